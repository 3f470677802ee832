import type { StoredHiStatus } from '../db/schema/hellos.js';
import type { Limit } from './accounts/rate-limits.js';

/** Stored states of a hello. `declined` is a pass, which its sender never learns of. */
export type { StoredHiStatus };

export const hiWaitMs = 10 * 60_000;
export const connectionOpenMs = 2 * 60 * 60_000;
export const hiQuota = 5;
/** The quota is a person's, over the longest session: starting anew gives no fresh hellos. */
export const hiQuotaWindowMs = 3 * 60 * 60_000;
export const helloLimit: Limit = { bucket: 'hello', max: hiQuota, windowMs: hiQuotaWindowMs };
export const threadWindowMs = 24 * 60 * 60_000;

/**
 * The status one side sees. A pass reads as pending to the sender until the ten minutes are over
 * and then as no_answer, exactly as if nobody had answered; a pending hi past its time is no_answer
 * for both even before the expiry work has run.
 */
export function statusFor(
  stored: StoredHiStatus,
  direction: 'sent' | 'received',
  expiresAt: number,
  now: number,
): StoredHiStatus {
  const over = now >= expiresAt;
  if (stored === 'pending') return over ? 'no_answer' : 'pending';
  if (stored === 'declined' && direction === 'sent') return over ? 'no_answer' : 'pending';
  return stored;
}

/** Whether the pair still counts as having a hello waiting (a silent pass still does). */
export function blocksNewHi(stored: StoredHiStatus, expiresAt: number, now: number): boolean {
  return (stored === 'pending' || stored === 'declined') && now < expiresAt;
}

export type HiAction = 'accept' | 'pass' | 'cancel' | 'reveal' | 'outcome';

export interface HiActionCheck {
  ok: boolean;
  status?: 403 | 404 | 409 | 410;
}

/**
 * Who may do what, and the refusal the notification buttons read: 404 not theirs, 403 the wrong side,
 * 409 no longer in the needed state, 410 once its time is over.
 */
export function checkHiAction(
  action: HiAction,
  side: 'sent' | 'received' | null,
  stored: StoredHiStatus,
  expiresAt: number,
  now: number,
): HiActionCheck {
  if (side === null) return { ok: false, status: 404 };
  const over = now >= expiresAt;
  switch (action) {
    case 'accept':
    case 'pass':
      if (side !== 'received') return { ok: false, status: 403 };
      if (stored === 'pending') return over ? { ok: false, status: 410 } : { ok: true };
      return { ok: false, status: stored === 'no_answer' ? 410 : 409 };
    case 'cancel':
      if (side !== 'sent') return { ok: false, status: 403 };
      // a silent pass still looks pending to its sender, so withdrawing it must look the same
      if (stored === 'pending' || stored === 'declined') return over ? { ok: false, status: 410 } : { ok: true };
      return { ok: false, status: stored === 'no_answer' ? 410 : 409 };
    case 'reveal':
      if (stored !== 'accepted') return { ok: false, status: 409 };
      return over ? { ok: false, status: 410 } : { ok: true };
    case 'outcome':
      return stored === 'accepted' ? { ok: true } : { ok: false, status: 409 };
  }
}
