import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AppContext } from '../../context.js';
import { chunks } from '../../db/chunks.js';
import { ReadThrough } from '../read-through.js';
import type { BlePeer, KeptPresence, PresenceStore, ResolvedToken, SessionRow } from './store.js';

interface SessionFacts {
  row: SessionRow;
  expiresAt: number;
  ended: boolean;
  /** Set once these facts leave `_sessions` (changed, pruned, cleared): whoever holds them looks them up again. */
  dropped?: boolean;
}

interface TokenFacts {
  sessionId: string;
  resolvesUntil: number;
  /** The session's facts as last looked up, to skip that lookup while they still hold. */
  facts?: SessionFacts;
}

interface Seen {
  strength: number;
  at: number;
}

/** Both directions of a pair that saw each other at some time: the live objects of `_seen`. */
interface Pair {
  mine: Seen;
  back: Seen;
  /** The peer's session facts as last looked up (see `TokenFacts.facts`). */
  facts?: SessionFacts;
}

const NONE = '';
/** Sightings a sweep walks before it lets other work run. */
const SWEEP_SLICE = 2000;

/**
 * One process's presence: sightings only here, sessions and tokens read through from the database
 * and kept until the code that writes them says they changed.
 */
export class MemoryPresenceStore implements PresenceStore {
  private readonly _sessions = new ReadThrough<SessionFacts | null>(undefined, (f) => {
    if (f) f.dropped = true;
  });
  /** person → their live session's id, or NONE */
  private readonly _liveByUser = new ReadThrough<string>();
  private readonly _tokens = new ReadThrough<TokenFacts | null>();
  private readonly _tokensBySession = new Map<string, Set<string>>();
  /** observer → observed → latest sighting */
  private readonly _seen = new Map<string, Map<string, Seen>>();
  /** observed → observers, so that a session's sightings can all go at once */
  private readonly _seenBy = new Map<string, Set<string>>();
  /**
   * session → peer → the pair, for every pair with a sighting each way however old: kept on each
   * insert and delete of `_seen`, so that a mutual read walks only these instead of all sightings.
   */
  private readonly _mutual = new Map<string, Map<string, Pair>>();

  constructor(private readonly _deps: Pick<AppContext, 'db' | 'log' | 'shapes'>) {}

  private static live(f: SessionFacts | null | undefined, now: number): f is SessionFacts {
    return !!f && !f.ended && f.expiresAt > now;
  }

  /** The facts of these sessions (null for unknown ones), reading only those not kept. */
  private async _facts(ids: readonly string[]): Promise<Map<string, SessionFacts | null>> {
    const out = new Map<string, SessionFacts | null>();
    const missing: string[] = [];
    for (const id of ids) {
      const f = this._sessions.get(id);
      if (f === undefined) missing.push(id);
      else out.set(id, f);
    }
    if (missing.length === 0) return out;
    const db = this._deps.db;
    const generation = this._sessions.generation;
    for (const part of chunks([...new Set(missing)])) {
      const rows = await this._deps.shapes.run(db, 'presence.facts', [part], (list) =>
        db
          .selectFrom('kelo_sessions')
          .select(['id', 'user_id', 'moods', 'space_code', 'space_label', 'visible', 'expires_at', 'ended_at'])
          .where('id', 'in', list),
      );
      const found = new Map(rows.map((r) => [r.id, r]));
      for (const id of part) {
        const r = found.get(id);
        const f: SessionFacts | null = r
          ? { row: { id: r.id, user_id: r.user_id, moods: r.moods, space_code: r.space_code, space_label: r.space_label, visible: r.visible }, expiresAt: r.expires_at, ended: r.ended_at !== null }
          : null;
        this._sessions.keep(generation, id, f);
        out.set(id, f);
      }
    }
    return out;
  }

  readonly kept: KeptPresence = {
    liveSession: (userId, now) => {
      const id = this._liveByUser.get(userId);
      if (id === undefined) return undefined;
      if (id === NONE) return null;
      const f = this._sessions.get(id);
      return f === undefined ? undefined : MemoryPresenceStore.live(f, now) ? f.row : null;
    },
    resolveTokens: (tokens, now) => this._keptTokens(tokens, now, false)?.out,
    seenSince: (observerId, others, since) => this._seenSince(observerId, others, since),
    record: (observerId, observedIds, strengths, at) => this._record(observerId, observedIds, strengths, at),
    mutualPeers: (viewerIds, since, now) => this._keptMutual(viewerIds, since, now, false)?.out,
  };

  async liveSessionOf(userId: string, now: number): Promise<SessionRow | null> {
    const kept = this.kept.liveSession(userId, now);
    if (kept !== undefined) return kept;
    let id = this._liveByUser.get(userId);
    if (id === undefined) {
      const generation = this._liveByUser.generation;
      const db = this._deps.db;
      const [row] = await this._deps.shapes.run(db, 'presence.live-id', [userId, now], (user, at) =>
        db
          .selectFrom('kelo_sessions')
          .select('id')
          .where('user_id', '=', user)
          .where('ended_at', 'is', null)
          .where('expires_at', '>', at)
          .orderBy('started_at', 'desc'),
      );
      id = row?.id ?? NONE;
      this._liveByUser.keep(generation, userId, id);
    }
    if (id === NONE) return null;
    const f = (await this._facts([id])).get(id);
    return MemoryPresenceStore.live(f, now) ? f.row : null;
  }

  /** The tokens answered from memory, with those that need a read (or undefined at the first such one, unless `partial`). */
  private _keptTokens(tokens: readonly string[], now: number, partial: boolean) {
    const out: ResolvedToken[] = [];
    // the usual case keeps everything: answered from memory without building anything else
    let unreadTokens: string[] | undefined;
    let unreadSessions: [string, TokenFacts][] | undefined;
    for (const t of tokens) {
      const f = this._tokens.get(t);
      if (f === undefined) {
        if (!partial) return undefined;
        (unreadTokens ??= []).push(t);
      } else if (f !== null && f.resolvesUntil > now) {
        let s: SessionFacts | null | undefined = f.facts;
        if (s === undefined || s.dropped) {
          s = this._sessions.get(f.sessionId);
          f.facts = s ?? undefined;
        }
        if (s === undefined) {
          if (!partial) return undefined;
          (unreadSessions ??= []).push([t, f]);
        } else if (MemoryPresenceStore.live(s, now)) out.push({ token: t, session: s.row });
      }
    }
    return { out, unreadTokens, unreadSessions };
  }

  async resolveTokens(tokens: readonly string[], now: number): Promise<ResolvedToken[]> {
    const kept = this._keptTokens(tokens, now, true)!;
    const { out, unreadTokens } = kept;
    let { unreadSessions } = kept;
    if (unreadTokens) {
      const db = this._deps.db;
      const generation = this._tokens.generation;
      for (const part of chunks(unreadTokens)) {
        const rows = await this._deps.shapes.run(db, 'presence.tokens', [part], (list) =>
          db.selectFrom('proximity_tokens').select(['token', 'session_id', 'resolves_until']).where('token', 'in', list),
        );
        const found = new Map(rows.map((r) => [r.token, r]));
        for (const t of part) {
          const r = found.get(t);
          const f = r ? { sessionId: r.session_id, resolvesUntil: r.resolves_until } : null;
          if (generation === this._tokens.generation && f) {
            const set = this._tokensBySession.get(f.sessionId) ?? new Set<string>();
            set.add(t);
            this._tokensBySession.set(f.sessionId, set);
          }
          this._tokens.keep(generation, t, f);
          if (f !== null && f.resolvesUntil > now) (unreadSessions ??= []).push([t, f]);
        }
      }
    }
    if (!unreadSessions) return out;
    const facts = await this._facts(unreadSessions.map(([, f]) => f.sessionId));
    for (const [token, f] of unreadSessions) {
      const s = facts.get(f.sessionId);
      if (MemoryPresenceStore.live(s, now)) out.push({ token, session: s.row });
    }
    return out;
  }

  async seenSince(observerId: string, others: readonly string[], since: number): Promise<Set<string>> {
    return this._seenSince(observerId, others, since);
  }

  private _seenSince(observerId: string, others: readonly string[], since: number): Set<string> {
    const mine = this._seen.get(observerId);
    const out = new Set<string>();
    if (!mine) return out;
    for (const id of others) {
      const s = mine.get(id);
      if (s && s.at >= since) out.add(id);
    }
    return out;
  }

  async record(observerId: string, observedIds: readonly string[], strengths: readonly number[], at: number): Promise<void> {
    this._record(observerId, observedIds, strengths, at);
  }

  private _record(observerId: string, observedIds: readonly string[], strengths: readonly number[], at: number): void {
    let mine = this._seen.get(observerId);
    if (!mine) {
      mine = new Map();
      this._seen.set(observerId, mine);
    }
    observedIds.forEach((id, k) => {
      const known = mine.get(id);
      if (known) {
        // updated in place: a busy crowd re-reports the same pairs all the time
        known.strength = strengths[k];
        known.at = at;
        return;
      }
      const seen = { strength: strengths[k], at };
      mine.set(id, seen);
      const back = this._seen.get(id)?.get(observerId);
      if (back) this._link(observerId, id, seen, back);
      let by = this._seenBy.get(id);
      if (!by) {
        by = new Set();
        this._seenBy.set(id, by);
      }
      by.add(observerId);
    });
  }

  /**
   * As `record`, done before it returns, except that a sighting held already that is newer than
   * `at` stays (news from another process can arrive late).
   */
  recordUnlessNewer(observerId: string, observedIds: readonly string[], strengths: readonly number[], at: number): void {
    const mine = this._seen.get(observerId);
    let k = 0;
    if (mine) while (k < observedIds.length && !((mine.get(observedIds[k])?.at ?? at) > at)) k++;
    if (!mine || k === observedIds.length) {
      this._record(observerId, observedIds, strengths, at);
      return;
    }
    const ids: string[] = [];
    const kept: number[] = [];
    observedIds.forEach((id, j) => {
      if ((mine.get(id)?.at ?? at) > at) return;
      ids.push(id);
      kept.push(strengths[j]);
    });
    this._record(observerId, ids, kept, at);
  }

  /** Every sighting held by or of this session, each as [observer, observed, strength, at]. */
  sightingsOf(sessionId: string): [string, string, number, number][] {
    const out: [string, string, number, number][] = [];
    for (const [observed, s] of this._seen.get(sessionId) ?? []) out.push([sessionId, observed, s.strength, s.at]);
    for (const observer of this._seenBy.get(sessionId) ?? []) {
      const s = this._seen.get(observer)?.get(sessionId);
      if (s) out.push([observer, sessionId, s.strength, s.at]);
    }
    return out;
  }

  private _link(a: string, b: string, ab: Seen, ba: Seen): void {
    let ofA = this._mutual.get(a);
    if (!ofA) {
      ofA = new Map();
      this._mutual.set(a, ofA);
    }
    ofA.set(b, { mine: ab, back: ba });
    let ofB = this._mutual.get(b);
    if (!ofB) {
      ofB = new Map();
      this._mutual.set(b, ofB);
    }
    ofB.set(a, { mine: ba, back: ab });
  }

  /** Drops the pair (either sighting of it went). */
  private _unlink(a: string, b: string): void {
    const ofA = this._mutual.get(a);
    if (ofA?.delete(b) && ofA.size === 0) this._mutual.delete(a);
    const ofB = this._mutual.get(b);
    if (ofB?.delete(a) && ofB.size === 0) this._mutual.delete(b);
  }

  /** The mutual peers answered from memory, with those whose session needs a read (or undefined at the first, unless `partial`). */
  private _keptMutual(viewerIds: readonly string[], since: number, now: number, partial: boolean) {
    const out: BlePeer[] = [];
    let unread: { viewer: string; peer: string; strength: number }[] | undefined;
    for (const viewer of viewerIds) {
      const pairs = this._mutual.get(viewer);
      if (!pairs) continue;
      for (const [peer, pair] of pairs) {
        const { mine, back } = pair;
        if (mine.at < since || back.at < since) continue;
        let f: SessionFacts | null | undefined = pair.facts;
        if (f === undefined || f.dropped) {
          f = this._sessions.get(peer);
          pair.facts = f ?? undefined;
        }
        if (f === undefined) {
          if (!partial) return undefined;
          (unread ??= []).push({ viewer, peer, strength: mine.strength });
        } else if (MemoryPresenceStore.live(f, now)) out.push({ viewer, peer: f.row, strength: mine.strength });
      }
    }
    return { out, unread };
  }

  async mutualPeers(viewerIds: readonly string[], since: number, now: number): Promise<BlePeer[]> {
    const { out, unread } = this._keptMutual(viewerIds, since, now, true)!;
    if (!unread) return out;
    const facts = await this._facts(unread.map((p) => p.peer));
    for (const p of unread) {
      const f = facts.get(p.peer);
      if (MemoryPresenceStore.live(f, now)) out.push({ viewer: p.viewer, peer: f.row, strength: p.strength });
    }
    return out;
  }

  async seeEachOther(a: string, b: string, since: number): Promise<boolean> {
    const ab = this._seen.get(a)?.get(b);
    const ba = this._seen.get(b)?.get(a);
    return !!ab && !!ba && ab.at >= since && ba.at >= since;
  }

  async forgetSightings(sessionId: string): Promise<void> {
    for (const peer of this._mutual.get(sessionId)?.keys() ?? []) {
      const theirs = this._mutual.get(peer);
      if (theirs?.delete(sessionId) && theirs.size === 0) this._mutual.delete(peer);
    }
    this._mutual.delete(sessionId);
    for (const observed of this._seen.get(sessionId)?.keys() ?? []) this._seenBy.get(observed)?.delete(sessionId);
    this._seen.delete(sessionId);
    for (const observer of this._seenBy.get(sessionId) ?? []) this._seen.get(observer)?.delete(sessionId);
    this._seenBy.delete(sessionId);
  }

  async sweep(before: number, now: number): Promise<void> {
    // a big crowd's sightings are walked in slices, so requests get a turn in between; each
    // observer's are done in one go, so the maps agree with each other at every pause
    let walked = 0;
    for (const [observer, mine] of this._seen) {
      if (walked >= SWEEP_SLICE) {
        walked = 0;
        await nextTurn();
      }
      walked += mine.size;
      for (const [observed, s] of mine) {
        if (s.at >= before) continue;
        mine.delete(observed);
        this._unlink(observer, observed);
        const by = this._seenBy.get(observed);
        by?.delete(observer);
        if (by?.size === 0) this._seenBy.delete(observed);
      }
      if (mine.size === 0) this._seen.delete(observer);
    }
    this._tokens.prune((f) => f !== null && f.resolvesUntil <= now);
    for (const [session, tokens] of this._tokensBySession) {
      for (const t of tokens) if (this._tokens.get(t) === undefined) tokens.delete(t);
      if (tokens.size === 0) this._tokensBySession.delete(session);
    }
    this._sessions.prune((f) => f !== null && (f.ended || f.expiresAt <= now));
  }

  sessionChanged(sessionId: string): void {
    this._sessions.forget(sessionId);
  }

  userSessionsChanged(userId: string, sessionIds: readonly string[]): void {
    this._liveByUser.forget(userId);
    for (const id of sessionIds) {
      this._sessions.forget(id);
      this.tokensChanged(id);
      void this.forgetSightings(id);
    }
  }

  tokenAdded(token: string): void {
    this._tokens.forget(token);
  }

  tokensChanged(sessionId: string): void {
    for (const t of this._tokensBySession.get(sessionId) ?? []) this._tokens.forget(t);
    this._tokensBySession.delete(sessionId);
  }

  async sightingCount(): Promise<number> {
    let n = 0;
    for (const mine of this._seen.values()) n += mine.size;
    return n;
  }
}
