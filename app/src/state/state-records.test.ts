import { AppNotification, HiRequest, KeloHere, KeloSession } from '../core/domain/models';
import { resetClock, setClock } from '../core/clock';
import { ApiException } from '../core/net/api-client';
import { ProximityStatus } from '../features/proximity/proximity-engine';
import { HiState } from './hi-state';
import { KeloState } from './kelo-state';
import { NotificationState } from './notification-state';

afterEach(() => resetClock());

describe('HiState', () => {
  const base = { id: 'h1' };

  test('starts empty and copies', () => {
    const hi = HiRequest.fromJson(base);
    expect(HiState.empty.inbox).toEqual([]);
    const next = HiState.empty.copyWith({ inbox: [hi] });
    expect(next.inbox).toEqual([hi]);
    expect(next.threads).toEqual([]);
    expect(HiState.empty.inbox).toEqual([]);
  });
});

describe('NotificationState', () => {
  test('counts unread entries', () => {
    const items = [
      AppNotification.fromJson({ id: 'a' }),
      AppNotification.fromJson({ id: 'b', readAt: 1 }),
      AppNotification.fromJson({ id: 'c' }),
    ];
    const state = NotificationState.initial(true).copyWith({ items });
    expect(state.unread).toBe(2);
    expect(state.asked).toBe(true);
    expect(state.permissionGranted).toBe(false);
  });
});

describe('KeloState', () => {
  const session = KeloSession.fromJson({ id: 's', startedAt: 0, expiresAt: 1_000 });

  test('starts empty and is Kelo only while the session is live', () => {
    expect(KeloState.initial).toMatchObject({
      loading: false,
      session: null,
      matchingPeers: 0,
      lastError: null,
    });
    expect(KeloState.initial.here).toBe(KeloHere.empty);
    expect(KeloState.initial.proximity).toBe(ProximityStatus.initial);
    setClock(500);
    const kelo = KeloState.initial.copyWith({ session });
    expect(kelo.isKelo).toBe(true);
    setClock(1_000);
    expect(kelo.isKelo).toBe(false);
    expect(kelo.session).toBe(session);
  });

  test('clear flags win over given values; absent values keep', () => {
    const error = new ApiException('boom', 500);
    const full = KeloState.initial.copyWith({ session, lastError: error, matchingPeers: 4 });
    expect(full.copyWith({}).lastError).toBe(error);
    const cleared = full.copyWith({
      clearSession: true,
      session,
      clearError: true,
      lastError: error,
    });
    expect(cleared.session).toBeNull();
    expect(cleared.lastError).toBeNull();
    expect(cleared.matchingPeers).toBe(4);
  });
});
