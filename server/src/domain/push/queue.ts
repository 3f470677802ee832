import type { AppContext } from '../../context.js';
import { claimDueRows } from '../../db/claims.js';
import type { Db } from '../../db/database.js';
import { notificationIdFor } from '../../push/app-notification.js';
import type { PushProviders } from '../../push/providers.js';
import type { PushDelivery, PushEvent, PushTarget, SendOutcome } from '../../push/types.js';
import { blockedPairs } from '../blocks-query.js';
import { newId } from '../tokens.js';
import { targetOf } from './registrations.js';
import { pushText } from './texts.js';

/** Pushes in flight at once, across every provider. */
export const PUSH_CONCURRENCY = 64;
/** A push that still fails this long after its event is dropped. */
export const GIVE_UP_AFTER_MS = 5 * 60_000;
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 60_000;
// sends time out after 10 s, so a claim this old belongs to a process that died mid-send
const STALE_CLAIM_MS = 60_000;
/** Answered rows are dropped together this often. */
const FINISH_EVERY_MS = 25;

export interface PushCounts {
  delivered: number;
  failed: number;
  gone: number;
  /** No longer relevant when its turn came (hi answered, passed or over; Kelo ended; provider off). */
  skipped: number;
  retried: number;
}

interface OutboxRow {
  id: string;
  device_id: string;
  kind: string;
  subject_id: string;
  user_id: string;
  attempts: number;
  give_up_at: number;
}

/** The devices a push to this person goes to (one prepared read). */
export async function pushDevices(deps: AppContext, userId: string): Promise<string[]> {
  const rows = await deps.shapes.run(deps.db, 'push.devices', [userId], (user) =>
    deps.db.selectFrom('push_registrations').select('device_id').where('user_id', '=', user),
  );
  return rows.map((r) => r.device_id);
}

/**
 * Queue rows for these devices, written with `db` (the caller's transaction, so a push is queued
 * exactly when its event is stored). Sent by the queue afterwards, never while the request waits.
 */
export async function queuePushRows(deps: AppContext, db: Db, deviceIds: readonly string[], userId: string, event: PushEvent, subjectId: string): Promise<void> {
  if (deviceIds.length === 0) return;
  const now = deps.clock.now();
  const ids = deviceIds.map(() => newId());
  // prepared once per number of devices: every hi to someone with a registration writes it
  await deps.shapes.run(db, 'push.queue', [ids, deviceIds, event, subjectId, userId, now, now + GIVE_UP_AFTER_MS], (rowIds, devices, kind, subject, user, at, giveUp) =>
    deps.db
      .insertInto('push_outbox')
      .values(
        devices.map((deviceId, k) => ({
          id: rowIds[k],
          device_id: deviceId,
          kind,
          subject_id: subject,
          user_id: user,
          created_at: at,
          due_at: at,
          attempts: 0,
          claimed_at: null,
          give_up_at: giveUp,
        })),
      )
      .onConflict((oc) => oc.columns(['device_id', 'kind', 'subject_id']).doNothing()),
  );
}

interface Subjects {
  hellos: Map<string, { sender_id: string; receiver_id: string; status: string; expires_at: number }>;
  sessions: Map<string, { user_id: string; ended_at: number | null; expires_at: number }>;
  targets: Map<string, { target: PushTarget; language: string; user_id: string }>;
}

/** Everything a batch of queued pushes needs, in one read per table. */
async function loadSubjects(deps: AppContext, rows: OutboxRow[]): Promise<Subjects> {
  const ids = (kinds: string[]) => [...new Set(rows.filter((r) => kinds.includes(r.kind)).map((r) => r.subject_id))];
  const hiIds = ids(['hi.received', 'hi.accepted']);
  const sessionIds = ids(['kelo.expiring']);
  const deviceIds = [...new Set(rows.map((r) => r.device_id))];
  // prepared once per batch size: every claimed batch reads them
  const [hellos, sessions, registrations] = await Promise.all([
    hiIds.length === 0
      ? []
      : deps.shapes.run(deps.db, 'push.hellos', [hiIds], (ids) =>
          deps.db.selectFrom('hellos').select(['id', 'sender_id', 'receiver_id', 'status', 'expires_at']).where('id', 'in', ids),
        ),
    sessionIds.length === 0
      ? []
      : deps.shapes.run(deps.db, 'push.sessions', [sessionIds], (ids) =>
          deps.db.selectFrom('kelo_sessions').select(['id', 'user_id', 'ended_at', 'expires_at']).where('id', 'in', ids),
        ),
    deps.shapes.run(deps.db, 'push.registrations', [deviceIds], (ids) => deps.db.selectFrom('push_registrations').selectAll().where('device_id', 'in', ids)),
  ]);
  const targets = new Map<string, { target: PushTarget; language: string; user_id: string }>();
  for (const r of registrations) {
    const target = targetOf(r);
    if (target) targets.set(r.device_id, { target, language: r.language, user_id: r.user_id });
  }
  return { hellos: new Map(hellos.map((h) => [h.id, h])), sessions: new Map(sessions.map((x) => [x.id, x])), targets };
}

/** What to send for a queued push, or null when its moment has passed. */
async function deliveryFor(deps: AppContext, row: OutboxRow, language: string, subjects: Subjects): Promise<PushDelivery | null> {
  const now = deps.clock.now();
  const event = row.kind as PushEvent;
  const text = pushText(language, event);
  if (event === 'kelo.expiring') {
    const s = subjects.sessions.get(row.subject_id);
    if (!s || s.user_id !== row.user_id || s.ended_at !== null || s.expires_at <= now) return null;
    return { message: { kind: event, hiId: null, ...text }, collapseId: `kelo.expiring:${row.subject_id}`, expiresAt: s.expires_at, now, answerable: false };
  }
  const hi = subjects.hellos.get(row.subject_id);
  if (!hi || hi.expires_at <= now) return null;
  const received = event === 'hi.received';
  // a hi answered, passed, withdrawn or ended by a block meanwhile is not announced late
  if (received ? hi.status !== 'pending' || hi.receiver_id !== row.user_id : hi.status !== 'accepted' || hi.sender_id !== row.user_id) return null;
  const other = received ? hi.sender_id : hi.receiver_id;
  if ((await blockedPairs(deps, [row.user_id])).get(row.user_id)?.has(other)) return null;
  return {
    message: { kind: event, hiId: row.subject_id, ...text },
    collapseId: String(notificationIdFor(row.subject_id)),
    expiresAt: hi.expires_at,
    now,
    answerable: received,
  };
}

function backoffMs(attempts: number, retryAfter: number | null): number {
  const exp = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempts);
  // jitter spreads the retries of many pushes that failed together
  const jittered = exp / 2 + Math.random() * (exp / 2);
  return Math.round(Math.max(jittered, Math.min(retryAfter ?? 0, GIVE_UP_AFTER_MS)));
}

/**
 * Sends what the outbox holds, at most PUSH_CONCURRENCY at a time. Each row is claimed by one
 * process before it is sent and deleted once answered, so a push goes out once even with several
 * processes; rows left at a restart are sent by the next start. Retries wait with growing delays,
 * and give up at the row's deadline.
 */
export class PushQueue {
  readonly counts: PushCounts = { delivered: 0, failed: 0, gone: 0, skipped: 0, retried: 0 };
  /** Optional observer, e.g. for metrics. */
  onOutcome: ((kind: string, outcome: keyof PushCounts) => void) | null = null;
  private _started = false;
  private _pass: Promise<void> | null = null;
  private _again = false;
  private readonly _inFlight = new Set<Promise<void>>();
  private _finished: string[] = [];
  private _flushing: Promise<void> | null = null;

  constructor(
    private readonly _deps: AppContext,
    readonly providers: PushProviders,
    private readonly _concurrency = PUSH_CONCURRENCY,
  ) {}

  start(): void {
    this._started = true;
    this.poke();
  }

  /** Stops claiming; waits for the sends under way (each bounded by its timeout). */
  async stop(): Promise<void> {
    this._started = false;
    await this.settle();
    await this.providers.close();
  }

  /** Looks for due pushes now (cheap when there are none; called on enqueue and by the scheduler). */
  poke(): void {
    if (!this._started) return;
    if (this._pass) {
      this._again = true;
      return;
    }
    this._pass = (async () => {
      // started after the I/O at hand: the request that queued a push answers before any sending
      await new Promise<void>((resolve) => setImmediate(resolve));
      try {
        do {
          this._again = false;
          await this._claimAndSend();
        } while (this._again && this._started);
      } catch (err) {
        this._deps.log.warn({ err }, 'push queue pass failed');
      } finally {
        this._pass = null;
      }
    })();
  }

  /** Resolves once nothing is being claimed or sent (tests). */
  async settle(): Promise<void> {
    while (this._pass || this._inFlight.size > 0 || this._flushing) {
      await Promise.all([this._pass, this._flushing, ...this._inFlight]);
    }
  }

  private async _claimAndSend(): Promise<void> {
    const free = this._concurrency - this._inFlight.size;
    // claims go in batches (a quarter of the slots at least), so each push costs a share of one claim
    if (free <= 0 || (this._inFlight.size > 0 && free < Math.ceil(this._concurrency / 4))) return;
    const rows = await this._claim(free);
    if (rows.length === 0) return;
    const subjects = await loadSubjects(this._deps, rows);
    for (const row of rows) {
      const p: Promise<void> = this._deliver(row, subjects)
        .catch((err) => this._deps.log.warn({ err }, 'push delivery failed'))
        .finally(() => {
          this._inFlight.delete(p);
          // freed slots may take the next due pushes
          this.poke();
        });
      this._inFlight.add(p);
    }
  }

  private async _claim(limit: number): Promise<OutboxRow[]> {
    const deps = this._deps;
    const now = deps.clock.now();
    const stale = now - STALE_CLAIM_MS;
    // a claim older than STALE_CLAIM_MS belongs to a process that died mid-send: taken up again
    return claimDueRows(deps.shapes, deps.db, 'push_outbox', {
      now,
      staleBefore: stale,
      limit,
      returning: ['id', 'device_id', 'kind', 'subject_id', 'user_id', 'attempts', 'give_up_at'],
    });
  }

  private _count(kind: string, outcome: keyof PushCounts): void {
    this.counts[outcome]++;
    this.onOutcome?.(kind, outcome);
  }

  /**
   * Drops answered rows, those that finish within a few milliseconds of each other in one statement:
   * a busy queue would otherwise commit a delete for nearly every push.
   */
  private _finish(row: OutboxRow): void {
    this._finished.push(row.id);
    this._flushing ??= new Promise<void>((resolve) => setTimeout(resolve, FINISH_EVERY_MS))
      .then(async () => {
        const ids = this._finished.splice(0);
        this._flushing = null;
        await this._deps.shapes.run(this._deps.db, 'push.done', [ids], (done) => this._deps.db.deleteFrom('push_outbox').where('id', 'in', done));
      })
      .catch((err) => this._deps.log.warn({ err }, 'push rows not dropped; they are sent again once their claim is stale'));
  }

  private async _deliver(row: OutboxRow, subjects: Subjects): Promise<void> {
    const deps = this._deps;
    const reg = subjects.targets.get(row.device_id);
    const target = reg && reg.user_id === row.user_id ? reg.target : null;
    const provider = target ? this.providers.of(target.kind) : null;
    const delivery = reg && provider ? await deliveryFor(deps, row, reg.language, subjects) : null;
    if (!target || !provider || !delivery) {
      this._count(row.kind, 'skipped');
      return this._finish(row);
    }
    let outcome: SendOutcome;
    try {
      outcome = await provider.send(target, delivery);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      outcome =
        code === 'EADDRNOTALLOWED'
          ? { result: 'gone', reason: 'address not allowed' }
          : { result: 'retry', reason: err instanceof Error ? err.message : String(err), retryAfterMs: null };
    }
    const now = deps.clock.now();
    switch (outcome.result) {
      case 'sent':
        this._count(row.kind, 'delivered');
        return this._finish(row);
      case 'gone':
        this._count(row.kind, 'gone');
        deps.log.info({ provider: target.kind, reason: outcome.reason }, 'push registration gone');
        // only the address that was answered as gone: the device may have registered anew meanwhile
        const removed = await deps.db
          .deleteFrom('push_registrations')
          .where('device_id', '=', row.device_id)
          .where('address', '=', target.kind === 'webpush' ? target.endpoint : target.token)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) await deps.db.deleteFrom('push_outbox').where('device_id', '=', row.device_id).execute();
        else this._finish(row);
        return;
      case 'failed':
        this._count(row.kind, 'failed');
        deps.log.warn({ provider: target.kind, reason: outcome.reason }, 'push refused');
        return this._finish(row);
      case 'retry': {
        const next = now + backoffMs(row.attempts, outcome.retryAfterMs);
        if (next >= row.give_up_at) {
          this._count(row.kind, 'failed');
          deps.log.warn({ provider: target.kind, reason: outcome.reason, attempts: row.attempts + 1 }, 'push given up');
          return this._finish(row);
        }
        this._count(row.kind, 'retried');
        await deps.db
          .updateTable('push_outbox')
          .set({ attempts: row.attempts + 1, due_at: next, claimed_at: null })
          .where('id', '=', row.id)
          .execute();
        return;
      }
    }
  }
}
