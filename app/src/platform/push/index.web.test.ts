import { base64UrlBytes, pushPlatform } from './index.web';

// The browser form against a stand-in Push API: a service worker registration whose push manager
// hands out subscriptions, and Cache Storage for what the worker reads with no page open.

const g = globalThis as unknown as Record<string, unknown>;
const names = ['window', 'navigator', 'Notification', 'PushManager', 'caches'] as const;
const saved = Object.fromEntries(names.map((n) => [n, Object.getOwnPropertyDescriptor(g, n)]));

afterEach(() => {
  for (const n of names) {
    const descriptor = saved[n];
    if (descriptor) Object.defineProperty(g, n, descriptor);
    else delete g[n];
  }
});

// A valid server key: an uncompressed P-256 point is 65 bytes starting with 4.
const keyBytes = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
const KEY = Buffer.from(keyBytes).toString('base64url');
const otherKey = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : 200 - i));

interface Options {
  secure?: boolean;
  permission?: NotificationPermission;
  existing?: Uint8Array | null;
  endpoint?: string;
  pushManager?: boolean;
}

function install(options: Options = {}) {
  const log: string[] = [];
  const cached = new Map<string, string>();
  const subscription = (key: Uint8Array) => ({
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => ({
      endpoint: options.endpoint ?? 'https://push.example/send/abc',
      expirationTime: null,
      keys: { p256dh: 'BPub', auth: 'secret' },
    }),
    unsubscribe: async () => {
      log.push('unsubscribe');
      current = null;
      return true;
    },
  });
  let current = options.existing ? subscription(options.existing) : null;
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (o: PushSubscriptionOptionsInit) => {
      const key = o.applicationServerKey as Uint8Array;
      log.push(
        `subscribe userVisibleOnly=${o.userVisibleOnly} key=${Buffer.from(key).toString('base64url')}`,
      );
      current = subscription(key);
      return current;
    },
  };
  const registration = { pushManager };
  g.window = { isSecureContext: options.secure ?? true };
  Object.defineProperty(g, 'navigator', {
    configurable: true,
    value: {
      serviceWorker: {
        register: async (url: string) => {
          log.push(`register ${url}`);
          return registration;
        },
        ready: Promise.resolve(registration),
        getRegistration: async () => registration,
      },
    },
  });
  g.Notification = { permission: options.permission ?? 'granted' };
  if (options.pushManager !== false) g.PushManager = function PushManager() {};
  else delete g.PushManager;
  g.caches = {
    open: async (name: string) => ({
      put: async (request: string, response: Response) => {
        cached.set(`${name} ${request}`, await response.text());
      },
    }),
    delete: async (name: string) => {
      log.push(`drop cache ${name}`);
      return true;
    },
  };
  return { log, cached };
}

const context = { baseUrl: 'https://api.kelo.example', language: 'ja' };

describe('web push', () => {
  test('subscribes with the server key, keeps the context for the worker and gives the subscription', async () => {
    const browser = install();
    const target = await pushPlatform.target(async () => KEY, context);
    expect(target).toEqual({
      kind: 'webpush',
      subscription: {
        endpoint: 'https://push.example/send/abc',
        keys: { p256dh: 'BPub', auth: 'secret' },
      },
    });
    expect(browser.log).toEqual(['register /sw.js', `subscribe userVisibleOnly=true key=${KEY}`]);
    expect(JSON.parse(browser.cached.get('kelo-push /kelo/push-context')!)).toEqual(context);
  });

  test.each([
    ['a subscription made with the same key is kept', keyBytes, ['register /sw.js']],
    [
      'one made with another key is replaced',
      otherKey,
      ['register /sw.js', 'unsubscribe', `subscribe userVisibleOnly=true key=${KEY}`],
    ],
  ])('%s', async (_, existing, log) => {
    const browser = install({ existing });
    expect(await pushPlatform.target(async () => KEY, context)).toMatchObject({ kind: 'webpush' });
    expect(browser.log).toEqual(log);
  });

  test.each<[string, Options]>([
    ['an insecure origin', { secure: false }],
    ['a browser without the Push API', { pushManager: false }],
    ['notifications not allowed yet', { permission: 'default' }],
    ['notifications refused', { permission: 'denied' }],
  ])('with %s there is no target, no subscription and no key asked', async (_, options) => {
    const browser = install(options);
    const vapidKey = jest.fn(async () => KEY);
    expect(await pushPlatform.target(vapidKey, context)).toBeNull();
    expect(vapidKey).not.toHaveBeenCalled();
    expect(browser.log).toEqual([]);
  });

  test.each([
    ['a key of the wrong length', Buffer.alloc(64, 4).toString('base64url')],
    [
      'a compressed point',
      Buffer.from(keyBytes.map((b, i) => (i === 0 ? 2 : b))).toString('base64url'),
    ],
    ['text that is not base64url', 'BK+/ey'],
  ])('refuses %s before subscribing', async (_, key) => {
    const browser = install();
    await expect(pushPlatform.target(async () => key, context)).rejects.toThrow(TypeError);
    expect(browser.log.filter((l) => l.startsWith('subscribe'))).toEqual([]);
  });

  test('refuses a subscription whose endpoint is not https', async () => {
    install({ endpoint: 'http://push.example/send/abc' });
    await expect(pushPlatform.target(async () => KEY, context)).rejects.toThrow(/unusable/);
  });

  test('forget unsubscribes and drops the worker context', async () => {
    const browser = install({ existing: keyBytes });
    await pushPlatform.forget();
    expect(browser.log).toEqual(['unsubscribe', 'drop cache kelo-push']);
  });

  test.each([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['AQI', [1, 2]],
    ['AQI=', [1, 2]],
    ['-_8', [251, 255]],
  ])('base64url %p decodes to %p', (text, bytes) => {
    expect([...base64UrlBytes(text)]).toEqual(bytes);
  });
});
