import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('shaped queries', () => {
  test('each run takes its own values, for lists of any length and repeated shapes', async () => {
    const db = server.deps.db;
    const run = (ids: string[], floor: number) =>
      server.deps.shapes.run(db, 'test.values', [ids, floor], (xs, min) =>
        db
          .selectFrom(
            sql<{
              v: string;
              n: number;
            }>`(select 'x' as v, 1 as n union all select 'y', 2 union all select 'z', 3)`.as('t'),
          )
          .select(['t.v', 't.n'])
          .where('t.v', 'in', xs)
          .where('t.n', '>=', min)
          .where('t.n', '<', 10)
          .orderBy('t.n'),
      );
    expect((await run(['x', 'y'], 1)).map((r) => r.v)).toEqual(['x', 'y']);
    expect((await run(['y', 'z'], 3)).map((r) => r.v)).toEqual(['z']);
    expect((await run(['z', 'x', 'y'], 0)).map((r) => r.v)).toEqual(['x', 'y', 'z']);
    expect((await run(['q'], 0)).map((r) => r.v)).toEqual([]);
  });

  test('a build that does not pass a value on as a parameter is refused', async () => {
    const db = server.deps.db;
    const args: [string, string] = ['x', 'y'];
    await expect(
      server.deps.shapes.run<[string, string], { id: string }>(db, 'test.unused', args, (a) =>
        db.selectFrom('users').select('id').where('id', '=', a),
      ),
    ).rejects.toThrow(/placeholders/);
  });
});
