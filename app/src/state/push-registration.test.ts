import type { ApiClient } from '../core/net/api-client';
import { FakePushPlatform } from '../platform/push/fake';
import { deferred, flush } from '../../test/async';
import { fail } from '../../test/builders';
import { makeControllerKit } from '../../test/controller-kit';
import { FakeApi } from '../../test/fakes';
import { settingsProvider } from './core-providers';
import { override } from './graph';
import {
  PushRegistrar,
  pushPlatformProvider,
  pushRegistrarProvider,
  pushRegistrationPath,
} from './push-registration';

const REGISTER = `POST ${pushRegistrationPath}`;
const KEY = 'GET /v1/push/vapid-key';

function setUp(language = 'fr') {
  const api = new FakeApi().on(REGISTER, null).on(KEY, { publicKey: 'BKey' });
  Object.assign(api, { baseUrl: 'https://kelo.example' });
  const platform = new FakePushPlatform();
  const lang = { value: language };
  const registrar = new PushRegistrar(api as unknown as ApiClient, platform, () => lang.value);
  return { api, platform, registrar, lang };
}

describe('push registration', () => {
  test('after sign-in the target is registered with the language, and again when the token changes', async () => {
    const { api, platform, registrar } = setUp();
    await registrar.onSignedIn();
    platform.changeTo({ kind: 'fcm', token: 'token-2' });
    await flush();
    expect(api.to(REGISTER).map((c) => c.body)).toEqual([
      { kind: 'fcm', token: 'token-1', language: 'fr' },
      { kind: 'fcm', token: 'token-2', language: 'fr' },
    ]);
    expect(platform.calls[0]).toMatchObject({
      context: { baseUrl: 'https://kelo.example', language: 'fr' },
    });
  });

  test('a browser subscribes with the key the server serves', async () => {
    const { api, platform, registrar } = setUp();
    platform.asksKey = true;
    platform.current = {
      kind: 'webpush',
      subscription: { endpoint: 'https://push.example/s/1', keys: { p256dh: 'p', auth: 'a' } },
    };
    await registrar.onSignedIn();
    expect(platform.calls[0]).toMatchObject({ vapidKey: 'BKey' });
    expect(api.to(REGISTER).map((c) => c.body)).toEqual([{ ...platform.current, language: 'fr' }]);
  });

  test('sign-out stops listening and forgets the token; nothing is sent afterwards', async () => {
    const { api, platform, registrar } = setUp();
    await registrar.onSignedIn();
    await registrar.onSignedOut();
    expect(platform.listening).toBe(0);
    expect(platform.calls.at(-1)).toEqual({ kind: 'forget' });
    platform.changeTo({ kind: 'fcm', token: 'token-3' });
    await registrar.refresh();
    expect(api.to(REGISTER)).toHaveLength(1);
  });

  test('a target that arrives after sign-out is dropped', async () => {
    const { api, platform, registrar } = setUp();
    platform.asksKey = true;
    const key = deferred<unknown>();
    api.on(KEY, () => key.promise);
    const signingIn = registrar.onSignedIn();
    await flush();
    await registrar.onSignedOut();
    key.resolve({ publicKey: 'BKey' });
    await signingIn;
    expect(api.to(REGISTER)).toEqual([]);
  });

  test.each([
    ['no push on this platform', (p: FakePushPlatform) => (p.current = null), []],
    ['the platform failing', (p: FakePushPlatform) => (p.failTarget = true), []],
  ])('with %s nothing is registered and nothing fails', async (_, arrange, expected) => {
    const { api, platform, registrar } = setUp();
    arrange(platform);
    await expect(registrar.onSignedIn()).resolves.toBeUndefined();
    expect(api.to(REGISTER)).toEqual(expected);
  });

  test('a refused registration or key fails nobody and the next trigger tries again', async () => {
    const { api, platform, registrar } = setUp();
    api.on(REGISTER, fail(500), null);
    await expect(registrar.onSignedIn()).resolves.toBeUndefined();
    await registrar.refresh();
    expect(api.to(REGISTER)).toHaveLength(2);

    platform.asksKey = true;
    api.on(KEY, { nothing: true });
    await expect(registrar.refresh()).resolves.toBeUndefined();
    expect(api.to(REGISTER)).toHaveLength(2);
  });

  test('registers again only when the language really changed', async () => {
    const { api, registrar, lang } = setUp('en');
    registrar.onLanguageMaybeChanged();
    await flush();
    expect(api.to(REGISTER)).toEqual([]);
    await registrar.onSignedIn();
    registrar.onLanguageMaybeChanged();
    lang.value = 'ja';
    registrar.onLanguageMaybeChanged();
    await flush();
    expect(api.to(REGISTER).map((c) => (c.body as { language: string }).language)).toEqual([
      'en',
      'ja',
    ]);
  });

  test('the provider follows the account and the chosen language', async () => {
    const platform = new FakePushPlatform();
    const kit = await makeControllerKit(
      (api) => api.on(REGISTER, null),
      [override(pushPlatformProvider, platform)],
    );
    kit.graph.read(pushRegistrarProvider);
    await kit.graph.read(settingsProvider).setLocale('ja');
    kit.account('signedIn');
    await flush();
    await kit.graph.read(settingsProvider).setLocale('fr');
    await flush();
    kit.account('signedOut');
    await flush();
    expect(kit.api.to(REGISTER).map((c) => (c.body as { language: string }).language)).toEqual([
      'ja',
      'fr',
    ]);
    expect(platform.calls.at(-1)).toEqual({ kind: 'forget' });
  });
});
