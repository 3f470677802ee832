import { Broadcast } from '../core/broadcast';
import { captureDebugLog } from '../core/log';
import { ApiException } from '../core/net/api-client';
import { RealtimeEvent } from '../core/net/realtime';
import { SecureStore } from '../core/storage/secure-store';
import { notificationIdFor } from '../features/notifications/notification-actions';
import {
  NotificationService,
  notificationServiceProvider,
} from '../features/notifications/notification-service';
import { LEn } from '../l10n/gen/app-localizations-en';
import { LFr } from '../l10n/gen/app-localizations-fr';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakePushPlatform } from '../platform/push/fake';
import { FakeStoragePlatform } from '../platform/storage/fake';
import { accountEventsProvider } from './auth-controller';
import { apiClientProvider, realtimeProvider, secureStoreProvider } from './core-providers';
import { ProviderGraph, override } from './graph';
import { localisationsProvider, notificationProvider } from './notification-center';
import { pushPlatformProvider, pushRegistrarProvider } from './push-registration';

type Answer = unknown | (() => unknown);

/** A REST client answering from a script: one entry per call, in order. */
class FakeApi {
  readonly calls: string[] = [];
  readonly answers: Answer[] = [];
  private async _answer(call: string): Promise<unknown> {
    this.calls.push(call);
    const next = this.answers.length ? this.answers.shift() : { notifications: [] };
    const value = typeof next === 'function' ? (next as () => unknown)() : next;
    if (value instanceof Error) throw value;
    return value;
  }
  get(path: string) {
    return this._answer(`GET ${path}`);
  }
  post(path: string) {
    return this._answer(`POST ${path}`);
  }
}

const note = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'hi.received',
  payload: { hiId: `h-${id}` },
  createdAt: 1_700_000_000_000,
  ...extra,
});

async function setup(opts: { storage?: FakeStoragePlatform; localised?: boolean } = {}) {
  const storage = opts.storage ?? new FakeStoragePlatform();
  const store = await SecureStore.open(storage);
  const api = new FakeApi();
  const events = new Broadcast<RealtimeEvent>();
  const platform = new FakeLocalNotifications();
  const service = new NotificationService(platform, async () => {});
  const push = new FakePushPlatform();
  push.current = null;
  const graph = new ProviderGraph([
    override(secureStoreProvider, store),
    override(apiClientProvider, api as never),
    override(realtimeProvider, { events } as never),
    override(notificationServiceProvider, service),
    override(pushPlatformProvider, push),
  ]);
  if (opts.localised !== false) graph.read(localisationsProvider).publish(new LEn());
  const center = graph.read(notificationProvider);
  await flush();
  const emit = (event: string, data: Record<string, unknown> = {}) =>
    events.add(new RealtimeEvent(event, { event, ...data }));
  return { storage, graph, api, events, platform, service, center, emit, push };
}

async function flush() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

describe('the list', () => {
  test('loads at creation; "readAt" of any non-null value counts as read', async () => {
    const storage = new FakeStoragePlatform();
    const store = await SecureStore.open(storage);
    const api = new FakeApi();
    api.answers.push({
      notifications: [
        note('1', { readAt: 1 }),
        note('2', { readAt: null }),
        note('3'),
        note('4', { readAt: '' }),
        note('5', { readAt: false }),
        'not an object',
      ],
    });
    const graph = new ProviderGraph([
      override(secureStoreProvider, store),
      override(apiClientProvider, api as never),
      override(realtimeProvider, { events: new Broadcast() } as never),
      override(notificationServiceProvider, new NotificationService(new FakeLocalNotifications())),
    ]);
    const center = graph.read(notificationProvider);
    expect(center.state.items).toEqual([]);
    await flush();
    expect(api.calls).toEqual(['GET /v1/notifications']);
    expect(center.state.items.map((n) => n.read)).toEqual([true, false, false, true, true]);
    expect(center.state.unread).toBe(2);
  });

  test.each([
    [
      'a server failure',
      () => new ApiException('server_error', 500),
      'notifications refresh failed: ',
    ],
    ['a missing array', () => ({}), null],
  ])('%s keeps or empties the list as it should', async (_, answer, logged) => {
    const { center, api } = await setup();
    api.answers.push({ notifications: [note('1')] });
    await center.refresh();
    const log = captureDebugLog();
    api.answers.push(answer);
    await center.refresh();
    log.stop();
    if (logged) {
      expect(center.state.items).toHaveLength(1);
      expect(log.lines).toEqual([expect.stringContaining(logged)]);
    } else {
      expect(center.state.items).toEqual([]);
    }
  });

  test('an unusable object fails the refresh and keeps the list', async () => {
    const { center, api } = await setup();
    api.answers.push({ notifications: [note('1')] });
    await center.refresh();
    api.answers.push({ notifications: [{ type: 'hi.received' }] });
    await expect(center.refresh()).rejects.toThrow();
    expect(center.state.items).toHaveLength(1);
  });

  test('mark-all-read refreshes once even when the server call fails', async () => {
    const { center, api } = await setup();
    api.calls.length = 0;
    api.answers.push(() => new ApiException('network_unreachable'), { notifications: [note('1')] });
    const log = captureDebugLog();
    await center.markAllRead();
    log.stop();
    expect(api.calls).toEqual(['POST /v1/notifications/read', 'GET /v1/notifications']);
    expect(log.lines).toEqual([expect.stringMatching(/^mark read failed: /)]);
    expect(center.state.items).toHaveLength(1);
  });

  test('sign-out empties the list, and a list arriving for the old account is dropped', async () => {
    const { center, api, graph } = await setup();
    api.answers.push({ notifications: [note('1')] });
    await center.refresh();
    let answerLate: (v: unknown) => void = () => {};
    api.answers.push(() => new Promise((r) => (answerLate = r)));
    const late = center.refresh();
    graph.read(accountEventsProvider).add('signedOut');
    expect(center.state.items).toEqual([]);
    answerLate({ notifications: [note('2')] });
    await late;
    expect(center.state.items).toEqual([]);

    api.answers.push({ notifications: [note('3')] });
    graph.read(accountEventsProvider).add('signedIn');
    await flush();
    expect(center.state.items.map((n) => n.payloadString('hiId'))).toEqual(['h-3']);
  });
});

describe('permission', () => {
  test('a refusal still records the question, also for the next run', async () => {
    const storage = new FakeStoragePlatform();
    const first = await setup({ storage });
    expect(first.center.state.asked).toBe(false);
    first.platform.permission = false;
    expect(await first.center.requestPermission()).toBe(false);
    expect(first.center.state).toMatchObject({ asked: true, permissionGranted: false });

    const second = await setup({ storage });
    expect(second.center.state.asked).toBe(true);
  });

  test.each([
    [true, 2],
    [false, 1],
  ])('granted %p, the push target is looked at again (%p in all)', async (granted, looks) => {
    const { center, platform, graph, push } = await setup();
    graph.read(pushRegistrarProvider);
    graph.read(accountEventsProvider).add('signedIn');
    platform.permission = granted;
    await center.requestPermission();
    await flush();
    expect(push.calls.filter((c) => c.kind === 'target')).toHaveLength(looks);
  });
});

describe('buttons for pushed notifications', () => {
  test('are prepared with the hi channel in the language on display, and again when it changes', async () => {
    const { platform, graph } = await setup({ localised: false });
    graph.read(localisationsProvider).publish(new LEn());
    graph.read(localisationsProvider).publish(new LFr());
    await flush();
    const defined = platform.calls.flatMap((c) =>
      c.kind === 'prepare' ? [[c.channel.id, ...c.actions.map((a) => a.label)]] : [],
    );
    expect(defined).toEqual([
      ['kelo.hi', 'Accept', 'Pass'],
      ['kelo.hi', 'Accepter', 'Passer'],
    ]);
  });

  test('are prepared again at every sign-in, for the server of that account', async () => {
    const { platform, graph } = await setup();
    await flush();
    const prepared = () => platform.calls.filter((c) => c.kind === 'prepare').length;
    const before = prepared();
    graph.read(accountEventsProvider).add('signedIn');
    await flush();
    expect(before).toBe(1);
    expect(prepared()).toBe(2);
  });
});

describe('realtime events become local notifications', () => {
  test.each([
    ['hi.received', { hiId: 'h1' }, 'hi.received:h1', true, ['hi_accept', 'hi_pass'], 'kelo.hi'],
    ['hi.accepted', { hiId: 'h1' }, 'hi.accepted:h1', true, [], 'kelo.hi'],
    ['hi.revealed', { hiId: 'h1' }, 'hi.revealed:h1', false, [], 'kelo.session'],
    ['kelo.expiring', {}, 'kelo.expiring', false, [], 'kelo.session'],
    ['kelo.expired', { hiId: 'ignored' }, 'kelo.expired', false, [], 'kelo.session'],
    ['hi.received', {}, 'hi.received', true, [], 'kelo.hi'],
    ['hi.received', { hiId: 42 }, 'hi.received', true, [], 'kelo.hi'],
    ['hi.received', { hiId: '' }, 'hi.received', true, [], 'kelo.hi'],
  ])('%s %j', async (type, data, payload, _high, buttons, channel) => {
    const { emit, platform, api } = await setup();
    api.calls.length = 0;
    emit(type, data);
    await flush();
    const [shown] = platform.shown();
    expect(shown.payload).toBe(payload);
    expect(shown.actions.map((a) => a.id)).toEqual(buttons);
    expect(shown.channel.id).toBe(channel);
    expect(shown.id).toBe(payload.includes(':') ? notificationIdFor('h1') : 1);
    expect(api.calls).toEqual(['GET /v1/notifications']);
  });

  test('texts and buttons follow the language of the moment', async () => {
    const { emit, platform, graph } = await setup();
    emit('hi.received', { hiId: 'h1' });
    graph.read(localisationsProvider).publish(new LFr());
    emit('hi.received', { hiId: 'h2' });
    await flush();
    const [en, fr] = platform.shown();
    expect([en.title, en.body, en.actions.map((a) => a.label)]).toEqual([
      'Someone nearby wants to say hi.',
      'Open KELO to answer, or let it pass.',
      ['Accept', 'Pass'],
    ]);
    expect([fr.title, fr.actions.map((a) => a.label)]).toEqual([
      "Quelqu'un à proximité veut dire bonjour.",
      ['Accepter', 'Passer'],
    ]);
  });

  test('"hi.received" then "hi.accepted" for one hi leave one entry in the tray', async () => {
    const { emit, platform } = await setup();
    emit('hi.received', { hiId: 'h1' });
    await flush();
    expect([...platform.tray.values()].map((n) => n.actions.length)).toEqual([2]);
    emit('hi.accepted', { hiId: 'h1' });
    await flush();
    expect([...platform.tray.values()].map((n) => n.payload)).toEqual(['hi.accepted:h1']);
  });

  test('nothing is shown before localisations are published, but the list is refreshed', async () => {
    const { emit, platform, api } = await setup({ localised: false });
    api.calls.length = 0;
    emit('hi.received', { hiId: 'h1' });
    await flush();
    expect(platform.shown()).toEqual([]);
    expect(api.calls).toEqual(['GET /v1/notifications']);
  });

  test('notifications about no hi count 1, 2, … afresh in each run', async () => {
    const storage = new FakeStoragePlatform();
    const first = await setup({ storage });
    first.emit('kelo.expiring');
    first.emit('kelo.expired');
    const second = await setup({ storage });
    second.emit('kelo.expiring');
    await flush();
    expect(first.platform.shown().map((n) => n.id)).toEqual([1, 2]);
    expect(second.platform.shown().map((n) => n.id)).toEqual([1]);
  });

  test.each([['hi.cancelled'], ['here.updated'], ['something.else']])(
    '%s shows nothing and refreshes nothing',
    async (type) => {
      const { emit, platform, api } = await setup();
      api.calls.length = 0;
      emit(type, { hiId: 'h1' });
      await flush();
      expect(platform.shown()).toEqual([]);
      expect(api.calls).toEqual([]);
    },
  );

  test('disposing the graph cancels the subscription', async () => {
    const { emit, platform, graph, events } = await setup();
    graph.dispose();
    expect(events.hasListeners).toBe(false);
    emit('kelo.expired');
    await flush();
    expect(platform.shown()).toEqual([]);
  });
});
