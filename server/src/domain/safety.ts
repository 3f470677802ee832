import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { blocksChanged } from './blocks-query.js';
import { endHellosBetween } from './hellos.js';
import { liveSession, sessionById } from './kelo.js';
import { hideIfReportedEnough } from './moderation.js';
import { pushHereChanges } from './presence/presence.js';
import { newId } from './tokens.js';
import type { Trx } from '../db/database.js';
import { isoTime as iso } from './iso-time.js';

export const DETAILS_MAX = 1000;

export interface TargetInput {
  hiId?: string;
  peerRef?: string;
}

type Origin = 'hello' | 'nearby';

/** The person named by exactly one of a hi id (either side of it) or a peer reference made for this viewer. */
export async function resolveTarget(
  deps: AppContext,
  userId: string,
  input: TargetInput,
): Promise<{ targetId: string; origin: Origin; hiId: string | null }> {
  const hasHi = input.hiId !== undefined && input.hiId !== null;
  const hasRef = input.peerRef !== undefined && input.peerRef !== null;
  if (hasHi === hasRef) throw new ApiError(400, 'target_missing', null, ['hiId', 'peerRef']);
  if (hasHi) {
    const hi = await deps.db
      .selectFrom('hellos')
      .select(['id', 'sender_id', 'receiver_id'])
      .where('id', '=', input.hiId!)
      .executeTakeFirst();
    if (!hi || (hi.sender_id !== userId && hi.receiver_id !== userId)) throw new ApiError(404, 'not_found');
    return { targetId: hi.sender_id === userId ? hi.receiver_id : hi.sender_id, origin: 'hello', hiId: hi.id };
  }
  const sessionId = deps.peerRefs.open(userId, input.peerRef!);
  const session = sessionId ? await sessionById(deps, sessionId) : null;
  if (!session || session.user_id === userId) throw new ApiError(404, 'not_found');
  return { targetId: session.user_id, origin: 'nearby', hiId: null };
}

async function addBlock(deps: AppContext, blockerId: string, blockedId: string, origin: Origin): Promise<void> {
  await deps.db
    .insertInto('blocks')
    .values({ id: newId(), blocker_id: blockerId, blocked_id: blockedId, origin, created_at: deps.clock.now() })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
  blocksChanged(deps);
  await endHellosBetween(deps, blockerId, blockedId);
  // the blocker's count drops at once; the blocked person only sees it on their next look, unannounced
  const mine = await liveSession(deps, blockerId);
  if (mine) await pushHereChanges(deps, [mine.id]);
}

export async function block(deps: AppContext, userId: string, input: TargetInput): Promise<void> {
  const target = await resolveTarget(deps, userId, input);
  await addBlock(deps, userId, target.targetId, target.origin);
}

export interface ReportInput extends TargetInput {
  reason: string;
  details: string | null;
  alsoBlock: boolean;
}

export async function report(deps: AppContext, userId: string, input: ReportInput): Promise<void> {
  const target = await resolveTarget(deps, userId, input);
  const details = input.details === null || input.details.trim() === '' ? null : input.details.trim();
  await deps.db
    .insertInto('reports')
    .values({
      id: newId(),
      reporter_id: userId,
      target_user_id: target.targetId,
      reason: input.reason,
      details,
      hi_id: target.hiId,
      origin: target.origin,
      also_block: input.alsoBlock ? 1 : 0,
      created_at: deps.clock.now(),
    })
    .execute();
  deps.metrics.reportOpened();
  if (input.alsoBlock) await addBlock(deps, userId, target.targetId, target.origin);
  await hideIfReportedEnough(deps, target.targetId);
}

const originWords: Record<string, Record<Origin, string>> = {
  en: { hello: 'from a hello', nearby: 'from people nearby' },
  fr: { hello: 'depuis un hello', nearby: 'depuis les gens à proximité' },
  ja: { hello: 'hello から', nearby: '近くの人から' },
};
const dateLocales: Record<string, string> = { en: 'en-GB', fr: 'fr-FR', ja: 'ja-JP' };

/** "20 Dec 2026 · from a hello": when and from where, never who. */
export function blockLabel(createdAt: number, origin: string, locale: string): string {
  const lang = locale in originWords ? locale : 'en';
  const date = new Intl.DateTimeFormat(dateLocales[lang], {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(createdAt));
  const words = originWords[lang][origin === 'nearby' ? 'nearby' : 'hello'];
  return `${date} · ${words}`;
}

export async function listBlocks(deps: AppContext, userId: string): Promise<{ id: string; label: string; createdAt: number }[]> {
  const user = await deps.db.selectFrom('users').select('locale').where('id', '=', userId).executeTakeFirst();
  const rows = await deps.db
    .selectFrom('blocks')
    .select(['id', 'origin', 'created_at'])
    .where('blocker_id', '=', userId)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, label: blockLabel(r.created_at, r.origin, user?.locale ?? 'en'), createdAt: r.created_at }));
}

export async function unblock(deps: AppContext, userId: string, id: string): Promise<void> {
  const r = await deps.db.deleteFrom('blocks').where('id', '=', id).where('blocker_id', '=', userId).executeTakeFirst();
  blocksChanged(deps);
  if (Number(r.numDeletedRows) !== 1) throw new ApiError(404, 'not_found');
}

/**
 * Account deletion's part of this area: blocks either way go; reports stay for review, with the
 * reporter forgotten (a reported person keeps only an opaque id).
 */
export async function deleteSafetyOf(trx: Trx, deps: AppContext, userId: string): Promise<void> {
  await trx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  blocksChanged(deps);
  await trx.updateTable('reports').set({ reporter_id: null }).where('reporter_id', '=', userId).execute();
}

/** The account export's part of this area: reports made. */
export async function exportReportsMade(deps: AppContext, userId: string) {
  const rows = await deps.db
    .selectFrom('reports')
    .select(['id', 'reason', 'details', 'origin', 'also_block', 'created_at'])
    .where('reporter_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    reason: r.reason,
    details: r.details,
    from: r.origin,
    alsoBlock: r.also_block === 1,
    createdAt: iso(r.created_at),
  }));
}

/** The account export's part of this area: the person's blocks as their list shows them. */
export async function exportBlocks(deps: AppContext, userId: string) {
  return (await listBlocks(deps, userId)).map((b) => ({ id: b.id, label: b.label, createdAt: iso(b.createdAt) }));
}
