/** The events that reach a person's devices as pushes. */
export type PushEvent = 'hi.received' | 'hi.accepted' | 'kelo.expiring';

export const PUSH_EVENTS: readonly PushEvent[] = ['hi.received', 'hi.accepted', 'kelo.expiring'];

export type PushTarget =
  | { kind: 'webpush'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'fcm'; token: string }
  | { kind: 'apns'; token: string; environment: 'sandbox' | 'production' };

export type PushKind = PushTarget['kind'];

/**
 * What a push carries, the same for every provider: the kind, the hi and the text in the person's
 * language — never anything about anyone (names, photos, hints, moods), since FCM and APNs payloads
 * pass through third parties.
 */
export interface PushMessage {
  kind: PushEvent;
  hiId: string | null;
  title: string;
  body: string;
}

export interface PushDelivery {
  message: PushMessage;
  /**
   * The notification's identity on the device (for a hi, the number the app's own notification
   * goes by): a later push with the same id, or the app's local notification, replaces it.
   */
  collapseId: string;
  /** After this (ms since the epoch) the push is worth nothing: providers drop it instead of delivering late. */
  expiresAt: number;
  now: number;
  /** Whether the notification carries the Accept and Pass buttons. */
  answerable: boolean;
}

export type SendOutcome =
  | { result: 'sent' }
  /** The provider says the registration no longer exists: it is deleted. */
  | { result: 'gone'; reason: string }
  /** Worth trying again later (429, 5xx, a network failure). */
  | { result: 'retry'; reason: string; retryAfterMs: number | null }
  /** Refused for good; trying again would not help. */
  | { result: 'failed'; reason: string };

export interface PushProvider<T extends PushTarget = PushTarget> {
  readonly kind: T['kind'];
  send(target: T, delivery: PushDelivery): Promise<SendOutcome>;
  close(): Promise<void>;
}

/** Seconds of a Retry-After header (only the delta form; dates are rare from push services). */
export function retryAfterMs(value: string | string[] | undefined): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text || !/^\d{1,6}$/.test(text.trim())) return null;
  return Number(text.trim()) * 1000;
}

/** How a status answers for a provider that speaks plain HTTP. */
export function outcomeOfStatus(status: number, reason: string, retryAfter: number | null): SendOutcome {
  if (status >= 200 && status <= 299) return { result: 'sent' };
  if (status === 429 || status >= 500) return { result: 'retry', reason, retryAfterMs: retryAfter };
  return { result: 'failed', reason };
}
