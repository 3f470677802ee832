import { ReadThrough } from '../read-through.js';

export interface CachedAccess {
  userId: string;
  deviceId: string;
  expiresAt: number;
  lastSeenAt: number;
}

const MAX_ENTRIES = 100_000;

/**
 * Access tokens already checked, by the token (only the database stores hashes). Every ending of a
 * device session goes through `forgetDevices` and drops them at once, so a revoked token is refused
 * on its very next request; other processes on PostgreSQL hear of it through the fan-out.
 */
export class AccessCache {
  // no size limit of its own: the device index below must cover every entry, so both clear together
  private readonly _byToken = new ReadThrough<CachedAccess>(Infinity);
  private readonly _tokensByDevice = new Map<string, Set<string>>();

  get(token: string): CachedAccess | undefined {
    return this._byToken.get(token);
  }

  /** Take this before reading the database, give it to `keep` after. */
  get generation(): number {
    return this._byToken.generation;
  }

  /** Kept only if no device session ended while it was read. */
  keep(generation: number, token: string, access: CachedAccess): void {
    if (generation !== this._byToken.generation) return;
    if (this._byToken.size >= MAX_ENTRIES) {
      this._byToken.clear();
      this._tokensByDevice.clear();
    }
    this._byToken.keep(this._byToken.generation, token, access);
    const set = this._tokensByDevice.get(access.deviceId) ?? new Set<string>();
    set.add(token);
    this._tokensByDevice.set(access.deviceId, set);
  }

  /** Nothing served or kept while paused (see ReadThrough). */
  set paused(on: boolean) {
    this._byToken.paused = on;
    this._tokensByDevice.clear();
  }

  forgetDevices(deviceIds: readonly string[]): void {
    const tokens: string[] = [];
    for (const id of deviceIds) {
      tokens.push(...(this._tokensByDevice.get(id) ?? []));
      this._tokensByDevice.delete(id);
    }
    this._byToken.forget(...tokens);
  }
}
