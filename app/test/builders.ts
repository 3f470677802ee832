// Records the screens and controllers read, with fields a test changes where they matter to it.
import {
  DeviceSummary,
  KeloHere,
  KeloSession,
  Me,
  PeerProfile,
  type MeFields,
} from '../src/core/domain/models';
import { ApiException } from '../src/core/net/api-client';
import { ProximityStatus } from '../src/features/proximity/proximity-engine';

/** The fixed "now" of the Kelo screens' tests. */
export const NOW = 1_800_000_000_000;

export function me(patch: Partial<MeFields> = {}): Me {
  return new Me({
    email: 'ada@example.test',
    emailVerified: true,
    displayName: 'Ada',
    bio: null,
    icebreaker: null,
    languages: ['en'],
    interests: ['books'],
    defaultMoods: [],
    hasPhoto: false,
    badges: [],
    ...patch,
  });
}

export function device(patch: Partial<DeviceSummary> & { id: string }): DeviceSummary {
  return new DeviceSummary({
    name: 'Pixel 8',
    platform: 'android',
    lastSeenAt: 0,
    current: false,
    ...patch,
  });
}

export function session(patch: Partial<ConstructorParameters<typeof KeloSession>[0]> = {}) {
  return new KeloSession({
    moods: ['small_talk'],
    spaceLabel: null,
    startedAt: NOW - 10 * 60_000,
    expiresAt: NOW + 20 * 60_000,
    hiRemaining: 3,
    visible: true,
    ...patch,
  });
}

export function here(patch: Partial<ConstructorParameters<typeof KeloHere>[0]> = {}) {
  return new KeloHere({ ...KeloHere.empty, ...patch });
}

export function peer(patch: Partial<ConstructorParameters<typeof PeerProfile>[0]> = {}) {
  return new PeerProfile({
    ref: 'p1',
    languages: [],
    interests: [],
    moods: ['small_talk'],
    sharedMoods: [],
    badges: [],
    icebreaker: null,
    hi: null,
    ...patch,
  });
}

/** A running engine that Bluetooth being off or not allowed holds back. */
export const blockedStatus = (adapterOn: boolean, permissionGranted: boolean) =>
  new ProximityStatus({
    role: 'full' as never,
    running: true,
    adapterOn,
    permissionGranted,
  });

/** A server hi object; tests override what matters to them. */
export function hiJson(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    direction: 'received',
    status: 'pending',
    expiresAt: Date.now() + 10 * 60_000,
    sharedInterests: [],
    peerMoods: [],
    peerLanguages: [],
    peerBadges: [],
    peerPhotoRevealed: false,
    myPhotoRevealed: false,
    ...fields,
  };
}

/** A refusal as the REST client throws it; `null` is an unreachable server. */
export function fail(status: number | null, error = 'server_error'): ApiException {
  return new ApiException(status === null ? 'network_unreachable' : error, status);
}
