import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { emptyHere, moodsKey, parseMoodsKey, type HereAnswer } from './presence/here.js';
import { notify } from './notifications.js';
import { hereFor, neighboursOf, pushHereChanges, type SessionRow } from './presence/presence.js';
import { cancelJobs, scheduleJob } from './jobs.js';
import { helloLimit, hiQuota } from './hi-rules.js';
import { newId } from './tokens.js';
import { chunks } from '../db/chunks.js';
import type { Trx } from '../db/database.js';
import { isoTime as iso } from './iso-time.js';
import { countEvents, limits, takeOrRefuse } from './accounts/rate-limits.js';

export const MIN_DURATION_MIN = 15;
export const MAX_DURATION_MIN = 180;
export const EXTEND_MIN = 15;
export const TOKEN_TTL_MS = 15 * 60_000;
export const TOKEN_GRACE_MS = 2 * 60_000;
export const EXPIRING_LEAD_MS = 5 * 60_000;
/** A free-typed space code (the developer screen's); hosted spaces have longer codes (spaces.ts). */
export const SPACE_CODE = /^[A-Z0-9]{2,8}(-[A-Z0-9]{1,8})?$/;
/** A session this long earns the "keloed_before" badge. */
export const BADGE_MIN_SESSION_MS = 5 * 60_000;

export interface KeloSessionRecord extends SessionRow {
  space_id: string | null;
  started_at: number;
  expires_at: number;
  ended_at: number | null;
  hi_remaining: number;
  hi_sent: number;
}

export interface SessionJson {
  id: string;
  moods: string[];
  spaceLabel: string | null;
  startedAt: number;
  expiresAt: number;
  hiRemaining: number;
  hiSent: number;
  visible: boolean;
}

export interface TokenJson {
  token: string;
  expiresAt: number;
}

/** Hellos this person may still send now (five in any rolling three hours, whatever the sessions). */
export async function hellosLeft(deps: AppContext, userId: string): Promise<number> {
  return Math.max(0, hiQuota - (await countEvents(deps, helloLimit, userId)));
}

/** The session as its owner reads it, with the hellos the person has left. */
export async function sessionView(deps: AppContext, s: KeloSessionRecord): Promise<SessionJson> {
  return sessionJson({ ...s, hi_remaining: await hellosLeft(deps, s.user_id) });
}

export function sessionJson(s: KeloSessionRecord): SessionJson {
  return {
    id: s.id,
    moods: parseMoodsKey(s.moods),
    spaceLabel: s.space_label,
    startedAt: s.started_at,
    expiresAt: s.expires_at,
    hiRemaining: s.hi_remaining,
    hiSent: s.hi_sent,
    visible: s.visible === 1,
  };
}

const recordColumns = [
  'id',
  'user_id',
  'moods',
  'space_code',
  'space_id',
  'space_label',
  'visible',
  'started_at',
  'expires_at',
  'ended_at',
  'hi_remaining',
  'hi_sent',
] as const;

export async function liveSession(deps: AppContext, userId: string): Promise<KeloSessionRecord | null> {
  const [row] = await deps.shapes.run(deps.db, 'kelo.live', [userId, deps.clock.now()], (user, now) =>
    deps.db
      .selectFrom('kelo_sessions')
      .select(recordColumns)
      .where('user_id', '=', user)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('started_at', 'desc'),
  );
  return row ?? null;
}

/** How many people have a live session now. */
export async function countPeopleKelo(deps: Pick<AppContext, 'db' | 'clock'>): Promise<number> {
  const row = await deps.db
    .selectFrom('kelo_sessions')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('ended_at', 'is', null)
    .where('expires_at', '>', deps.clock.now())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function requireLive(deps: AppContext, userId: string): Promise<KeloSessionRecord> {
  const s = await liveSession(deps, userId);
  if (!s) throw new ApiError(409, 'not_kelo');
  return s;
}

export async function sessionById(deps: AppContext, id: string): Promise<KeloSessionRecord | null> {
  const [row] = await deps.shapes.run(deps.db, 'kelo.session', [id], (session) =>
    deps.db.selectFrom('kelo_sessions').select(recordColumns).where('id', '=', session),
  );
  return row ?? null;
}

async function issueToken(deps: AppContext, session: KeloSessionRecord): Promise<TokenJson> {
  const now = deps.clock.now();
  for (;;) {
    const token = randomBytes(8).toString('hex');
    const taken = await deps.db.selectFrom('proximity_tokens').select('token').where('token', '=', token).executeTakeFirst();
    if (taken) continue;
    await deps.db
      .insertInto('proximity_tokens')
      .values({
        token,
        session_id: session.id,
        user_id: session.user_id,
        created_at: now,
        expires_at: now + TOKEN_TTL_MS,
        resolves_until: now + TOKEN_TTL_MS + TOKEN_GRACE_MS,
      })
      .execute();
    deps.presence.tokenAdded(token);
    return { token, expiresAt: now + TOKEN_TTL_MS };
  }
}

async function scheduleEnd(deps: AppContext, sessionId: string, expiresAt: number): Promise<void> {
  await cancelJobs(deps, sessionId);
  const now = deps.clock.now();
  if (expiresAt - EXPIRING_LEAD_MS > now) await scheduleJob(deps, 'kelo.expiring', sessionId, expiresAt - EXPIRING_LEAD_MS);
  await scheduleJob(deps, 'kelo.expired', sessionId, expiresAt);
}

/** Where a session is started: a free-typed code or a hosted space (see spaces.ts). */
export interface SpaceChoice {
  /** Who counts together without Bluetooth (null: only Bluetooth counts). */
  key: string | null;
  spaceId: string | null;
  label: string;
  /** A hosted space's end, which no session in it outlives. */
  endsAt: number | null;
}

export interface StartInput {
  durationMinutes: number;
  moods: string[];
  space: SpaceChoice | null;
}

/** Counts one start against the person's and the address's allowance, or 429 `rate_limited`. */
export async function takeKeloStart(deps: AppContext, userId: string, clientAddress: string): Promise<void> {
  await takeOrRefuse(deps, limits.keloStartsByPerson, userId);
  await takeOrRefuse(deps, limits.keloStartsByAddress, clientAddress);
}

export async function startKelo(
  deps: AppContext,
  userId: string,
  input: StartInput,
): Promise<{ session: SessionJson; proximityToken: TokenJson }> {
  const previous = await liveSession(deps, userId);
  if (previous) await endSession(deps, previous.id, 'replaced');
  const now = deps.clock.now();
  const session: KeloSessionRecord = {
    id: newId(),
    user_id: userId,
    moods: moodsKey(input.moods),
    space_code: input.space?.key ?? null,
    space_id: input.space?.spaceId ?? null,
    space_label: input.space?.label ?? null,
    visible: 1,
    started_at: now,
    expires_at: Math.min(now + input.durationMinutes * 60_000, input.space?.endsAt ?? Infinity),
    ended_at: null,
    hi_remaining: await hellosLeft(deps, userId),
    hi_sent: 0,
  };
  await deps.db
    .insertInto('kelo_sessions')
    .values({ ...session, end_reason: null })
    .execute();
  deps.presence.userSessionsChanged(userId, []);
  deps.spaceCache.drop(session.space_code);
  const proximityToken = await issueToken(deps, session);
  await scheduleEnd(deps, session.id, session.expires_at);
  await pushHereChanges(deps, await neighboursOf(deps, session));
  return { session: sessionJson(session), proximityToken };
}

export async function keloState(
  deps: AppContext,
  userId: string,
): Promise<{ kelo: false } | ({ kelo: true; session: SessionJson } & HereAnswer)> {
  const s = await liveSession(deps, userId);
  if (!s) return { kelo: false };
  return { kelo: true, session: await sessionView(deps, s), ...(await hereFor(deps, s)) };
}

export async function rotateToken(deps: AppContext, userId: string): Promise<TokenJson> {
  const s = await requireLive(deps, userId);
  const now = deps.clock.now();
  // the old tokens keep resolving for the grace time, so sightings in flight still land
  await deps.db
    .updateTable('proximity_tokens')
    .set({ resolves_until: now + TOKEN_GRACE_MS })
    .where('session_id', '=', s.id)
    .where('resolves_until', '>', now + TOKEN_GRACE_MS)
    .execute();
  deps.presence.tokensChanged(s.id);
  return issueToken(deps, s);
}

export async function extendKelo(deps: AppContext, userId: string, minutes: number): Promise<SessionJson> {
  const s = await requireLive(deps, userId);
  const now = deps.clock.now();
  let expiresAt = s.expires_at + minutes * 60_000;
  if (expiresAt - now > MAX_DURATION_MIN * 60_000) throw new ApiError(409, 'extend_limit');
  if (s.space_id !== null) {
    // a session in a hosted space never outlives it
    const space = await deps.db.selectFrom('spaces').select('ends_at').where('id', '=', s.space_id).executeTakeFirst();
    if (space) expiresAt = Math.min(expiresAt, space.ends_at);
    if (expiresAt <= s.expires_at) throw new ApiError(409, 'extend_limit');
  }
  await deps.db.updateTable('kelo_sessions').set({ expires_at: expiresAt }).where('id', '=', s.id).execute();
  deps.presence.sessionChanged(s.id);
  deps.spaceCache.drop(s.space_code);
  await scheduleEnd(deps, s.id, expiresAt);
  return sessionView(deps, { ...s, expires_at: expiresAt });
}

export async function setVisible(deps: AppContext, userId: string, visible: boolean): Promise<SessionJson> {
  const s = await requireLive(deps, userId);
  await deps.db
    .updateTable('kelo_sessions')
    .set({ visible: visible ? 1 : 0 })
    .where('id', '=', s.id)
    .execute();
  deps.presence.sessionChanged(s.id);
  return sessionView(deps, { ...s, visible: visible ? 1 : 0 });
}

export async function stopKelo(deps: AppContext, userId: string): Promise<void> {
  const s = await liveSession(deps, userId);
  if (s) await endSession(deps, s.id, 'stopped');
}

/**
 * Ends a session once (whoever gets here first): forgets its sightings and tokens at once, tells
 * the people around that it left, and tells its owner's devices.
 */
export type EndReason = 'stopped' | 'expired' | 'replaced' | 'space_ended';

export async function endSession(deps: AppContext, sessionId: string, reason: EndReason): Promise<boolean> {
  const s = await sessionById(deps, sessionId);
  if (!s || s.ended_at !== null) return false;
  const now = deps.clock.now();
  const endAt = reason === 'expired' ? Math.min(now, s.expires_at) : now;
  const claimed = await deps.db
    .updateTable('kelo_sessions')
    .set({ ended_at: endAt, end_reason: reason })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return false;
  const store = deps.presence;
  store.sessionChanged(sessionId);
  deps.spaceCache.drop(s.space_code);

  // who to tell must be known before the sightings go
  const neighbours = await neighboursOf(deps, s);
  await store.forgetSightings(sessionId);
  await deps.db.deleteFrom('proximity_tokens').where('session_id', '=', sessionId).execute();
  store.tokensChanged(sessionId);
  await cancelJobs(deps, sessionId);
  deps.hereMemory.forget(sessionId);

  if (endAt - s.started_at >= BADGE_MIN_SESSION_MS) {
    await deps.db
      .updateTable('users')
      .set({ keloed_before_at: endAt })
      .where('id', '=', s.user_id)
      .where('keloed_before_at', 'is', null)
      .execute();
  }

  await pushHereChanges(deps, neighbours);
  if (reason === 'expired' || reason === 'space_ended') await notify(deps, s.user_id, 'kelo.expired');
  if (reason !== 'replaced') deps.herePushes.push(s.user_id, { event: 'here.updated', here: emptyHere, kelo: false });
  return true;
}

/** Work due five minutes before the end: only if that end still stands. */
export async function sendExpiring(deps: AppContext, sessionId: string): Promise<void> {
  const s = await sessionById(deps, sessionId);
  if (!s || s.ended_at !== null || s.expires_at <= deps.clock.now()) return;
  // a job taken up again (its process died before finishing it) must not warn twice for the same end
  const warned = await deps.db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', s.user_id)
    .where('type', '=', 'kelo.expiring')
    .where('created_at', '>=', s.expires_at - EXPIRING_LEAD_MS)
    .executeTakeFirst();
  if (warned) return;
  await notify(deps, s.user_id, 'kelo.expiring', {}, s.id);
}

export async function expireSession(deps: AppContext, sessionId: string): Promise<void> {
  const s = await sessionById(deps, sessionId);
  // an extend moved the end: the new end has its own job
  if (!s || s.ended_at !== null || s.expires_at > deps.clock.now()) return;
  await endSession(deps, sessionId, 'expired');
}

/**
 * Account deletion's part of this area: the person's sessions with their sightings, tokens and
 * timed work. Run inside the deletion's transaction.
 */
export async function deleteKeloSessionsOf(trx: Trx, deps: AppContext, userId: string): Promise<void> {
  const rows = await trx.selectFrom('kelo_sessions').select(['id', 'space_code']).where('user_id', '=', userId).execute();
  const sessions = rows.map((s) => s.id);
  for (const r of rows) deps.spaceCache.drop(r.space_code);
  // forgotten before the rows go: a read meanwhile waits for this transaction and finds nothing
  deps.presence.userSessionsChanged(userId, sessions);
  for (const part of chunks(sessions)) {
    await trx
      .deleteFrom('sightings')
      .where((eb) => eb.or([eb('observer_session_id', 'in', part), eb('observed_session_id', 'in', part)]))
      .execute();
    await trx.deleteFrom('proximity_tokens').where('session_id', 'in', part).execute();
    await trx.deleteFrom('scheduled_jobs').where('subject_id', 'in', part).execute();
  }
  await trx.deleteFrom('kelo_sessions').where('user_id', '=', userId).execute();
}

/** The account export's part of this area: every session the person had. */
export async function exportKeloSessions(deps: AppContext, userId: string) {
  const rows = await deps.db.selectFrom('kelo_sessions').selectAll().where('user_id', '=', userId).orderBy('started_at').execute();
  return rows.map((s) => ({
    id: s.id,
    moods: parseMoodsKey(s.moods),
    spaceCode: s.space_id === null ? s.space_code : null,
    spaceName: s.space_id === null ? null : s.space_label,
    startedAt: iso(s.started_at),
    expiresAt: iso(s.expires_at),
    endedAt: iso(s.ended_at),
    hiSent: s.hi_sent,
    visible: s.visible === 1,
  }));
}
