// Store, REST client, settings, realtime and proximity providers.
import { Controller } from '../core/controller';
import { ApiClient, isUrlWithHost } from '../core/net/api-client';
import { RealtimeClient } from '../core/net/realtime';
import type { SecureStore } from '../core/storage/secure-store';
import { ProximityEngine } from '../features/proximity/proximity-engine';
import { bleAdapter } from '../platform/ble';
import { buildConfig } from '../platform/build-config';
import type { BuildConfig } from '../platform/build-config/types';
import { overrideOnly, provider } from './graph';

export const secureStoreProvider = overrideOnly<SecureStore>(
  'secureStoreProvider',
  'secureStoreProvider must be overridden in main()',
);

export const apiClientProvider = provider('apiClientProvider', (ref) => {
  return new ApiClient(ref.watch(secureStoreProvider), {
    defaultBaseUrl: buildConfig.defaultBaseUrl,
  });
});

export const realtimeProvider = provider('realtimeProvider', (ref) => {
  const client = new RealtimeClient(ref.watch(apiClientProvider));
  ref.onDispose(() => {
    void client.dispose();
  });
  return client;
});

export const proximityEngineProvider = provider('proximityEngineProvider', (ref) => {
  const engine = new ProximityEngine(bleAdapter);
  ref.onDispose(() => {
    void engine.dispose();
  });
  return engine;
});

export type ThemeMode = 'system' | 'light' | 'dark';

export interface SettingsPatch {
  localeCode?: string | null;
  clearLocale?: boolean;
  themeMode?: ThemeMode;
  baseUrl?: string;
  onboarded?: boolean;
  contractAccepted?: boolean;
}

/** The few settings that shape the whole app. */
export class Settings {
  constructor(
    readonly localeCode: string | null,
    readonly themeMode: ThemeMode,
    readonly baseUrl: string,
    readonly onboarded: boolean,
    readonly contractAccepted: boolean,
  ) {}

  /** The chosen language as a locale tag, or null to follow the phone. */
  get locale(): string | null {
    return this.localeCode;
  }

  copyWith(patch: SettingsPatch): Settings {
    return new Settings(
      patch.clearLocale
        ? null
        : patch.localeCode !== undefined
          ? patch.localeCode
          : this.localeCode,
      patch.themeMode ?? this.themeMode,
      patch.baseUrl ?? this.baseUrl,
      patch.onboarded ?? this.onboarded,
      patch.contractAccepted ?? this.contractAccepted,
    );
  }
}

/** What the settings need of the REST client: its current address. */
export interface BaseUrlTarget {
  baseUrl: string;
}

function themeModeOf(text: string): ThemeMode {
  if (text === 'light') return 'light';
  if (text === 'system') return 'system';
  return 'dark';
}

/** Trims the address and drops every "/" at its end. */
export function normaliseBaseUrl(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** Every change is stored first and published only once the write has completed. */
export class SettingsController extends Controller<Settings> {
  constructor(
    private readonly _store: SecureStore,
    private readonly _api: BaseUrlTarget,
    private readonly _config: BuildConfig,
  ) {
    super();
  }

  protected build(): Settings {
    return new Settings(
      this._store.locale,
      themeModeOf(this._store.themeMode),
      this._api.baseUrl,
      this._store.onboarded,
      this._store.contractAccepted,
    );
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this._store.setThemeMode(mode);
    this.setState(this.state.copyWith({ themeMode: mode }));
  }

  async setLocale(code: string | null): Promise<void> {
    await this._store.setLocale(code);
    this.setState(this.state.copyWith({ localeCode: code, clearLocale: code === null }));
  }

  /** Fails with a TypeError, changing nothing, for an address without a host. */
  async setBaseUrl(text: string): Promise<void> {
    const normalised = normaliseBaseUrl(text);
    if (normalised === '') {
      await this._store.setBaseUrlOverride('');
      const fallback = this._config.defaultBaseUrl;
      this._api.baseUrl = fallback;
      this.setState(this.state.copyWith({ baseUrl: fallback }));
      return;
    }
    if (!isUrlWithHost(normalised)) {
      throw new TypeError(`not a URL with a host: ${normalised}`);
    }
    await this._store.setBaseUrlOverride(normalised);
    this._api.baseUrl = normalised;
    this.setState(this.state.copyWith({ baseUrl: normalised }));
  }

  async completeOnboarding(): Promise<void> {
    await this._store.setOnboarded();
    this.setState(this.state.copyWith({ onboarded: true }));
  }

  async acceptContract(): Promise<void> {
    await this._store.setContractAccepted();
    this.setState(this.state.copyWith({ contractAccepted: true }));
  }
}

export const settingsProvider = provider(
  'settingsProvider',
  (ref) =>
    new SettingsController(
      ref.watch(secureStoreProvider),
      ref.read(apiClientProvider),
      buildConfig,
    ),
);
