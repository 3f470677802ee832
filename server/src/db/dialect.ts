import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely';

/** The few places where SQLite and PostgreSQL differ are decided here, nowhere else. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Column type for raw bytes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function binaryType(db: Kysely<any>): 'bytea' | 'blob' {
  return isPostgres(db) ? 'bytea' : 'blob';
}

/**
 * Locks the selected rows for this statement and passes over rows another transaction holds
 * (PostgreSQL's FOR UPDATE SKIP LOCKED); SQLite writes one statement at a time and needs neither.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function skipLockedRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, db: Kysely<any>) {
  return isPostgres(db) ? query.forUpdate().skipLocked() : query;
}

/**
 * Writes a consistent copy of a SQLite database to a new file while it is in use (a copy of the
 * file alone would miss what is still in its log). PostgreSQL has its own tools (pg_dump).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function copySqliteTo(db: Kysely<any>, file: string): Promise<void> {
  if (isPostgres(db)) throw new Error('a PostgreSQL database is backed up with pg_dump');
  await sql`VACUUM INTO ${file}`.execute(db);
}

/**
 * After a deletion, leaves no copy of the deleted rows in the files: SQLite (with secure_delete on)
 * has zeroed them in the pages, and a truncating checkpoint moves those pages into the database file
 * and empties the write-ahead log, which still held the older page images. PostgreSQL keeps dead row
 * versions until (auto)vacuum reclaims them and their bytes until the page is rewritten, and its WAL
 * until the segment is recycled; nothing of that can be read through SQL.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function clearFreedPages(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}
