import type { AppContext } from '../context.js';

/** Who is kept out of other people's sight right now. */
export interface Standing {
  /** Hidden by the automatic protection until an operator decides: out of counts and people lists. */
  hidden: ReadonlySet<string>;
  /** Hidden, or suspended: also out of other people's inbox and threads. */
  unseen: ReadonlySet<string>;
}

const STANDING_CACHE_MS = 1000;

/**
 * The standing of everyone hidden or suspended, read for up to a second: every observe asks. A
 * change made through this process drops it at once; another process's change shows within the second.
 */
export class StandingCache {
  private _kept: { at: number; standing: Standing } | null = null;
  private _generation = 0;

  /** The standing kept for `now`, if any: no read, no promise. */
  kept(now: number): Standing | undefined {
    const kept = this._kept;
    return kept && now >= kept.at && now - kept.at < STANDING_CACHE_MS ? kept.standing : undefined;
  }

  async get(deps: Pick<AppContext, 'db' | 'clock'>): Promise<Standing> {
    const now = deps.clock.now();
    const kept = this.kept(now);
    if (kept) return kept;
    const generation = this._generation;
    const rows = await deps.db
      .selectFrom('account_standing')
      .select(['user_id', 'hidden_at', 'suspended_at', 'suspended_until'])
      .where((eb) => eb.or([eb('hidden_at', 'is not', null), eb('suspended_at', 'is not', null)]))
      .execute();
    const hidden = new Set<string>();
    const unseen = new Set<string>();
    for (const r of rows) {
      const suspended = r.suspended_at !== null && (r.suspended_until === null || r.suspended_until > now);
      if (r.hidden_at !== null) hidden.add(r.user_id);
      if (r.hidden_at !== null || suspended) unseen.add(r.user_id);
    }
    const standing = { hidden, unseen };
    // a read under way while something changed may hold the old rows: used once, not kept
    if (generation === this._generation) this._kept = { at: now, standing };
    return standing;
  }

  /** Call once a change of someone's standing is committed. */
  changed(): void {
    this._generation++;
    this._kept = null;
  }
}

const NO_ONE: ReadonlySet<string> = new Set();

/** `known` plus the hidden people, leaving out the viewer (who is never hidden from themself). */
export function withHidden(known: ReadonlySet<string> | undefined, hidden: ReadonlySet<string>, viewerId: string): ReadonlySet<string> {
  if (hidden.size === 0 || (hidden.size === 1 && hidden.has(viewerId))) return known ?? NO_ONE;
  const out = new Set(known);
  for (const id of hidden) if (id !== viewerId) out.add(id);
  return out;
}

/** The end of a person's suspension (null: until lifted), or undefined when they are not suspended. */
export async function suspensionOf(deps: Pick<AppContext, 'db' | 'clock'>, userId: string): Promise<number | null | undefined> {
  const row = await deps.db
    .selectFrom('account_standing')
    .select(['suspended_at', 'suspended_until'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || row.suspended_at === null) return undefined;
  if (row.suspended_until !== null && row.suspended_until <= deps.clock.now()) return undefined;
  return row.suspended_until;
}
