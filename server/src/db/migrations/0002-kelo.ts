import type { Kysely } from 'kysely';

// Kelo sessions, proximity, hellos, safety, notifications and timed work.
// Rows naming a person go with the account (cascade), except reports, which review still needs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('kelo_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('moods', 'text', (c) => c.notNull())
    .addColumn('space_code', 'text')
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('end_reason', 'text')
    .addColumn('hi_remaining', 'integer', (c) => c.notNull())
    .addColumn('hi_sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('kelo_sessions_user').on('kelo_sessions').columns(['user_id', 'ended_at']).execute();
  // covers the per-space aggregate of who is here
  await db.schema
    .createIndex('kelo_sessions_space')
    .on('kelo_sessions')
    .columns(['space_code', 'ended_at', 'expires_at', 'moods'])
    .execute();

  await db.schema
    .createTable('proximity_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('kelo_sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('resolves_until', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('proximity_tokens_session').on('proximity_tokens').column('session_id').execute();
  await db.schema.createIndex('proximity_tokens_until').on('proximity_tokens').column('resolves_until').execute();

  await db.schema
    .createTable('sightings')
    .addColumn('observer_session_id', 'text', (c) => c.notNull().references('kelo_sessions.id').onDelete('cascade'))
    .addColumn('observed_session_id', 'text', (c) => c.notNull().references('kelo_sessions.id').onDelete('cascade'))
    .addColumn('strength', 'integer', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sightings_pk', ['observer_session_id', 'observed_session_id'])
    .execute();
  // no index on the observed side: the primary key serves the reverse look-ups (observer IN … AND
  // observed = …), and every extra index is paid on each observe's upsert

  await db.schema
    .createTable('hellos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_session_id', 'text', (c) => c.notNull())
    .addColumn('receiver_session_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('sender_moods', 'text', (c) => c.notNull())
    .addColumn('receiver_moods', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addColumn('accepted_at', 'bigint')
    .addColumn('sender_hint', 'text')
    .addColumn('sender_photo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receiver_hint', 'text')
    .addColumn('receiver_photo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('hellos_receiver').on('hellos').columns(['receiver_id', 'created_at']).execute();
  await db.schema.createIndex('hellos_sender').on('hellos').columns(['sender_id', 'created_at']).execute();

  await db.schema
    .createTable('hi_outcomes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('hi_id', 'text', (c) => c.notNull().references('hellos.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('met_in_real_life', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hi_outcomes_hi').on('hi_outcomes').columns(['hi_id', 'user_id', 'created_at']).execute();

  await db.schema
    .createTable('blocks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('blocks_pair', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('target_user_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('details', 'text')
    .addColumn('hi_id', 'text')
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('also_block', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_target').on('reports').column('target_user_id').execute();
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('scheduled_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('scheduled_jobs_due').on('scheduled_jobs').columns(['claimed_at', 'due_at']).execute();
  await db.schema.createIndex('scheduled_jobs_subject').on('scheduled_jobs').column('subject_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'scheduled_jobs',
    'notifications',
    'reports',
    'blocks',
    'hi_outcomes',
    'hellos',
    'sightings',
    'proximity_tokens',
    'kelo_sessions',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
