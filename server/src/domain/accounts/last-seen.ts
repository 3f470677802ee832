import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AppContext } from '../../context.js';
import { sql } from 'kysely';
import { chunks } from '../../db/chunks.js';
import { isPostgres } from '../../db/dialect.js';

const FLUSH_EVERY_MS = 2000;
/** Rows per PostgreSQL round trip. */
const ROWS_PER_STATEMENT = 200;
/** Rows per SQLite transaction: it holds the one thread for its whole length. */
const ROWS_PER_TRANSACTION = 50;

/**
 * Devices' last-seen times, written together every couple of seconds rather than one statement per
 * request: a crowd of phones otherwise writes all the time, and every so often such a write pays
 * for a whole WAL checkpoint. Readers of the column flush first.
 */
export class LastSeenWriter {
  private _pending = new Map<string, number>();
  private _timer: NodeJS.Timeout | null = null;
  private _flushing: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: Pick<AppContext, 'db' | 'log' | 'shapes'>) {}

  mark(deviceId: string, at: number): void {
    this._pending.set(deviceId, Math.max(at, this._pending.get(deviceId) ?? 0));
    this._schedule();
  }

  private _schedule(): void {
    if (this._timer || this._pending.size === 0) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, FLUSH_EVERY_MS);
    this._timer.unref();
  }

  /**
   * Writes what is pending; resolves once every mark made before the call is stored, or, should the
   * write fail, is logged and kept for the next one (a reader then sees the stored times).
   */
  flush(): Promise<void> {
    if (this._timer) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    const batch = this._pending;
    if (batch.size === 0) return this._flushing;
    this._pending = new Map();
    this._flushing = this._flushing
      .then(() => this._write(batch))
      .catch((err: unknown) => {
        this._deps.log.warn({ err }, 'last-seen write failed');
        for (const [id, at] of batch) this._pending.set(id, Math.max(at, this._pending.get(id) ?? 0));
        this._schedule();
      });
    return this._flushing;
  }

  private async _write(batch: Map<string, number>): Promise<void> {
    for (const part of chunks([...batch], isPostgres(this._deps.db) ? ROWS_PER_STATEMENT : ROWS_PER_TRANSACTION)) {
      if (isPostgres(this._deps.db)) {
        // one round trip for the whole part instead of one per device
        await sql`
          UPDATE devices SET last_seen_at = x.at
          FROM unnest(${part.map(([id]) => id)}::text[], ${part.map(([, at]) => at)}::bigint[]) AS x(id, at)
          WHERE devices.id = x.id AND devices.last_seen_at < x.at`.execute(this._deps.db);
        await nextTurn();
        continue;
      }
      await this._deps.db.transaction().execute(async (trx) => {
        for (const [id, at] of part) {
          // never backwards: a sign-in or refresh may have written a later time meanwhile
          await this._deps.shapes.run(trx, 'devices.seen', [at, id], (time, device) =>
            trx.updateTable('devices').set({ last_seen_at: time }).where('id', '=', device).where('last_seen_at', '<', time),
          );
        }
      });
      // other requests get their turn between transactions
      await nextTurn();
    }
  }
}
