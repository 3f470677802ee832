import { skipLockedRows } from '../db/dialect.js';
import type { AppContext } from '../context.js';
import { newId } from './tokens.js';

const STALE_CLAIM_MS = 5 * 60_000;

export type JobKind = 'kelo.expiring' | 'kelo.expired' | 'hi.expire';

export async function scheduleJob(deps: AppContext, kind: JobKind, subjectId: string, dueAt: number): Promise<void> {
  await deps.db
    .insertInto('scheduled_jobs')
    .values({ id: newId(), kind, subject_id: subjectId, due_at: dueAt, claimed_at: null, created_at: deps.clock.now() })
    .execute();
}

/** Drops the work not yet started for this subject (a session that was extended or ended). */
export async function cancelJobs(deps: AppContext, subjectId: string, kind?: JobKind): Promise<void> {
  let q = deps.db.deleteFrom('scheduled_jobs').where('subject_id', '=', subjectId).where('claimed_at', 'is', null);
  if (kind) q = q.where('kind', '=', kind);
  await q.execute();
}

export interface ClaimedJob {
  id: string;
  kind: string;
  subject_id: string;
}

/**
 * Claims due work in one statement: each row goes to exactly one process, so each job runs once
 * even with several servers on one database. PostgreSQL skips rows another process is claiming
 * right now (FOR UPDATE SKIP LOCKED) instead of waiting for them; SQLite has one writer at a time.
 */
export async function claimDueJobs(deps: AppContext, limit = 100): Promise<ClaimedJob[]> {
  const now = deps.clock.now();
  // a claim older than this belongs to a process that died mid-job: the work is taken up again
  const stale = now - STALE_CLAIM_MS;
  const rows = await deps.db
    .updateTable('scheduled_jobs')
    .set({ claimed_at: now })
    .where('id', 'in', (eb) =>
      skipLockedRows(
        eb
          .selectFrom('scheduled_jobs')
          .select('id')
          .where((w) => w.or([w('claimed_at', 'is', null), w('claimed_at', '<', stale)]))
          .where('due_at', '<=', now)
          .orderBy('due_at')
          .limit(limit),
        deps.db,
      ),
    )
    // checked again on the row itself: a claim another process made meanwhile is not taken over
    .where((w) => w.or([w('claimed_at', 'is', null), w('claimed_at', '<', stale)]))
    .returning(['id', 'kind', 'subject_id', 'due_at'])
    .execute();
  return rows
    .sort((a, b) => a.due_at - b.due_at)
    .map((r) => ({ id: r.id, kind: r.kind, subject_id: r.subject_id }));
}

export async function finishJob(deps: AppContext, id: string): Promise<void> {
  await deps.db.deleteFrom('scheduled_jobs').where('id', '=', id).execute();
}
