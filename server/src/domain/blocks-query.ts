import { chunks } from '../db/chunks.js';
import type { AppContext } from '../context.js';

/** Call once a block was added or removed (committed). */
export function blocksChanged(deps: AppContext): void {
  deps.blockCache?.clear();
  deps.cacheSync?.blocksChanged();
}

/** As `blockedPairs` for one person, when the process keeps their blocks (no read, no promise). */
export function keptBlocksOf(deps: AppContext, userId: string): Map<string, Set<string>> | undefined {
  const kept = deps.blockCache?.get(userId);
  if (kept === undefined) return undefined;
  return kept.size > 0 ? new Map([[userId, kept]]) : new Map();
}

/** For each of these people, everyone they blocked or who blocked them. */
export async function blockedPairs(deps: AppContext, userIds: readonly string[]): Promise<Map<string, Set<string>>> {
  const out = new Map<string, Set<string>>();
  // who each person blocked or was blocked by, kept in memory: every observe reads it, and
  // the here pushed to a batch of peers reads it for each of them
  const cache = deps.blockCache;
  let ids = [...new Set(userIds)];
  if (cache) {
    const missing: string[] = [];
    for (const id of ids) {
      const kept = cache.get(id);
      if (kept === undefined) missing.push(id);
      else if (kept.size > 0) out.set(id, kept);
    }
    if (missing.length === 0) return out;
    ids = missing;
  }
  const generation = cache?.generation ?? 0;
  const wanted = new Set(ids);
  const add = (a: string, b: string) => {
    if (!wanted.has(a)) return;
    const set = out.get(a) ?? new Set<string>();
    set.add(b);
    out.set(a, set);
  };
  for (const part of chunks(ids)) {
    const rows = await deps.shapes.run(deps.db, 'blocks.pairs', [part], (users) =>
      deps.db
        .selectFrom('blocks')
        .select(['blocker_id', 'blocked_id'])
        .where((eb) => eb.or([eb('blocker_id', 'in', users), eb('blocked_id', 'in', users)])),
    );
    for (const r of rows) {
      add(r.blocker_id, r.blocked_id);
      add(r.blocked_id, r.blocker_id);
    }
  }
  if (cache) for (const id of ids) cache.keep(generation, id, out.get(id) ?? new Set());
  return out;
}

export async function blockedEitherWay(deps: AppContext, a: string, b: string): Promise<boolean> {
  if (a === b) return false;
  // the blocks kept for either of the two hold the pair's either way: no read (every hi asks)
  const cache = deps.blockCache;
  if (cache) {
    const ofA = cache.get(a);
    if (ofA !== undefined) return ofA.has(b);
    const ofB = cache.get(b);
    if (ofB !== undefined) return ofB.has(a);
    return (await blockedPairs(deps, [a])).get(a)?.has(b) ?? false;
  }
  // one of the pair blocked the other: both ends among the two, and not the same one
  const rows = await deps.shapes.run(deps.db, 'blocks.either', [a, b], (x, y) =>
    deps.db
      .selectFrom('blocks')
      .select('id')
      .where('blocker_id', 'in', [x, y])
      .where('blocked_id', 'in', [x, y])
      .whereRef('blocker_id', '!=', 'blocked_id')
      .limit(1),
  );
  return rows.length > 0;
}

/** Whether `blocker` blocked `other` (one way). */
export async function hasBlocked(deps: AppContext, blocker: string, other: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('blocks')
    .select('id')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', other)
    .executeTakeFirst();
  return row !== undefined;
}

/** Everyone this person blocked (one way). */
export async function blockedBy(deps: AppContext, blocker: string): Promise<Set<string>> {
  const rows = await deps.db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', blocker).execute();
  return new Set(rows.map((r) => r.blocked_id));
}
