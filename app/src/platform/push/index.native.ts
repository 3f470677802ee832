import * as Notifications from 'expo-notifications';

import type { PushPlatform, PushTarget } from './types';

// The phone's own push service through expo-notifications: an FCM registration token on Android,
// an APNs device token (hex) on iOS. Debug builds are signed for the APNs sandbox.

const apnsEnvironment = (): 'sandbox' | 'production' => (__DEV__ ? 'sandbox' : 'production');

/** The target of a device token; null for a token of no phone platform or an empty one. */
export function targetOf(token: Notifications.DevicePushToken): PushTarget | null {
  const data: unknown = token.data;
  if (typeof data !== 'string' || data.trim() === '') return null;
  if (token.type === 'android') return { kind: 'fcm', token: data };
  if (token.type === 'ios') return { kind: 'apns', token: data, environment: apnsEnvironment() };
  return null;
}

class NativePushPlatform implements PushPlatform {
  async target(): Promise<PushTarget | null> {
    if (!(await Notifications.getPermissionsAsync()).granted) return null;
    return targetOf(await Notifications.getDevicePushTokenAsync());
  }

  onTargetChange(listener: (target: PushTarget) => void): () => void {
    const subscription = Notifications.addPushTokenListener((token) => {
      const target = targetOf(token);
      if (target) listener(target);
    });
    return () => subscription.remove();
  }

  async forget(): Promise<void> {
    // The next sign-in asks for a token again, and the platform hands out a new one.
    await Notifications.unregisterForNotificationsAsync();
  }
}

export const pushPlatform: PushPlatform = new NativePushPlatform();
