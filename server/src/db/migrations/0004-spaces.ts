import { sql, type Kysely } from 'kysely';

// Hosted spaces, their join codes, and the space a session joined.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('spaces')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('host_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('requires_ble', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rotate_minutes', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('spaces_host').on('spaces').columns(['host_id', 'ends_at']).execute();

  await db.schema
    .createTable('space_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('space_id', 'text', (c) => c.notNull().references('spaces.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('retired_at', 'bigint')
    .execute();
  await db.schema.createIndex('space_codes_space').on('space_codes').columns(['space_id', 'retired_at']).execute();

  await db.schema.alterTable('kelo_sessions').addColumn('space_id', 'text').execute();
  await db.schema.alterTable('kelo_sessions').addColumn('space_label', 'text').execute();
  await db.schema.createIndex('kelo_sessions_space_id').on('kelo_sessions').columns(['space_id', 'ended_at']).execute();
  // sessions of free-typed codes showed the code itself
  await sql`UPDATE kelo_sessions SET space_label = space_code WHERE space_code IS NOT NULL`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('kelo_sessions_space_id').execute();
  await db.schema.alterTable('kelo_sessions').dropColumn('space_label').execute();
  await db.schema.alterTable('kelo_sessions').dropColumn('space_id').execute();
  await db.schema.dropTable('space_codes').execute();
  await db.schema.dropTable('spaces').execute();
}
