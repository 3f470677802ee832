import { hiActions, hiChannel } from '../../features/notifications/notification-actions';
import type { LocalNotification } from './types';

// The browser form against a stand-in service worker container.

interface Shown {
  title: string;
  options: NotificationOptions & { actions?: { action: string; title: string }[] };
}

const g = globalThis as unknown as Record<string, unknown>;
const saved = {
  navigator: g.navigator,
  Notification: g.Notification,
  localStorage: g.localStorage,
};

/**
 * `worker`: an active service worker that answers the page's requests, or one that never does.
 * `updateHangs`: registering again (the browser's update check) never settles.
 */
function install(worker?: 'answers' | 'silent', { updateHangs = false } = {}) {
  const shown: Shown[] = [];
  const closed: string[] = [];
  const registered: string[] = [];
  const posted: { type: string; title: string }[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  const active = {
    postMessage: (message: { type: string; title: string }, ports: MessagePort[]) => {
      posted.push(message);
      if (worker === 'answers') ports[0].postMessage({ shown: true });
    },
  };
  const registration = {
    showNotification: async (title: string, options: Shown['options']) => {
      shown.push({ title, options });
    },
    getNotifications: async ({ tag }: { tag: string }) => [{ close: () => closed.push(tag) }],
    active: worker ? active : null,
  };
  const serviceWorker = {
    register: (url: string) => {
      registered.push(url);
      return updateHangs ? new Promise<never>(() => {}) : Promise.resolve(registration);
    },
    getRegistration: async () => (worker ? registration : undefined),
    ready: Promise.resolve(registration),
    addEventListener: (_: string, listener: (event: MessageEvent) => void) =>
      listeners.push(listener),
  };
  const storage = new Map<string, string>();
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker }, configurable: true });
  g.Notification = { permission: 'default', requestPermission: async () => 'granted' };
  g.localStorage = { getItem: (k: string) => storage.get(k) ?? null };
  const message = (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent));
  return { shown, closed, registered, storage, message, posted };
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  g.Notification = saved.Notification;
  g.localStorage = saved.localStorage;
  jest.resetModules();
});

const hiNote = (overrides: Partial<LocalNotification> = {}): LocalNotification => {
  return {
    id: 335717304,
    title: 'Someone nearby wants to say hi.',
    body: 'Open KELO to answer, or let it pass.',
    channel: hiChannel,
    actions: hiActions('Accept', 'Pass'),
    payload: 'hi.received:h1',
    ...overrides,
  };
};

/** Settings with no handlers. */
const quietSettings = {
  androidSmallIcon: 'x',
  onForegroundResponse: null,
  onBackgroundResponse: null,
};

function load() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./index.web') as typeof import('./index.web');
}

test('registers the worker and shows through it, carrying the payload and the stored override', async () => {
  const browser = install();
  browser.storage.set('kelo.base_url', JSON.stringify('http://10.0.0.2:8080'));
  const { localNotifications } = load();
  await localNotifications.initialise(quietSettings);
  expect(browser.registered).toEqual(['/sw.js']);
  await localNotifications.show(hiNote());
  expect(browser.shown).toEqual([
    {
      title: 'Someone nearby wants to say hi.',
      options: expect.objectContaining({
        body: 'Open KELO to answer, or let it pass.',
        tag: '335717304',
        data: { payload: 'hi.received:h1', baseUrl: 'http://10.0.0.2:8080', lang: 'en' },
        requireInteraction: true,
        actions: [
          { action: 'hi_accept', title: 'Accept' },
          { action: 'hi_pass', title: 'Pass' },
        ],
      }),
    },
  ]);
  await localNotifications.show(hiNote({ id: 3, actions: [], payload: 'kelo.expired' }));
  expect(browser.shown[1].options).toMatchObject({
    tag: '3',
    requireInteraction: false,
    actions: [],
  });
  expect((browser.shown[1].options.data as { baseUrl: unknown }).baseUrl).toBe(
    'http://10.0.0.2:8080',
  );
});

// The worker cannot read localStorage, so the page resolves the language for it.
test.each([
  ['the stored choice', JSON.stringify('ja'), ['fr-FR'], 'ja'],
  ['the browser (country ignored)', null, ['de-DE', 'fr-CA'], 'fr'],
  ['English', null, ['de-DE'], 'en'],
])('each notification carries the interface language: %s', async (_, stored, languages, lang) => {
  const browser = install();
  if (stored !== null) browser.storage.set('kelo.locale', stored);
  const nav = globalThis.navigator as unknown as Record<string, unknown>;
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...nav, languages },
    configurable: true,
  });
  const { localNotifications } = load();
  await localNotifications.show(hiNote());
  expect(browser.shown[0].options.data).toMatchObject({ lang });
});

describe('with an active worker', () => {
  afterEach(() => jest.useRealTimers());

  test('the worker is asked to show it, and the page shows nothing of its own', async () => {
    const browser = install('answers');
    const { localNotifications } = load();
    await localNotifications.show(hiNote());
    expect(browser.posted).toEqual([
      expect.objectContaining({
        type: 'kelo.notification.show',
        title: 'Someone nearby wants to say hi.',
        options: expect.objectContaining({ tag: '335717304', requireInteraction: true }),
      }),
    ]);
    expect(browser.shown).toEqual([]);
  });

  test('an update check that never ends holds back neither the start nor a notification', async () => {
    const browser = install('answers', { updateHangs: true });
    const { localNotifications } = load();
    await localNotifications.initialise(quietSettings);
    expect(browser.registered).toEqual(['/sw.js']);
    await localNotifications.show(hiNote());
    expect(browser.posted.map((m) => m.title)).toEqual(['Someone nearby wants to say hi.']);
  });

  test('a worker that does not answer in time leaves the page to show it', async () => {
    jest.useFakeTimers();
    const browser = install('silent');
    const { localNotifications } = load();
    const showing = localNotifications.show(hiNote());
    await jest.advanceTimersByTimeAsync(2_999);
    expect(browser.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await showing;
    expect(browser.posted).toHaveLength(1);
    expect(browser.shown.map((n) => n.options.tag)).toEqual(['335717304']);
  });
});

test('a tap reported by the worker reaches the foreground handler; other messages do not', async () => {
  const browser = install();
  const { localNotifications } = load();
  const responses: unknown[] = [];
  await localNotifications.initialise({
    androidSmallIcon: 'x',
    onForegroundResponse: (r) => responses.push(r),
    onBackgroundResponse: null,
  });
  browser.message({ type: 'kelo.notification.tap', payload: 'hi.accepted:h1' });
  browser.message({ type: 'kelo.notification.tap', payload: 7 });
  browser.message({ type: 'other', payload: 'x' });
  browser.message('kelo.notification.tap');
  expect(responses).toEqual([{ actionId: null, payload: 'hi.accepted:h1' }]);
});

test('cancel closes the notification with that id; the permission is the browser’s answer', async () => {
  const browser = install();
  const { localNotifications } = load();
  await localNotifications.cancel(42);
  expect(browser.closed).toEqual(['42']);
  expect(await localNotifications.requestPermission()).toBe(true);
});

test('without service workers the initialisation fails', async () => {
  install();
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  const { localNotifications } = load();
  await expect(
    localNotifications.initialise(quietSettings),
  ).rejects.toThrow('no service workers');
  expect(localNotifications.initialised).toBe(false);
});
