import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Trx } from '../db/database.js';
import { closeDeviceSockets, endAllDeviceSessions } from './accounts/sessions.js';
import { withdrawHellosOf } from './hellos.js';
import { endSession, liveSession } from './kelo.js';
import { neighboursOf, pushHereChanges } from './presence/presence.js';
import { newId } from './tokens.js';

/** Distinct people whose open reports within the window hide the person they name. */
export const AUTO_HIDE_REPORTERS = 3;
export const AUTO_HIDE_WINDOW_MS = 24 * 60 * 60_000;
/** The audit's name for what the server does by itself. */
export const SERVER_ACTOR = 'kelo';
export const REASON_MAX = 500;

/** An operator's command that cannot be carried out; its message is for the operator. */
export class ModerationRefusal extends Error {}

export type AuditAction = 'suspend' | 'unsuspend' | 'dismiss' | 'unhide' | 'auto_hide';

async function audit(
  deps: AppContext,
  entry: { actor: string; action: AuditAction; userId: string | null; reportId?: string | null; reason?: string | null; until?: number | null },
): Promise<void> {
  await deps.db
    .insertInto('audit_log')
    .values({
      id: newId(),
      at: deps.clock.now(),
      actor: entry.actor,
      action: entry.action,
      user_id: entry.userId,
      report_id: entry.reportId ?? null,
      reason: entry.reason ?? null,
      until: entry.until ?? null,
    })
    .execute();
}

async function ensureStanding(deps: AppContext, userId: string): Promise<void> {
  await deps.db
    .insertInto('account_standing')
    .values({ user_id: userId, hidden_at: null, suspended_at: null, suspended_until: null, suspension_reason: null })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** The people around this person's live session see the change of their standing at once. */
async function pushAround(deps: AppContext, userId: string): Promise<void> {
  const live = await liveSession(deps, userId);
  if (live) await pushHereChanges(deps, await neighboursOf(deps, live));
}

/**
 * After a report: a person named in open reports by three distinct people within a day is hidden
 * from counts and people lists until an operator decides. They are not told.
 */
export async function hideIfReportedEnough(deps: AppContext, targetId: string): Promise<void> {
  const now = deps.clock.now();
  const row = await deps.db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number>('reporter_id').distinct().as('n'))
    .where('target_user_id', '=', targetId)
    .where('closed_at', 'is', null)
    .where('created_at', '>=', now - AUTO_HIDE_WINDOW_MS)
    .executeTakeFirstOrThrow();
  if (Number(row.n) < AUTO_HIDE_REPORTERS) return;
  const person = await deps.db.selectFrom('users').select('id').where('id', '=', targetId).executeTakeFirst();
  if (!person) return;
  await ensureStanding(deps, targetId);
  // only the report that crosses the line hides (and is audited), however many race
  const r = await deps.db
    .updateTable('account_standing')
    .set({ hidden_at: now })
    .where('user_id', '=', targetId)
    .where('hidden_at', 'is', null)
    // someone suspended is out of sight already; a suspension that ran out is none
    .where((eb) => eb.or([eb('suspended_at', 'is', null), eb('suspended_until', '<=', now)]))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return;
  deps.standing.changed();
  deps.metrics.autoHidden();
  await audit(deps, { actor: SERVER_ACTOR, action: 'auto_hide', userId: targetId, reason: `${AUTO_HIDE_REPORTERS} people reported them within 24 hours` });
  await pushAround(deps, targetId);
}

export interface ReportView {
  id: string;
  reason: string;
  details: string | null;
  from: string;
  createdAt: number;
  status: 'open' | 'dismissed' | 'suspended';
  closedAt: number | null;
  /** The reported person's opaque id (what `suspend` and `unsuspend` take). */
  personId: string;
  personExists: boolean;
  reportersLast24h: number;
  reportersAll: number;
  hidden: boolean;
  suspended: boolean;
  suspendedUntil: number | null;
  /** Only when asked for; null once the reporter's account is gone. */
  reporterId?: string | null;
}

export interface ReportQuery {
  openOnly: boolean;
  limit: number;
  showReporters: boolean;
}

/** Reports for review: open ones first, people already hidden first among them, then oldest first. */
export async function listReports(deps: AppContext, q: ReportQuery): Promise<ReportView[]> {
  const now = deps.clock.now();
  let query = deps.db
    .selectFrom('reports as r')
    .leftJoin('account_standing as s', 's.user_id', 'r.target_user_id')
    .leftJoin('users as u', 'u.id', 'r.target_user_id')
    .select([
      'r.id',
      'r.reason',
      'r.details',
      'r.origin',
      'r.created_at',
      'r.closed_at',
      'r.closed_as',
      'r.reporter_id',
      'r.target_user_id',
      's.hidden_at',
      's.suspended_at',
      's.suspended_until',
      'u.id as user_id',
    ])
    .orderBy(sql`case when r.closed_at is null then 0 else 1 end`)
    .orderBy(sql`case when s.hidden_at is null then 1 else 0 end`)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(q.limit);
  if (q.openOnly) query = query.where('r.closed_at', 'is', null);
  const rows = await query.execute();
  const targets = [...new Set(rows.map((r) => r.target_user_id))];
  const counts = new Map<string, { day: number; all: number }>();
  if (targets.length > 0) {
    const since = now - AUTO_HIDE_WINDOW_MS;
    const tallies = await deps.db
      .selectFrom('reports')
      .select([
        'target_user_id',
        (eb) => eb.fn.count<number>('reporter_id').distinct().as('all'),
        (eb) => eb.fn.count<number>(sql`case when created_at >= ${since} then reporter_id end`).distinct().as('day'),
      ])
      .where('target_user_id', 'in', targets)
      .groupBy('target_user_id')
      .execute();
    for (const t of tallies) counts.set(t.target_user_id, { day: Number(t.day), all: Number(t.all) });
  }
  return rows.map((r) => {
    const suspended = r.suspended_at != null && (r.suspended_until == null || r.suspended_until > now);
    const view: ReportView = {
      id: r.id,
      reason: r.reason,
      details: r.details,
      from: r.origin,
      createdAt: r.created_at,
      status: r.closed_at === null ? 'open' : r.closed_as === 'suspended' ? 'suspended' : 'dismissed',
      closedAt: r.closed_at,
      personId: r.target_user_id,
      personExists: r.user_id !== null,
      reportersLast24h: counts.get(r.target_user_id)?.day ?? 0,
      reportersAll: counts.get(r.target_user_id)?.all ?? 0,
      hidden: r.hidden_at != null,
      suspended,
      suspendedUntil: suspended ? (r.suspended_until ?? null) : null,
    };
    if (q.showReporters) view.reporterId = r.reporter_id;
    return view;
  });
}

function checkReason(reason: string | null | undefined, required: boolean): string | null {
  const text = reason?.trim() ?? '';
  if (text === '') {
    if (required) throw new ModerationRefusal('a reason is needed (--reason TEXT)');
    return null;
  }
  if ([...text].length > REASON_MAX) throw new ModerationRefusal(`the reason is longer than ${REASON_MAX} characters`);
  return text;
}

/** A report id names its reported person; otherwise the id must be a person's. */
async function personOf(deps: AppContext, reportOrUserId: string): Promise<{ userId: string; reportId: string | null }> {
  const report = await deps.db.selectFrom('reports').select(['id', 'target_user_id']).where('id', '=', reportOrUserId).executeTakeFirst();
  const userId = report?.target_user_id ?? reportOrUserId;
  const user = await deps.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) {
    throw new ModerationRefusal(report ? 'the reported account no longer exists' : `no report or person with the id ${reportOrUserId}`);
  }
  return { userId, reportId: report?.id ?? null };
}

export interface SuspendInput {
  target: string;
  reason: string;
  /** Null: until lifted. */
  days: number | null;
}

export interface SuspendResult {
  userId: string;
  until: number | null;
  endedDevices: number;
  closedReports: number;
}

/**
 * Suspends a person at once: sign-in refused, every device session and socket ended, their Kelo
 * ended, their waiting hellos withdrawn without a word, and their open reports closed.
 */
export async function suspend(deps: AppContext, operator: string, input: SuspendInput): Promise<SuspendResult> {
  const reason = checkReason(input.reason, true)!;
  if (input.days !== null && !(Number.isInteger(input.days) && input.days >= 1 && input.days <= 3650)) {
    throw new ModerationRefusal('--days must be a whole number from 1 to 3650');
  }
  const { userId, reportId } = await personOf(deps, input.target);
  const now = deps.clock.now();
  const until = input.days === null ? null : now + input.days * 24 * 60 * 60_000;
  await ensureStanding(deps, userId);
  // refused from here on: a sign-in racing this finds the standing, a live token is ended below
  await deps.db
    .updateTable('account_standing')
    .set({ suspended_at: now, suspended_until: until, suspension_reason: reason, hidden_at: null })
    .where('user_id', '=', userId)
    .execute();
  deps.standing.changed();
  const ended = await endAllDeviceSessions(deps.db, userId);
  closeDeviceSockets(deps, userId, ended);
  const live = await liveSession(deps, userId);
  if (live) await endSession(deps, live.id, 'stopped');
  await withdrawHellosOf(deps, userId);
  const closed = await deps.db
    .updateTable('reports')
    .set({ closed_at: now, closed_as: 'suspended' })
    .where('target_user_id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  await audit(deps, { actor: operator, action: 'suspend', userId, reportId, reason, until });
  return { userId, until, endedDevices: ended.length, closedReports: Number(closed.numUpdatedRows) };
}

/** Lifts a suspension (and any hiding): the person may sign in again. */
export async function unsuspend(deps: AppContext, operator: string, userId: string, reasonText: string | null): Promise<void> {
  const reason = checkReason(reasonText, false);
  const r = await deps.db
    .updateTable('account_standing')
    .set({ suspended_at: null, suspended_until: null, suspension_reason: null, hidden_at: null })
    .where('user_id', '=', userId)
    .where('suspended_at', 'is not', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ModerationRefusal(`${userId} is not suspended`);
  deps.standing.changed();
  await audit(deps, { actor: operator, action: 'unsuspend', userId, reason });
}

/** Closes a report without action. The last open report about a hidden person lifts the hiding. */
export async function dismiss(deps: AppContext, operator: string, reportId: string, reasonText: string): Promise<{ unhidden: boolean }> {
  const reason = checkReason(reasonText, true)!;
  const report = await deps.db.selectFrom('reports').select(['id', 'target_user_id', 'closed_at']).where('id', '=', reportId).executeTakeFirst();
  if (!report) throw new ModerationRefusal(`no report with the id ${reportId}`);
  const now = deps.clock.now();
  const r = await deps.db
    .updateTable('reports')
    .set({ closed_at: now, closed_as: 'dismissed' })
    .where('id', '=', reportId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ModerationRefusal(`report ${reportId} is already closed`);
  const userId = report.target_user_id;
  await audit(deps, { actor: operator, action: 'dismiss', userId, reportId, reason });
  const open = await deps.db
    .selectFrom('reports')
    .select('id')
    .where('target_user_id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (open) return { unhidden: false };
  const lifted = await deps.db
    .updateTable('account_standing')
    .set({ hidden_at: null })
    .where('user_id', '=', userId)
    .where('hidden_at', 'is not', null)
    .executeTakeFirst();
  if (Number(lifted.numUpdatedRows) !== 1) return { unhidden: false };
  deps.standing.changed();
  await audit(deps, { actor: operator, action: 'unhide', userId, reportId, reason });
  await pushAround(deps, userId);
  return { unhidden: true };
}

export interface AuditEntry {
  at: number;
  actor: string;
  action: string;
  userId: string | null;
  reportId: string | null;
  reason: string | null;
  until: number | null;
}

/** The audit, newest first. */
export async function listAudit(deps: AppContext, limit: number): Promise<AuditEntry[]> {
  const rows = await deps.db.selectFrom('audit_log').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ at: r.at, actor: r.actor, action: r.action, userId: r.user_id, reportId: r.report_id, reason: r.reason, until: r.until }));
}

/** Account deletion's part of this area: the standing goes; the audit stays (it names only an opaque id). */
export async function deleteStandingOf(trx: Trx, deps: AppContext, userId: string): Promise<void> {
  await trx.deleteFrom('account_standing').where('user_id', '=', userId).execute();
  deps.standing.changed();
}
