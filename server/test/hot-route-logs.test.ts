import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { goKelo, here, meet, observe, people, person } from './kelo-fixtures.js';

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

test('a hi logs one line, after its answer: completed at info, refused at warn', async () => {
  const a = await person(server);
  const b = await person(server);
  await goKelo(a);
  await goKelo(b);
  await meet(a, b);
  const [peer] = await people(a);
  const lines = async (body: object) => {
    server.logs.length = 0;
    const res = await a.client.post('/v1/hi', body);
    return { status: res.status, logs: server.logs.map((l) => JSON.parse(l)) };
  };
  const sent = await lines({ peerRef: peer.ref });
  expect(sent.status).toBe(200);
  expect(sent.logs).toEqual([expect.objectContaining({ level: 30, msg: 'request completed', req: expect.objectContaining({ url: '/v1/hi' }), res: { statusCode: 200 } })]);
  const again = await lines({ peerRef: peer.ref });
  expect(again.status).toBe(409);
  expect(again.logs).toEqual([expect.objectContaining({ level: 40, msg: 'request failed', res: { statusCode: 409 } })]);
  expect(JSON.stringify([...sent.logs, ...again.logs])).not.toContain(a.accessToken);
});
