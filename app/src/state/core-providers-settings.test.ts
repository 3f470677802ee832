import { SecureStore } from '../core/storage/secure-store';
import { StoreKeys } from '../platform/storage/store-keys';
import { FakeBuildConfig } from '../platform/build-config/fake';
import { FakeStoragePlatform } from '../platform/storage/fake';
import {
  Settings,
  SettingsController,
  apiClientProvider,
  normaliseBaseUrl,
  secureStoreProvider,
  settingsProvider,
  type BaseUrlTarget,
} from './core-providers';
import { ProviderGraph, override } from './graph';

const DEFAULT_URL = 'https://default.example';

async function setUp(prefs: Record<string, unknown> = {}, apiBaseUrl = DEFAULT_URL) {
  const platform = new FakeStoragePlatform();
  for (const [key, value] of Object.entries(prefs)) platform.prefData.set(key, value as never);
  const store = await SecureStore.open(platform);
  const api: BaseUrlTarget = { baseUrl: apiBaseUrl };
  const controller = new SettingsController(store, api, new FakeBuildConfig(DEFAULT_URL));
  return { platform, store, api, controller };
}

describe('Settings.copyWith', () => {
  const base = new Settings('fr', 'dark', 'https://a.example', false, false);

  it('replaces given fields, keeps the others, and clears the locale on request', () => {
    expect(base.copyWith({ themeMode: 'light', onboarded: true })).toEqual(
      new Settings('fr', 'light', 'https://a.example', true, false),
    );
    expect(base.copyWith({ localeCode: 'ja', clearLocale: true }).localeCode).toBeNull();
    expect(base.copyWith({}).locale).toBe('fr');
  });
});

describe('SettingsController.build', () => {
  it.each([
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['sepia', 'dark'],
    [undefined, 'dark'],
  ])('reads stored theme %j as %s', async (stored, expected) => {
    const { controller } = await setUp(
      stored === undefined ? {} : { [StoreKeys.themeMode]: stored },
    );
    expect(controller.state.themeMode).toBe(expected);
  });

  it('takes the language and flags from the store and the address from the REST client', async () => {
    const { controller } = await setUp(
      {
        [StoreKeys.locale]: 'ja',
        [StoreKeys.onboarded]: true,
        [StoreKeys.baseUrl]: 'http://ignored',
      },
      'http://client.example',
    );
    expect(controller.state).toEqual(
      new Settings('ja', 'dark', 'http://client.example', true, false),
    );
  });
});

describe('normaliseBaseUrl', () => {
  it.each([
    ['  http://10.0.0.2:8080/  ', 'http://10.0.0.2:8080'],
    ['https://kelo.example///', 'https://kelo.example'],
    ['https://kelo.example/api/', 'https://kelo.example/api'],
    ['\t\n', ''],
    ['/', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normaliseBaseUrl(input)).toBe(expected);
  });
});

describe('SettingsController.setBaseUrl', () => {
  it('stores, applies and publishes the normalised address', async () => {
    const { platform, api, controller } = await setUp();
    await controller.setBaseUrl('  http://192.168.1.20:8080//  ');
    expect(platform.prefData.get(StoreKeys.baseUrl)).toBe('http://192.168.1.20:8080');
    expect(api.baseUrl).toBe('http://192.168.1.20:8080');
    expect(controller.state.baseUrl).toBe('http://192.168.1.20:8080');
  });

  it('returns to the build-time default at once for a blank address', async () => {
    const { platform, api, controller } = await setUp(
      { [StoreKeys.baseUrl]: 'http://old' },
      'http://old',
    );
    await controller.setBaseUrl('   ');
    expect(platform.prefData.has(StoreKeys.baseUrl)).toBe(false);
    expect(api.baseUrl).toBe(DEFAULT_URL);
    expect(controller.state.baseUrl).toBe(DEFAULT_URL);
  });

  it.each(['kelo', 'localhost:8080', 'http://', 'mailto:someone@kelo.example', '://x'])(
    'refuses %j and changes nothing',
    async (input) => {
      const { platform, api, controller } = await setUp(
        { [StoreKeys.baseUrl]: 'http://old.example' },
        'http://old.example',
      );
      const seen: Settings[] = [];
      controller.subscribe(() => seen.push(controller.state));
      await expect(controller.setBaseUrl(input)).rejects.toThrow(TypeError);
      expect(platform.prefData.get(StoreKeys.baseUrl)).toBe('http://old.example');
      expect(api.baseUrl).toBe('http://old.example');
      expect(controller.state.baseUrl).toBe('http://old.example');
      expect(seen).toEqual([]);
    },
  );
});

describe('write-then-publish', () => {
  it('publishes each change only after it is stored', async () => {
    const { platform, controller } = await setUp();
    const storedWhenPublished: unknown[] = [];
    controller.subscribe(() =>
      storedWhenPublished.push([
        platform.prefData.get(StoreKeys.themeMode),
        platform.prefData.get(StoreKeys.locale) ?? null,
        platform.prefData.get(StoreKeys.onboarded) ?? false,
        platform.prefData.get(StoreKeys.contractAccepted) ?? false,
      ]),
    );
    await controller.setThemeMode('light');
    await controller.setLocale('fr');
    await controller.completeOnboarding();
    await controller.acceptContract();
    await controller.setLocale(null);
    expect(storedWhenPublished).toEqual([
      ['light', null, false, false],
      ['light', 'fr', false, false],
      ['light', 'fr', true, false],
      ['light', 'fr', true, true],
      ['light', null, true, true],
    ]);
    expect(controller.state).toEqual(new Settings(null, 'light', DEFAULT_URL, true, true));
  });

  it('leaves the state alone when the write fails', async () => {
    const { platform, controller } = await setUp();
    platform.failPrefs = true;
    await expect(controller.setThemeMode('light')).rejects.toThrow('preferences unavailable');
    await expect(controller.acceptContract()).rejects.toThrow();
    await expect(controller.setBaseUrl('https://new.example')).rejects.toThrow();
    expect(controller.state).toEqual(new Settings(null, 'dark', DEFAULT_URL, false, false));
  });

  it('keeps both changes when two setters of different fields run back to back', async () => {
    const { controller } = await setUp();
    await Promise.all([controller.setThemeMode('system'), controller.setLocale('ja')]);
    expect(controller.state.themeMode).toBe('system');
    expect(controller.state.localeCode).toBe('ja');
  });

  it('keeps contractAccepted true for this run after the account data is wiped', async () => {
    const { store, controller } = await setUp();
    await controller.acceptContract();
    await store.wipeAccountData();
    expect(store.contractAccepted).toBe(false);
    expect(controller.state.contractAccepted).toBe(true);
  });
});

describe('settingsProvider', () => {
  it('builds on the store and the REST client of the graph', async () => {
    const platform = new FakeStoragePlatform();
    platform.prefData.set(StoreKeys.baseUrl, 'http://override.example');
    platform.prefData.set(StoreKeys.themeMode, 'system');
    const graph = new ProviderGraph([
      override(secureStoreProvider, await SecureStore.open(platform)),
    ]);
    const settings = graph.read(settingsProvider);
    expect(settings.state.themeMode).toBe('system');
    expect(settings.state.baseUrl).toBe('http://override.example');
    await settings.setBaseUrl('');
    expect(graph.read(apiClientProvider).baseUrl).toBe(settings.state.baseUrl);
    graph.dispose();
  });
});
