import type { PushConfig } from '../config.js';
import type { Log } from '../logger.js';
import { ApnsProvider } from './apns.js';
import { FcmProvider } from './fcm.js';
import type { PushKind, PushProvider } from './types.js';
import { WebPushProvider } from './web-push.js';

export interface PushProviders {
  webpush: WebPushProvider;
  fcm: FcmProvider | null;
  apns: ApnsProvider | null;
  /** The provider of a registration's kind, or null when it is off. */
  of(kind: PushKind): PushProvider | null;
  close(): Promise<void>;
}

/** One provider per platform; one without settings is off, and the log says so once. */
export function createPushProviders(config: PushConfig, log: Log): PushProviders {
  const webpush = new WebPushProvider(config);
  const fcm = config.fcm ? new FcmProvider(config.fcm, config.extraCa) : null;
  const apns = config.apns ? new ApnsProvider(config.apns, config.extraCa) : null;
  if (!fcm) log.info('push: FCM off (no KELO_FCM_SERVICE_ACCOUNT)');
  if (!apns) log.info('push: APNs off (no KELO_APNS_KEY_FILE, KELO_APNS_KEY_ID, KELO_APNS_TEAM_ID, KELO_APNS_BUNDLE_ID)');
  const byKind = { webpush, fcm, apns } as Record<PushKind, PushProvider | null>;
  return {
    webpush,
    fcm,
    apns,
    of: (kind) => byKind[kind] ?? null,
    async close() {
      await Promise.all([webpush.close(), fcm?.close(), apns?.close()]);
    },
  };
}
