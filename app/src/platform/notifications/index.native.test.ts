import { Platform } from 'react-native';

import {
  hiActions,
  hiChannel,
  sessionChannel,
} from '../../features/notifications/notification-actions';
import type { NotificationResponse } from './types';

type Listener = (response: unknown) => void;
type Task = (body: { data: unknown }) => Promise<void>;

const mockState = {
  listeners: [] as Listener[],
  tasks: new Map<string, Task>(),
  presented: [] as unknown[],
};

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 5, DEFAULT: 3 },
  AndroidNotificationPriority: { HIGH: 'high', DEFAULT: 'default' },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn((listener: Listener) => {
    mockState.listeners.push(listener);
    return {
      remove: () => (mockState.listeners = mockState.listeners.filter((l) => l !== listener)),
    };
  }),
  registerTaskAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissNotificationAsync: jest.fn(async () => {}),
  getPresentedNotificationsAsync: jest.fn(async () => mockState.presented),
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

const mockBluetooth = {
  answersHiButtons: true as boolean | undefined,
  template: null as string | null,
  stored: [] as string[],
  hiAnswerTemplate() {
    return this.template;
  },
  storeHiAnswerTemplate(template: string) {
    this.stored.push(template);
  },
};
jest.mock('../../../modules/kelo-bluetooth', () => ({
  loadKeloBluetooth: () => mockBluetooth,
}));

jest.mock('expo-task-manager', () => ({
  isTaskDefined: jest.fn((name: string) => mockState.tasks.has(name)),
  defineTask: jest.fn((name: string, task: Task) => mockState.tasks.set(name, task)),
}));

// eslint-disable-next-line import/first
import * as Notifications from 'expo-notifications';
// eslint-disable-next-line import/first
import { localNotifications, payloadOf } from './index.native';

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const task = () => mockState.tasks.get('kelo.notification-response')!;

function press(
  actionIdentifier: string,
  payload: string,
  date = 1000,
  identifier = '42',
  answer?: object,
) {
  const data = answer ? { payload, answer } : { payload };
  return { actionIdentifier, notification: { date, request: { identifier, content: { data } } } };
}

const foreground: NotificationResponse[] = [];
const background: NotificationResponse[] = [];

beforeAll(async () => {
  await localNotifications.initialise({
    androidSmallIcon: '@mipmap/ic_launcher',
    onForegroundResponse: (r) => foreground.push(r),
    onBackgroundResponse: async (r) => {
      background.push(r);
    },
  });
});

beforeEach(() => {
  foreground.length = 0;
  background.length = 0;
  mockState.presented = [];
});

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('native local notifications', () => {
  test('register the background task for button presses', () => {
    expect(mocked.registerTaskAsync).toHaveBeenCalledWith('kelo.notification-response');
    expect(task()).toBeDefined();
  });

  test('a tap on the body reaches the foreground handler without an action', async () => {
    mockState.listeners.forEach((l) =>
      l(press(mocked.DEFAULT_ACTION_IDENTIFIER, 'hi.received:h1')),
    );
    await flush();
    expect(foreground).toEqual([{ actionId: null, payload: 'hi.received:h1' }]);
  });

  test('a press delivered to both the listener and the task is answered once', async () => {
    const response = press('hi_accept', 'hi.received:h2', 2000);
    mockState.listeners.forEach((l) => l(response));
    await task()({ data: response });
    await flush();
    expect(foreground).toEqual([{ actionId: 'hi_accept', payload: 'hi.received:h2' }]);
    expect(background).toEqual([]);

    const other = press('hi_pass', 'hi.received:h3', 3000, '43');
    await task()({ data: other });
    mockState.listeners.forEach((l) => l(other));
    await flush();
    expect(background).toEqual([{ actionId: 'hi_pass', payload: 'hi.received:h3' }]);
    expect(foreground).toHaveLength(1);
  });

  test('a pushed hi takes the same path: its kind and id make the payload', async () => {
    const pushed = press('hi_accept', '', 8000, '46');
    pushed.notification.request.content.data = {
      kind: 'hi.received',
      hiId: 'h8',
      title: 'T',
      body: 'B',
    } as unknown as { payload: string };
    await task()({ data: pushed });
    expect(background).toEqual([{ actionId: 'hi_accept', payload: 'hi.received:h8' }]);
  });

  test.each<[string, { data: unknown; trigger?: unknown }, string | null]>([
    ['a local notification', { data: { payload: 'hi.received:h1', kind: 'x' } }, 'hi.received:h1'],
    ['a push about no hi', { data: { kind: 'kelo.expiring', hiId: null } }, 'kelo.expiring'],
    [
      'an APNs payload',
      {
        data: null,
        trigger: { type: 'push', payload: { aps: {}, kind: 'hi.received', hiId: 'h2' } },
      },
      'hi.received:h2',
    ],
    [
      'FCM data',
      { data: {}, trigger: { remoteMessage: { data: { kind: 'hi.accepted', hiId: 'h3' } } } },
      'hi.accepted:h3',
    ],
    ['a push of nothing known', { data: { kind: 3, hiId: 'h1' }, trigger: { payload: {} } }, null],
  ])('the payload of %s', (_, request, expected) => {
    expect(payloadOf({ content: { data: request.data }, trigger: request.trigger })).toBe(expected);
  });

  test('the task ignores pushed messages and taps', async () => {
    await task()({ data: { notification: null, data: { dataString: '{}' } } });
    await task()({ data: press(mocked.DEFAULT_ACTION_IDENTIFIER, 'hi.received:h4', 4000) });
    expect(background).toEqual([]);
  });

  test('on Android a press answered by another process, whose notification was replaced, is dropped', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      const stale = press('hi_accept', 'hi.received:h5', 5000, '44');
      mockState.presented = [{ date: 6000, request: { identifier: '44' } }];
      mockState.listeners.forEach((l) => l(stale));
      await flush();
      expect(foreground).toEqual([]);

      const fresh = press('hi_accept', 'hi.received:h6', 7000, '45');
      mockState.presented = [{ date: 7000, request: { identifier: '45' } }];
      mockState.listeners.forEach((l) => l(fresh));
      await flush();
      expect(foreground).toEqual([{ actionId: 'hi_accept', payload: 'hi.received:h6' }]);
    } finally {
      os.restore();
    }
  });

  test('buttons go on one category that never brings the app forward, set again when labels change', async () => {
    const base = {
      id: 7,
      title: 'Hi',
      body: 'Someone',
      payload: 'hi.received:h7',
      channel: hiChannel,
    };
    await localNotifications.show({ ...base, actions: hiActions('Accept', 'Pass') });
    await localNotifications.show({ ...base, actions: hiActions('Accept', 'Pass') });
    await localNotifications.show({ ...base, actions: hiActions('Accepter', 'Passer') });
    expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledTimes(2);
    // Prepared ahead for pushes, in the labels already set: the category stays.
    await localNotifications.prepare(hiChannel, hiActions('Accepter', 'Passer'));
    expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledTimes(2);
    expect(mocked.setNotificationCategoryAsync).toHaveBeenLastCalledWith('kelo.hi.answer', [
      {
        identifier: 'hi_accept',
        buttonTitle: 'Accepter',
        options: { opensAppToForeground: false },
      },
      { identifier: 'hi_pass', buttonTitle: 'Passer', options: { opensAppToForeground: false } },
    ]);
    expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({
        identifier: '7',
        content: expect.objectContaining({
          data: { payload: 'hi.received:h7' },
          categoryIdentifier: 'kelo.hi.answer',
        }),
      }),
    );
  });

  test('on Android, prepare makes the channel and the buttons with nothing shown', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      jest.clearAllMocks();
      await localNotifications.prepare(hiChannel, hiActions('受け入れる', 'パス'));
      expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
        'kelo.hi',
        expect.objectContaining({ importance: 5 }),
      );
      expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledWith(
        'kelo.hi.answer',
        expect.arrayContaining([expect.objectContaining({ buttonTitle: '受け入れる' })]),
      );
      expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
    } finally {
      os.restore();
    }
  });

  test.each([
    [hiChannel.id, hiChannel, 5],
    [sessionChannel.id, sessionChannel, 3],
  ])(
    'on Android, %s is made with its settings and shown on its channel',
    async (_, channel, importance) => {
      const os = jest.replaceProperty(Platform, 'OS', 'android');
      try {
        await localNotifications.show({
          id: 8,
          title: 't',
          body: 'b',
          payload: 'kelo.expired',
          channel,
          actions: [],
        });
        expect(mocked.setNotificationChannelAsync).toHaveBeenLastCalledWith(channel.id, {
          name: channel.name,
          description: channel.description,
          importance,
          showBadge: true,
          sound: 'default',
          enableVibrate: true,
          enableLights: false,
        });
        expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith(
          expect.objectContaining({
            trigger: { channelId: channel.id },
            content: expect.objectContaining({ categoryIdentifier: undefined }),
          }),
        );
      } finally {
        os.restore();
      }
    },
  );

  describe('answers made natively on iOS', () => {
    const plan = { tokenKey: 'kelo.access_token' } as never;

    test.each([
      ['ios', true, true],
      ['ios', undefined, false],
      ['android', true, false],
    ] as const)('on %s with the module saying %p: %p', (os, says, expected) => {
      const restore = jest.replaceProperty(Platform, 'OS', os);
      mockBluetooth.answersHiButtons = says;
      try {
        expect(localNotifications.answersNatively).toBe(expected);
      } finally {
        mockBluetooth.answersHiButtons = true;
        restore.restore();
      }
    });

    test('the plan travels in the notification data', async () => {
      await localNotifications.show({
        id: 9,
        title: 'Hi',
        body: 'Someone',
        payload: 'hi.received:h9',
        channel: hiChannel,
        actions: hiActions('Accept', 'Pass'),
        answer: plan,
      });
      expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith(
        expect.objectContaining({
          content: expect.objectContaining({ data: { payload: 'hi.received:h9', answer: plan } }),
        }),
      );
    });

    test('the template for pushed hellos is handed to the module as JSON', async () => {
      await localNotifications.keepAnswerTemplate(plan);
      expect(mockBluetooth.stored.map((t) => JSON.parse(t))).toEqual([plan]);
    });

    /** A press on a pushed hi as expo-notifications hands it over. */
    const pushedPress = (actionIdentifier: string, hiId: string, date: number) => {
      const body = { payload: `hi.received:${hiId}`, kind: 'hi.received', hiId };
      const userInfo = { aps: { category: 'kelo.hi.answer' }, body, kind: body.kind, hiId };
      const request = {
        identifier: hiId,
        content: { data: body },
        trigger: { type: 'push', payload: userInfo },
      };
      return { actionIdentifier, notification: { date, request } };
    };

    test.each([
      ['ios', '{"tokenKey":"kelo.access_token"}', 'h-11', []],
      ['ios', null, 'h-12', ['hi.received:h-12']],
      ['ios', '{"tokenKey":"kelo.access_token"}', 'h/13', ['hi.received:h/13']],
      ['android', '{"tokenKey":"kelo.access_token"}', 'h-14', ['hi.received:h-14']],
    ] as const)(
      'a pushed hi on %s with the template %s, id %s: answered here %j',
      async (os, template, hiId, answeredHere) => {
        const restore = jest.replaceProperty(Platform, 'OS', os);
        mockBluetooth.template = template;
        try {
          await task()({ data: pushedPress('hi_accept', hiId, 11_000) });
          expect(background.map((r) => r.payload)).toEqual(answeredHere);
        } finally {
          mockBluetooth.template = null;
          restore.restore();
        }
      },
    );

    test('a press on a notification carrying a plan is not answered a second time here', async () => {
      const answered = press('hi_accept', 'hi.received:h10', 10_000, '50', plan);
      mockState.listeners.forEach((l) => l(answered));
      await task()({ data: press('hi_pass', 'hi.received:h10', 10_001, '50', plan) });
      // A tap on its body still opens the app where it leads.
      mockState.listeners.forEach((l) =>
        l(press(mocked.DEFAULT_ACTION_IDENTIFIER, 'hi.received:h10', 10_002, '50', plan)),
      );
      await flush();
      expect(background).toEqual([]);
      expect(foreground).toEqual([{ actionId: null, payload: 'hi.received:h10' }]);
    });
  });
});
