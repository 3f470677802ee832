import type { Db } from './database.js';
import type { QueryShapes } from './query-shapes.js';
import { skipLockedRows } from './dialect.js';
import type { Database } from './schema/index.js';

/** Tables of work rows: an id, when each is due, and which process took it. */
export type ClaimableTable = 'scheduled_jobs' | 'push_outbox';

/**
 * Whether any row is due, in one indexed read: the common pass finds nothing, and a claim (an update)
 * would commit for nothing. A claim older than `staleBefore` counts as due.
 */
async function anyDue(shapes: QueryShapes, db: Db, table: ClaimableTable, staleBefore: number, now: number): Promise<boolean> {
  const t = table as 'push_outbox';
  const [due] = await shapes.run(db, `claims.due.${table}`, [staleBefore, now], (before, at) =>
    db
      .selectFrom(t)
      .select('id')
      .where((w) => w.or([w('claimed_at', 'is', null), w('claimed_at', '<', before)]))
      .where('due_at', '<=', at)
      .limit(1),
  );
  return due !== undefined;
}

/**
 * Claims due rows in one statement, so each goes to exactly one process even with several servers
 * on one database. PostgreSQL skips rows another process is claiming right now (FOR UPDATE SKIP
 * LOCKED) instead of waiting for them; SQLite has one writer at a time. A claim made before
 * `staleBefore` belongs to a process that died mid-work: the row is taken up again.
 */
export async function claimDueRows<T extends ClaimableTable, K extends keyof Database[T] & string>(
  shapes: QueryShapes,
  db: Db,
  table: T,
  opts: { now: number; staleBefore: number; limit: number; returning: readonly K[] },
): Promise<Pick<Database[T], K>[]> {
  // both tables have id, due_at and claimed_at; Kysely's types cannot say so over a union of tables
  const t = table as 'push_outbox';
  const { now, staleBefore, limit } = opts;
  // the common pass (nothing due) costs one indexed read and no write, which would commit
  if (!(await anyDue(shapes, db, table, staleBefore, now))) return [];
  // a prepared shape: building and compiling this statement cost about as much as running it
  const returning = opts.returning as unknown as ['id'];
  const rows = await shapes.run(db, `claims.claim.${table}.${returning.join(',')}`, [now, staleBefore, limit], (at, before, most) =>
    db
      .updateTable(t)
      .set({ claimed_at: at })
      .where('id', 'in', (eb) =>
        skipLockedRows(
          eb
            .selectFrom(t)
            .select('id')
            .where((w) => w.or([w('claimed_at', 'is', null), w('claimed_at', '<', before)]))
            .where('due_at', '<=', at)
            .orderBy('due_at')
            .limit(most),
          db,
        ),
      )
      // checked again on the row itself: a claim another process made meanwhile is not taken over
      .where((w) => w.or([w('claimed_at', 'is', null), w('claimed_at', '<', before)]))
      .returning(returning),
  );
  return rows as unknown as Pick<Database[T], K>[];
}
