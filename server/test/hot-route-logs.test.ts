import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { goKelo, here, observe, person } from './kelo-fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test('observe and state log nothing when they go well and a warning with the request when they fail', async () => {
  const a = await person(server);
  const b = await person(server);
  await goKelo(a);
  await goKelo(b);
  server.logs.length = 0;
  expect((await observe(a, [b])).status).toBe(200);
  expect((await here(a)).kelo).toBe(true);
  expect(server.logs).toEqual([]);

  // stopped: the next observe is 409 not_kelo
  await b.client.post('/v1/kelo/stop');
  server.logs.length = 0;
  expect((await observe(b, [a])).status).toBe(409);
  const failed = server.logs.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request failed');
  expect(failed).toHaveLength(1);
  expect(failed[0]).toMatchObject({ level: 40, req: { method: 'POST', url: '/v1/kelo/observe' }, res: { statusCode: 409 } });
  expect(JSON.stringify(failed)).not.toContain(b.accessToken);
});

test('other routes keep their access log', async () => {
  server.logs.length = 0;
  await fetch(`${server.url}/health`);
  expect(server.logs.some((l) => JSON.parse(l).msg === 'request completed')).toBe(true);
});
