import type { AppDeps } from '../deps.js';
import { runShaped } from '../db/query-shapes.js';
import { ApiError } from '../errors.js';
import { blockedPairs } from './blocks-query.js';
import type { HereAnswer } from './here.js';
import { requireLive } from './kelo.js';
import { hereFor, mutualPeers, pushHereChanges, SIGHTING_WINDOW_MS, type BlePeer } from './presence.js';
import { perServer } from './runtime.js';

export const MAX_SIGHTINGS = 100;
export const OBSERVES_PER_MINUTE = 6;

export interface SightingInput {
  token: string;
  strength: number;
}

/** A sliding minute per person, kept in memory: the limit guards this process's database. */
class SlidingLimit {
  private readonly _hits = new Map<string, number[]>();

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
  ) {}

  take(key: string, now: number): boolean {
    const recent = (this._hits.get(key) ?? []).filter((t) => t > now - this._windowMs);
    if (recent.length >= this._max) {
      this._hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this._hits.set(key, recent);
    if (this._hits.size > 50_000) {
      for (const [k, v] of this._hits) if (v.every((t) => t <= now - this._windowMs)) this._hits.delete(k);
    }
    return true;
  }
}

const TOKEN = /^[0-9a-f]{16}$/;

/** Strongest sighting per well-formed token; tokens that crossed the air compare in lower case. */
export function strongestByToken(sightings: readonly SightingInput[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const s of sightings) {
    const token = s.token.trim().toLowerCase();
    if (!TOKEN.test(token)) continue;
    out.set(token, Math.max(out.get(token) ?? 0, s.strength));
  }
  return out;
}

export async function observe(deps: AppDeps, userId: string, sightings: readonly SightingInput[]): Promise<HereAnswer> {
  const me = await requireLive(deps, userId);
  const now = deps.clock.now();
  const limit = perServer(deps, 'observe-limit', () => new SlidingLimit(OBSERVES_PER_MINUTE, 60_000));
  if (!limit.take(userId, now)) throw new ApiError(429, 'rate_limited');

  const byToken = strongestByToken(sightings);
  const newlyMutual: string[] = [];
  let blocked: Map<string, Set<string>> | undefined;
  let mutual: BlePeer[] | undefined;
  if (byToken.size > 0) {
    const resolved = await runShaped(deps.db, 'observe.resolve', [[...byToken.keys()], now], (tokens, at) =>
      deps.db
        .selectFrom('proximity_tokens as t')
        .innerJoin('kelo_sessions as s', 's.id', 't.session_id')
        .select(['t.token', 's.id', 's.user_id', 's.space_code'])
        .where('t.token', 'in', tokens)
        .where('t.resolves_until', '>', at)
        .where('s.ended_at', 'is', null)
        .where('s.expires_at', '>', at),
    );
    blocked = await blockedPairs(deps, [userId]);
    const hidden = blocked.get(userId);
    const peers = new Map<string, { strength: number; spaceCode: string | null }>();
    for (const r of resolved) {
      if (r.user_id === userId || hidden?.has(r.user_id)) continue;
      const strength = byToken.get(r.token) ?? 0;
      const known = peers.get(r.id);
      if (!known || known.strength < strength) peers.set(r.id, { strength, spaceCode: r.space_code });
    }
    if (peers.size > 0) {
      const ids = [...peers.keys()];
      const since = now - SIGHTING_WINDOW_MS;
      // Only a pair outside my space can become newly mutual for the peer (a shared space already
      // counts us), so only for those is it worth reading whether I had seen them lately.
      const apart = ids.filter((id) => me.space_code === null || peers.get(id)!.spaceCode !== me.space_code);
      const freshBefore = new Set<string>();
      if (apart.length > 0) {
        const before = await runShaped(deps.db, 'observe.before', [me.id, apart, since], (self, others, from) =>
          deps.db
            .selectFrom('sightings')
            .select('observed_session_id')
            .where('observer_session_id', '=', self)
            .where('observed_session_id', 'in', others)
            .where('seen_at', '>=', from),
        );
        for (const b of before) freshBefore.add(b.observed_session_id);
      }
      const strengths = ids.map((id) => peers.get(id)!.strength);
      await runShaped(deps.db, 'observe.record', [me.id, ids, strengths, now], (self, others, levels, at) =>
        deps.db
          .insertInto('sightings')
          .values(others.map((id, k) => ({ observer_session_id: self, observed_session_id: id, strength: levels[k], seen_at: at })))
          .onConflict((oc) =>
            oc.columns(['observer_session_id', 'observed_session_id']).doUpdateSet((eb) => ({
              strength: eb.ref('excluded.strength'),
              seen_at: eb.ref('excluded.seen_at'),
            })),
          ),
      );
      // every id is now freshly seen by me and live, so those that saw me back are among my mutual peers
      mutual = await mutualPeers(deps, [me.id], now);
      const wasApart = new Set(apart);
      for (const m of mutual) {
        if (wasApart.has(m.peer.id) && !freshBefore.has(m.peer.id)) newlyMutual.push(m.peer.id);
      }
    }
  }
  const answer = await hereFor(deps, me, { blocks: blocked, mutual });
  await pushHereChanges(deps, newlyMutual);
  return answer;
}
