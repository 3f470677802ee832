import { lookupL } from '../../l10n/gen/app-localizations';
import { dispatch, loadWorker, type WorkerFetch } from '../../../test/service-worker';
import { notificationIdFor } from './notification-actions';

// What the service worker does with a push and with a replaced subscription, with no page open.

const HI = '3f1c2a9e-5b7d-4c11-9e2f-0a6b8c4d2e10';

interface Sent {
  url: string;
  init: RequestInit;
}

function recordingFetch(sent: Sent[], answers: Record<string, unknown> = {}): WorkerFetch {
  return async (url, init) => {
    sent.push({ url, init });
    const body = answers[new URL(url).pathname] ?? null;
    return {
      status: 200,
      json: async () => body,
      arrayBuffer: async () => new ArrayBuffer(0),
    } as unknown as Response;
  };
}

/** Cache Storage holding the page's push context (none when `context` is null). */
function cachesWith(context: Record<string, unknown> | null) {
  return {
    open: async (name: string) => ({
      match: async (request: string) =>
        context !== null && name === 'kelo-push' && request === '/kelo/push-context'
          ? { json: async () => context }
          : undefined,
    }),
  };
}

function worker(
  context: Record<string, unknown> | null,
  opts: {
    token?: string | null;
    sent?: Sent[];
    answers?: Record<string, unknown>;
    windows?: { visibilityState: string }[];
  } = {},
) {
  const subscribed: unknown[] = [];
  const loaded = loadWorker(
    recordingFetch(opts.sent ?? [], opts.answers),
    opts.token === undefined ? 'tok-1' : opts.token,
    undefined,
    {
      globals: { caches: cachesWith(context) },
      clients: { matchAll: async () => opts.windows ?? [] },
      registration: {
        pushManager: {
          subscribe: async (options: unknown) => {
            subscribed.push(options);
            return renewed;
          },
        },
      },
    },
  );
  return { ...loaded, subscribed };
}

const pushOf = (message: unknown) => ({
  data: { json: () => (typeof message === 'string' ? JSON.parse(message) : message) },
});

const renewed = {
  toJSON: () => ({
    endpoint: 'https://push.example/new',
    expirationTime: null,
    keys: { p256dh: 'BNew', auth: 'auth-new' },
  }),
};

describe('a push reaching the service worker', () => {
  test.each(['en', 'fr', 'ja'] as const)(
    'a hi in %s shows as the page shows it, with the Accept and Pass of that language',
    async (lang) => {
      const w = worker({ baseUrl: 'https://api.kelo.example', language: lang });
      await dispatch(w, 'push', pushOf({ kind: 'hi.received', hiId: HI, title: 'T', body: 'B' }));
      const l = lookupL(lang);
      expect(w.shown).toEqual([
        {
          title: 'T',
          options: expect.objectContaining({
            body: 'B',
            tag: String(notificationIdFor(HI)),
            data: { payload: `hi.received:${HI}`, baseUrl: 'https://api.kelo.example', lang },
            requireInteraction: true,
            actions: [
              { action: 'hi_accept', title: l.hiAccept },
              { action: 'hi_pass', title: l.hiPass },
            ],
          }),
        },
      ]);
    },
  );

  test.each([
    ['hi.accepted', HI, String(notificationIdFor(HI)), `hi.accepted:${HI}`],
    ['kelo.expiring', undefined, 'kelo.expiring', 'kelo.expiring'],
  ])('%s shows without buttons', async (kind, hiId, tag, payload) => {
    const w = worker(null);
    await dispatch(w, 'push', pushOf({ kind, hiId, title: 'T', body: 'B' }));
    expect(w.shown).toEqual([
      {
        title: 'T',
        options: expect.objectContaining({
          tag,
          data: { payload, baseUrl: null, lang: 'en' },
          actions: [],
          requireInteraction: false,
        }),
      },
    ]);
  });

  test.each([
    ['hi.received', HI, 1],
    ['kelo.expiring', undefined, 0],
  ])('with the app on screen, %s is shown %p time(s)', async (kind, hiId, times) => {
    const w = worker(null, {
      windows: [{ visibilityState: 'hidden' }, { visibilityState: 'visible' }],
    });
    await dispatch(w, 'push', pushOf({ kind, hiId, title: 'T', body: 'B' }));
    expect(w.shown).toHaveLength(times);
  });

  test.each([
    ['no data', { data: null }],
    ['a body that is not JSON', { data: { json: () => JSON.parse('{nope') } }],
    ['an unknown kind', pushOf({ kind: 'hi.passed', hiId: HI, title: 'T', body: 'B' })],
    ['a hi without its id', pushOf({ kind: 'hi.received', title: 'T', body: 'B' })],
    ['a blank id', pushOf({ kind: 'hi.received', hiId: ' ', title: 'T', body: 'B' })],
    ['no title', pushOf({ kind: 'hi.received', hiId: HI, body: 'B' })],
    [
      'an endless body',
      pushOf({ kind: 'hi.received', hiId: HI, title: 'T', body: 'x'.repeat(501) }),
    ],
  ])('%s shows nothing', async (_, event) => {
    const w = worker(null);
    await dispatch(w, 'push', event);
    expect(w.shown).toEqual([]);
  });

  test('Accept on the pushed notification is answered on the server of the context', async () => {
    const sent: Sent[] = [];
    const w = worker({ baseUrl: 'https://api.kelo.example', language: 'fr' }, { sent });
    await dispatch(w, 'push', pushOf({ kind: 'hi.received', hiId: HI, title: 'T', body: 'B' }));
    const close = jest.fn();
    await dispatch(w, 'notificationclick', {
      action: 'hi_accept',
      notification: { data: w.shown[0].options.data, close },
    });
    expect(sent.map((s) => `${s.init.method} ${s.url}`)).toEqual([
      `POST https://api.kelo.example/v1/hi/${HI}/accept`,
    ]);
    expect(w.shown[1]).toMatchObject({
      title: "You're both Kelo.",
      options: { tag: String(notificationIdFor(HI)), data: { lang: 'fr' } },
    });
  });
});

describe('a replaced push subscription', () => {
  const registered = (sent: Sent[]) =>
    sent
      .filter((s) => s.url.endsWith('/v1/me/devices/current/push'))
      .map((s) => ({
        url: s.url,
        auth: (s.init.headers as Record<string, string>).authorization,
        body: JSON.parse(s.init.body as string),
      }));

  test('the new one is registered for the signed-in person, in the language of the context', async () => {
    const sent: Sent[] = [];
    const w = worker({ baseUrl: '', language: 'ja' }, { sent });
    await dispatch(w, 'pushsubscriptionchange', {
      oldSubscription: null,
      newSubscription: renewed,
    });
    expect(w.subscribed).toEqual([]);
    expect(registered(sent)).toEqual([
      {
        url: 'https://kelo.example/v1/me/devices/current/push',
        auth: 'Bearer tok-1',
        body: {
          kind: 'webpush',
          language: 'ja',
          subscription: {
            endpoint: 'https://push.example/new',
            keys: { p256dh: 'BNew', auth: 'auth-new' },
          },
        },
      },
    ]);
  });

  test.each([
    ['the old subscription’s key', { options: { applicationServerKey: 'old-key' } }, 'old-key', []],
    ['the server’s key when the old one is gone', null, 'served-key', ['/v1/push/vapid-key']],
  ])('without a new one the worker subscribes again with %s', async (_, old, key, asked) => {
    const sent: Sent[] = [];
    const w = worker(null, {
      sent,
      answers: { '/v1/push/vapid-key': { publicKey: 'served-key' } },
    });
    await dispatch(w, 'pushsubscriptionchange', { oldSubscription: old, newSubscription: null });
    expect(w.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual([
      ...asked,
      '/v1/me/devices/current/push',
    ]);
  });

  test('signed out, nothing is registered', async () => {
    const sent: Sent[] = [];
    const w = worker(null, { sent, token: null });
    await dispatch(w, 'pushsubscriptionchange', {
      oldSubscription: null,
      newSubscription: renewed,
    });
    expect(sent).toEqual([]);
  });
});
