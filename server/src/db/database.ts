import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { isPostgresUrl, type Config } from '../config.js';
import type { Database } from './schema/index.js';
import { startCheckpointer, type Checkpointer } from './checkpointer.js';
import { withStatementCache } from './statement-cache.js';

export type Db = Kysely<Database>;

// int8 columns hold millisecond timestamps: safe as JS numbers, so read them as numbers
pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));

/** Connections each process keeps to PostgreSQL (the fan-out holds two more of its own). */
export const PG_POOL_SIZE = 10;

/** Measures the PostgreSQL pool for the operator's figures. */
export interface PoolProbe {
  /** Each time a query got a connection: how long it waited for it, in milliseconds. */
  acquired(waitMs: number): void;
  /** Given the pool's count of queries waiting now. */
  watchWaiting(waiting: () => number): void;
}

/**
 * SQLite (WAL, one file) by default; PostgreSQL for a postgres:// URL. `onIdleError` hears about
 * pooled connections the server dropped while idle (a restart, a failover).
 */
export function createDatabase(config: Pick<Config, 'database'>, onIdleError?: (err: Error) => void, probe?: PoolProbe): Db {
  if (isPostgresUrl(config.database)) {
    const pool = new pg.Pool({ connectionString: config.database, max: PG_POOL_SIZE });
    // unheard, such an error would end the process; the pool drops that connection and opens another
    pool.on('error', (err) => onIdleError?.(err));
    if (!probe) return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    probe.watchWaiting(() => pool.waitingCount);
    const measured = {
      async connect() {
        const start = performance.now();
        const client = await pool.connect();
        probe.acquired(performance.now() - start);
        return client;
      },
      end: () => pool.end(),
    };
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: measured }) });
  }
  if (config.database === ':memory:') {
    const sqlite = new SQLite(config.database);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('secure_delete = ON');
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  }
  keepPrivate(config.database);
  // One process only: it keeps presence and checked tokens in memory, which a second process on the
  // same file would not see. Held until the connection closes.
  const releaseLock = holdProcessLock(config.database);
  const sqlite = new SQLite(config.database);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // deleted rows are overwritten with zeros, so a deleted account cannot be read back from the file
  sqlite.pragma('secure_delete = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const checkpoints = checkpointOnTimer(sqlite, config.database);
  const database = withStatementCache(sqlite);
  const close = database.close;
  database.close = () => {
    checkpoints.close();
    close();
    releaseLock();
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  checkpointers.set(db, checkpoints);
  return db;
}

/**
 * A lock file held exclusively for as long as the server has the database open: a second server
 * process (or the admin tool while one runs) is refused at start instead of working on a file whose
 * presence and token caches live in another process.
 */
function holdProcessLock(database: string): () => void {
  const file = `${database}-lock`;
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const lock = new SQLite(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(`${database} is in use by another server process; several processes need PostgreSQL (KELO_DATABASE=postgres://…)`);
    }
    throw err;
  }
  return () => lock.close();
}

const CHECKPOINT_EVERY_MS = 1000;
/** SQLite's own checkpoint, inside a commit, only if the timer falls this far behind. */
const CHECKPOINT_GUARD_PAGES = 20_000;

const checkpointers = new WeakMap<Db, Checkpointer>();

/** One checkpoint now, for tests and tools; resolves once the log's pages are in the database file. */
export function checkpointNow(db: Db): Promise<number> {
  return checkpointers.get(db)?.checkpoint() ?? Promise.resolve(0);
}

/**
 * Left to SQLite, a checkpoint runs inside whichever commit fills the log past 1,000 pages, so every
 * few dozen writes one request waits for it. Here it runs once a second on a connection of its own,
 * in another thread (see checkpointer.ts), and never in the middle of a request.
 */
function checkpointOnTimer(sqlite: SQLite.Database, file: string): Checkpointer {
  sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_GUARD_PAGES}`);
  const checkpointer = startCheckpointer(file);
  const timer = setInterval(() => void checkpointer.checkpoint(), CHECKPOINT_EVERY_MS);
  timer.unref();
  return {
    checkpoint: () => checkpointer.checkpoint(),
    close() {
      clearInterval(timer);
      checkpointer.close();
    },
  };
}

/**
 * The database holds everyone's profile and live codes: readable by the server's user only. SQLite
 * gives its -wal and -shm files the mode of the database file. A folder made here is 0700; an
 * existing one is left as it is (it may be shared, such as /tmp).
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-lock`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** A transaction on the database, as the parts of one larger change receive it. */
export type Trx = Transaction<Database>;
