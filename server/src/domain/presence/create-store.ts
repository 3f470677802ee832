import type { AppContext } from '../../context.js';
import { isPostgres } from '../../db/dialect.js';
import { MemoryPresenceStore } from './memory-store.js';
import { SqlPresenceStore } from './sql-store.js';
import type { PresenceStore } from './store.js';

/**
 * With SQLite one process serves everything, so it may keep presence in memory (sightings live a
 * minute; a restart loses at most that). Several processes on PostgreSQL share it through tables.
 */
export function createPresenceStore(deps: Pick<AppContext, 'db' | 'log' | 'shapes'>): PresenceStore {
  return isPostgres(deps.db) ? new SqlPresenceStore(deps) : new MemoryPresenceStore(deps);
}
