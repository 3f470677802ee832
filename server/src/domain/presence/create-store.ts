import type { AppContext } from '../../context.js';
import { isPostgres } from '../../db/dialect.js';
import type { ListeningFanout } from '../../realtime/bus.js';
import { MemoryPresenceStore } from './memory-store.js';
import { ReplicatedPresenceStore } from './replicated-store.js';
import { SqlPresenceStore } from './sql-store.js';
import type { PresenceStore } from './store.js';

/**
 * With SQLite one process serves everything, so it may keep presence in memory (sightings live a
 * minute; a restart loses at most that). Processes on PostgreSQL each keep a replica and share
 * their changes through the fan-out; without one they read and write the tables on every call.
 */
export function createPresenceStore(deps: Pick<AppContext, 'db' | 'log' | 'shapes'> & { fanout?: ListeningFanout }): PresenceStore {
  if (!isPostgres(deps.db)) return new MemoryPresenceStore(deps);
  return deps.fanout ? new ReplicatedPresenceStore({ ...deps, fanout: deps.fanout }) : new SqlPresenceStore(deps);
}
