import type { AppDeps } from '../deps.js';
import { newId } from './tokens.js';

const STALE_CLAIM_MS = 5 * 60_000;

export type JobKind = 'kelo.expiring' | 'kelo.expired' | 'hi.expire';

export async function scheduleJob(deps: AppDeps, kind: JobKind, subjectId: string, dueAt: number): Promise<void> {
  await deps.db
    .insertInto('scheduled_jobs')
    .values({ id: newId(), kind, subject_id: subjectId, due_at: dueAt, claimed_at: null, created_at: deps.clock.now() })
    .execute();
}

/** Drops the work not yet started for this subject (a session that was extended or ended). */
export async function cancelJobs(deps: AppDeps, subjectId: string, kind?: JobKind): Promise<void> {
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
 * Claims due work row by row: the conditional update succeeds for exactly one process, so each
 * job runs once even with several servers on one database.
 */
export async function claimDueJobs(deps: AppDeps, limit = 100): Promise<ClaimedJob[]> {
  const now = deps.clock.now();
  // a claim older than this belongs to a process that died mid-job: the work is taken up again
  const stale = now - STALE_CLAIM_MS;
  const due = await deps.db
    .selectFrom('scheduled_jobs')
    .select(['id', 'kind', 'subject_id', 'claimed_at'])
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)]))
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(limit)
    .execute();
  const claimed: ClaimedJob[] = [];
  for (const job of due) {
    const r = await deps.db
      .updateTable('scheduled_jobs')
      .set({ claimed_at: now })
      .where('id', '=', job.id)
      .where((eb) => (job.claimed_at === null ? eb('claimed_at', 'is', null) : eb('claimed_at', '=', job.claimed_at)))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) claimed.push({ id: job.id, kind: job.kind, subject_id: job.subject_id });
  }
  return claimed;
}

export async function finishJob(deps: AppDeps, id: string): Promise<void> {
  await deps.db.deleteFrom('scheduled_jobs').where('id', '=', id).execute();
}
