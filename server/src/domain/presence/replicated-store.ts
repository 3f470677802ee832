import { sql, type RawBuilder } from 'kysely';
import type { AppContext } from '../../context.js';
import type { ListeningFanout } from '../../realtime/bus.js';
import { MemoryPresenceStore } from './memory-store.js';
import { SqlPresenceStore } from './sql-store.js';
import type { BlePeer, KeptPresence, PresenceStore, ResolvedToken, SessionRow } from './store.js';

/** What one process tells the others, in order. */
type Change =
  | ['r', observer: string, observed: string[], strengths: number[], at: number]
  | ['f', sessionId: string]
  | ['s', sessionId: string]
  | ['u', userId: string, sessionIds: string[]]
  | ['t', token: string]
  | ['ts', sessionId: string]
  /** the sender serves this session's reports: sightings by or of it go there */
  | ['h', sessionId: string]
  /** work out and push the here of these live sessions, which the receiver serves */
  | ['p', sessions: SessionRow[]];

/** Every process, rather than one. */
const ALL = '';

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
/** Session rows in one ask for heres: a row of long texts is a few hundred bytes, the message at most MAX_MESSAGE. */
const SESSIONS_PER_ASK = 16;
/** A process says again this often (wall time) which sessions it serves, while they report there. */
export const CLAIM_EVERY_MS = 30_000;
/** A claim not said again for this long lapses (the person moved on, or the process stopped). */
const CLAIM_LAPSES_MS = 3 * CLAIM_EVERY_MS;
/** For this long after a process starts to serve a session, what the others hold of it may be on its way. */
const CLAIM_SETTLES_MS = 1000;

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
  private readonly _origin: string;
  /** How this process's own messages start: handed back by the fan-out at once, never parsed. */
  private readonly _head: string;
  private readonly _sql: SqlPresenceStore;
  private _mem: MemoryPresenceStore;
  /** The stream cannot be trusted (missed or not yet loaded): serve from the tables. */
  private _gap = true;
  /** While a reload reads the tables, changes wait here to be applied after it. */
  private _held: Change[] | null = null;
  private _reloads = 0;
  /** [to whom (ALL or a process), change], in the order made */
  private _outbox: [string, Change][] = [];
  /** Sessions whose reports this process serves → since when, and when it last said so (wall time). */
  private readonly _claimed = new Map<string, { since: number; said: number }>();
  /** Sessions → the other processes that serve them → when they last said so (wall time). */
  private readonly _homes = new Map<string, Map<string, number>>();
  private _hereAsked: ((sessions: SessionRow[]) => Promise<void>) | null = null;
  private _shareTimer: NodeJS.Timeout | null = null;
  /** observer → observed → the latest sighting not yet in the table */
  private readonly _unwritten = new Map<string, Map<string, Seen>>();
  private _writeTimer: NodeJS.Timeout | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private _tableSweptAt = 0;
  private _closed = false;
  private readonly _unsubscribe: Array<() => void> = [];

  constructor(private readonly _deps: ReplicatedDeps) {
    this._origin = _deps.fanout.origin;
    this._head = `${PREFIX},"o":"${this._origin}"`;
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

  /**
   * A session whose reports another process serves has its pairs there; here, where only some of
   * them are, its pairs are read from the table as well (which is up to a write-behind behind).
   */
  async mutualPeers(viewerIds: readonly string[], since: number, now: number): Promise<BlePeer[]> {
    if (this._gap) return this._sql.mutualPeers(viewerIds, since, now);
    const found = await this._mem.mutualPeers(viewerIds, since, now);
    const away = viewerIds.filter((id) => !this._settled(id));
    if (away.length === 0) return found;
    const known = new Set(found.map((p) => `${p.viewer} ${p.peer.id}`));
    for (const p of await this._sql.mutualPeers(away, since, now)) if (!known.has(`${p.viewer} ${p.peer.id}`)) found.push(p);
    return found;
  }

  async seeEachOther(a: string, b: string, since: number): Promise<boolean> {
    if (this._gap) return this._sql.seeEachOther(a, b, since);
    // a process serving either of them holds both directions
    if (this._settled(a) || this._settled(b)) return this._mem.seeEachOther(a, b, since);
    const saw = async (x: string, y: string) => (await this._mem.seenSince(x, [y], since)).has(y) || (await this._sql.seenSince(x, [y], since)).has(y);
    return (await saw(a, b)) && (await saw(b, a));
  }

  /** Whether another process serves this session's reports, and so works out its here. */
  servedElsewhere(sessionId: string): boolean {
    return !this._claimed.has(sessionId) && (this._homes.get(sessionId)?.size ?? 0) > 0;
  }

  /** Has the processes serving these live sessions work out and push their here. */
  askHere(sessions: readonly SessionRow[]): void {
    const byHome = new Map<string, SessionRow[]>();
    for (const session of sessions) {
      for (const home of this._homes.get(session.id)?.keys() ?? []) {
        const list = byHome.get(home) ?? [];
        list.push(session);
        byHome.set(home, list);
      }
    }
    for (const [home, list] of byHome) {
      for (let j = 0; j < list.length; j += SESSIONS_PER_ASK) this._share(home, ['p', list.slice(j, j + SESSIONS_PER_ASK)]);
    }
  }

  onHereAsked(handler: (sessions: SessionRow[]) => Promise<void>): void {
    this._hereAsked = handler;
  }

  sightingCount(): Promise<number> {
    return this._reads.sightingCount();
  }

  async record(observerId: string, observedIds: readonly string[], strengths: readonly number[], at: number): Promise<void> {
    // read from the table right away by this process while catching up, so written there now
    if (this._recordNow(observerId, observedIds, strengths, at)) await this._sql.record(observerId, observedIds, strengths, at);
  }

  /** Records in the replica and shares it; true when it must also reach the table at once (a gap). */
  private _recordNow(observerId: string, observedIds: readonly string[], strengths: readonly number[], at: number): boolean {
    const wall = Date.now();
    const claim = this._claimed.get(observerId);
    if (!claim || wall - claim.said >= CLAIM_EVERY_MS) {
      if (claim) claim.said = wall;
      else this._claimed.set(observerId, { since: wall, said: wall });
      this._share(ALL, ['h', observerId]);
    }
    this._here([['r', observerId, observedIds as string[], strengths as number[], at]], (mem) => mem.kept.record(observerId, observedIds, strengths, at));
    this._shareSightings(observerId, observedIds, strengths, at);
    if (this._gap) return true;
    let mine = this._unwritten.get(observerId);
    if (!mine) {
      mine = new Map();
      this._unwritten.set(observerId, mine);
    }
    for (let k = 0; k < observedIds.length; k++) mine.set(observedIds[k], { strength: strengths[k], at });
    this._writeTimer ??= setTimeout(() => void this._writeBehind(), WRITE_EVERY_MS);
    this._writeTimer.unref();
    return false;
  }

  /**
   * The replica's answers without a promise, while it is live (not catching up) and, for mutual
   * peers, only for sessions served here long enough to hold all their pairs; otherwise `undefined`
   * sends the caller to the async reads above.
   */
  private readonly _kept: KeptPresence = {
    liveSession: (userId, now) => (this._gap ? undefined : this._mem.kept.liveSession(userId, now)),
    resolveTokens: (tokens, now) => (this._gap ? undefined : this._mem.kept.resolveTokens(tokens, now)),
    seenSince: (observerId, others, since) => this._mem.kept.seenSince(observerId, others, since),
    record: (observerId, observedIds, strengths, at) => {
      // a gap that began since the caller took this path: the table gets it as the async path would
      if (this._recordNow(observerId, observedIds, strengths, at)) {
        this._sql.record(observerId, observedIds, strengths, at).catch((err: unknown) => this._deps.log.warn({ err }, 'sightings not written during a gap'));
      }
    },
    mutualPeers: (viewerIds, since, now) => {
      if (this._gap) return undefined;
      for (const id of viewerIds) if (!this._settled(id)) return undefined;
      return this._mem.kept.mutualPeers(viewerIds, since, now);
    },
  };

  /** Only while the replica is live: the tables answer during a gap. */
  get kept(): KeptPresence | undefined {
    return this._gap ? undefined : this._kept;
  }

  async forgetSightings(sessionId: string): Promise<void> {
    this._dropUnwritten(sessionId);
    this._dropHomes(sessionId);
    await this._here([['f', sessionId]], (mem) => mem.forgetSightings(sessionId));
    // gone from the table before the others hear of it, so that a reload cannot bring them back
    await this._sql.forgetSightings(sessionId);
    this._shareForget(['f', sessionId]);
  }

  async sweep(before: number, now: number): Promise<void> {
    await this._mem.sweep(before, now);
    const lapsed = Date.now() - CLAIM_LAPSES_MS;
    for (const [id, claim] of this._claimed) if (claim.said < lapsed) this._claimed.delete(id);
    for (const [id, homes] of this._homes) {
      for (const [home, at] of homes) if (at < lapsed) homes.delete(home);
      if (homes.size === 0) this._homes.delete(id);
    }
    if (now - this._tableSweptAt >= TABLE_SWEEP_EVERY_MS || now < this._tableSweptAt) {
      this._tableSweptAt = now;
      await this._sql.sweep(before);
    }
  }

  sessionChanged(sessionId: string): void {
    this._here([['s', sessionId]], (mem) => mem.sessionChanged(sessionId));
    this._share(ALL, ['s', sessionId]);
  }

  userSessionsChanged(userId: string, sessionIds: readonly string[]): void {
    for (const id of sessionIds) {
      this._dropUnwritten(id);
      this._dropHomes(id);
    }
    const changes: Change[] = [['u', userId, []]];
    for (let k = 0; k < sessionIds.length; k += IDS_PER_CHANGE) changes.push(['u', userId, sessionIds.slice(k, k + IDS_PER_CHANGE)]);
    this._here(changes, (mem) => mem.userSessionsChanged(userId, sessionIds));
    for (const c of changes) this._shareForget(c);
  }

  tokenAdded(token: string): void {
    this._here([['t', token]], (mem) => mem.tokenAdded(token));
    this._share(ALL, ['t', token]);
  }

  tokensChanged(sessionId: string): void {
    this._here([['ts', sessionId]], (mem) => mem.tokensChanged(sessionId));
    this._share(ALL, ['ts', sessionId]);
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

  /**
   * A sighting goes to the processes that serve its observer or the one observed (they work out
   * the here of those two); to all while nobody is known to serve the one observed.
   */
  private _shareSightings(observer: string, observedIds: readonly string[], strengths: readonly number[], at: number): void {
    const observerHomes = this._homes.get(observer);
    // target → its sightings' ids and strengths; one that goes to all is in no other list
    const byTarget = new Map<string, [string[], number[]]>();
    const add = (target: string, k: number) => {
      let lists = byTarget.get(target);
      if (!lists) byTarget.set(target, (lists = [[], []]));
      lists[0].push(observedIds[k]);
      lists[1].push(strengths[k]);
    };
    for (let k = 0; k < observedIds.length; k++) {
      const id = observedIds[k];
      const homes = this._homes.get(id);
      if (!homes && !this._claimed.has(id)) {
        add(ALL, k);
        continue;
      }
      if (homes) for (const home of homes.keys()) add(home, k);
      if (observerHomes) for (const home of observerHomes.keys()) if (!homes?.has(home)) add(home, k);
    }
    for (const [target, [ids, levels]] of byTarget) {
      for (let j = 0; j < ids.length; j += IDS_PER_CHANGE) {
        const whole = j === 0 && ids.length <= IDS_PER_CHANGE;
        this._share(target, ['r', observer, whole ? ids : ids.slice(j, j + IDS_PER_CHANGE), whole ? levels : levels.slice(j, j + IDS_PER_CHANGE), at]);
      }
    }
  }

  private _share(target: string, change: Change): void {
    if (this._closed) return;
    this._outbox.push([target, change]);
    this._shareTimer ??= setTimeout(() => this._flushShared(), SHARE_EVERY_MS);
  }

  /** Sightings shared before a session's end go out before it, so that none outlives it elsewhere. */
  private _shareForget(change: Change): void {
    this._flushShared();
    this._share(ALL, change);
  }

  private _flushShared(): void {
    if (this._shareTimer) clearTimeout(this._shareTimer);
    this._shareTimer = null;
    const byTarget = new Map<string, string[]>();
    for (const [target, change] of this._outbox) {
      const texts = byTarget.get(target);
      if (texts) texts.push(JSON.stringify(change));
      else byTarget.set(target, [JSON.stringify(change)]);
    }
    this._outbox = [];
    const head = `${this._head},"c":[`;
    for (const [target, texts] of byTarget) {
      let parts: string[] = [];
      let size = head.length + 2;
      const send = () => {
        if (parts.length === 0) return;
        const message = `${head}${parts.join(',')}]}`;
        if (target === ALL) this._deps.fanout.send(message);
        else this._deps.fanout.sendTo(target, message);
        parts = [];
        size = head.length + 2;
      };
      for (const text of texts) {
        if (size + text.length + 1 > MAX_MESSAGE) send();
        parts.push(text);
        size += text.length + 1;
      }
      send();
    }
  }

  /** Served here long enough for the replica to hold every sighting by or of it. */
  private _settled(sessionId: string): boolean {
    const claim = this._claimed.get(sessionId);
    return !!claim && Date.now() - claim.since >= CLAIM_SETTLES_MS;
  }

  /** Another process serves this session now: it gets what this one holds of it, once. */
  private _heardClaim(origin: string, sessionId: string): void {
    let homes = this._homes.get(sessionId);
    if (!homes) {
      homes = new Map();
      this._homes.set(sessionId, homes);
    }
    const first = !homes.has(origin);
    homes.set(origin, Date.now());
    if (!first) return;
    for (const [observer, observed, strength, at] of this._mem.sightingsOf(sessionId)) this._share(origin, ['r', observer, [observed], [strength], at]);
  }

  private _dropHomes(sessionId: string): void {
    this._claimed.delete(sessionId);
    this._homes.delete(sessionId);
  }

  private _receive(message: string): void {
    if (!message.startsWith(PREFIX) || message.startsWith(this._head)) return;
    let parsed: { o?: unknown; c?: unknown };
    try {
      parsed = JSON.parse(message) as { o?: unknown; c?: unknown };
    } catch {
      return;
    }
    const origin = parsed.o;
    if (typeof origin !== 'string' || !/^[0-9a-f]{12}$/.test(origin) || !Array.isArray(parsed.c)) return;
    let asked: SessionRow[] | undefined;
    for (const c of parsed.c as unknown[]) {
      if (!isChange(c)) continue;
      // who serves whom is not replica state: it holds across reloads
      if (c[0] === 'h') {
        this._heardClaim(origin, c[1]);
        continue;
      }
      if (c[0] === 'p') {
        (asked ??= []).push(...c[1]);
        continue;
      }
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
    if (asked && this._hereAsked) this._hereAsked(asked).catch((err: unknown) => this._deps.log.warn({ err }, 'here asked by another process not pushed'));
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
        this._dropHomes(c[1]);
        void mem.forgetSightings(c[1]);
        return;
      case 'h':
      case 'p':
        return;
      case 's':
        return mem.sessionChanged(c[1]);
      case 'u':
        for (const id of c[2]) {
          this._dropUnwritten(id);
          this._dropHomes(id);
        }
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
        // Both sessions were live when seen and an ended one's rows were dropped from this batch,
        // so nothing is checked here: a row left by a session that ended meanwhile is swept with
        // the rest, and readers join the live sessions. A newer row already there stays.
        // The lists go as plain texts: the driver would escape every element of an array.
        await sql`
          INSERT INTO sightings (observer_session_id, observed_session_id, strength, seen_at)
          SELECT l.o[x.w], x.d, x.s, x.t
          FROM (SELECT ${textArray(observers)} AS o, ${textArray(observed)} AS d) AS l,
            unnest(${intArray(which)}::int[], l.d, ${intArray(strengths)}::int[], ${intArray(ats)}::bigint[]) AS x(w, d, s, t)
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

/** An array parameter as one text: session ids hold no commas (those that do go as an array). */
function textArray(values: readonly string[]): RawBuilder<string[]> {
  return values.some((v) => v.length === 0 || v.includes(',')) ? sql`${values}::text[]` : sql`string_to_array(${values.join(',')}, ',')`;
}

/** Whole numbers as an array literal. */
const intArray = (values: readonly number[]) => `{${values.join(',')}}`;

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function isSessionRow(v: unknown): v is SessionRow {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return isText(r.id) && isText(r.user_id) && isText(r.moods) && isTextOrNull(r.space_code) && isTextOrNull(r.space_label) && typeof r.visible === 'number';
}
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
    case 'h':
      return c.length === 2 && isText(c[1]);
    case 'p':
      return c.length === 2 && Array.isArray(c[1]) && c[1].every(isSessionRow);
    default:
      return false;
  }
}
