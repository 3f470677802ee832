/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import { afterEach, describe, expect, test } from 'vitest';
import { routeDocs } from '../src/http/api-doc.js';
import { ApiClient, startTestServer, type TestServer } from './helpers.js';
import { goKelo, people, person } from './kelo-fixtures.js';
import { undocumentedAnswers } from './openapi-check.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('the API document', () => {
  test('is OpenAPI 3.1 and holds every route with its answers', async () => {
    server = await startTestServer({ env: { KELO_TEST_MODE: '1' } });
    const res = await new ApiClient(server.url).get('/v1/openapi.json');
    expect(res.status).toBe(200);
    const doc = res.body;
    expect(doc.openapi).toBe('3.1.0');
    const operations = Object.entries(doc.paths as Record<string, Record<string, any>>).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ key: `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`, op })),
    );
    // every route the server declares is described, and every description names a route
    expect(operations.filter((o) => !o.op.summary).map((o) => o.key)).toEqual([]);
    expect(operations.map((o) => o.key).sort()).toEqual(Object.keys(routeDocs).sort());
    expect(doc.paths['/v1/auth/login'].post.responses['403'].content['application/json'].schema.properties.error.enum).toEqual(['account_suspended']);
    expect(doc.paths['/v1/hi/{id}/accept'].post.security).toEqual([{ bearer: [] }]);
  });

  test.each([
    ['an undocumented status', { method: 'POST', path: '/v1/hi', status: 418, body: { error: 'teapot' } }, /status not documented/],
    ['an undocumented error code', { method: 'POST', path: '/v1/hi', status: 409, body: { error: 'made_up' } }, /must be equal to one of the allowed values/],
    ['a body missing a member', { method: 'GET', path: '/v1/me', status: 200, body: { id: 'x' } }, /must have required property 'email'/],
    ['a body where none is documented', { method: 'POST', path: '/v1/kelo/stop', status: 204, body: { done: true } }, /a body where none/],
    ['no route at all', { method: 'GET', path: '/v1/nowhere', status: 404, body: { error: 'not_found' } }, null],
  ])('the answers check finds %s', async (_name, answer, problem) => {
    server = await startTestServer();
    const doc = (await new ApiClient(server.url).get('/v1/openapi.json')).body;
    const found = undocumentedAnswers(doc, [{ contentType: 'application/json', ...answer }]);
    if (problem === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringMatching(problem)]);
  });
});

describe('GET /metrics', () => {
  test('is off without a token set', async () => {
    server = await startTestServer();
    expect(await new ApiClient(server.url).get('/metrics', { token: 'x'.repeat(32) })).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  test('needs the bearer token, and its figures carry no id, token or name', async () => {
    const secret = 'metrics-secret-0123456789';
    server = await startTestServer({ env: { KELO_METRICS_TOKEN: secret } });
    const client = new ApiClient(server.url);
    for (const token of [null, 'wrong-token-0123456789', `${secret}x`]) {
      expect((await client.get('/metrics', { token })).status).toBe(401);
    }
    expect((await client.get('/metrics', { headers: { authorization: `Basic ${secret}` }, token: null })).status).toBe(401);

    const a = await person(server);
    const b = await person(server);
    await goKelo(a, { spaceCode: 'HALL' });
    await goKelo(b, { spaceCode: 'HALL' });
    const [peerOfA] = await people(a);
    const hi = await a.client.post('/v1/hi', { peerRef: peerOfA.ref });
    await b.client.post(`/v1/hi/${hi.body.id}/accept`);
    await a.client.post('/v1/safety/report', { peerRef: peerOfA.ref, reason: 'spam', details: 'a name: Person Z' });
    await a.client.get('/v1/hi/not-an-id-at-all/accept');

    const res = await client.get('/metrics', { token: secret });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = res.body.toString('utf8');
    expect(text).toMatch(/kelo_http_request_duration_seconds_count\{route="\/v1\/hi\/:id\/accept",method="POST",status="200"\} 1/);
    expect(text).toMatch(/kelo_hellos_total\{event="sent"\} 1/);
    expect(text).toMatch(/kelo_hellos_total\{event="accepted"\} 1/);
    expect(text).toMatch(/kelo_reports_opened_total 1/);
    expect(text).toMatch(/kelo_people_kelo 2/);
    expect(text).toMatch(/kelo_push_total\{outcome="delivered"\} 0/);
    const secrets = [a.user.id, b.user.id, hi.body.id, peerOfA.ref, a.accessToken, a.refreshToken, a.email, a.displayName, 'not-an-id-at-all', secret];
    expect(secrets.filter((s) => text.includes(s))).toEqual([]);
  });
});
