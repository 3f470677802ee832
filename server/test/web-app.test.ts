import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { webCacheControl } from '../src/http/web-app.js';
import { startTestServer, type TestServer } from './helpers.js';

const YEAR = 'public, max-age=31536000, immutable';
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const source = `console.log(${JSON.stringify('kelo '.repeat(400))});`;

/** A raw GET (fetch would ask for and undo the encoding itself). */
function raw(url: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

describe('web app files', () => {
  let web: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-web-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("push", () => {});');
    writeFileSync(join(dir, BUNDLE), source);
    writeFileSync(join(dir, `${BUNDLE}.br`), brotliCompressSync(source));
    writeFileSync(join(dir, `${BUNDLE}.gz`), gzipSync(source));
    web = await startTestServer({ env: { KELO_WEB_ROOT: dir } });
  });
  afterAll(async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s', async (accept, encoding, decode) => {
    const res = await raw(web.url + BUNDLE, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe(YEAR);
    expect(decode(res.body).toString()).toBe(source);
  });

  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/you/devices', 'no-cache'],
  ])('%s is checked again every time (%s)', async (path, cache) => {
    const res = await raw(web.url + path, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  test.each([
    ['entry-0123456789abcdef0123456789abcdef.js', YEAR],
    ['Manrope_400Regular.5c2a1e0b0c7a8e4b9e0f3d2c1b0a9f8e.ttf', YEAR],
    ['Manrope_400Regular.5c2a1e0b0c7a8e4b9e0f3d2c1b0a9f8e.ttf.br', YEAR],
    ['favicon.ico', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['metadata.json', 'no-cache'],
    ['release-notes-2026.txt', 'no-cache'],
  ])('%s: %s', (name, cache) => {
    expect(webCacheControl(`/srv/web/${name}`)).toBe(cache);
  });
});
