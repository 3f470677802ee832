import type { AppDeps } from '../deps.js';
import { ApiError } from '../errors.js';
import { blockedPairs } from './blocks-query.js';
import type { HereAnswer } from './here.js';
import { requireLive } from './kelo.js';
import { hereFor, pushHereChanges, SIGHTING_WINDOW_MS } from './presence.js';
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
  if (byToken.size > 0) {
    const resolved = await deps.db
      .selectFrom('proximity_tokens as t')
      .innerJoin('kelo_sessions as s', 's.id', 't.session_id')
      .select(['t.token', 's.id', 's.user_id', 's.space_code'])
      .where('t.token', 'in', [...byToken.keys()])
      .where('t.resolves_until', '>', now)
      .where('s.ended_at', 'is', null)
      .where('s.expires_at', '>', now)
      .execute();
    const hidden = (await blockedPairs(deps, [userId])).get(userId);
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
      const before = await deps.db
        .selectFrom('sightings')
        .select(['observed_session_id', 'seen_at'])
        .where('observer_session_id', '=', me.id)
        .where('observed_session_id', 'in', ids)
        .execute();
      const freshBefore = new Set(before.filter((b) => b.seen_at >= since).map((b) => b.observed_session_id));
      const back = await deps.db
        .selectFrom('sightings')
        .select('observer_session_id')
        .where('observed_session_id', '=', me.id)
        .where('observer_session_id', 'in', ids)
        .where('seen_at', '>=', since)
        .execute();
      await deps.db
        .insertInto('sightings')
        .values(ids.map((id) => ({ observer_session_id: me.id, observed_session_id: id, strength: peers.get(id)!.strength, seen_at: now })))
        .onConflict((oc) =>
          oc.columns(['observer_session_id', 'observed_session_id']).doUpdateSet((eb) => ({
            strength: eb.ref('excluded.strength'),
            seen_at: eb.ref('excluded.seen_at'),
          })),
        )
        .execute();
      for (const b of back) {
        const peer = peers.get(b.observer_session_id)!;
        // a pair that just became mutual changes the peer's here, unless a shared space already counted us
        const sameSpace = me.space_code !== null && peer.spaceCode === me.space_code;
        if (!freshBefore.has(b.observer_session_id) && !sameSpace) newlyMutual.push(b.observer_session_id);
      }
    }
  }
  const answer = await hereFor(deps, me);
  await pushHereChanges(deps, newlyMutual);
  return answer;
}
