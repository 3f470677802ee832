// The signed-in session and every account operation. The router follows this controller's value,
// so no screen navigates after signing in or out.
import { AsyncValue } from '../core/async-value';
import { Broadcast, type Subscription } from '../core/broadcast';
import { Controller, type Listenable } from '../core/controller';
import {
  isJsonObject,
  objectElements,
  requiredString,
  requireObject,
  type JsonObject,
} from '../core/domain/json';
import { DeviceSummary, Me } from '../core/domain/models';
import { debugLog, describeError } from '../core/log';
import { ApiException, apiPath, type ApiClient } from '../core/net/api-client';
import type { SecureStore } from '../core/storage/secure-store';
import { base64Standard } from '../platform/base64';
import { deviceInfo } from '../platform/device';
import type { DeviceInfo, DevicePlatform } from '../platform/device/types';
import {
  apiClientProvider,
  proximityEngineProvider,
  realtimeProvider,
  secureStoreProvider,
} from './core-providers';
import { provider, type Ref } from './graph';

const deviceNameTimeoutMs = 3_000;
const fallbackDeviceName = 'Device';

/** This phone as the server's device list records it. */
export interface DeviceDescription {
  readonly installId: string;
  readonly name: string;
  readonly platform: DevicePlatform;
}

/** The profile fields a screen may send; an empty text goes as null. */
export type ProfileFields = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------------------------
// Account scope: what else lives and dies with the signed-in account.

export type AccountEvent = 'signedIn' | 'signedOut';

/**
 * Session changes for the controllers that hold account data in memory. "signedOut" follows
 * sign-out, deletion and a lost session; "signedIn" follows a resumed or adopted session.
 */
export const accountEventsProvider = provider('accountEventsProvider', (ref) => {
  const events = new Broadcast<AccountEvent>();
  ref.onDispose(() => events.close());
  return events;
});

export interface AccountScope {
  /** Forget everything of the previous account (timers, sessions, lists). */
  onSignedOut?(): unknown;
  /** Load the new account's data. */
  onSignedIn?(): unknown;
}

/**
 * Subscribes `scope` to the session changes for as long as the object made with `ref` lives.
 * A failing or rejecting handler writes a debug line and never reaches the account controller.
 */
export function registerAccountScope(ref: Ref, scope: AccountScope): Subscription {
  const subscription = ref.read(accountEventsProvider).listen((event) => {
    const prefix = `account scope ${event === 'signedIn' ? 'refresh' : 'reset'} failed: `;
    try {
      const result = event === 'signedIn' ? scope.onSignedIn?.() : scope.onSignedOut?.();
      if (result instanceof Promise) {
        result.catch((error: unknown) => debugLog(prefix + describeError(error)));
      }
    } catch (error) {
      debugLog(prefix + describeError(error));
    }
  });
  ref.onDispose(() => subscription.cancel());
  return subscription;
}

/** Which device information the controller asks; tests install a fake. */
export const deviceInfoProvider = provider<DeviceInfo>('deviceInfoProvider', () => deviceInfo);

// ---------------------------------------------------------------------------------------------

/** The server refused the session itself, not just this one request. */
function sessionRefused(error: ApiException): boolean {
  return error.status === 401 || error.status === 403;
}

async function guarded(prefix: string, step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLog(prefix + describeError(error));
  }
}

export class AuthController extends Controller<AsyncValue<Me | null>> {
  // Bumped by every change of session (adoption, sign-out, deletion, lost session): an answer
  // that arrives for an older session must not write over the current one.
  private _epoch = 0;
  private readonly _sessionLost = (failedRefreshToken?: string | null) =>
    this.onSessionLost(failedRefreshToken);

  constructor(
    private readonly _ref: Ref,
    private readonly _store: SecureStore,
    private readonly _api: ApiClient,
  ) {
    super();
  }

  protected build(): AsyncValue<Me | null> {
    this._api.onSessionLost = this._sessionLost;
    void this._resume();
    // Without the store's note of a session the person is signed out from the first frame; the
    // resume still reads the tokens, and one found (kept before the note existed) signs them in.
    return this._store.sessionKept ? AsyncValue.loading() : AsyncValue.data(null);
  }

  /** The current value: the user, or null while loading, after an error or when signed out. */
  get me(): Me | null {
    return AsyncValue.valueOf(this.state) ?? null;
  }

  private async _resume(): Promise<void> {
    const epoch = this._epoch;
    try {
      const refreshToken = await this._store.readRefreshToken();
      if (refreshToken === null) {
        if (epoch === this._epoch && this.state.kind === 'loading') this.setState(AsyncValue.data(null));
        return;
      }
      await this._store.noteSessionKept();
      const me = Me.fromJson(await this._api.get('/v1/me'));
      if (epoch !== this._epoch) return;
      this.setState(AsyncValue.data(me));
      this._connectRealtime();
      this._emit('signedIn');
    } catch (error) {
      if (epoch !== this._epoch) return;
      if (!(error instanceof ApiException)) {
        this.setState(AsyncValue.error(error));
        return;
      }
      if (sessionRefused(error)) {
        await guarded('could not clear tokens: ', () => this._store.clearTokens());
      } else if (!error.isNetwork) {
        // A passing server fault: the stored session is tried again at the next start.
        debugLog(`session resume failed: ${describeError(error)}`);
      }
      if (epoch === this._epoch) this.setState(AsyncValue.data(null));
    }
  }

  /**
   * Run by the REST client when the session cannot be repaired. The tokens are cleared only when
   * no newer session has been stored since: a late refusal must not end a later sign-in. When the
   * client does not say which refresh token failed, any stored token is newer, as the client
   * removes a refused one itself.
   */
  async onSessionLost(failedRefreshToken?: string | null): Promise<void> {
    const stored = await this._store.readRefreshToken();
    if (stored !== null && (failedRefreshToken === undefined || stored !== failedRefreshToken)) {
      return;
    }
    this._epoch += 1;
    await guarded('could not clear tokens: ', () => this._store.clearTokens());
    this.setState(AsyncValue.data(null));
    this._emit('signedOut');
  }

  // -------------------------------------------------------------------------------------------
  // Signing in

  async signIn(email: string, password: string): Promise<void> {
    const answer = await this._api.post(
      '/v1/auth/login',
      { email: email.trim(), password, device: await this._describeDevice() },
      false,
    );
    await this._adoptSession(answer);
  }

  async register(
    displayName: string,
    email: string,
    localeCode: string,
    password: string,
  ): Promise<void> {
    const answer = await this._api.post(
      '/v1/auth/register',
      {
        email: email.trim(),
        password,
        displayName: displayName.trim(),
        locale: localeCode,
        device: await this._describeDevice(),
      },
      false,
    );
    await this._adoptSession(answer);
  }

  async _adoptSession(answer: unknown): Promise<void> {
    const what = 'session answer';
    const body = requireObject(answer, what);
    const accessToken = requiredString(body, 'accessToken', what);
    const refreshToken = requiredString(body, 'refreshToken', what);
    const me = isJsonObject(body.user) ? Me.fromJson(body.user) : null;
    this._epoch += 1;
    const epoch = this._epoch;
    await this._store.saveTokens(accessToken, refreshToken);
    if (epoch !== this._epoch) return;
    if (me !== null) {
      this.setState(AsyncValue.data(me));
    } else {
      this.setState(AsyncValue.data(null));
      await this.refreshMe();
      if (epoch !== this._epoch) return;
    }
    this._connectRealtime();
    this._emit('signedIn');
  }

  _connectRealtime(): void {
    const fail = (error: unknown) => debugLog(`realtime connect failed: ${describeError(error)}`);
    try {
      this._ref.read(realtimeProvider).connect(this._api.baseUrl).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  async _describeDevice(): Promise<DeviceDescription> {
    const [installId, name] = await Promise.all([this._store.installId(), this._deviceName()]);
    return { installId, name, platform: this._ref.read(deviceInfoProvider).platform };
  }

  /** The phone's model name; "Device" when the platform fails or takes over 3 seconds. */
  async _deviceName(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), deviceNameTimeoutMs);
    });
    try {
      const query = Promise.resolve()
        .then(() => this._ref.read(deviceInfoProvider).modelName())
        .catch(() => null);
      const name = (await Promise.race([query, timeout]))?.trim();
      return name ? name : fallbackDeviceName;
    } finally {
      clearTimeout(timer);
    }
  }

  // -------------------------------------------------------------------------------------------
  // The account

  async refreshMe(): Promise<void> {
    const epoch = this._epoch;
    const me = Me.fromJson(await this._api.get('/v1/me'));
    if (epoch === this._epoch) this.setState(AsyncValue.data(me));
  }

  async verifyEmail(code: string): Promise<void> {
    await this._api.post('/v1/auth/verify', { token: code.trim() }, false);
    await this.refreshMe();
  }

  async resendVerification(): Promise<void> {
    await this._api.post('/v1/auth/verify/resend');
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this._api.post('/v1/auth/password/forgot', { email: email.trim() }, false);
  }

  async resetPassword(code: string, password: string): Promise<void> {
    await this._api.post('/v1/auth/password/reset', { token: code.trim(), password }, false);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const keep = await this._store.readRefreshToken();
    await this._api.post('/v1/auth/password/change', {
      currentPassword,
      newPassword,
      keepCurrentDeviceRefreshToken: keep ?? null,
    });
  }

  async updateProfile(fields: ProfileFields): Promise<void> {
    const epoch = this._epoch;
    const me = Me.fromJson(await this._api.patch('/v1/me', fields));
    if (epoch === this._epoch) this.setState(AsyncValue.data(me));
  }

  async uploadPhoto(bytes: Uint8Array, mime: string): Promise<void> {
    await this._api.put('/v1/me/photo', { mime, data: base64Standard(bytes) });
    await this.refreshMe();
  }

  async removePhoto(): Promise<void> {
    await this._api.delete('/v1/me/photo');
    await this.refreshMe();
  }

  async listDevices(): Promise<DeviceSummary[]> {
    const answer = requireObject(await this._api.get('/v1/me/devices'), 'device list');
    return objectElements(answer.devices).map((d) => DeviceSummary.fromJson(d));
  }

  async revokeDevice(id: string): Promise<void> {
    await this._api.delete(apiPath`/v1/me/devices/${id}`);
  }

  async exportData(): Promise<JsonObject> {
    return requireObject(await this._api.get('/v1/me/export'), 'account export');
  }

  // -------------------------------------------------------------------------------------------
  // Leaving

  /** Never fails: the local wipe comes first, the clean-up afterwards only logs. */
  async signOut(): Promise<void> {
    let refreshToken: string | null = null;
    try {
      refreshToken = await this._store.readRefreshToken();
    } catch (error) {
      debugLog(`could not read the refresh token at sign-out: ${describeError(error)}`);
    }
    this._epoch += 1;
    await guarded('account wipe failed: ', () => this._store.wipeAccountData());
    this.setState(AsyncValue.data(null));
    this._emit('signedOut');
    void this._tearDownSession(this._api, refreshToken);
  }

  async signOutEverywhereElse(): Promise<void> {
    await this._api.post('/v1/auth/logout-all');
    await this.signOut();
  }

  /**
   * The server and device clean-up after a local sign-out. The steps run side by side, so a
   * logout call that never answers cannot keep the phone connected or broadcasting.
   */
  async _tearDownSession(client: ApiClient, refreshToken: string | null): Promise<void> {
    await Promise.all([
      refreshToken === null
        ? Promise.resolve()
        : guarded('logout call failed after local sign-out: ', () =>
            client.post('/v1/auth/logout', { refreshToken }, false),
          ),
      guarded('realtime teardown failed: ', () => this._ref.read(realtimeProvider).disconnect()),
      guarded('proximity teardown failed: ', () => this._ref.read(proximityEngineProvider).stop()),
    ]);
  }

  /**
   * Fails only when the server refuses the deletion. Once it has accepted, the account is gone:
   * every local step is attempted and the phone always ends signed out.
   */
  async deleteAccount(password: string): Promise<void> {
    await this._api.delete('/v1/me', { password });
    this._epoch += 1;
    await guarded('realtime teardown failed: ', () => this._ref.read(realtimeProvider).disconnect());
    await guarded('proximity teardown failed: ', () => this._ref.read(proximityEngineProvider).stop());
    await guarded('account wipe failed: ', () => this._store.wipeAccountData());
    this.setState(AsyncValue.data(null));
    this._emit('signedOut');
  }

  private _emit(event: AccountEvent): void {
    try {
      this._ref.read(accountEventsProvider).add(event);
    } catch (error) {
      debugLog(`account event failed: ${describeError(error)}`);
    }
  }

  override dispose(): void {
    if (this._api.onSessionLost === this._sessionLost) this._api.onSessionLost = null;
    super.dispose();
  }
}

export const authProvider = provider('authProvider', (ref) => {
  const controller = new AuthController(
    ref,
    ref.watch(secureStoreProvider),
    ref.watch(apiClientProvider),
  );
  ref.onDispose(() => controller.dispose());
  return controller;
});

/** The auth controller's current value, `Me` or null, for readers that need no loading state. */
export class MeView implements Listenable<Me | null> {
  constructor(private readonly _auth: AuthController) {}

  subscribe = (listener: () => void): (() => void) => this._auth.subscribe(listener);

  getSnapshot = (): Me | null => this._auth.me;
}

export const meProvider = provider('meProvider', (ref) => new MeView(ref.watch(authProvider)));
