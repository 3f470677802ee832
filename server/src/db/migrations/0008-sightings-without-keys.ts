import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// On PostgreSQL the sightings table is each process's written-behind copy of what it holds in
// memory. Its foreign keys made every new row lock both session rows, which writes to the logged
// sessions table and so waits for a log flush at each commit; the writers know both sessions were
// live, a session's end and an account's deletion drop its rows themselves, and a row left behind
// by a race is swept with the rest after a minute (readers join the live sessions anyway).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ name: string }>`
    SELECT conname AS name FROM pg_constraint WHERE conrelid = 'sightings'::regclass AND contype = 'f'`.execute(db);
  for (const { name } of rows) await sql`ALTER TABLE sightings DROP CONSTRAINT ${sql.id(name)}`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    DELETE FROM sightings x WHERE NOT EXISTS (SELECT 1 FROM kelo_sessions WHERE id = x.observer_session_id)
      OR NOT EXISTS (SELECT 1 FROM kelo_sessions WHERE id = x.observed_session_id)`.execute(db);
  for (const column of ['observer_session_id', 'observed_session_id']) {
    await sql`ALTER TABLE sightings ADD FOREIGN KEY (${sql.id(column)}) REFERENCES kelo_sessions (id) ON DELETE CASCADE`.execute(db);
  }
}
