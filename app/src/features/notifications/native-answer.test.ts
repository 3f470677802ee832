import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FakeLocalNotifications } from '../../platform/notifications/fake';
import { hiIdMark, pushedHiKind } from '../../platform/notifications/native-plan';
import type { NativeAnswerPlan } from '../../platform/notifications/types';
import { FakeStoragePlatform } from '../../platform/storage/fake';
import { StoreKeys } from '../../platform/storage/store-keys';
import {
  answerNatively,
  keychainServices,
  type KeychainItem,
  type NativeServerAnswer,
} from './native-answer';
import {
  handleNotificationAction,
  nativeAnswerPlan,
  notificationIdFor,
  type ActionContext,
} from './notification-actions';
import { NotificationService } from './notification-service';

const HI = 'hi/7 ü';
const appRoot = join(__dirname, '..', '..', '..');
const swiftSource = readFileSync(
  join(appRoot, 'modules', 'kelo-bluetooth', 'ios', 'KeloHiAnswers.swift'),
  'utf8',
);

interface Stored {
  readonly token: string | null;
  readonly locale?: string;
  readonly baseUrl?: string;
}

/** The app's stored state, as the JavaScript path reads it and as the keychain holds it. */
function world(stored: Stored, answer: NativeServerAnswer) {
  const storage = new FakeStoragePlatform();
  const keychain: KeychainItem[] = [
    { service: 'app:no-auth', account: StoreKeys.refreshToken, value: 'refresh-1' },
  ];
  if (stored.token !== null) {
    storage.secureData.set(StoreKeys.accessToken, stored.token);
    keychain.push({ service: 'app:no-auth', account: StoreKeys.accessToken, value: stored.token });
  }
  storage.secureData.set(StoreKeys.refreshToken, 'refresh-1');
  if (stored.locale) storage.prefData.set(StoreKeys.locale, stored.locale);
  if (stored.baseUrl) storage.prefData.set(StoreKeys.baseUrl, stored.baseUrl);
  const notifications = new FakeLocalNotifications();
  const sent: { url: string; authorization: string | undefined }[] = [];
  const context: ActionContext = {
    storage,
    notifications,
    fetch: async (url, init) => {
      sent.push({
        url,
        authorization: (init.headers as Record<string, string>).authorization,
      });
      if (answer === 'failed') throw new TypeError('Network request failed');
      return { status: answer, arrayBuffer: async () => new ArrayBuffer(0) } as Response;
    },
    defaultBaseUrl: 'https://kelo.example',
    preferredLanguageTags: () => ['en-GB'],
  };
  return { context, notifications, sent, keychain };
}

/** The notification's data as iOS hands it back: what the adapter put on it, through JSON. */
async function userInfoFor(context: ActionContext): Promise<Record<string, unknown>> {
  const answer = await nativeAnswerPlan(HI, context);
  return JSON.parse(JSON.stringify({ payload: `hi.received:${HI}`, answer }));
}

describe('the native answer of a button', () => {
  const signedIn: Stored = { token: 'access-1' };
  test.each([
    ['accepted', 'hi_accept', 200, signedIn],
    ['passed', 'hi_pass', 204, signedIn],
    ['expired', 'hi_accept', 410, signedIn],
    ['already answered', 'hi_pass', 409, signedIn],
    ['unknown hi', 'hi_accept', 404, signedIn],
    ['access token expired (no refresh tried)', 'hi_accept', 401, signedIn],
    ['refused otherwise', 'hi_pass', 403, signedIn],
    ['server fault', 'hi_accept', 500, { token: 'access-1', locale: 'fr' }],
    ['network failure', 'hi_pass', 'failed', { token: 'access-1', locale: 'ja' }],
    ['signed out', 'hi_accept', 200, { token: null, locale: 'fr' }],
    [
      'override address, Japanese',
      'hi_accept',
      200,
      { ...signedIn, locale: 'ja', baseUrl: 'http://10.0.0.2:8080' },
    ],
  ] as const)(
    '%s: the same request and replacement as the JavaScript path',
    async (_, actionId, answer, stored) => {
      const js = world(stored, answer);
      await handleNotificationAction({ actionId, payload: `hi.received:${HI}` }, js.context);

      const native = world(stored, answer);
      const id = notificationIdFor(HI);
      const run = answerNatively(
        { actionId, identifier: String(id), userInfo: await userInfoFor(native.context) },
        native.keychain,
        answer,
      );

      expect(run.handled).toBe(true);
      expect(
        run.requests.map((r) => ({ url: r.url, authorization: r.headers.Authorization })),
      ).toEqual(js.sent);
      // One request at most, never a refresh: an unauthorised answer is final.
      expect(run.requests.every((r) => r.method === 'POST' && r.body === '')).toBe(true);
      expect(run.requests.length).toBeLessThanOrEqual(1);
      const shown = js.notifications.tray.get(id);
      if (shown) {
        expect(run.replacement).toEqual({
          identifier: String(id),
          title: shown.title,
          body: shown.body,
          payload: shown.payload,
        });
      } else {
        expect(js.notifications.calls.at(-1)).toEqual({ kind: 'cancel', id });
        expect(run.replacement).toEqual({ identifier: String(id), removed: true });
      }
    },
  );

  test.each([
    ['a tap on the body', 'com.apple.UNNotificationDefaultActionIdentifier', true],
    ['another button', 'hi_later', true],
    ['a notification shown without a plan', 'hi_accept', false],
  ])('%s is left to the others', async (_, actionId, withPlan) => {
    const { context, keychain } = world({ token: 'access-1' }, 200);
    const userInfo = withPlan ? await userInfoFor(context) : { payload: `hi.received:${HI}` };
    expect(answerNatively({ actionId, identifier: '1', userInfo }, keychain, 200)).toEqual({
      handled: false,
      requests: [],
      replacement: null,
    });
  });

  test.each([
    ['the current items', [['app:no-auth', 'new']], 'new'],
    [
      'the current over an older one',
      [
        ['app', 'old'],
        ['app:no-auth', 'new'],
      ],
      'new',
    ],
    ['an older one alone', [['app', 'old']], 'old'],
    ['never one behind biometrics', [['app:auth', 'locked']], null],
  ] as const)('reads the token from %s', async (_, items, token) => {
    const { context } = world({ token: null }, 200);
    const keychain = items.map(([service, value]) => ({
      service,
      account: StoreKeys.accessToken,
      value,
    }));
    const run = answerNatively(
      { actionId: 'hi_pass', identifier: '1', userInfo: await userInfoFor(context) },
      keychain,
      204,
    );
    expect(run.requests.map((r) => r.headers.Authorization)).toEqual(
      token === null ? [] : [`Bearer ${token}`],
    );
  });
});

const PUSHED = '5b0c3f9e-8d1a-4e27-b6f4-2c9a7e1d0b35';

/** A hi's APNs payload exactly as the server's provider sends it (its push test pins this shape). */
const pushedHi = (hiId: string, kind = 'hi.received') => ({
  aps: {
    alert: {
      title: 'Someone nearby wants to say hi.',
      body: 'Open KELO to answer, or let it pass.',
    },
    sound: 'default',
    category: 'kelo.hi.answer',
  },
  body: { payload: `${kind}:${hiId}`, kind, hiId },
  kind,
  hiId,
});

/** The template as the app keeps it: made by the service's own step, stored as JSON. */
async function templateFor(context: ActionContext): Promise<string | null> {
  const platform = new FakeLocalNotifications();
  platform.answersNatively = true;
  const service = new NotificationService(
    platform,
    async () => {},
    (hiId) => nativeAnswerPlan(hiId, context),
  );
  await service.prepareHi('Accept', 'Pass');
  const kept = platform.calls.flatMap((c) => (c.kind === 'keepAnswerTemplate' ? [c.template] : []));
  return kept.length === 1 ? JSON.stringify(kept[0]) : null;
}

describe('the native answer of a pushed hi', () => {
  const signedIn: Stored = { token: 'access-1' };
  test.each([
    ['accepted', 'hi_accept', 200, signedIn],
    ['passed', 'hi_pass', 204, { ...signedIn, locale: 'ja' }],
    ['expired', 'hi_accept', 410, { ...signedIn, locale: 'fr' }],
    ['access token expired', 'hi_pass', 401, signedIn],
    ['offline', 'hi_accept', 'failed', { ...signedIn, baseUrl: 'http://10.0.0.2:8080' }],
    ['signed out', 'hi_pass', 204, { token: null }],
  ] as const)(
    '%s: the same request and replacement as the JavaScript path',
    async (_, actionId, answer, stored) => {
      const push = pushedHi(PUSHED);
      const js = world(stored, answer);
      // expo-notifications makes the push's `body` the content's data: the JavaScript path reads it.
      await handleNotificationAction({ actionId, payload: push.body.payload }, js.context);

      const native = world(stored, answer);
      // The collapse id the server gives the push is the id of the hi's notification.
      const id = String(notificationIdFor(PUSHED));
      const run = answerNatively(
        { actionId, identifier: id, userInfo: push },
        native.keychain,
        answer,
        await templateFor(native.context),
      );

      expect(run.handled).toBe(true);
      expect(
        run.requests.map((r) => ({ url: r.url, authorization: r.headers.Authorization })),
      ).toEqual(js.sent);
      const shown = js.notifications.tray.get(Number(id));
      expect(run.replacement).toEqual(
        shown
          ? { identifier: id, title: shown.title, body: shown.body, payload: shown.payload }
          : { identifier: id, removed: true },
      );
    },
  );

  test.each([
    ['no template was stored', pushedHi(PUSHED), false],
    ['a template that is no JSON object', pushedHi(PUSHED), '[1]'],
    ['another kind', pushedHi(PUSHED, 'hi.accepted'), true],
    ['an id a path would change', pushedHi('hi/7 ü'), true],
    ['an id that ends in a line break', pushedHi(`${PUSHED}\n`), true],
    ['an id of another type', { ...pushedHi(PUSHED), hiId: 7 }, true],
  ] as const)('%s: left to the JavaScript path', async (_, userInfo, stored) => {
    const { context, keychain } = world({ token: 'access-1' }, 200);
    const template =
      stored === true ? await templateFor(context) : stored === false ? null : stored;
    expect(
      answerNatively({ actionId: 'hi_accept', identifier: '1', userInfo }, keychain, 200, template),
    ).toEqual({ handled: false, requests: [], replacement: null });
  });

  test('a plan carried by the notification wins over the template', async () => {
    const { context, keychain } = world({ token: 'access-1' }, 200);
    const userInfo = { ...pushedHi(PUSHED), ...(await userInfoFor(context)) };
    const run = answerNatively(
      { actionId: 'hi_pass', identifier: '1', userInfo },
      keychain,
      204,
      await templateFor(context),
    );
    expect(run.requests.map((r) => r.url)).toEqual([
      `https://kelo.example/v1/hi/${encodeURIComponent(HI)}/pass`,
    ]);
  });
});

describe('the Swift side', () => {
  const literals = new Set([...swiftSource.matchAll(/"((?:[^"\\\n]|\\.)*)"/g)].map((m) => m[1]));

  test('reads the keys the plan is written with', async () => {
    const { context } = world({ token: 'a' }, 200);
    const plan = (await userInfoFor(context)).answer as NativeAnswerPlan;
    const keys = [
      'answer',
      ...Object.keys(plan).filter((k) => !k.startsWith('hi_')),
      ...Object.keys(plan.hi_accept),
      ...Object.keys(plan.hi_pass.done),
      ...Object.keys(plan.hi_accept.done),
      'payload',
    ];
    expect(keys.filter((k) => !literals.has(k))).toEqual([]);
  });

  test('fills the template as the model does', () => {
    const constant = (name: string) =>
      swiftSource.match(new RegExp(`let ${name} = "([^"]*)"`))?.[1];
    expect([constant('hiIdMark'), constant('pushedHiKind')]).toEqual([hiIdMark, pushedHiKind]);
    // The mark survives the path segment the plan's URLs are made with.
    expect(encodeURIComponent(hiIdMark)).toBe(hiIdMark);
    const characters = swiftSource.match(/plainIdCharacters = Set\("([^"]*)"\)/)?.[1];
    expect([...(characters ?? '')].sort().join('')).toBe(
      [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'].sort().join(''),
    );
    expect(swiftSource).toContain('hiId.count <= 128');
    // Read and written under one key, by the module and the answerer.
    const module = readFileSync(
      join(appRoot, 'modules', 'kelo-bluetooth', 'ios', 'KeloBluetoothModule.swift'),
      'utf8',
    );
    expect(module.match(/forKey: hiAnswerTemplateKey/g)).toHaveLength(2);
    expect(swiftSource).toContain('UserDefaults.standard.string(forKey: hiAnswerTemplateKey)');
  });

  test('searches the keychain where expo-secure-store writes, in the same order', () => {
    const services = swiftSource.match(/keychainServices = \[([^\]]*)\]/)?.[1];
    expect(services?.split(',').map((s) => s.trim().replace(/"/g, ''))).toEqual([
      ...keychainServices,
    ]);
    // expo-secure-store names its service "app" unless told otherwise, then ":no-auth".
    const store = readFileSync(
      require.resolve('expo-secure-store/ios/SecureStoreModule.swift', { paths: [appRoot] }),
      'utf8',
    );
    expect(store).toContain('var service = options.keychainService ?? "app"');
    expect(store).toContain('service.append(":\\(requireAuthentication ? "auth" : "no-auth")")');
    expect(store).toContain('kSecAttrAccount as String: encodedKey');
  });
});
