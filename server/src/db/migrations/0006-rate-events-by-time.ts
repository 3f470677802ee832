import type { Kysely } from 'kysely';

// Every counted request first drops its bucket's events older than the window: by (bucket, at) that
// touches only the rows it deletes; through the (bucket, subject, at) index it read the whole bucket.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('rate_events_bucket_at').on('rate_events').columns(['bucket', 'at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('rate_events_bucket_at').execute();
}
