// The user's Kelo session on this phone: start, extend, close, visibility, the people list, and
// while a session lasts the observe loop and the token rotation that keep the engine going.
import type { Subscription } from '../core/broadcast';
import { Controller } from '../core/controller';
import { lenientInt, objectElements, requireObject, type JsonObject } from '../core/domain/json';
import {
  KeloHere,
  KeloSession,
  PeerProfile,
  ProximityToken,
} from '../core/domain/models';
import { now } from '../core/clock';
import { debugLog, describeError } from '../core/log';
import { ApiException, type ApiClient } from '../core/net/api-client';
import type { RealtimeClient, RealtimeEvent } from '../core/net/realtime';
import type { SecureStore } from '../core/storage/secure-store';
import { keepKeloAlive } from '../features/proximity/keep-alive';
import type { ProximityEngine } from '../features/proximity/proximity-engine';
import { bleAdapter } from '../platform/ble';
import { registerAccountScope } from './auth-controller';
import {
  apiClientProvider,
  proximityEngineProvider,
  realtimeProvider,
  secureStoreProvider,
} from './core-providers';
import { provider, type Ref } from './graph';
import { KeloState } from './kelo-state';
import { localisationsProvider } from './notification-center';


const observePeriodMs = 20_000;
const extendMinutes = 15;
const rotationLeadMs = 60_000;
const rotationMinDelayMs = 30_000;
const rotationMaxDelayMs = 900_000;

/** One minute before the token expires, but never sooner than 30 s nor later than 15 min. */
export function rotationDelayMs(expiresAt: number, nowMs: number): number {
  const delay = expiresAt - nowMs - rotationLeadMs;
  return Math.min(rotationMaxDelayMs, Math.max(rotationMinDelayMs, delay));
}

/** What the controller needs of the proximity engine. */
export type KeloEngine = Pick<
  ProximityEngine,
  'start' | 'updateToken' | 'stop' | 'drain' | 'statusStream'
>;

function logFailure(prefix: string): (error: unknown) => void {
  return (error) => debugLog(prefix + describeError(error));
}

export class KeloController extends Controller<KeloState> {
  private _observeTimer: ReturnType<typeof setInterval> | null = null;
  private _rotationTimer: ReturnType<typeof setTimeout> | null = null;
  private _statusSubscription: Subscription | null = null;
  private _eventSubscription: Subscription | null = null;
  private _resuming: Promise<void> | null = null;
  // Bumped by every teardown: work begun before one (a resume or rotation waiting for the server)
  // must not start the engine or timers again afterwards.
  private _teardowns = 0;
  // Bumped when the account ends: answers for the previous account are dropped.
  private _account = 0;

  constructor(
    private readonly _ref: Ref,
    private readonly _realtime: RealtimeClient,
    private readonly _proximity: KeloEngine,
  ) {
    super();
  }

  private get _engine(): KeloEngine {
    return this._proximity;
  }

  private get _api(): ApiClient {
    return this._ref.read(apiClientProvider);
  }

  private get _store(): SecureStore {
    return this._ref.read(secureStoreProvider);
  }

  protected build(): KeloState {
    this._statusSubscription = this._engine.statusStream.listen((status) => {
      this.setState(this.state.copyWith({ proximity: status }));
    });
    this._eventSubscription = this._realtime.events.listen((event) => this._onEvent(event));
    queueMicrotask(() => {
      if (!this.disposed) void this.refresh().catch(logFailure('kelo refresh failed: '));
    });
    return KeloState.initial;
  }

  private _onEvent(event: RealtimeEvent): void {
    // A listener of the shared event stream must never throw into the other listeners.
    try {
      if (event.event === 'here.updated') {
        const here = event.get('here', 'object');
        if (here !== null) {
          // The server sends the match count with the new here, so the two lines agree at once.
          const matching = event.get('matchingPeers', 'number');
          this.setState(
            this.state.copyWith({
              here: KeloHere.fromJson(here),
              ...(matching !== null && matching >= 0
                ? { matchingPeers: lenientInt(matching) }
                : {}),
            }),
          );
        }
        if (event.data.kelo === false && this.state.session !== null) this._endSession();
      } else if (event.event === 'kelo.expired') {
        this._endSession();
      }
    } catch (error) {
      debugLog(`kelo event ignored: ${describeError(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------

  async refresh(): Promise<void> {
    const account = this._account;
    let answer: JsonObject;
    try {
      answer = requireObject(await this._api.get('/v1/kelo/state'), 'kelo state');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (account === this._account) this.setState(this.state.copyWith({ lastError: error }));
      return;
    }
    if (account !== this._account) return;
    if (answer.kelo !== true) {
      this._teardown();
      this.setState(
        this.state.copyWith({
          clearSession: true,
          here: KeloHere.empty,
          matchingPeers: 0,
          clearError: true,
        }),
      );
      return;
    }
    const session = KeloSession.fromJson(answer.session);
    const here = KeloHere.fromOptionalJson(answer.here);
    const matchingPeers = lenientInt(answer.matchingPeers);
    this.setState(this.state.copyWith({ session, here, matchingPeers, clearError: true }));
    if (this._observeTimer === null) await this._resumeProximity();
  }

  /** Joins a resume already under way, so two refreshes fetch one token. */
  private _resumeProximity(): Promise<void> {
    if (this._resuming === null) {
      const run = this._resume().finally(() => {
        if (this._resuming === run) this._resuming = null;
      });
      this._resuming = run;
    }
    return this._resuming;
  }

  private async _resume(): Promise<void> {
    const teardowns = this._teardowns;
    try {
      const answer = requireObject(await this._api.post('/v1/kelo/token/rotate'), 'rotate answer');
      const token = ProximityToken.fromJson(answer.proximityToken);
      if (teardowns !== this._teardowns) return;
      await this._engine.start(token.token);
      if (teardowns !== this._teardowns) return;
      this._scheduleRotation(token);
      this._startObserving();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      debugLog(`could not resume proximity: ${describeError(error)}`);
    }
  }

  // The go-Kelo sheet's starting values and the developer screen's venue code: kept here, so
  // that the screens neither read nor write the store behind the controller.

  /** The moods of the last session started on this phone; empty before the first. */
  get lastMoods(): readonly string[] {
    return this._store.lastMoods;
  }

  /** The length of the last session started on this phone, in minutes. */
  get lastDuration(): number {
    return this._store.lastDuration;
  }

  /** The venue code every new session is started in; null when none is set. */
  get spaceCode(): string | null {
    return this._store.devSpaceCode;
  }

  /** Keeps `text` trimmed in capitals as the venue code; a blank one removes it. */
  setSpaceCode(text: string): Promise<void> {
    return this._store.setDevSpaceCode(text);
  }

  /** `spaceCode`: a hosted space to start in (from its link or a scan) instead of the venue code. */
  async goKelo(
    durationMinutes: number,
    moods: readonly string[],
    spaceCode?: string,
  ): Promise<void> {
    const account = this._account;
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    const body: Record<string, unknown> = { durationMinutes, moods: [...moods] };
    const code = (spaceCode ?? this.spaceCode)?.trim();
    if (code) body.spaceCode = code;
    try {
      const answer = requireObject(await this._api.post('/v1/kelo/start', body), 'start answer');
      const session = KeloSession.fromJson(answer.session);
      const token = ProximityToken.fromJson(answer.proximityToken);
      if (account !== this._account) return;
      // Only the sheet's starting values: failing to keep them must not leave the session unused.
      try {
        await this._store.setLastMoods(moods);
        await this._store.setLastDuration(durationMinutes);
      } catch (error) {
        debugLog(`could not store the last kelo choices: ${describeError(error)}`);
      }
      if (account !== this._account) return;
      this.setState(this.state.copyWith({ loading: false, session, here: KeloHere.empty }));
      const teardowns = this._teardowns;
      await this._engine.start(token.token);
      if (teardowns !== this._teardowns) return;
      this._scheduleRotation(token);
      this._startObserving();
      void this._observeNow();
    } catch (error) {
      if (account === this._account) {
        this.setState(
          error instanceof ApiException
            ? this.state.copyWith({ loading: false, lastError: error })
            : this.state.copyWith({ loading: false }),
        );
      }
      throw error;
    }
  }

  private _startObserving(): void {
    if (this._observeTimer !== null) clearInterval(this._observeTimer);
    this._observeTimer = setInterval(() => void this._observeNow(), observePeriodMs);
  }

  /** Never fails: a stale session ends on 409, anything else is logged and the loop goes on. */
  async _observeNow(): Promise<void> {
    if (this.state.session === null) return;
    const account = this._account;
    const sightings = this._engine.drain().map((s) => ({ token: s.token, strength: s.strength }));
    const body = { sightings };
    try {
      // over the socket when it is open (no HTTP round per report), REST otherwise
      const answer = requireObject(
        await (this._realtime.request('observe', body) ?? this._api.post('/v1/kelo/observe', body)),
        'observe answer',
      );
      const here = KeloHere.fromOptionalJson(answer.here);
      const matchingPeers = lenientInt(answer.matchingPeers);
      if (account !== this._account) return;
      this.setState(this.state.copyWith({ here, matchingPeers, clearError: true }));
    } catch (error) {
      if (account !== this._account) return;
      if (error instanceof ApiException && error.status === 409) {
        this._endSession();
        return;
      }
      debugLog(`observe failed: ${describeError(error)}`);
    }
  }

  private _scheduleRotation(token: ProximityToken): void {
    if (this._rotationTimer !== null) clearTimeout(this._rotationTimer);
    const delay = rotationDelayMs(token.expiresAt, now());
    this._rotationTimer = setTimeout(() => {
      this._rotationTimer = null;
      void this._rotate(token);
    }, delay);
  }

  private async _rotate(current: ProximityToken): Promise<void> {
    if (this.state.session === null) return;
    const teardowns = this._teardowns;
    try {
      const answer = requireObject(await this._api.post('/v1/kelo/token/rotate'), 'rotate answer');
      const next = ProximityToken.fromJson(answer.proximityToken);
      if (teardowns !== this._teardowns) return;
      await this._engine.updateToken(next.token);
      if (teardowns !== this._teardowns) return;
      this._scheduleRotation(next);
    } catch (error) {
      // Every failure is retried: the engine keeps advertising the old token meanwhile.
      debugLog(`token rotation failed: ${describeError(error)}`);
      if (teardowns === this._teardowns) this._scheduleRotation(current);
    }
  }

  async extend(): Promise<void> {
    const account = this._account;
    const answer = requireObject(
      await this._api.post('/v1/kelo/extend', { minutes: extendMinutes }),
      'extend answer',
    );
    this._replaceSession(account, KeloSession.fromJson(answer.session));
  }

  async setVisible(visible: boolean): Promise<void> {
    const account = this._account;
    const answer = requireObject(
      await this._api.post('/v1/kelo/visibility', { visible }),
      'visibility answer',
    );
    this._replaceSession(account, KeloSession.fromJson(answer.session));
  }

  // A session closed or signed out while the call was under way is not brought back by its answer.
  private _replaceSession(account: number, session: KeloSession): void {
    if (account !== this._account || this.state.session === null) return;
    this.setState(this.state.copyWith({ session }));
  }

  async closeKelo(): Promise<void> {
    this._endSession();
    try {
      await this._api.post('/v1/kelo/stop');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      debugLog(`close kelo failed: ${describeError(error)}`);
    }
  }

  async peopleKelo(): Promise<PeerProfile[]> {
    const answer = requireObject(await this._api.get('/v1/kelo/people'), 'people answer');
    return objectElements(answer.people).map((p) => PeerProfile.fromJson(p));
  }

  // -------------------------------------------------------------------------------------------

  private _endSession(): void {
    this._teardown();
    this.setState(
      this.state.copyWith({ clearSession: true, here: KeloHere.empty, matchingPeers: 0 }),
    );
  }

  private _teardown(): void {
    this._teardowns += 1;
    this._cancelTimers();
    this._engine.stop().catch(logFailure('proximity stop failed: '));
  }

  private _cancelTimers(): void {
    if (this._observeTimer !== null) clearInterval(this._observeTimer);
    if (this._rotationTimer !== null) clearTimeout(this._rotationTimer);
    this._observeTimer = null;
    this._rotationTimer = null;
  }

  /** The account ended: nothing of it stays in memory, and nothing of it keeps running. */
  resetForSignOut(): void {
    this._account += 1;
    this._resuming = null;
    this._teardown();
    this.setState(KeloState.initial.copyWith({ proximity: this.state.proximity }));
  }

  override dispose(): void {
    this._cancelTimers();
    this._statusSubscription?.cancel();
    this._eventSubscription?.cancel();
    this._statusSubscription = null;
    this._eventSubscription = null;
    super.dispose();
  }
}

export const keloProvider = provider('keloProvider', (ref) => {
  const controller = new KeloController(
    ref,
    ref.watch(realtimeProvider),
    ref.watch(proximityEngineProvider),
  );
  registerAccountScope(ref, {
    onSignedOut: () => controller.resetForSignOut(),
    onSignedIn: () => controller.refresh(),
  });
  // With the screen off, Android's foreground service keeps the session going.
  const release = keepKeloAlive(
    controller,
    bleAdapter.keepAlive,
    () => ref.read(localisationsProvider).state,
    () => controller.closeKelo(),
  );
  ref.onDispose(() => {
    release();
    controller.dispose();
  });
  return controller;
});
