import type { PushTarget } from './types';

// The phone form against mocks of expo-notifications' token calls.

const mockState = {
  granted: true,
  token: { type: 'android', data: 'fcm-token-1' } as { type: string; data: unknown },
  listeners: [] as ((token: { type: string; data: unknown }) => void)[],
};

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ granted: mockState.granted })),
  getDevicePushTokenAsync: jest.fn(async () => mockState.token),
  addPushTokenListener: jest.fn((listener: (token: unknown) => void) => {
    mockState.listeners.push(listener);
    return {
      remove: () => (mockState.listeners = mockState.listeners.filter((l) => l !== listener)),
    };
  }),
  unregisterForNotificationsAsync: jest.fn(async () => {}),
}));

// eslint-disable-next-line import/first
import * as Notifications from 'expo-notifications';
// eslint-disable-next-line import/first
import { pushPlatform, targetOf } from './index.native';

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const noKey = () => Promise.reject(new Error('phones need no server key'));
const context = { baseUrl: '', language: 'en' };

beforeEach(() => {
  mockState.granted = true;
  mockState.listeners = [];
  jest.clearAllMocks();
});

describe('native push', () => {
  test.each<[string, { type: string; data: unknown }, PushTarget | null]>([
    ['an Android token', { type: 'android', data: 'fcm-1' }, { kind: 'fcm', token: 'fcm-1' }],
    // Tests run as a debug build: the APNs sandbox.
    [
      'an iOS token',
      { type: 'ios', data: 'a1b2' },
      { kind: 'apns', token: 'a1b2', environment: 'sandbox' },
    ],
    ['an empty token', { type: 'android', data: ' ' }, null],
    ['a token that is not text', { type: 'ios', data: { endpoint: 'x' } }, null],
    ['a browser token', { type: 'web', data: 'x' }, null],
  ])('the target of %s', (_, token, expected) => {
    expect(targetOf(token as Notifications.DevicePushToken)).toEqual(expected);
  });

  test('asks the device token only when notifications are allowed', async () => {
    mockState.granted = false;
    expect(await pushPlatform.target(noKey, context)).toBeNull();
    expect(mocked.getDevicePushTokenAsync).not.toHaveBeenCalled();
    mockState.granted = true;
    mockState.token = { type: 'android', data: 'fcm-token-1' };
    expect(await pushPlatform.target(noKey, context)).toEqual({
      kind: 'fcm',
      token: 'fcm-token-1',
    });
  });

  test('hands on renewed tokens until stopped, and forget unregisters', async () => {
    const seen: PushTarget[] = [];
    const stop = pushPlatform.onTargetChange((t) => seen.push(t));
    mockState.listeners.forEach((l) => l({ type: 'ios', data: 'beef' }));
    mockState.listeners.forEach((l) => l({ type: 'ios', data: '' }));
    stop();
    mockState.listeners.forEach((l) => l({ type: 'ios', data: 'cafe' }));
    expect(seen).toEqual([{ kind: 'apns', token: 'beef', environment: 'sandbox' }]);
    await pushPlatform.forget();
    expect(mocked.unregisterForNotificationsAsync).toHaveBeenCalledTimes(1);
  });
});
