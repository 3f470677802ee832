// The names the app gives its own notifications, so that a pushed copy looks like the local one
// and the two replace each other instead of showing twice.

import type { PushEvent, PushMessage } from './types.js';

/** The notification category whose Accept and Pass buttons the app registers. */
export const HI_CATEGORY = 'kelo.hi.answer';

/** The app's Android channel for a notification of this kind. */
export function channelFor(kind: PushEvent): string {
  return kind === 'kelo.expiring' ? 'kelo.session' : 'kelo.hi';
}

/**
 * The data of the app's notification: its `payload` ("hi.received:<hiId>", or the kind alone), which
 * the answer path reads, with the kind and hi beside it.
 */
export function appData({ kind, hiId }: PushMessage): { payload: string; kind: PushEvent; hiId: string | null } {
  return { payload: hiId === null ? kind : `${kind}:${hiId}`, kind, hiId };
}

/**
 * The id of a hi's notification on a device: FNV-1a over the id's UTF-8 bytes, low 31 bits. The app
 * (notificationIdFor) and its service worker compute the same number for their own notifications.
 */
export function notificationIdFor(hiId: string): number {
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(hiId, 'utf8')) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}
