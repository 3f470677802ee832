import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, test, vi } from 'vitest';
import { checkpointNow, createDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';

const opened: Db[] = [];
let dir = '';

afterEach(async () => {
  vi.useRealTimers();
  for (const db of opened.splice(0)) await db.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a SQLite file serves one process at a time, and is free again once closed', async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelo-lock-'));
  const database = join(dir, 'kelo.db');
  const first = createDatabase({ database });
  await migrateToLatest(first);
  // a second connection stands for a second process: the lock is the file's, not the process's
  expect(() => createDatabase({ database })).toThrow(/in use by another server process/);
  await first.destroy();
  const again = createDatabase({ database });
  opened.push(again);
  await migrateToLatest(again);
});

test('writes reach the database file on the checkpoint timer, not inside the commits', async () => {
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'kelo-wal-'));
  const database = join(dir, 'kelo.db');
  const db = createDatabase({ database });
  opened.push(db);
  await migrateToLatest(db);
  await checkpointNow(db);
  const before = statSync(database).size;
  await sql`CREATE TABLE filler (text TEXT)`.execute(db);
  // more than SQLite's own threshold of 1,000 pages
  for (let i = 0; i < 1200; i++) await sql`INSERT INTO filler VALUES (${'x'.repeat(4000)})`.execute(db);
  expect(statSync(database).size).toBe(before);
  // the checkpoint runs in its own thread: the timer starts it, the file grows a moment later
  vi.advanceTimersByTime(1000);
  await vi.waitFor(() => expect(statSync(database).size).toBeGreaterThan(before + 1000 * 4000));
  // and the rows read back through the server's connection after it
  const [row] = (await sql<{ n: number }>`SELECT count(*) AS n FROM filler`.execute(db)).rows;
  expect(row.n).toBe(1200);
});
