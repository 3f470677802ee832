import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiClient, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('server frame', () => {
  test('health answers ok', async () => {
    const res = await new ApiClient(server.url).get('/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
  });

  test.each([
    ['GET', '/v1/nothing-here', undefined, 404, 'not_found'],
    ['POST', '/v1/auth/ws-ticket', undefined, 401, 'unauthorized'],
  ])('%s %s gives %i %s', async (method, path, body, status, code) => {
    const res = await new ApiClient(server.url).request(method, path, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: code });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  test('bad JSON, wrong media type and an oversized body get JSON errors', async () => {
    const c = new ApiClient(server.url);
    const bad = await c.post('/v1/auth/ws-ticket', undefined, { raw: '{"email":' });
    expect([bad.status, bad.body]).toEqual([400, { error: 'invalid_json' }]);
    const text = await c.post('/v1/auth/ws-ticket', undefined, { raw: 'hello', contentType: 'text/plain' });
    expect([text.status, text.body]).toEqual([415, { error: 'unsupported_media_type' }]);
    const big = await c.post('/v1/auth/ws-ticket', undefined, { raw: JSON.stringify({ email: 'x'.repeat(70_000) }) });
    expect([big.status, big.body]).toEqual([413, { error: 'payload_too_large' }]);
  });
});
