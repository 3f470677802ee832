import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { createDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';

const opened: Db[] = [];
let dir = '';

afterEach(async () => {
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
