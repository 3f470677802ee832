// Tells the server where this install's pushes go, so that a hi reaches the person with the app
// closed: after sign-in (and each resumed session), when notifications become allowed, when the
// platform renews its token and when the interface language changes; at sign-out the platform
// stops pushing here (the server drops the registration with the device's logout).
import { requireObject, requiredString } from '../core/domain/json';
import { debugLog, describeError } from '../core/log';
import type { ApiClient } from '../core/net/api-client';
import { resolveLocale } from '../l10n/gen/app-localizations';
import { deviceLocales } from '../platform/locale';
import { pushPlatform } from '../platform/push';
import type { PushPlatform, PushTarget } from '../platform/push/types';
import { registerAccountScope } from './auth-controller';
import { apiClientProvider, settingsProvider } from './core-providers';
import { provider } from './graph';

export const pushRegistrationPath = '/v1/me/devices/current/push';

export class PushRegistrar {
  // Bumped at sign-out: a target or a key that arrives afterwards is not sent.
  private _epoch = 0;
  private _signedIn = false;
  private _stopChanges: (() => void) | null = null;
  private _sentLanguage: string | null = null;

  constructor(
    private readonly _api: ApiClient,
    private readonly _platform: PushPlatform,
    private readonly _language: () => string,
  ) {}

  /** Never fails: a failure is logged and the next trigger tries again. */
  async onSignedIn(): Promise<void> {
    this._signedIn = true;
    if (!this._stopChanges) {
      const epoch = this._epoch;
      this._stopChanges = this._platform.onTargetChange((target) => {
        void this._send(target, epoch);
      });
    }
    await this.refresh();
  }

  /** Registers the current target again; nothing while signed out. */
  async refresh(): Promise<void> {
    if (!this._signedIn) return;
    const epoch = this._epoch;
    let target: PushTarget | null;
    try {
      target = await this._platform.target(() => this._vapidKey(), {
        baseUrl: this._api.baseUrl,
        language: this._language(),
      });
    } catch (error) {
      debugLog(`push: no target: ${describeError(error)}`);
      return;
    }
    if (target !== null) await this._send(target, epoch);
  }

  /** Registers again when the language the pushes are written in has changed. */
  onLanguageMaybeChanged(): void {
    if (this._signedIn && this._sentLanguage !== null && this._sentLanguage !== this._language()) {
      void this.refresh();
    }
  }

  async onSignedOut(): Promise<void> {
    this._epoch += 1;
    this._signedIn = false;
    this._sentLanguage = null;
    this._stopChanges?.();
    this._stopChanges = null;
    try {
      await this._platform.forget();
    } catch (error) {
      debugLog(`push: forget failed: ${describeError(error)}`);
    }
  }

  private async _vapidKey(): Promise<string> {
    const answer = requireObject(await this._api.get('/v1/push/vapid-key'), 'push key');
    return requiredString(answer, 'publicKey', 'push key');
  }

  private async _send(target: PushTarget, epoch: number): Promise<void> {
    if (epoch !== this._epoch) return;
    const language = this._language();
    try {
      await this._api.post(pushRegistrationPath, { ...target, language });
      if (epoch === this._epoch) this._sentLanguage = language;
    } catch (error) {
      debugLog(`push: registration failed: ${describeError(error)}`);
    }
  }

  dispose(): void {
    this._epoch += 1;
    this._stopChanges?.();
    this._stopChanges = null;
  }
}

/** The platform's push service; tests install a fake. */
export const pushPlatformProvider = provider<PushPlatform>(
  'pushPlatformProvider',
  () => pushPlatform,
);

export const pushRegistrarProvider = provider('pushRegistrarProvider', (ref) => {
  const settings = ref.watch(settingsProvider);
  const platform = ref.read(pushPlatformProvider);
  const registrar = new PushRegistrar(ref.watch(apiClientProvider), platform, () =>
    resolveLocale(settings.state.locale, deviceLocales.preferredLanguageTags()),
  );
  registerAccountScope(ref, {
    onSignedIn: () => registrar.onSignedIn(),
    onSignedOut: () => registrar.onSignedOut(),
  });
  const stopSettings = settings.subscribe(() => registrar.onLanguageMaybeChanged());
  ref.onDispose(() => {
    stopSettings();
    registrar.dispose();
  });
  return registrar;
});
