import type { Kysely } from 'kysely';

// An operator's decisions: reports get closed, people hidden or suspended, every action audited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reports').addColumn('closed_at', 'bigint').execute();
  await db.schema.alterTable('reports').addColumn('closed_as', 'text').execute();
  await db.schema.createIndex('reports_open').on('reports').columns(['closed_at', 'created_at']).execute();

  // one row per person an operator or the automatic hiding has acted on; goes with the account
  await db.schema
    .createTable('account_standing')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('hidden_at', 'bigint')
    .addColumn('suspended_at', 'bigint')
    .addColumn('suspended_until', 'bigint')
    .addColumn('suspension_reason', 'text')
    .execute();

  // names people only by opaque id and is never deleted with an account
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('report_id', 'text')
    .addColumn('reason', 'text')
    .addColumn('until', 'bigint')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('account_standing').execute();
  await db.schema.dropIndex('reports_open').execute();
  await db.schema.alterTable('reports').dropColumn('closed_as').execute();
  await db.schema.alterTable('reports').dropColumn('closed_at').execute();
}
