import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

  test('every answer, a refusal too, carries the security headers', async () => {
    for (const path of ['/health', '/v1/nothing-here']) {
      const res = await fetch(server.url + path);
      const h = (name: string) => res.headers.get(name);
      expect([h('x-content-type-options'), h('x-frame-options'), h('referrer-policy'), h('cross-origin-opener-policy')]).toEqual([
        'nosniff',
        'DENY',
        'no-referrer',
        'same-origin',
      ]);
      expect(h('content-security-policy')).toContain("default-src 'self'");
      expect(h('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(h('strict-transport-security')).toBeNull();
    }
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

describe('web app and test mode', () => {
  let web: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kelo-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("push", () => {});');
    web = await startTestServer({ env: { KELO_WEB_ROOT: webDir, KELO_TEST_MODE: '1' } });
  });
  afterAll(async () => {
    await web.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html'],
    ['/sw.js', 'javascript'],
    ['/you/devices', 'text/html'],
  ])('serves %s from the web root, unknown pages as the app', async (path, type) => {
    const res = await fetch(web.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
  });

  test('unknown API paths stay JSON 404s', async () => {
    const res = await new ApiClient(web.url).get('/v1/unknown');
    expect([res.status, res.body]).toEqual([404, { error: 'not_found' }]);
  });

  test('the clock route moves time only in test mode', async () => {
    const before = web.clock.now();
    const res = await new ApiClient(web.url).post('/v1/test/clock', { advanceMs: 90_000 });
    expect(res.status).toBe(200);
    expect(web.clock.now()).toBe(before + 90_000);
    expect((await new ApiClient(server.url).post('/v1/test/clock', { advanceMs: 1 })).status).toBe(404);
  });
});
