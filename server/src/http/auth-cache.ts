import type { AppDeps } from '../deps.js';
import { isPostgres } from '../db/dialect.js';
import { perServer } from '../domain/runtime.js';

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
  private readonly _byHash = new Map<string, CachedAccess>();
  private readonly _hashesByDevice = new Map<string, Set<string>>();
  private _generation = 0;

  get(hash: string): CachedAccess | undefined {
    return this._byHash.get(hash);
  }

  /** Take this before reading the database, give it to `keep` after. */
  get generation(): number {
    return this._generation;
  }

  /** Kept only if no device session ended while it was read. */
  keep(generation: number, hash: string, access: CachedAccess): void {
    if (generation !== this._generation) return;
    if (this._byHash.size >= MAX_ENTRIES) {
      this._byHash.clear();
      this._hashesByDevice.clear();
    }
    this._byHash.set(hash, access);
    const set = this._hashesByDevice.get(access.deviceId) ?? new Set<string>();
    set.add(hash);
    this._hashesByDevice.set(access.deviceId, set);
  }

  forgetDevices(deviceIds: readonly string[]): void {
    this._generation++;
    for (const id of deviceIds) {
      for (const hash of this._hashesByDevice.get(id) ?? []) this._byHash.delete(hash);
      this._hashesByDevice.delete(id);
    }
  }
}

export function accessCache(deps: AppDeps): AccessCache | null {
  return isPostgres(deps.db) ? null : perServer(deps, 'access-cache', () => new AccessCache());
}
