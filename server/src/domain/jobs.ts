import { claimDueRows } from '../db/claims.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { newId } from './tokens.js';

const STALE_CLAIM_MS = 5 * 60_000;

export type JobKind = 'kelo.expiring' | 'kelo.expired' | 'hi.expire';

/** `db` may be the caller's transaction, so the job commits with what it is about. */
export async function scheduleJob(deps: AppContext, kind: JobKind, subjectId: string, dueAt: number, db: Db = deps.db): Promise<void> {
  await deps.shapes.run(db, 'jobs.schedule', [newId(), kind, subjectId, dueAt, deps.clock.now()], (id, k, subject, due, at) =>
    deps.db.insertInto('scheduled_jobs').values({ id, kind: k, subject_id: subject, due_at: due, claimed_at: null, created_at: at }),
  );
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

/** Claims due work for this process: each job runs once however many processes look. */
export async function claimDueJobs(deps: AppContext, limit = 100): Promise<ClaimedJob[]> {
  const now = deps.clock.now();
  const rows = await claimDueRows(deps.shapes, deps.db, 'scheduled_jobs', {
    now,
    staleBefore: now - STALE_CLAIM_MS,
    limit,
    returning: ['id', 'kind', 'subject_id', 'due_at'],
  });
  return rows
    .sort((a, b) => a.due_at - b.due_at)
    .map((r) => ({ id: r.id, kind: r.kind, subject_id: r.subject_id }));
}

export async function finishJob(deps: AppContext, id: string): Promise<void> {
  await deps.db.deleteFrom('scheduled_jobs').where('id', '=', id).execute();
}
