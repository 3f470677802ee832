import type { AppContext } from '../../context.js';
import { ApiError } from '../../errors.js';
import { blockedPairs, keptBlocksOf } from '../blocks-query.js';
import type { HereAnswer } from './here.js';
import { hereFor, keptHereFor, mutualPeers, pushHereTo, SIGHTING_WINDOW_MS, type KnownReads, type SessionRow } from './presence.js';

export const MAX_SIGHTINGS = 100;
export const OBSERVES_PER_MINUTE = 6;

export interface SightingInput {
  token: string;
  strength: number;
}

/** The last `max` accepted times of one key, oldest at `head` once full. */
interface Ring {
  times: number[];
  head: number;
}

/** A sliding minute per person, kept in memory: the limit guards this process's database. */
export class SlidingLimit {
  private readonly _hits = new Map<string, Ring>();

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
  ) {}

  take(key: string, now: number): boolean {
    let ring = this._hits.get(key);
    if (!ring) {
      ring = { times: [], head: 0 };
      this._hits.set(key, ring);
      if (this._hits.size > 50_000) this._prune(now);
    }
    const { times } = ring;
    if (times.length < this._max) {
      times.push(now);
      return true;
    }
    // full: the oldest of the last `max` decides, and a new hit takes its place
    if (times[ring.head] > now - this._windowMs) return false;
    times[ring.head] = now;
    ring.head = (ring.head + 1) % this._max;
    return true;
  }

  private _prune(now: number): void {
    for (const [k, { times, head }] of this._hits) {
      const newest = times.length < this._max ? times[times.length - 1] : times[(head + this._max - 1) % this._max];
      if (newest === undefined || newest <= now - this._windowMs) this._hits.delete(k);
    }
  }
}

const TOKEN_LENGTH = 16;

/** Whether the text is exactly 16 lower-case hex digits. */
function isToken(s: string): boolean {
  if (s.length !== TOKEN_LENGTH) return false;
  for (let i = 0; i < TOKEN_LENGTH; i++) {
    const c = s.charCodeAt(i);
    // 0-9 or a-f
    if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 102))) return false;
  }
  return true;
}

/** Strongest sighting per well-formed token; tokens that crossed the air compare in lower case. */
export function strongestByToken(sightings: readonly SightingInput[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const s of sightings) {
    // the usual token is already clean: no new string for it
    const token = isToken(s.token) ? s.token : s.token.trim().toLowerCase();
    if (!isToken(token)) continue;
    const before = out.get(token);
    if (before === undefined || before < s.strength) out.set(token, s.strength);
  }
  return out;
}

/** `f` of the value, at once when it is there already, after it when it is a promise. */
function then<T, R>(value: T | Promise<T>, f: (v: T) => R | Promise<R>): R | Promise<R> {
  return value instanceof Promise ? value.then(f) : f(value);
}

const NOBODY: ReadonlySet<string> = new Set();

/**
 * One report of who the phone sees, and the here it now has. On a store that keeps everything in
 * memory the usual report is answered without a promise (the socket replies in the same turn);
 * anything that must be read first goes through the store's async methods, with the same rules.
 */
export function observe(deps: AppContext, userId: string, sightings: readonly SightingInput[]): HereAnswer | Promise<HereAnswer> {
  const store = deps.presence;
  const kept = store.kept;
  const now = deps.clock.now();
  return then(kept?.liveSession(userId, now) ?? store.liveSessionOf(userId, now), (me) => {
    if (!me) throw new ApiError(409, 'not_kelo');
    if (!deps.observeLimit.take(userId, now)) throw new ApiError(429, 'rate_limited');
    const byToken = strongestByToken(sightings);
    if (byToken.size === 0) return answerAndPush(deps, me, {}, []);
    const tokens = [...byToken.keys()];
    return then(kept?.resolveTokens(tokens, now) ?? store.resolveTokens(tokens, now), (resolved) =>
      then(keptBlocksOf(deps, userId) ?? blockedPairs(deps, [userId]), (blocked) => {
        const hidden = blocked.get(userId);
        // peers in the order first seen, strongest sighting each (a session may show two tokens)
        const ids: string[] = [];
        const strengths: number[] = [];
        const spaces: (string | null)[] = [];
        const slot = new Map<string, number>();
        for (const { token, session } of resolved) {
          if (session.user_id === userId || hidden?.has(session.user_id)) continue;
          const strength = byToken.get(token) ?? 0;
          const k = slot.get(session.id);
          if (k === undefined) {
            slot.set(session.id, ids.length);
            ids.push(session.id);
            strengths.push(strength);
            spaces.push(session.space_code);
          } else if (strengths[k] < strength) strengths[k] = strength;
        }
        if (ids.length === 0) return answerAndPush(deps, me, { blocks: blocked }, []);
        const since = now - SIGHTING_WINDOW_MS;
        // Only a pair outside my space can become newly mutual for the peer (a shared space already
        // counts us), so only for those is it worth reading whether I had seen them lately.
        const apart = me.space_code === null ? ids : ids.filter((_, k) => spaces[k] !== me.space_code);
        const freshBefore = apart.length === 0 ? NOBODY : (kept?.seenSince(me.id, apart, since) ?? store.seenSince(me.id, apart, since));
        return then(freshBefore, (fresh) => {
          // the ones I had not seen lately: usually none of a steady crowd
          const unseen = fresh.size === apart.length ? NOBODY : new Set(apart.filter((id) => !fresh.has(id)));
          const recorded = kept ? kept.record(me.id, ids, strengths, now) : store.record(me.id, ids, strengths, now);
          return then(recorded, () =>
            // every id is now freshly seen by me and live, so those that saw me back are among my mutual peers
            then(kept?.mutualPeers([me.id], since, now) ?? mutualPeers(deps, [me.id], now), (mutual) => {
              const newlyMutual: SessionRow[] = [];
              if (unseen.size > 0) for (const m of mutual) if (unseen.has(m.peer.id)) newlyMutual.push(m.peer);
              return answerAndPush(deps, me, { blocks: blocked, mutual }, newlyMutual);
            }),
          );
        });
      }),
    );
  });
}

/** My here; the newly mutual peers' heres are worked out once this turn's reports are all in. */
function answerAndPush(deps: AppContext, me: SessionRow, known: KnownReads, newlyMutual: readonly SessionRow[]): HereAnswer | Promise<HereAnswer> {
  if (newlyMutual.length > 0) pushHereSoon(deps, newlyMutual);
  return keptHereFor(deps, me, known) ?? hereFor(deps, me, known);
}

/**
 * Peers whose here changed in this turn, each once. A crowd's phones report at about the same
 * moment, so a newcomer becomes newly mutual with a whole neighbourhood in one turn: its here is
 * then worked out once, with all of them counted, instead of once per report.
 */
const soon = new WeakMap<AppContext, Map<string, SessionRow>>();

function pushHereSoon(deps: AppContext, sessions: readonly SessionRow[]): void {
  let due = soon.get(deps);
  if (!due) {
    const batch = new Map<string, SessionRow>();
    due = batch;
    soon.set(deps, batch);
    setImmediate(() => {
      soon.delete(deps);
      // a failure is logged: the reports themselves were answered already
      void (async () => pushHereTo(deps, [...batch.values()]))().catch((err: unknown) => deps.log.error({ err }, 'here push failed'));
    });
  }
  for (const s of sessions) due.set(s.id, s);
}
