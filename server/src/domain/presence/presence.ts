import type { AppContext } from '../../context.js';
import { blockedEitherWay, blockedPairs, keptBlocksOf } from '../blocks-query.js';
import {
  computeHere,
  emptyHere,
  hereSignature,
  moodsOfKey,
  type HereAnswer,
  type MoodCombos,
} from './here.js';
import { chunks } from '../../db/chunks.js';
import { withHidden } from '../standing.js';
import type { BlePeer, SessionRow } from './store.js';

/** A mutual sighting counts while both directions are this fresh. */
export const SIGHTING_WINDOW_MS = 60_000;

const sessionColumns = ['id', 'user_id', 'moods', 'space_code', 'space_label', 'visible'] as const;

export type { BlePeer, SessionRow } from './store.js';

/** Peers each viewer saw and that saw them back, both within the window, whose session is live. */
export function mutualPeers(deps: AppContext, viewerIds: readonly string[], now: number): Promise<BlePeer[]> {
  return deps.presence.mutualPeers(viewerIds, now - SIGHTING_WINDOW_MS, now);
}

/**
 * The per-space aggregate, reused for up to a second: a crowded space is read by every observe of
 * everyone in it. Changes made through this process drop it at once; another process's changes show
 * within the second.
 */
export class SpaceCache {
  private readonly _entries = new Map<string, { at: number; combos: MoodCombos }>();

  get(spaceCode: string, now: number): MoodCombos | undefined {
    const e = this._entries.get(spaceCode);
    return e && now - e.at < SPACE_CACHE_MS && now >= e.at ? e.combos : undefined;
  }

  set(spaceCode: string, now: number, combos: MoodCombos) {
    if (this._entries.size > 10_000) this._entries.clear();
    this._entries.set(spaceCode, { at: now, combos });
  }

  drop(spaceCode: string | null) {
    if (spaceCode !== null) this._entries.delete(spaceCode);
  }
}

const SPACE_CACHE_MS = 1000;

const NO_COMBOS: MoodCombos = new Map();

async function readAndKeepSpaceCombos(deps: AppContext, spaceCode: string, now: number): Promise<MoodCombos> {
  const cache = deps.spaceCache;
  const combos = await readSpaceCombos(deps, spaceCode, now);
  cache.set(spaceCode, now, combos);
  return combos;
}

async function readSpaceCombos(deps: AppContext, spaceCode: string, now: number): Promise<MoodCombos> {
  const rows = await deps.shapes.run(deps.db, 'here.space', [spaceCode, now], (code, at) =>
    deps.db
      .selectFrom('kelo_sessions')
      .select(['moods', (eb) => eb.fn.countAll<number>().as('n')])
      .where('space_code', '=', code)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', at)
      .groupBy('moods'),
  );
  return new Map(rows.map((r) => [r.moods, Number(r.n)]));
}

/** Live sessions of these people in this space (the few who must not count for someone). */
async function liveInSpace(deps: AppContext, spaceCode: string, userIds: readonly string[], now: number) {
  const out: SessionRow[] = [];
  for (const ids of chunks(userIds)) {
    out.push(
      ...(await deps.shapes.run(deps.db, 'here.space-people', [spaceCode, now, ids], (code, at, users) =>
        deps.db
          .selectFrom('kelo_sessions')
          .select(sessionColumns)
          .where('space_code', '=', code)
          .where('ended_at', 'is', null)
          .where('expires_at', '>', at)
          .where('user_id', 'in', users),
      )),
    );
  }
  return out;
}

/** Who is here for each of these live sessions, from one pass over the database. */
/** What a caller already read in this request, so that a here need not read it again. */
export interface KnownReads {
  /** blockedPairs of the viewers */
  blocks?: Map<string, Set<string>>;
  /** mutualPeers of the viewers, read after the caller's last write of sightings */
  mutual?: readonly BlePeer[];
}

export async function computeHereBatch(
  deps: AppContext,
  viewers: readonly SessionRow[],
  known: KnownReads = {},
): Promise<Map<string, HereAnswer>> {
  const now = deps.clock.now();
  const result = new Map<string, HereAnswer>();
  if (viewers.length === 0) return result;

  const combosBySpace = new Map<string, MoodCombos>();
  for (const v of viewers) {
    if (v.space_code !== null && !combosBySpace.has(v.space_code)) {
      combosBySpace.set(v.space_code, deps.spaceCache.get(v.space_code, now) ?? (await readAndKeepSpaceCombos(deps, v.space_code, now)));
    }
  }
  const blocked =
    known.blocks ??
    (await blockedPairs(
      deps,
      viewers.map((v) => v.user_id),
    ));
  const mutual =
    known.mutual ??
    (await mutualPeers(
      deps,
      viewers.map((v) => v.id),
      now,
    ));
  // one viewer (every observe) reads its peers straight from the list, no grouping
  let ble: Map<string, BlePeer[]> | undefined;
  if (viewers.length > 1) {
    ble = new Map();
    for (const m of mutual) {
      const list = ble.get(m.viewer) ?? [];
      list.push(m);
      ble.set(m.viewer, list);
    }
  }

  const { hidden: hiddenPeople } = deps.standing.kept(now) ?? (await deps.standing.get(deps));
  for (const v of viewers) {
    const hidden = withHidden(blocked.get(v.user_id), hiddenPeople, v.user_id);
    const mine = moodsOfKey(v.moods);
    const spaceRemoved: (readonly string[])[] = [];
    if (v.space_code !== null) {
      spaceRemoved.push(mine);
      if (hidden.size > 0) {
        for (const s of await liveInSpace(deps, v.space_code, [...hidden], now)) spaceRemoved.push(moodsOfKey(s.moods));
      }
    }
    const combos = v.space_code !== null ? combosBySpace.get(v.space_code) : undefined;
    result.set(v.id, hereOfViewer(v, mine, combos ?? NO_COMBOS, spaceRemoved, ble ? (ble.get(v.id) ?? []) : mutual, hidden));
  }
  return result;
}

/** One viewer's here from what was read for it: its mutual peers (others' entries skipped) and who is hidden from it. */
function hereOfViewer(
  v: SessionRow,
  mine: readonly string[],
  spaceCombos: MoodCombos,
  spaceRemoved: readonly (readonly string[])[],
  peers: readonly BlePeer[],
  hidden: ReadonlySet<string>,
): HereAnswer {
  let anyBle = false;
  const bleOnly: (readonly string[])[] = [];
  for (const { viewer, peer: p } of peers) {
    if (viewer !== v.id || p.user_id === v.user_id || (hidden.size > 0 && hidden.has(p.user_id))) continue;
    anyBle = true;
    if (v.space_code === null || p.space_code !== v.space_code) bleOnly.push(moodsOfKey(p.moods));
  }
  return computeHere({ viewerMoods: mine, spaceCode: v.space_code, spaceLabel: v.space_label, spaceCombos, spaceRemoved, bleOnly, anyBle });
}

/** The last here each session was told (pushed or answered), so that a push goes out only on change. */
export class HereMemory {
  private readonly _sig = new Map<string, string>();

  /** Records the answer; true when it differs from what the person last had. */
  changed(sessionId: string, answer: HereAnswer): boolean {
    const sig = hereSignature(answer.here);
    const before = this._sig.get(sessionId);
    if (before === sig) return false;
    if (this._sig.size > 100_000) this._sig.clear();
    this._sig.set(sessionId, sig);
    return true;
  }

  forget(sessionId: string) {
    this._sig.delete(sessionId);
  }
}

/** The here of one live session, remembered as what that person now knows. */
export async function hereFor(deps: AppContext, session: SessionRow, known?: KnownReads): Promise<HereAnswer> {
  const answer = (await computeHereBatch(deps, [session], known)).get(session.id) ?? { here: emptyHere, matchingPeers: 0 };
  deps.hereMemory.changed(session.id, answer);
  return answer;
}

/**
 * As `hereFor`, with no promise when everything it needs is in memory (the usual observe);
 * undefined when something must be read first.
 */
export function keptHereFor(deps: AppContext, session: SessionRow, known: KnownReads): HereAnswer | undefined {
  const answer = keptHere(deps, session, known);
  if (answer) deps.hereMemory.changed(session.id, answer);
  return answer;
}

/** One session's here from memory alone (nothing remembered as told), or undefined. */
function keptHere(deps: AppContext, session: SessionRow, known: KnownReads): HereAnswer | undefined {
  const now = deps.clock.now();
  const standing = deps.standing.kept(now);
  const blocks = known.blocks ?? keptBlocksOf(deps, session.user_id);
  const mutual = known.mutual ?? deps.presence.kept?.mutualPeers([session.id], now - SIGHTING_WINDOW_MS, now);
  const combos = session.space_code === null ? NO_COMBOS : deps.spaceCache.get(session.space_code, now);
  if (!standing || !blocks || !mutual || !combos) return undefined;
  const hidden = withHidden(blocks.get(session.user_id), standing.hidden, session.user_id);
  // who of the space is hidden from the viewer takes a read
  if (session.space_code !== null && hidden.size > 0) return undefined;
  const mine = moodsOfKey(session.moods);
  return hereOfViewer(session, mine, combos, session.space_code === null ? [] : [mine], mutual, hidden);
}

/** Pushes `here.updated` to each of these sessions whose count or top moods changed. */
export async function pushHereChanges(deps: AppContext, sessionIds: Iterable<string>, exclude?: string): Promise<void> {
  const ids = [...new Set(sessionIds)].filter((id) => id !== exclude);
  if (ids.length === 0) return;
  const now = deps.clock.now();
  for (const part of chunks(ids)) {
    const sessions = await deps.shapes.run(deps.db, 'here.sessions', [part, now], (sessionIds, at) =>
      deps.db
        .selectFrom('kelo_sessions')
        .select(sessionColumns)
        .where('id', 'in', sessionIds)
        .where('ended_at', 'is', null)
        .where('expires_at', '>', at),
    );
    await pushHereTo(deps, sessions);
  }
}

/**
 * As `pushHereChanges`, for live sessions the caller already holds (no read of them); without a
 * promise when every one's here is answered from memory. With several processes, the here of a
 * session that another process serves is worked out there, where all its pairs are (`asked`: this
 * process was asked by another one).
 */
export function pushHereTo(deps: AppContext, sessions: readonly SessionRow[], asked = false): void | Promise<void> {
  const presence = deps.presence;
  if (!asked && presence.servedElsewhere && presence.askHere) {
    const away = sessions.filter((s) => presence.servedElsewhere!(s.id));
    if (away.length > 0) {
      presence.askHere(away);
      sessions = sessions.filter((s) => !away.includes(s));
    }
  }
  if (sessions.length === 0) return;
  let answers: Map<string, HereAnswer> | undefined = new Map();
  for (const s of sessions) {
    const answer = keptHere(deps, s, {});
    if (!answer) {
      answers = undefined;
      break;
    }
    answers.set(s.id, answer);
  }
  if (answers) return pushChanged(deps, sessions, answers);
  return computeHereBatch(deps, sessions).then((read) => pushChanged(deps, sessions, read));
}

function pushChanged(deps: AppContext, sessions: readonly SessionRow[], answers: ReadonlyMap<string, HereAnswer>): void {
  const memory = deps.hereMemory;
  for (const s of sessions) {
    const answer = answers.get(s.id);
    if (answer && memory.changed(s.id, answer)) {
      // The match count rides along, so the session card never contradicts the new count.
      deps.herePushes.push(s.user_id, { event: 'here.updated', here: answer.here, kelo: true, matchingPeers: answer.matchingPeers });
    }
  }
}

/** Live sessions whose here may change when this one comes or goes: its space and its mutual peers. */
export async function neighboursOf(deps: AppContext, session: SessionRow): Promise<string[]> {
  const now = deps.clock.now();
  const ids = new Set<string>();
  if (session.space_code !== null) {
    const rows = await deps.db
      .selectFrom('kelo_sessions')
      .select('id')
      .where('space_code', '=', session.space_code)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
    for (const r of rows) ids.add(r.id);
  }
  for (const m of await mutualPeers(deps, [session.id], now)) ids.add(m.peer.id);
  ids.delete(session.id);
  return [...ids];
}

export interface PersonHere {
  session: SessionRow;
  /** Strength of the viewer's latest fresh sighting of them, -1 when only the space put them here. */
  strength: number;
}

/** Everyone here for the viewer (not blocked either way, not hidden), with how strongly they were last seen. */
export async function peopleHere(deps: AppContext, viewer: SessionRow): Promise<PersonHere[]> {
  const now = deps.clock.now();
  const blocked = (await blockedPairs(deps, [viewer.user_id])).get(viewer.user_id);
  const hidden = withHidden(blocked, (await deps.standing.get(deps)).hidden, viewer.user_id);
  const byId = new Map<string, PersonHere>();
  if (viewer.space_code !== null) {
    const rows = await deps.db
      .selectFrom('kelo_sessions')
      .select(sessionColumns)
      .where('space_code', '=', viewer.space_code)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
    for (const r of rows) byId.set(r.id, { session: r, strength: -1 });
  }
  for (const m of await mutualPeers(deps, [viewer.id], now)) {
    byId.set(m.peer.id, { session: m.peer, strength: m.strength });
  }
  byId.delete(viewer.id);
  return [...byId.values()].filter((p) => p.session.user_id !== viewer.user_id && !hidden.has(p.session.user_id));
}

/** Whether this peer session is here for the viewer right now (blocks aside). */
export async function isHere(deps: AppContext, viewer: SessionRow, peer: SessionRow): Promise<boolean> {
  if (viewer.space_code !== null && viewer.space_code === peer.space_code) return true;
  return deps.presence.seeEachOther(viewer.id, peer.id, deps.clock.now() - SIGHTING_WINDOW_MS);
}

export { blockedEitherWay };
