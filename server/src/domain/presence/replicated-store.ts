import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import type { ListeningFanout } from '../../realtime/bus.js';
import { MemoryPresenceStore } from './memory-store.js';
import { SqlPresenceStore } from './sql-store.js';
import type { BlePeer, PresenceStore, ResolvedToken, SessionRow } from './store.js';

/** What one process tells the others, in order. */
type Change =
  | ['r', observer: string, observed: string[], strengths: number[], at: number]
  | ['f', sessionId: string]
  | ['s', sessionId: string]
  | ['u', userId: string, sessionIds: string[]]
  | ['t', token: string]
  | ['ts', sessionId: string];

interface Seen {
  strength: number;
  at: number;
}

const KIND = 'presence';
const PREFIX = `{"k":"${KIND}"`;
/** Changes wait this long to share one NOTIFY. */
export const SHARE_EVERY_MS = 8;
/** Sightings reach the table this often, for processes that start or come back. */
export const WRITE_EVERY_MS = 250;
const TABLE_SWEEP_EVERY_MS = 10_000;
/** Under NOTIFY's 8000 bytes with the fan-out's own framing. */
const MAX_MESSAGE = 7000;
const IDS_PER_CHANGE = 50;

export interface ReplicatedDeps extends Pick<AppContext, 'db' | 'log' | 'shapes'> {
  fanout: ListeningFanout;
}

/**
 * Presence for several processes on one PostgreSQL: each holds a replica of the sightings and
 * reads sessions and tokens through as the memory store does; every change is shared with the other
 * processes through the fan-out within a few milliseconds, and sightings are written behind to the
 * table so that a process that starts, or whose LISTEN dropped, can load them. While its stream has
 * a gap (before the first load, after a drop until reloaded) a process serves presence from the
 * tables, which stay the truth for sessions and tokens.
 */
export class ReplicatedPresenceStore implements PresenceStore {
  private readonly _origin = randomBytes(6).toString('hex');
  /** How this process's own messages start: handed back by the fan-out at once, never parsed. */
  private readonly _head = `${PREFIX},"o":"${this._origin}"`;
  private readonly _sql: SqlPresenceStore;
  private _mem: MemoryPresenceStore;
  /** The stream cannot be trusted (missed or not yet loaded): serve from the tables. */
  private _gap = true;
  /** While a reload reads the tables, changes wait here to be applied after it. */
  private _held: Change[] | null = null;
  private _reloads = 0;
  private _outbox: Change[] = [];
  private _shareTimer: NodeJS.Timeout | null = null;
  /** observer → observed → the latest sighting not yet in the table */
  private readonly _unwritten = new Map<string, Map<string, Seen>>();
  private _writeTimer: NodeJS.Timeout | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private _tableSweptAt = 0;
  private _closed = false;
  private readonly _unsubscribe: Array<() => void> = [];

  constructor(private readonly _deps: ReplicatedDeps) {
    this._sql = new SqlPresenceStore(_deps);
    this._mem = new MemoryPresenceStore(_deps);
    const fanout = _deps.fanout;
    this._unsubscribe.push(fanout.onMessage((m) => this._receive(m)));
    this._unsubscribe.push(
      fanout.onListenChange(
        () => void this._reload(),
        () => {
          this._gap = true;
          this._reloads++;
        },
      ),
    );
    if (fanout.listening) void this._reload();
  }

  /** Whether reads are served from the replica (false while catching up). */
  get replicating(): boolean {
    return !this._gap;
  }

  private get _reads(): PresenceStore {
    return this._gap ? this._sql : this._mem;
  }

  liveSessionOf(userId: string, now: number): Promise<SessionRow | null> {
    return this._reads.liveSessionOf(userId, now);
  }

  resolveTokens(tokens: readonly string[], now: number): Promise<ResolvedToken[]> {
    return this._reads.resolveTokens(tokens, now);
  }

  seenSince(observerId: string, others: readonly string[], since: number): Promise<Set<string>> {
    return this._reads.seenSince(observerId, others, since);
  }

  mutualPeers(viewerIds: readonly string[], since: number, now: number): Promise<BlePeer[]> {
    return this._reads.mutualPeers(viewerIds, since, now);
  }

  seeEachOther(a: string, b: string, since: number): Promise<boolean> {
    return this._reads.seeEachOther(a, b, since);
  }

  sightingCount(): Promise<number> {
    return this._reads.sightingCount();
  }

  async record(observerId: string, observedIds: readonly string[], strengths: readonly number[], at: number): Promise<void> {
    const changes: Change[] = [];
    for (let k = 0; k < observedIds.length; k += IDS_PER_CHANGE) {
      changes.push(['r', observerId, observedIds.slice(k, k + IDS_PER_CHANGE), strengths.slice(k, k + IDS_PER_CHANGE), at]);
    }
    const done = this._here(changes, (mem) => mem.record(observerId, observedIds, strengths, at));
    for (const c of changes) this._share(c);
    await done;
    if (this._gap) {
      // read from the table right away by this process, so written there now
      await this._sql.record(observerId, observedIds, strengths, at);
      return;
    }
    let mine = this._unwritten.get(observerId);
    if (!mine) {
      mine = new Map();
      this._unwritten.set(observerId, mine);
    }
    for (let k = 0; k < observedIds.length; k++) mine.set(observedIds[k], { strength: strengths[k], at });
    this._writeTimer ??= setTimeout(() => void this._writeBehind(), WRITE_EVERY_MS);
    this._writeTimer.unref();
  }

  async forgetSightings(sessionId: string): Promise<void> {
    this._dropUnwritten(sessionId);
    await this._here([['f', sessionId]], (mem) => mem.forgetSightings(sessionId));
    // gone from the table before the others hear of it, so that a reload cannot bring them back
    await this._sql.forgetSightings(sessionId);
    this._share(['f', sessionId]);
  }

  async sweep(before: number, now: number): Promise<void> {
    await this._mem.sweep(before, now);
    if (now - this._tableSweptAt >= TABLE_SWEEP_EVERY_MS || now < this._tableSweptAt) {
      this._tableSweptAt = now;
      await this._sql.sweep(before);
    }
  }

  sessionChanged(sessionId: string): void {
    this._here([['s', sessionId]], (mem) => mem.sessionChanged(sessionId));
    this._share(['s', sessionId]);
  }

  userSessionsChanged(userId: string, sessionIds: readonly string[]): void {
    for (const id of sessionIds) this._dropUnwritten(id);
    const changes: Change[] = [['u', userId, []]];
    for (let k = 0; k < sessionIds.length; k += IDS_PER_CHANGE) changes.push(['u', userId, sessionIds.slice(k, k + IDS_PER_CHANGE)]);
    this._here(changes, (mem) => mem.userSessionsChanged(userId, sessionIds));
    for (const c of changes) this._share(c);
  }

  tokenAdded(token: string): void {
    this._here([['t', token]], (mem) => mem.tokenAdded(token));
    this._share(['t', token]);
  }

  tokensChanged(sessionId: string): void {
    this._here([['ts', sessionId]], (mem) => mem.tokensChanged(sessionId));
    this._share(['ts', sessionId]);
  }

  /** Shares and writes what is pending, then stops (the fan-out itself is closed by its owner). */
  async close(): Promise<void> {
    this._flushShared();
    await this._writeBehind();
    this._closed = true;
    for (const u of this._unsubscribe.splice(0)) u();
  }

  /** Writes the sightings waiting for the table now (tests and shutdown). */
  flush(): Promise<void> {
    return this._writeBehind();
  }

  /**
   * A change made through this process, applied to the replica in use; during a reload it is also
   * held for the fresh one, in the same turn, so that the switch cannot fall between the two.
   */
  private _here<T>(changes: Change[], apply: (mem: MemoryPresenceStore) => T): T {
    this._held?.push(...changes);
    return apply(this._mem);
  }

  private _share(change: Change): void {
    if (this._closed) return;
    this._outbox.push(change);
    this._shareTimer ??= setTimeout(() => this._flushShared(), SHARE_EVERY_MS);
  }

  private _flushShared(): void {
    if (this._shareTimer) clearTimeout(this._shareTimer);
    this._shareTimer = null;
    const changes = this._outbox;
    this._outbox = [];
    const head = `${this._head},"c":[`;
    let parts: string[] = [];
    let size = head.length + 2;
    const send = () => {
      if (parts.length > 0) this._deps.fanout.send(`${head}${parts.join(',')}]}`);
      parts = [];
      size = head.length + 2;
    };
    for (const c of changes) {
      const text = JSON.stringify(c);
      if (size + text.length + 1 > MAX_MESSAGE) send();
      parts.push(text);
      size += text.length + 1;
    }
    send();
  }

  private _receive(message: string): void {
    if (!message.startsWith(PREFIX) || message.startsWith(this._head)) return;
    let parsed: { o?: unknown; c?: unknown };
    try {
      parsed = JSON.parse(message) as { o?: unknown; c?: unknown };
    } catch {
      return;
    }
    if (parsed.o === this._origin || !Array.isArray(parsed.c)) return;
    for (const c of parsed.c as unknown[]) {
      if (!isChange(c)) continue;
      if (this._held) {
        this._held.push(c);
        continue;
      }
      try {
        this._apply(this._mem, c);
      } catch (err) {
        this._deps.log.warn({ err }, 'presence change not applied');
      }
    }
  }

  /**
   * Another process's change, applied to a replica before this returns (so in the order they came);
   * a sighting never replaces a newer one.
   */
  private _apply(mem: MemoryPresenceStore, c: Change): void {
    switch (c[0]) {
      case 'r':
        return mem.recordUnlessNewer(c[1], c[2], c[3], c[4]);
      case 'f':
        this._dropUnwritten(c[1]);
        void mem.forgetSightings(c[1]);
        return;
      case 's':
        return mem.sessionChanged(c[1]);
      case 'u':
        for (const id of c[2]) this._dropUnwritten(id);
        return mem.userSessionsChanged(c[1], c[2]);
      case 't':
        return mem.tokenAdded(c[1]);
      case 'ts':
        return mem.tokensChanged(c[1]);
    }
  }

  /**
   * Listening already, so nothing sent from now on is missed: wait for what other processes have
   * yet to write, load the fresh sightings into a new replica, apply what arrived meanwhile, switch.
   */
  private async _reload(): Promise<void> {
    const attempt = ++this._reloads;
    this._gap = true;
    const held: Change[] = [];
    this._held = held;
    try {
      await new Promise((r) => setTimeout(r, WRITE_EVERY_MS * 2).unref());
      const fresh = new MemoryPresenceStore(this._deps);
      const rows = await this._deps.db
        .selectFrom('sightings')
        .select(['observer_session_id', 'observed_session_id', 'strength', 'seen_at'])
        .execute();
      if (attempt !== this._reloads || this._closed) return;
      for (const r of rows) fresh.recordUnlessNewer(r.observer_session_id, [r.observed_session_id], [r.strength], r.seen_at);
      for (const c of held) this._apply(fresh, c);
      if (attempt !== this._reloads || this._closed) return;
      this._mem = fresh;
      this._held = null;
      this._gap = false;
    } catch (err) {
      if (attempt !== this._reloads || this._closed) return;
      this._deps.log.warn({ err }, 'presence reload failed; serving from the tables until the next try');
      setTimeout(() => void this._reload(), 1000).unref();
    }
  }

  private _dropUnwritten(sessionId: string): void {
    this._unwritten.delete(sessionId);
    for (const [observer, mine] of this._unwritten) if (mine.delete(sessionId) && mine.size === 0) this._unwritten.delete(observer);
  }

  private _writeBehind(): Promise<void> {
    if (this._writeTimer) clearTimeout(this._writeTimer);
    this._writeTimer = null;
    if (this._unwritten.size === 0) return this._writing;
    const byObserver = [...this._unwritten];
    this._unwritten.clear();
    this._writing = this._writing.then(() => this._write(byObserver));
    return this._writing;
  }

  private async _write(byObserver: [string, Map<string, Seen>][]): Promise<void> {
    for (let k = 0; k < byObserver.length; k += 100) {
      // each observer once, its rows pointing at it: a third fewer bytes than the observer on every row
      const observers: string[] = [];
      const which: number[] = [];
      const observed: string[] = [];
      const strengths: number[] = [];
      const ats: number[] = [];
      for (const [observer, mine] of byObserver.slice(k, k + 100)) {
        observers.push(observer);
        for (const [id, seen] of mine) {
          which.push(observers.length);
          observed.push(id);
          strengths.push(seen.strength);
          ats.push(seen.at);
        }
      }
      try {
        // sessions deleted meanwhile are skipped; a newer row already there stays
        await sql`
          INSERT INTO sightings (observer_session_id, observed_session_id, strength, seen_at)
          SELECT o.id, x.d, x.s, x.t
          FROM unnest(${which}::int[], ${observed}::text[], ${strengths}::int[], ${ats}::bigint[]) AS x(w, d, s, t)
          JOIN LATERAL (SELECT (${observers}::text[])[x.w] AS id) AS o ON true
          WHERE EXISTS (SELECT 1 FROM kelo_sessions WHERE id = o.id) AND EXISTS (SELECT 1 FROM kelo_sessions WHERE id = x.d)
          ON CONFLICT (observer_session_id, observed_session_id)
          DO UPDATE SET strength = excluded.strength, seen_at = excluded.seen_at
          WHERE sightings.seen_at < excluded.seen_at`.execute(this._deps.db);
      } catch (err) {
        // the replicas have them; only a process loading within the minute would miss these
        this._deps.log.warn({ err, rows: observed.length }, 'sightings not written behind');
      }
    }
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

function isChange(c: unknown): c is Change {
  if (!Array.isArray(c)) return false;
  switch (c[0]) {
    case 'r':
      return c.length === 5 && isText(c[1]) && isTexts(c[2]) && Array.isArray(c[3]) && c[3].length === c[2].length && c[3].every((n) => typeof n === 'number') && typeof c[4] === 'number';
    case 'u':
      return c.length === 3 && isText(c[1]) && isTexts(c[2]);
    case 'f':
    case 's':
    case 't':
    case 'ts':
      return c.length === 2 && isText(c[1]);
    default:
      return false;
  }
}
