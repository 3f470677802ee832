import type { Selectable } from 'kysely';
import type { HellosTable } from '../db/schema/hellos.js';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { blockedBy, blockedEitherWay, blockedPairs, hasBlocked } from './blocks-query.js';
import { withHidden } from './standing.js';
import { parseMoodsKey } from './presence/here.js';
import {
  newHiRefusal,
  checkHiAction,
  connectionOpenMs,
  helloLimit,
  hiWaitMs,
  statusFor,
  threadWindowMs,
  type HiAction,
} from './hi-rules.js';
import { cancelJobs, scheduleJob } from './jobs.js';
import { takeSlot, takeSlotWithin } from './accounts/rate-limits.js';
import { isPostgres } from '../db/dialect.js';
import { requireLive, sessionById } from './kelo.js';
import { notify, prepareNotification } from './notifications.js';
import { loadPhoto } from './photos.js';
import { isHere } from './presence/presence.js';
import { loadProfiles, type PublicProfile } from './profiles.js';
import { newId } from './tokens.js';
import { chunks } from '../db/chunks.js';
import type { Db, Trx } from '../db/database.js';
import { isoTime as iso } from './iso-time.js';

type HiRow = Selectable<HellosTable>;

export interface HiJson {
  id: string;
  direction: 'sent' | 'received';
  status: string;
  expiresAt: number;
  createdAt: number;
  sharedInterests: string[];
  peerMoods: string[];
  peerLanguages: string[];
  peerBadges: string[];
  peerIcebreaker: string | null;
  peerName: string | null;
  peerHint: string | null;
  peerHasPhoto: boolean;
  peerPhotoRevealed: boolean;
  myHint: string | null;
  myPhotoRevealed: boolean;
  myOutcome: string | null;
}

const OUTCOMES = ['great', 'nice', 'neutral', 'uncomfortable'] as const;
export const outcomeKeys: readonly string[] = OUTCOMES;
export const HINT_MAX = 80;

function sideOf(hi: HiRow, userId: string): 'sent' | 'received' | null {
  if (hi.sender_id === userId) return 'sent';
  if (hi.receiver_id === userId) return 'received';
  return null;
}

async function latestOutcomes(deps: AppContext, hiIds: string[], userId: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (hiIds.length === 0) return out;
  const rows = await deps.shapes.run(deps.db, 'hi.outcomes', [userId, hiIds], (user, ids) =>
    deps.db
      .selectFrom('hi_outcomes')
      .select(['hi_id', 'outcome', 'created_at'])
      .where('user_id', '=', user)
      .where('hi_id', 'in', ids)
      .orderBy('created_at', 'asc'),
  );
  // later presses overwrite earlier ones; equal times keep insertion order
  for (const r of rows) out.set(r.hi_id, r.outcome);
  return out;
}

/** Each hi as this person sees it: a pass hidden from its sender, the name only once accepted. */
export async function hiViews(deps: AppContext, userId: string, rows: HiRow[], justMade = false): Promise<HiJson[]> {
  const now = deps.clock.now();
  const peers = rows.map((h) => (h.sender_id === userId ? h.receiver_id : h.sender_id));
  const profiles = await loadProfiles(deps, [userId, ...peers]);
  // a hi made by this request has no outcome yet: nothing to read
  const outcomes = justMade
    ? new Map<string, string>()
    : await latestOutcomes(
        deps,
        rows.map((h) => h.id),
        userId,
      );
  const me = profiles.get(userId);
  const out: HiJson[] = [];
  for (const h of rows) {
    const direction = h.sender_id === userId ? 'sent' : 'received';
    const peer: PublicProfile | undefined = profiles.get(direction === 'sent' ? h.receiver_id : h.sender_id);
    if (!peer) continue;
    const status = statusFor(h.status, direction, h.expires_at, now);
    const accepted = status === 'accepted';
    const mine = new Set(me?.interests ?? []);
    out.push({
      id: h.id,
      direction,
      status,
      expiresAt: h.expires_at,
      createdAt: h.created_at,
      sharedInterests: peer.interests.filter((i) => mine.has(i)),
      peerMoods: parseMoodsKey(direction === 'sent' ? h.receiver_moods : h.sender_moods),
      peerLanguages: peer.languages,
      peerBadges: peer.badges,
      peerIcebreaker: peer.icebreaker,
      peerName: accepted ? peer.displayName : null,
      peerHint: accepted ? (direction === 'sent' ? h.receiver_hint : h.sender_hint) : null,
      peerHasPhoto: peer.hasPhoto,
      peerPhotoRevealed: accepted && (direction === 'sent' ? h.receiver_photo : h.sender_photo) === 1,
      myHint: direction === 'sent' ? h.sender_hint : h.receiver_hint,
      myPhotoRevealed: (direction === 'sent' ? h.sender_photo : h.receiver_photo) === 1,
      myOutcome: outcomes.get(h.id) ?? null,
    });
  }
  return out;
}

async function oneView(deps: AppContext, userId: string, hi: HiRow, justMade = false): Promise<HiJson> {
  const [view] = await hiViews(deps, userId, [hi], justMade);
  if (!view) throw new ApiError(404, 'not_found');
  return view;
}

async function hiRow(deps: AppContext, id: string): Promise<HiRow | null> {
  return (await deps.db.selectFrom('hellos').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * The hi if this person is one of its sides and the pair has not blocked each other. A sender whose
 * receiver blocked them may still withdraw a hi that was never accepted: to them a block must look
 * like a pass.
 */
async function hiFor(deps: AppContext, userId: string, id: string, action?: HiAction): Promise<{ hi: HiRow; side: 'sent' | 'received' }> {
  const hi = await hiRow(deps, id);
  const side = hi ? sideOf(hi, userId) : null;
  if (!hi || !side) throw new ApiError(404, 'not_found');
  const other = side === 'sent' ? hi.receiver_id : hi.sender_id;
  if (await blockedEitherWay(deps, userId, other)) {
    const likeAPass = action === 'cancel' && side === 'sent' && hi.status !== 'accepted' && !(await hasBlocked(deps, userId, other));
    if (!likeAPass) throw new ApiError(404, 'not_found');
  }
  return { hi, side };
}

const refusal: Record<number, [string, string]> = {
  403: ['forbidden', 'not your side of this hi'],
  404: ['not_found', ''],
  409: ['hi_state_conflict', ''],
  410: ['hi_expired', ''],
};

/** Finds the hi and refuses the action as the notification buttons expect to read it. */
async function judged(deps: AppContext, userId: string, id: string, action: HiAction) {
  const found = await hiFor(deps, userId, id, action);
  const r = checkHiAction(action, found.side, found.hi.status, found.hi.expires_at, deps.clock.now());
  if (!r.ok && r.status) {
    const [code, detail] = refusal[r.status];
    throw new ApiError(r.status, code, detail || null);
  }
  return found;
}

/** What a new hi holds: no answer yet, nothing revealed. */
const UNANSWERED = { answered_at: null, accepted_at: null, sender_hint: null, sender_photo: 0, receiver_hint: null, receiver_photo: 0 } as const;

/** The sender's session spends a hello and the hi is stored (prepared statements: every hi runs them). */
async function writeHi(deps: AppContext, db: Db, hi: HiRow): Promise<void> {
  await deps.shapes.run(db, 'hi.spend', [hi.sender_session_id], (id) =>
    deps.db
      .updateTable('kelo_sessions')
      .set((eb) => ({ hi_remaining: eb('hi_remaining', '-', 1), hi_sent: eb('hi_sent', '+', 1) }))
      .where('id', '=', id),
  );
  const { id, sender_id, receiver_id, sender_session_id, receiver_session_id, status, sender_moods, receiver_moods, created_at, expires_at } = hi;
  await deps.shapes.run(
    db,
    'hi.insert',
    [id, sender_id, receiver_id, sender_session_id, receiver_session_id, status, sender_moods, receiver_moods, created_at, expires_at],
    (...v) =>
      deps.db.insertInto('hellos').values({
        id: v[0],
        sender_id: v[1],
        receiver_id: v[2],
        sender_session_id: v[3],
        receiver_session_id: v[4],
        status: v[5],
        sender_moods: v[6],
        receiver_moods: v[7],
        created_at: v[8],
        expires_at: v[9],
        ...UNANSWERED,
      }),
  );
}

export async function sayHi(deps: AppContext, userId: string, peerRef: string): Promise<HiJson> {
  const me = await requireLive(deps, userId);
  const now = deps.clock.now();
  const peerSessionId = deps.peerRefs.open(userId, peerRef);
  const peer = peerSessionId ? await sessionById(deps, peerSessionId) : null;
  const unavailable = () => new ApiError(409, 'peer_unavailable');
  if (!peer || peer.user_id === userId || peer.ended_at !== null || peer.expires_at <= now || peer.visible !== 1) {
    throw unavailable();
  }
  if (await blockedEitherWay(deps, userId, peer.user_id)) throw unavailable();
  const standing = await deps.standing.get(deps);
  if (standing.unseen.has(peer.user_id)) throw unavailable();
  if (!(await isHere(deps, me, peer))) throw unavailable();

  const between = await deps.shapes.run(deps.db, 'hi.between', [userId, peer.user_id], (a, b) =>
    deps.db
      .selectFrom('hellos')
      .select(['status', 'expires_at'])
      // either way between the two: both ends among them, never one person twice
      .where('sender_id', 'in', [a, b])
      .where('receiver_id', 'in', [a, b])
      .whereRef('sender_id', '!=', 'receiver_id')
      .where('status', 'in', ['pending', 'declined', 'accepted']),
  );
  const refusal = newHiRefusal(between, now);
  if (refusal !== null) throw new ApiError(409, refusal);

  // spent per person, so that a new session brings no fresh hellos; taken atomically. On SQLite the
  // hi's own transaction takes it, which saves the event a commit of its own.
  const quotaWithin = !isPostgres(deps.db);
  const quotaReached = () => new ApiError(429, 'hi_quota_reached');
  if (!quotaWithin && !(await takeSlot(deps, helloLimit, userId))) throw quotaReached();

  const hi: HiRow = {
    id: newId(),
    sender_id: userId,
    receiver_id: peer.user_id,
    sender_session_id: me.id,
    receiver_session_id: peer.id,
    // from someone hidden for reports, a hi is passed at once: they see what any unanswered hi shows
    status: standing.hidden.has(userId) ? 'declined' : 'pending',
    sender_moods: me.moods,
    receiver_moods: peer.moods,
    created_at: now,
    expires_at: now + hiWaitMs,
    ...UNANSWERED,
  };
  const told = hi.status === 'pending' ? await prepareNotification(deps, peer.user_id, 'hi.received', { hiId: hi.id }) : null;
  // one commit for every row of the hi, then the receiver hears of it before the answer is built
  await deps.db.transaction().execute(async (trx) => {
    if (quotaWithin && !(await takeSlotWithin(deps, trx, helloLimit, userId))) throw quotaReached();
    await writeHi(deps, trx, hi);
    await scheduleJob(deps, 'hi.expire', hi.id, hi.expires_at, trx);
    await told?.write(trx);
  });
  told?.announce();
  deps.metrics.hiSent();
  return oneView(deps, userId, hi, true);
}

export async function acceptHi(deps: AppContext, userId: string, id: string): Promise<HiJson> {
  const { hi } = await judged(deps, userId, id, 'accept');
  const now = deps.clock.now();
  const r = await deps.db
    .updateTable('hellos')
    .set({ status: 'accepted', accepted_at: now, answered_at: now, expires_at: now + connectionOpenMs })
    .where('id', '=', hi.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError(409, 'hi_state_conflict');
  await cancelJobs(deps, hi.id, 'hi.expire');
  deps.metrics.hiAccepted();
  await notify(deps, hi.sender_id, 'hi.accepted', { hiId: hi.id });
  // the receiver's other tabs and devices still show the hi waiting for an answer
  deps.bus.publish(hi.receiver_id, { event: 'hi.answered', hiId: hi.id });
  return oneView(deps, userId, (await hiRow(deps, hi.id))!);
}

/** A pass: the sender is not told, and keeps seeing the hi as waiting until its time is over. */
export async function passHi(deps: AppContext, userId: string, id: string): Promise<void> {
  const { hi } = await judged(deps, userId, id, 'pass');
  const r = await deps.db
    .updateTable('hellos')
    .set({ status: 'declined', answered_at: deps.clock.now() })
    .where('id', '=', hi.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError(409, 'hi_state_conflict');
  // only the receiver's own devices hear of it: a pass stays silent to the sender
  deps.bus.publish(hi.receiver_id, { event: 'hi.answered', hiId: hi.id });
}

export async function cancelHi(deps: AppContext, userId: string, id: string): Promise<void> {
  const { hi } = await judged(deps, userId, id, 'cancel');
  const r = await deps.db
    .updateTable('hellos')
    .set({ status: 'cancelled', answered_at: deps.clock.now() })
    .where('id', '=', hi.id)
    .where('status', 'in', ['pending', 'declined'])
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError(409, 'hi_state_conflict');
  await cancelJobs(deps, hi.id, 'hi.expire');
  // the receiver's inbox drops it; a receiver who passed has nothing to refresh
  if (hi.status === 'pending') deps.bus.publish(hi.receiver_id, { event: 'hi.cancelled', hiId: hi.id });
}

export async function revealHi(
  deps: AppContext,
  userId: string,
  id: string,
  hint: string | null,
  photo: boolean,
): Promise<HiJson> {
  const { hi, side } = await judged(deps, userId, id, 'reveal');
  const text = hint === null || hint.trim() === '' ? null : hint.trim();
  const [hintColumn, photoColumn] = side === 'sent' ? (['sender_hint', 'sender_photo'] as const) : (['receiver_hint', 'receiver_photo'] as const);
  const shown = photo ? 1 : 0;
  // the same reveal again stores and tells nothing, so repeating it cannot flood the other side;
  // the row changes only if it differs, which also holds for a burst of equal reveals at once
  const changed = await deps.db
    .updateTable('hellos')
    .set({ [hintColumn]: text, [photoColumn]: shown })
    .where('id', '=', hi.id)
    .where((eb) =>
      eb.or([
        eb(photoColumn, '!=', shown),
        text === null ? eb(hintColumn, 'is not', null) : eb.or([eb(hintColumn, 'is', null), eb(hintColumn, '!=', text)]),
      ]),
    )
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 1) {
    await notify(deps, side === 'sent' ? hi.receiver_id : hi.sender_id, 'hi.revealed', { hiId: hi.id });
  }
  return oneView(deps, userId, (await hiRow(deps, hi.id))!);
}

export async function recordOutcome(
  deps: AppContext,
  userId: string,
  id: string,
  outcome: string,
  metInRealLife: boolean,
): Promise<void> {
  const { hi } = await judged(deps, userId, id, 'outcome');
  // read as myOutcome is read: the latest press, equal times in the order they were kept
  const presses = await deps.db
    .selectFrom('hi_outcomes')
    .select(['outcome', 'met_in_real_life'])
    .where('hi_id', '=', hi.id)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'asc')
    .execute();
  const last = presses.at(-1);
  // every change of mind is kept; the same press again is not a new one
  if (last && last.outcome === outcome && last.met_in_real_life === (metInRealLife ? 1 : 0)) return;
  await deps.db
    .insertInto('hi_outcomes')
    .values({
      id: newId(),
      hi_id: hi.id,
      user_id: userId,
      outcome,
      met_in_real_life: metInRealLife ? 1 : 0,
      created_at: deps.clock.now(),
    })
    .execute();
}

/**
 * Leaves out hellos with people blocked either way, hidden or suspended, except, for their sender,
 * hellos never accepted by someone who blocked them: those read as a pass does (waiting, then no answer).
 */
async function withoutBlocked(deps: AppContext, userId: string, rows: HiRow[]): Promise<HiRow[]> {
  const blocked = (await blockedPairs(deps, [userId])).get(userId);
  const hidden = withHidden(blocked, (await deps.standing.get(deps)).unseen, userId);
  if (hidden.size === 0) return rows;
  const mine = blocked ? await blockedBy(deps, userId) : new Set<string>();
  return rows.filter((h) => {
    const other = h.sender_id === userId ? h.receiver_id : h.sender_id;
    if (!hidden.has(other)) return true;
    // only a block (not hiding) reads as a pass to its sender
    return blocked?.has(other) === true && h.sender_id === userId && h.status !== 'accepted' && !mine.has(other);
  });
}

export async function inbox(deps: AppContext, userId: string): Promise<HiJson[]> {
  const rows = await deps.db
    .selectFrom('hellos')
    .selectAll()
    .where('receiver_id', '=', userId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', deps.clock.now())
    .orderBy('created_at', 'desc')
    .execute();
  return hiViews(deps, userId, await withoutBlocked(deps, userId, rows));
}

export async function threads(deps: AppContext, userId: string): Promise<HiJson[]> {
  const since = deps.clock.now() - threadWindowMs;
  const rows = await deps.db
    .selectFrom('hellos')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', userId), eb('created_at', '>=', since)]),
        eb.and([
          eb('status', '=', 'accepted'),
          eb('accepted_at', '>=', since),
          eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]),
        ]),
      ]),
    )
    .orderBy('created_at', 'desc')
    .execute();
  return hiViews(deps, userId, await withoutBlocked(deps, userId, rows));
}

/** The other side's photo, only while the connection is open and they chose to show it. */
export async function photoOf(deps: AppContext, userId: string, id: string): Promise<{ mime: string; data: Buffer } | null> {
  const hi = await hiRow(deps, id);
  const side = hi ? sideOf(hi, userId) : null;
  if (!hi || !side) return null;
  if (hi.status !== 'accepted' || hi.expires_at <= deps.clock.now()) return null;
  const revealed = side === 'sent' ? hi.receiver_photo : hi.sender_photo;
  if (revealed !== 1) return null;
  const other = side === 'sent' ? hi.receiver_id : hi.sender_id;
  if (await blockedEitherWay(deps, userId, other)) return null;
  const photo = await loadPhoto(deps.db, other);
  return photo ? { mime: photo.mime, data: Buffer.from(photo.data) } : null;
}

/** Ten minutes without an answer. A pass ends the same way for its sender, so both look alike. */
export async function expireHi(deps: AppContext, id: string): Promise<void> {
  const hi = await hiRow(deps, id);
  if (!hi || hi.expires_at > deps.clock.now()) return;
  if (hi.status === 'pending') {
    const r = await deps.db.updateTable('hellos').set({ status: 'no_answer' }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) deps.metrics.hiExpired();
    deps.bus.publish(hi.sender_id, { event: 'hi.expired', hiId: id });
    deps.bus.publish(hi.receiver_id, { event: 'hi.expired', hiId: id });
  } else if (hi.status === 'declined') {
    deps.bus.publish(hi.sender_id, { event: 'hi.expired', hiId: id });
  }
}

/** A block ends whatever waits between the pair, without telling either side. */
export async function endHellosBetween(deps: AppContext, blockerId: string, blockedId: string): Promise<void> {
  const now = deps.clock.now();
  const rows = await deps.db
    .selectFrom('hellos')
    .select(['id', 'sender_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', blockerId), eb('receiver_id', '=', blockedId)]),
        eb.and([eb('sender_id', '=', blockedId), eb('receiver_id', '=', blockerId)]),
      ]),
    )
    .where('status', 'in', ['pending', 'declined'])
    .execute();
  for (const r of rows) {
    await deps.db
      .updateTable('hellos')
      .set({ status: r.sender_id === blockerId ? 'cancelled' : 'declined', answered_at: now })
      .where('id', '=', r.id)
      .execute();
    await cancelJobs(deps, r.id, 'hi.expire');
  }
}

/**
 * A suspension's part of this area: the person's waiting hellos end without a word to anyone. Those
 * they sent are withdrawn (gone from the receivers' inboxes, no event); those they received read as
 * a pass, so their senders see what any unanswered hi shows.
 */
export async function withdrawHellosOf(deps: AppContext, userId: string): Promise<void> {
  const now = deps.clock.now();
  const sent = await deps.db
    .selectFrom('hellos')
    .select('id')
    .where('sender_id', '=', userId)
    .where('status', 'in', ['pending', 'declined'])
    .execute();
  for (const h of sent) {
    await deps.db.updateTable('hellos').set({ status: 'cancelled', answered_at: now }).where('id', '=', h.id).execute();
    await cancelJobs(deps, h.id, 'hi.expire');
  }
  await deps.db
    .updateTable('hellos')
    .set({ status: 'declined', answered_at: now })
    .where('receiver_id', '=', userId)
    .where('status', '=', 'pending')
    .execute();
}


/** Account deletion's part of this area: hellos either way, their outcomes and timed work. Gives their ids. */
export async function deleteHellosOf(trx: Trx, userId: string): Promise<string[]> {
  const hellos = (
    await trx
      .selectFrom('hellos')
      .select('id')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute()
  ).map((h) => h.id);
  for (const part of chunks(hellos)) {
    await trx.deleteFrom('hi_outcomes').where('hi_id', 'in', part).execute();
    await trx.deleteFrom('scheduled_jobs').where('subject_id', 'in', part).execute();
    await trx.deleteFrom('hellos').where('id', 'in', part).execute();
  }
  await trx.deleteFrom('hi_outcomes').where('user_id', '=', userId).execute();
  return hellos;
}

/** The account export's part of this area: each hi as this person sees it, with every outcome press. */
export async function exportHellos(deps: AppContext, userId: string) {
  const rows = await deps.db
    .selectFrom('hellos')
    .selectAll()
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
    .orderBy('created_at')
    .execute();
  const outcomes = await deps.db
    .selectFrom('hi_outcomes')
    .select(['hi_id', 'outcome', 'met_in_real_life', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  // as this person sees each, so an export never reveals a pass to its sender
  return (await hiViews(deps, userId, rows)).map((h) => {
    const row = byId.get(h.id)!;
    const sent = h.direction === 'sent';
    // a sender learns of an answer only when it was a yes (or their own withdrawal)
    const answerShown = !sent || row.status === 'accepted' || row.status === 'cancelled';
    return {
      id: h.id,
      direction: h.direction,
      status: h.status,
      createdAt: iso(h.createdAt),
      expiresAt: iso(h.expiresAt),
      myMoods: parseMoodsKey(sent ? row.sender_moods : row.receiver_moods),
      answeredAt: answerShown ? iso(row.answered_at) : null,
      acceptedAt: iso(row.accepted_at),
      myHint: h.myHint,
      myPhotoRevealed: h.myPhotoRevealed,
      outcomes: outcomes
        .filter((o) => o.hi_id === h.id)
        .map((o) => ({ outcome: o.outcome, metInRealLife: o.met_in_real_life === 1, at: iso(o.created_at) })),
    };
  });
}
