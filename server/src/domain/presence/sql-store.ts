/*
 * Keeps presence in three tables: a token leads to a session, a session is live while it is not
 * ended and not expired, and a sighting is one directed row from observer to observed with the
 * latest strength and time. Sightings carry session ids, the same ids that token resolution
 * returns, and mutual presence is derived by finding a row in each direction. List queries are cut
 * into parts and their rows gathered into one result. Expiry must be strictly later than the given
 * time, while a sighting exactly at `since` still counts.
 */
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { chunks } from '../../db/chunks.js';
import type { BlePeer, PresenceStore, ResolvedToken, SessionRow } from './store.js';

/** Presence read from and written to the database on every call: right for any number of processes. */
export class SqlPresenceStore implements PresenceStore {
  /**
   * Builders handed to `shapes.run` take their values from their own parameters, in the order of
   * the array before them, so the two must change together.
   */
  constructor(private readonly _deps: Pick<AppContext, 'db' | 'log' | 'shapes'>) {}

  async liveSessionOf(userId: string, now: number): Promise<SessionRow | null> {
    const db = this._deps.db;
    // Several live sessions may match; the newest start wins. With starts at 100 and 200, the
    // first row is the one from 200 and the other is ignored.
    const [row] = await this._deps.shapes.run(db, 'presence.live', [userId, now], (user, at) =>
      db
        .selectFrom('kelo_sessions')
        .select(['id', 'user_id', 'moods', 'space_code', 'space_label', 'visible'])
        .where('user_id', '=', user)
        .where('ended_at', 'is', null)
        .where('expires_at', '>', at)
        .orderBy('started_at', 'desc'),
    );
    return row ?? null;
  }

  /**
   * Results come in database order, not in the order of `tokens`, so each carries its token for
   * matching up.
   */
  async resolveTokens(tokens: readonly string[], now: number): Promise<ResolvedToken[]> {
    const db = this._deps.db;
    const out: ResolvedToken[] = [];
    for (const part of chunks(tokens)) {
      // Token and session run out separately and both must still hold. At time 1000, a token
      // resolving until 1000 is already out, and one until 1001 is dropped too if its session has
      // ended.
      const rows = await this._deps.shapes.run(db, 'observe.resolve', [part, now], (list, at) =>
        db
          .selectFrom('proximity_tokens as t')
          .innerJoin('kelo_sessions as s', 's.id', 't.session_id')
          .select(['t.token', 's.id', 's.user_id', 's.moods', 's.space_code', 's.space_label', 's.visible'])
          .where('t.token', 'in', list)
          .where('t.resolves_until', '>', at)
          .where('s.ended_at', 'is', null)
          .where('s.expires_at', '>', at),
      );
      for (const r of rows) out.push({ token: r.token, session: { id: r.id, user_id: r.user_id, moods: r.moods, space_code: r.space_code, space_label: r.space_label, visible: r.visible } });
    }
    return out;
  }

  /**
   * `record` overwrites `seen_at`, so to learn what was seen earlier this has to run before the
   * new sightings are written.
   */
  async seenSince(observerId: string, others: readonly string[], since: number): Promise<Set<string>> {
    const db = this._deps.db;
    const out = new Set<string>();
    for (const part of chunks(others)) {
      const rows = await this._deps.shapes.run(db, 'observe.before', [observerId, part, since], (self, list, from) =>
        db
          .selectFrom('sightings')
          .select('observed_session_id')
          .where('observer_session_id', '=', self)
          .where('observed_session_id', 'in', list)
          .where('seen_at', '>=', from),
      );
      for (const r of rows) out.add(r.observed_session_id);
    }
    return out;
  }

  async record(observerId: string, observedIds: readonly string[], strengths: readonly number[], at: number): Promise<void> {
    const db = this._deps.db;
    // Ids and strengths are paired before cutting, so an id keeps its own strength in whichever
    // part it lands. No transaction is opened here: parts written before a failing one are not
    // rolled back by this method.
    for (const part of chunks(observedIds.map((id, k) => [id, strengths[k]] as const), 200)) {
      const ids = part.map(([id]) => id);
      const levels = part.map(([, level]) => level);
      // The conflict target needs a unique key over both columns. PostgreSQL refuses to update one
      // row twice in a single upsert, so `observedIds` must not repeat an id within a part.
      await this._deps.shapes.run(db, 'observe.record', [observerId, ids, levels, at], (self, others, lv, when) =>
        db
          .insertInto('sightings')
          .values(others.map((id, k) => ({ observer_session_id: self, observed_session_id: id, strength: lv[k], seen_at: when })))
          .onConflict((oc) =>
            oc.columns(['observer_session_id', 'observed_session_id']).doUpdateSet((eb) => ({
              strength: eb.ref('excluded.strength'),
              seen_at: eb.ref('excluded.seen_at'),
            })),
          ),
      );
    }
  }

  /**
   * Suppose A saw B at 900 with strength 40 and B saw A at 800. With `since` 700, viewer A gets
   * peer B at 40, A's own reading; with 850 the sighting back is too old and nothing is returned.
   * If both are viewers, the pair comes out once each way. Only the peer's session is checked for
   * being live.
   */
  async mutualPeers(viewerIds: readonly string[], since: number, now: number): Promise<BlePeer[]> {
    const db = this._deps.db;
    const out: BlePeer[] = [];
    // Materializing `m` makes PostgreSQL work out the mutual pairs on their own, before the
    // session lookup, instead of folding them into the outer query.
    for (const ids of chunks(viewerIds)) {
      // The viewers' own sightings (a handful of rows by the primary key), then for each the
      // sighting back and the peer's session, each by its key. Written as plain joins, the planner
      // started from the live sessions or hashed a whole table whenever statistics lagged behind a
      // growing crowd (3–7 ms at 2,000 live sessions instead of ~0.2).
      const rows = await this._deps.shapes.run(db, 'here.mutual', [ids, since, now], (viewers, from, at) =>
        db
          .with(
            (cte) => cte('m').materialized(),
            (qb) =>
              qb
                .selectFrom('sightings as a')
                .innerJoinLateral(
                  (eb) =>
                    eb
                      .selectFrom('sightings as b')
                      .select('b.seen_at')
                      .whereRef('b.observer_session_id', '=', 'a.observed_session_id')
                      .whereRef('b.observed_session_id', '=', 'a.observer_session_id')
                      .where('b.seen_at', '>=', from)
                      .as('b'),
                  (join) => join.onTrue(),
                )
                .select(['a.observer_session_id as viewer', 'a.observed_session_id as peer', 'a.strength as strength'])
                .where('a.observer_session_id', 'in', viewers)
                .where('a.seen_at', '>=', from),
          )
          .selectFrom('m')
          .innerJoinLateral(
            (eb) =>
              eb
                .selectFrom('kelo_sessions as p')
                .select(['p.id', 'p.user_id', 'p.moods', 'p.space_code', 'p.space_label', 'p.visible'])
                .whereRef('p.id', '=', 'm.peer')
                .where('p.ended_at', 'is', null)
                .where('p.expires_at', '>', at)
                .as('p'),
            (join) => join.onTrue(),
          )
          .select(['m.viewer as viewer', 'm.strength as strength', 'p.id as id', 'p.user_id as user_id', 'p.moods as moods', 'p.space_code as space_code', 'p.space_label as space_label', 'p.visible as visible']),
      );
      for (const r of rows) {
        out.push({
          viewer: r.viewer,
          strength: r.strength,
          peer: { id: r.id, user_id: r.user_id, moods: r.moods, space_code: r.space_code, space_label: r.space_label, visible: r.visible },
        });
      }
    }
    return out;
  }

  /**
   * The upsert keeps one row per direction, so two rows mean both directions are recent. If a saw
   * b at 900 and b saw a at 600, `since` 700 leaves one row and the answer is false. Sessions are
   * not checked for being live.
   */
  async seeEachOther(a: string, b: string, since: number): Promise<boolean> {
    const rows = await this._deps.db
      .selectFrom('sightings')
      .select('observer_session_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('observer_session_id', '=', a), eb('observed_session_id', '=', b)]),
          eb.and([eb('observer_session_id', '=', b), eb('observed_session_id', '=', a)]),
        ]),
      )
      .where('seen_at', '>=', since)
      .execute();
    return rows.length === 2;
  }

  /**
   * Both columns are matched because other observers' rows about this session would otherwise
   * still count in `seenSince`.
   */
  async forgetSightings(sessionId: string): Promise<void> {
    await this._deps.db
      .deleteFrom('sightings')
      .where((eb) => eb.or([eb('observer_session_id', '=', sessionId), eb('observed_session_id', '=', sessionId)]))
      .execute();
  }

  /**
   * The subquery locks the old rows it can get, and the delete then finds them by physical
   * position, which the locks keep from shifting. A row seen exactly at `before` stays.
   */
  async sweep(before: number): Promise<void> {
    // Rows another process is writing (its sweep, or an upsert refreshing them) are left for the
    // next sweep: waiting for them, in whatever order the scan meets them, deadlocked with upserts.
    await sql`
      DELETE FROM sightings WHERE ctid IN (SELECT ctid FROM sightings WHERE seen_at < ${before} FOR UPDATE SKIP LOCKED)`.execute(this._deps.db);
  }

  async sightingCount(): Promise<number> {
    const row = await this._deps.db.selectFrom('sightings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // PostgreSQL counts are bigint, which drivers commonly return as a string whatever the type
    // argument says.
    return Number(row.n);
  }

  // every read goes to the database: nothing to forget
  sessionChanged(): void {}
  /**
   * The interface requires these methods, so callers can announce a change without asking which
   * store they hold.
   */
  userSessionsChanged(): void {}
  tokenAdded(): void {}
  tokensChanged(): void {}
}
