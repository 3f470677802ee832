import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Sightings live a minute and every process holds its own copy; the table only lets a process that
// starts load them. On PostgreSQL it skips the write-ahead log, the largest part of what the
// write-behind cost the database (a crash empties it, which loses what a restart loses anyway).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`ALTER TABLE sightings SET UNLOGGED`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`ALTER TABLE sightings SET LOGGED`.execute(db);
}
