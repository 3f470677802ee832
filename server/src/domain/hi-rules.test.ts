import { describe, expect, test } from 'vitest';
import { checkHiAction, statusFor, type HiAction, type StoredHiStatus } from './hi-rules.js';
import { PeerRefs } from './peer-ref.js';

const T = 1_000_000;

describe('statusFor', () => {
  test.each<[StoredHiStatus, 'sent' | 'received', number, StoredHiStatus]>([
    ['declined', 'sent', T - 1, 'pending'],
    ['declined', 'sent', T, 'no_answer'],
    ['declined', 'received', T - 1, 'declined'],
    ['pending', 'received', T, 'no_answer'],
    ['pending', 'sent', T - 1, 'pending'],
    ['accepted', 'sent', T + 1, 'accepted'],
    ['cancelled', 'received', T - 1, 'cancelled'],
  ])('%s seen by the %s side at %i reads %s', (stored, side, now, seen) => {
    expect(statusFor(stored, side, T, now)).toBe(seen);
  });
});

describe('checkHiAction', () => {
  test.each<[HiAction, 'sent' | 'received' | null, StoredHiStatus, number, number | undefined]>([
    ['accept', 'received', 'pending', T - 1, undefined],
    ['accept', 'received', 'pending', T, 410],
    ['accept', 'received', 'no_answer', T, 410],
    ['accept', 'received', 'accepted', T - 1, 409],
    ['pass', 'received', 'declined', T - 1, 409],
    ['accept', 'sent', 'pending', T - 1, 403],
    ['accept', null, 'pending', T - 1, 404],
    ['cancel', 'sent', 'declined', T - 1, undefined],
    ['cancel', 'sent', 'accepted', T - 1, 409],
    ['reveal', 'received', 'accepted', T, 410],
    ['reveal', 'sent', 'pending', T - 1, 409],
    ['outcome', 'sent', 'accepted', T + 99, undefined],
  ])('%s by %s on %s at %i', (action, side, stored, now, status) => {
    const r = checkHiAction(action, side, stored, T, now);
    expect(r.ok ? undefined : r.status).toBe(status);
  });
});

describe('PeerRefs', () => {
  const refs = new PeerRefs('a-server-secret-of-enough-length-0000');
  test('opens only for its viewer, stable per viewer, never the same across viewers', () => {
    const ref = refs.make('viewer-1', 'session-9');
    expect(refs.open('viewer-1', ref)).toBe('session-9');
    expect(refs.make('viewer-1', 'session-9')).toBe(ref);
    expect(refs.open('viewer-2', ref)).toBeNull();
    expect(refs.make('viewer-2', 'session-9')).not.toBe(ref);
    expect(new PeerRefs('another-secret-of-enough-length-00000').open('viewer-1', ref)).toBeNull();
  });

  test.each(['', 'not base64!', 'AAAA', 'A'.repeat(300)])('junk %j opens to nothing', (junk) => {
    expect(refs.open('viewer-1', junk)).toBeNull();
  });

  test('a flipped byte is refused', () => {
    const raw = Buffer.from(refs.make('v', 's'), 'base64url');
    raw[14] ^= 1;
    expect(refs.open('v', raw.toString('base64url'))).toBeNull();
  });
});
