import { ReadThrough } from '../read-through.js';

export interface CachedAccess {
  userId: string;
  deviceId: string;
  expiresAt: number;
  lastSeenAt: number;
}

const MAX_ENTRIES = 100_000;

/**
 * Access tokens already checked, by hash. Only a lone process (SQLite) keeps them: every ending of
 * a device session goes through it and drops them at once, so a revoked token is refused on its
 * very next request. With several processes another one may end the session, so each reads.
 */
export class AccessCache {
  // no size limit of its own: the device index below must cover every entry, so both clear together
  private readonly _byHash = new ReadThrough<CachedAccess>(Infinity);
  private readonly _hashesByDevice = new Map<string, Set<string>>();

  get(hash: string): CachedAccess | undefined {
    return this._byHash.get(hash);
  }

  /** Take this before reading the database, give it to `keep` after. */
  get generation(): number {
    return this._byHash.generation;
  }

  /** Kept only if no device session ended while it was read. */
  keep(generation: number, hash: string, access: CachedAccess): void {
    if (generation !== this._byHash.generation) return;
    if (this._byHash.size >= MAX_ENTRIES) {
      this._byHash.clear();
      this._hashesByDevice.clear();
    }
    this._byHash.keep(this._byHash.generation, hash, access);
    const set = this._hashesByDevice.get(access.deviceId) ?? new Set<string>();
    set.add(hash);
    this._hashesByDevice.set(access.deviceId, set);
  }

  forgetDevices(deviceIds: readonly string[]): void {
    const hashes: string[] = [];
    for (const id of deviceIds) {
      hashes.push(...(this._hashesByDevice.get(id) ?? []));
      this._hashesByDevice.delete(id);
    }
    this._byHash.forget(...hashes);
  }
}
