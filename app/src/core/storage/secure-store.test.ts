import { captureDebugLog } from '../log';
import { FakeStoragePlatform } from '../../platform/storage/fake';
import { StoreKeys } from '../../platform/storage/store-keys';
import { SecureStore } from './secure-store';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

async function openOn(platform = new FakeStoragePlatform()) {
  return { platform, store: await SecureStore.open(platform) };
}

describe('open', () => {
  it('loads the preferences and binds the secure storage without touching it', async () => {
    const platform = new FakeStoragePlatform();
    platform.prefData.set(StoreKeys.themeMode, 'light');
    const store = await SecureStore.open(platform);
    expect(store.themeMode).toBe('light');
    expect(platform.secureCalls).toEqual([]);
    expect(platform.boundOptions).toEqual({
      accessibleAfterFirstUnlockThisDeviceOnly: true,
      requireAuthentication: false,
      resetOnDecryptFailure: true,
    });
  });

  it('fails when the preferences cannot be loaded', async () => {
    const platform = new FakeStoragePlatform();
    platform.failPrefs = true;
    await expect(SecureStore.open(platform)).rejects.toThrow('preferences unavailable');
  });
});

describe('preferences', () => {
  it('answers the defaults on a fresh install', async () => {
    const { store } = await openOn();
    expect({
      themeMode: store.themeMode,
      locale: store.locale,
      onboarded: store.onboarded,
      contractAccepted: store.contractAccepted,
      notificationsAsked: store.notificationsAsked,
      lastDuration: store.lastDuration,
      lastMoods: store.lastMoods,
      devSpaceCode: store.devSpaceCode,
      baseUrlOverride: store.baseUrlOverride,
    }).toEqual({
      themeMode: 'dark',
      locale: null,
      onboarded: false,
      contractAccepted: false,
      notificationsAsked: false,
      lastDuration: 30,
      lastMoods: [],
      devSpaceCode: null,
      baseUrlOverride: null,
    });
  });

  it('reads what the setters wrote, now and after a restart', async () => {
    const { platform, store } = await openOn();
    await store.setThemeMode('system');
    await store.setLocale('ja');
    await store.setOnboarded();
    await store.setContractAccepted();
    await store.setNotificationsAsked();
    await store.setLastDuration(90);
    await store.setLastMoods(['coffee', 'small_talk']);
    await store.setBaseUrlOverride('  http://10.0.0.2:8080  ');
    for (const s of [store, await SecureStore.open(platform)]) {
      expect(s.themeMode).toBe('system');
      expect(s.locale).toBe('ja');
      expect(s.onboarded && s.contractAccepted && s.notificationsAsked).toBe(true);
      expect(s.lastDuration).toBe(90);
      expect(s.lastMoods).toEqual(['coffee', 'small_talk']);
      expect(s.baseUrlOverride).toBe('http://10.0.0.2:8080');
    }
  });

  it.each([
    ['  cafe-12 ', 'CAFE-12'],
    ['\tLobby\n', 'LOBBY'],
    ['   ', null],
    ['', null],
  ])('stores the space code %j as %j', async (input, expected) => {
    const { platform, store } = await openOn();
    await store.setDevSpaceCode('OLD');
    await store.setDevSpaceCode(input);
    expect(store.devSpaceCode).toBe(expected);
    expect(platform.prefData.get(StoreKeys.devSpaceCode) ?? null).toBe(expected);
  });

  it('removes the base URL override and the locale when given nothing', async () => {
    const { platform, store } = await openOn();
    await store.setBaseUrlOverride('http://a.example');
    await store.setLocale('fr');
    await store.setBaseUrlOverride('  ');
    await store.setLocale(null);
    expect(store.baseUrlOverride).toBeNull();
    expect(store.locale).toBeNull();
    expect(platform.prefData.has(StoreKeys.baseUrl)).toBe(false);
    expect(platform.prefData.has(StoreKeys.locale)).toBe(false);
  });

  it('answers the defaults for stored values of the wrong type', async () => {
    const platform = new FakeStoragePlatform();
    platform.prefData.set(StoreKeys.themeMode, 3);
    platform.prefData.set(StoreKeys.onboarded, 'yes');
    platform.prefData.set(StoreKeys.lastDuration, 12.5);
    platform.prefData.set(StoreKeys.lastMoods, 'coffee');
    platform.prefData.set(StoreKeys.baseUrl, true);
    const store = await SecureStore.open(platform);
    expect([store.themeMode, store.onboarded, store.lastDuration, store.lastMoods]).toEqual([
      'dark',
      false,
      30,
      [],
    ]);
    expect(store.baseUrlOverride).toBeNull();
  });

  it('lets a failed preference write reach the caller and keeps the old value', async () => {
    const { platform, store } = await openOn();
    await store.setThemeMode('light');
    platform.failPrefs = true;
    await expect(store.setThemeMode('system')).rejects.toThrow('preferences unavailable');
    expect(store.themeMode).toBe('light');
  });

  it('refuses a duration that is not whole minutes', async () => {
    const { store } = await openOn();
    await expect(store.setLastDuration(12.5)).rejects.toThrow(RangeError);
    expect(store.lastDuration).toBe(30);
  });
});

describe('secure values', () => {
  it('saves, reads and clears the tokens in order', async () => {
    const { platform, store } = await openOn();
    await store.saveTokens('access-1', 'refresh-1');
    expect(await store.readAccessToken()).toBe('access-1');
    expect(await store.readRefreshToken()).toBe('refresh-1');
    await store.clearTokens();
    expect(await store.readAccessToken()).toBeNull();
    expect(await store.readRefreshToken()).toBeNull();
    expect(platform.secureCalls).toEqual([
      'set kelo.access_token',
      'set kelo.refresh_token',
      'get kelo.access_token',
      'get kelo.refresh_token',
      'delete kelo.access_token',
      'delete kelo.refresh_token',
      'get kelo.access_token',
      'get kelo.refresh_token',
    ]);
    expect(log.lines).toEqual([]);
  });

  it('notes a kept session before the tokens land and drops the note once they are cleared', async () => {
    const { platform, store } = await openOn();
    const order: string[] = [];
    const note = () => order.push(`note ${platform.prefData.get('kelo.session_kept') ?? '-'}`);
    expect(store.sessionKept).toBe(false);
    const realSet = store.secure.setItem.bind(store.secure);
    const realDelete = store.secure.deleteItem.bind(store.secure);
    jest.spyOn(store.secure, 'setItem').mockImplementation(async (k, v) => {
      note();
      await realSet(k, v);
    });
    jest.spyOn(store.secure, 'deleteItem').mockImplementation(async (k) => {
      note();
      await realDelete(k);
    });
    await store.saveTokens('a', 'r');
    expect((await SecureStore.open(platform)).sessionKept).toBe(true);
    await store.clearTokens();
    note();
    expect(order).toEqual(['note true', 'note true', 'note true', 'note true', 'note -']);
    expect((await SecureStore.open(platform)).sessionKept).toBe(false);
  });

  it('stores the tokens even when the note cannot be written', async () => {
    const { platform, store } = await openOn();
    platform.failPrefs = true;
    await store.saveTokens('a', 'r');
    expect(await store.readRefreshToken()).toBe('r');
    expect(store.sessionKept).toBe(false);
    await store.clearTokens();
    expect(await store.readRefreshToken()).toBeNull();
    expect(log.lines).toEqual([
      'session note not stored: preferences unavailable',
      'session note not stored: preferences unavailable',
    ]);
  });

  it('keeps working in memory when the secure storage fails on every call, and never writes it to the preferences', async () => {
    const platform = new FakeStoragePlatform();
    platform.failSecure = true;
    const store = await SecureStore.open(platform);
    await store.saveTokens('access-1', 'refresh-1');
    expect(await store.readAccessToken()).toBe('access-1');
    expect(await store.readRefreshToken()).toBe('refresh-1');
    // only the note that a session is kept, never a token
    expect([...platform.prefData]).toEqual([['kelo.session_kept', true]]);
    expect(log.lines).toEqual([
      'secure write fell back for kelo.access_token: secure storage unavailable (set)',
      'secure write fell back for kelo.refresh_token: secure storage unavailable (set)',
      'secure read fell back for kelo.access_token: secure storage unavailable (get)',
      'secure read fell back for kelo.refresh_token: secure storage unavailable (get)',
    ]);

    const restarted = await SecureStore.open(platform);
    expect(await restarted.readAccessToken()).toBeNull();
  });

  it('reads a "fallback." preference as a last resort, and only when the secure read fails', async () => {
    const platform = new FakeStoragePlatform();
    platform.prefData.set('fallback.kelo.refresh_token', 'old-refresh');
    const store = await SecureStore.open(platform);
    expect(await store.readRefreshToken()).toBeNull();
    platform.failNext('get');
    expect(await store.readRefreshToken()).toBe('old-refresh');
  });

  it('prefers the in-memory fallback over a "fallback." preference', async () => {
    const platform = new FakeStoragePlatform();
    platform.prefData.set('fallback.kelo.access_token', 'from-prefs');
    platform.failSecure = true;
    const store = await SecureStore.open(platform);
    expect(await store.readAccessToken()).toBe('from-prefs');
    await store.saveTokens('from-memory', 'r');
    expect(await store.readAccessToken()).toBe('from-memory');
  });

  it('clears the memory fallback and the "fallback." preference even when the delete fails', async () => {
    const platform = new FakeStoragePlatform();
    platform.prefData.set('fallback.kelo.access_token', 'stale');
    platform.failSecure = true;
    const store = await SecureStore.open(platform);
    await store.saveTokens('a', 'r');
    await store.clearTokens();
    expect(await store.readAccessToken()).toBeNull();
    expect(await store.readRefreshToken()).toBeNull();
    expect(platform.prefData.has('fallback.kelo.access_token')).toBe(false);
    expect(log.lines).toContain(
      'secure delete failed for kelo.access_token: secure storage unavailable (delete)',
    );
  });

  it('does not let an old memory fallback outlive a later stored value', async () => {
    const { platform, store } = await openOn();
    platform.failNext('set');
    await store.saveTokens('access-1', 'refresh-1');
    await store.saveTokens('access-2', 'refresh-2');
    platform.failNext('get');
    // The secure storage holds the newer token; the stale one must not come back.
    expect(await store.readAccessToken()).toBeNull();
    expect(await store.readAccessToken()).toBe('access-2');
  });
});

describe('install id', () => {
  it('makes a 32-character URL-safe id once and keeps it across restarts', async () => {
    const { platform, store } = await openOn();
    const id = await store.installId();
    expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await store.installId()).toBe(id);
    expect(await (await SecureStore.open(platform)).installId()).toBe(id);
    expect(platform.secureData.get(StoreKeys.installId)).toBe(id);
  });

  it('encodes bytes that need "+" and "/" in standard base64 with "-" and "_"', async () => {
    const platform = new FakeStoragePlatform();
    platform.scriptRandom(Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? 0xfb : 0xff)));
    const id = await (await SecureStore.open(platform)).installId();
    expect(id).toHaveLength(32);
    expect(id).not.toMatch(/[=+/]/);
    expect(id).toBe('-__7__v_'.repeat(4));
  });

  it.each([
    ['a'.repeat(15), false],
    ['a'.repeat(16), true],
  ])('stored id %j is kept: %s', async (stored, kept) => {
    const platform = new FakeStoragePlatform();
    platform.secureData.set(StoreKeys.installId, stored);
    const id = await (await SecureStore.open(platform)).installId();
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('still answers an id when the secure storage fails', async () => {
    const platform = new FakeStoragePlatform();
    platform.failSecure = true;
    const store = await SecureStore.open(platform);
    const id = await store.installId();
    expect(id).toHaveLength(32);
    expect(await store.installId()).toBe(id);
  });
});

describe('wipeAccountData', () => {
  it("forgets the account and keeps the install's own choices", async () => {
    const { platform, store } = await openOn();
    await store.saveTokens('a', 'r');
    const id = await store.installId();
    await store.setOnboarded();
    await store.setContractAccepted();
    await store.setThemeMode('light');
    await store.setLocale('fr');
    await store.setBaseUrlOverride('http://x.example');
    await store.setNotificationsAsked();
    await store.setDevSpaceCode('hall');
    await store.setLastDuration(60);
    await store.setLastMoods(['coffee']);

    platform.prefCalls.length = 0;
    await store.wipeAccountData();

    expect(platform.prefCalls).toEqual([
      'remove kelo.session_kept',
      'remove kelo.contract_accepted',
      'remove kelo.last_moods',
      'remove kelo.last_duration',
    ]);
    for (const s of [store, await SecureStore.open(platform)]) {
      expect(await s.readAccessToken()).toBeNull();
      expect(await s.readRefreshToken()).toBeNull();
      expect(s.contractAccepted).toBe(false);
      expect(s.lastDuration).toBe(30);
      expect(s.lastMoods).toEqual([]);
      expect(await s.installId()).toBe(id);
      expect([s.onboarded, s.themeMode, s.locale, s.baseUrlOverride]).toEqual([
        true,
        'light',
        'fr',
        'http://x.example',
      ]);
      expect([s.notificationsAsked, s.devSpaceCode]).toEqual([true, 'HALL']);
    }
  });
});
