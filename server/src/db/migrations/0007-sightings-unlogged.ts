import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Sightings live a minute and each process on PostgreSQL holds its own copy; the table lets a
// process that starts load them. So it skips the write-ahead log: a crash empties it, which loses
// what a restart loses anyway.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`ALTER TABLE sightings SET UNLOGGED`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`ALTER TABLE sightings SET LOGGED`.execute(db);
}
