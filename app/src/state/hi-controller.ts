// Hi requests: the inbox waiting for this user's answer, the threads, and every call that sends,
// answers, withdraws or completes a hi, reports a person, or blocks and unblocks one.
import type { Subscription } from '../core/broadcast';
import { Controller } from '../core/controller';
import { objectElements, requireObject } from '../core/domain/json';
import { BlockEntry, HiRequest } from '../core/domain/models';
import { debugLog, describeError } from '../core/log';
import { ApiException, apiPath, type ApiClient } from '../core/net/api-client';
import type { RealtimeClient } from '../core/net/realtime';
import { registerAccountScope } from './auth-controller';
import { apiClientProvider, realtimeProvider } from './core-providers';
import { provider, type Ref } from './graph';
import { HiState } from './hi-state';
import { keloProvider } from './kelo-controller';

/** The hi objects of `answer[key]`; a missing array is empty, non-object elements are skipped. */
function _parse(answer: unknown, key: string): HiRequest[] {
  const body = requireObject(answer, `hi list "${key}"`);
  return objectElements(body[key]).map((e) => HiRequest.fromJson(e));
}

function given(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

const logRefreshFailure = (error: unknown) =>
  debugLog(`hi refresh failed: ${describeError(error)}`);

export class HiController extends Controller<HiState> {
  private _eventSubscription: Subscription | null = null;
  // Bumped when the account ends, so that a refresh begun before cannot bring its lists back.
  private _account = 0;

  constructor(
    private readonly _ref: Ref,
    private readonly _realtime: RealtimeClient,
  ) {
    super();
  }

  private get _api(): ApiClient {
    return this._ref.read(apiClientProvider);
  }

  protected build(): HiState {
    this._eventSubscription = this._realtime.events.listen((event) => {
      if (event.event.startsWith('hi.')) this.refresh().catch(logRefreshFailure);
    });
    queueMicrotask(() => {
      if (!this.disposed) this.refresh().catch(logRefreshFailure);
    });
    return HiState.empty;
  }

  /** Both lists or nothing: server failures are logged and the last good state stays. */
  async refresh(): Promise<void> {
    const account = this._account;
    let next: HiState;
    try {
      const inbox = _parse(await this._api.get('/v1/hi/inbox'), 'requests');
      const threads = _parse(await this._api.get('/v1/hi/threads'), 'threads');
      next = new HiState({ inbox, threads });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      logRefreshFailure(error);
      return;
    }
    if (account === this._account) this.setState(next);
  }

  async sayHi(peerRef: string): Promise<HiRequest> {
    const hi = HiRequest.fromJson(await this._api.post('/v1/hi', { peerRef }));
    await this.refresh();
    // The hello used one of the session's allowance; the Kelo state brings the new count.
    void this._ref
      .read(keloProvider)
      .refresh()
      .catch((error: unknown) => debugLog(`kelo refresh failed: ${describeError(error)}`));
    return hi;
  }

  async accept(id: string): Promise<HiRequest> {
    const answer = await this._api.post(apiPath`/v1/hi/${id}/accept`);
    await this.refresh();
    return HiRequest.fromJson(answer);
  }

  async pass(id: string): Promise<void> {
    await this._api.post(apiPath`/v1/hi/${id}/pass`);
    await this.refresh();
  }

  async withdraw(id: string): Promise<void> {
    await this._api.post(apiPath`/v1/hi/${id}/cancel`);
    await this.refresh();
  }

  async reveal(id: string, hint: string | null | undefined, photo: boolean): Promise<HiRequest> {
    const answer = await this._api.post(apiPath`/v1/hi/${id}/reveal`, {
      hint: hint ?? null,
      photo,
    });
    await this.refresh();
    return HiRequest.fromJson(answer);
  }

  async recordOutcome(id: string, outcome: string, metInRealLife: boolean): Promise<void> {
    await this._api.post(apiPath`/v1/hi/${id}/outcome`, { outcome, metInRealLife });
    await this.refresh();
  }

  async report(
    reason: string,
    details: string | null | undefined,
    hiId: string | null | undefined,
    peerRef: string | null | undefined,
    alsoBlock: boolean,
  ): Promise<void> {
    const body: Record<string, unknown> = {};
    if (given(peerRef)) body.peerRef = peerRef;
    if (given(hiId)) body.hiId = hiId;
    body.reason = reason;
    body.details = given(details) && details.trim() !== '' ? details : null;
    body.alsoBlock = alsoBlock;
    await this._api.post('/v1/safety/report', body);
    await this.refresh();
  }

  async block(hiId?: string | null, peerRef?: string | null): Promise<void> {
    const body: Record<string, unknown> = {};
    if (given(peerRef)) body.peerRef = peerRef;
    if (given(hiId)) body.hiId = hiId;
    await this._api.post('/v1/safety/block', body);
    await this.refresh();
  }

  async listBlocks(): Promise<BlockEntry[]> {
    const answer = requireObject(await this._api.get('/v1/safety/blocks'), 'block list');
    return objectElements(answer.blocks).map((e) => BlockEntry.fromJson(e));
  }

  /** No refresh: the blocked screen reloads its own list. */
  async unblock(id: string): Promise<void> {
    await this._api.delete(apiPath`/v1/safety/blocks/${id}`);
  }

  /** The account ended: its hellos leave memory with it. */
  resetForSignOut(): void {
    this._account += 1;
    this.setState(HiState.empty);
  }

  override dispose(): void {
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
    super.dispose();
  }
}

export const hiProvider = provider('hiProvider', (ref) => {
  const controller = new HiController(ref, ref.watch(realtimeProvider));
  registerAccountScope(ref, {
    onSignedOut: () => controller.resetForSignOut(),
    onSignedIn: () => controller.refresh(),
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
