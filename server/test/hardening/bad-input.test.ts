/* eslint-disable @typescript-eslint/no-explicit-any -- bodies are generated loosely on purpose */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { goKelo, here, meet, person, type Person } from '../kelo-fixtures.js';
import { conventionBreach, declaredRoutes, figure, routeKey, send, type RawAnswer } from './harness.js';
import { routes, type Route } from './routes-table.js';

/** Strings no schema is ready for: lone surrogates, NUL, right-to-left marks, astral characters, very long. */
const nastyString = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('\u0000', 'a\u0000b@example.test', '\ud800', '\udfff\ud800', '\u202e', '𝔘𝔫𝔦', '\r\n', ' ', '', '../../etc/passwd', "' OR 1=1 --", '%00', '{{7*7}}'),
  fc.integer({ min: 200, max: 60_000 }).map((n) => 'é'.repeat(n)),
);

const deep = (depth: number, kind: 'array' | 'object') =>
  kind === 'array' ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constant(null),
  nastyString,
  fc.integer({ min: 1000, max: 12_000 }).map((n) => Array.from({ length: n }, (_, i) => i)),
  fc.integer({ min: 100, max: 5000 }).map((n) => Array.from({ length: n }, () => 'small_talk')),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, -1, 0, 1.5, 1e308, true, false, {}, [], [null], [{}]),
);

type Case = { label: string; body?: string | Uint8Array; contentType?: string; path?: string; mustFail?: boolean };

/** A body built from the route's sample with one thing broken. */
function brokenBody(route: Route): fc.Arbitrary<Case> {
  const sample = route.body ?? {};
  const keys = Object.keys(sample);
  const options: fc.Arbitrary<Case>[] = [
    // the whole body something else than an object
    fc.jsonValue({ maxDepth: 2 }).map((v) => ({ label: 'other JSON', body: JSON.stringify(v) })),
    // an unknown key
    fc.tuple(fc.string({ minLength: 1, maxLength: 12 }), wrongValue).map(([k, v]) => ({
      label: 'unknown key',
      body: JSON.stringify({ ...sample, [`x_${k}`]: v }),
      mustFail: route.body !== undefined,
    })),
  ];
  if (keys.length > 0) {
    const key = fc.constantFrom(...keys);
    options.push(
      key.map((k) => {
        const copy: Record<string, unknown> = { ...sample };
        delete copy[k];
        return { label: `missing ${k}`, body: JSON.stringify(copy) };
      }),
      fc.tuple(key, wrongValue).map(([k, v]) => ({ label: `wrong ${k}`, body: JSON.stringify({ ...sample, [k]: v }) })),
      fc.tuple(key, fc.integer({ min: 500, max: 20_000 }), fc.constantFrom<'array' | 'object'>('array', 'object')).map(([k, d, kind]) => ({
        label: `deep ${k}`,
        body: JSON.stringify({ ...sample, [k]: 0 }).replace(`"${k}":0`, `"${k}":${deep(d, kind)}`),
        mustFail: true,
      })),
    );
  }
  if (route.enums?.length) {
    options.push(
      fc.tuple(fc.constantFrom(...route.enums), fc.string({ minLength: 1, maxLength: 30 })).map(([k, v]) => {
        const list = Array.isArray(sample[k]);
        return { label: `unknown ${k}`, body: JSON.stringify({ ...sample, [k]: list ? [`zz_${v}`] : `zz_${v}` }), mustFail: true };
      }),
    );
  }
  if (route.path.includes(':id')) {
    options.push(fc.string({ unit: 'binary', maxLength: 80 }).map((id) => ({ label: 'odd id', path: route.path.replace(':id', encodeURIComponent(id) || '%20') })));
  }
  return fc.oneof(...options);
}

/** Cases every body-taking route gets, whatever its schema. */
function fixedCases(route: Route): Case[] {
  const sample = JSON.stringify(route.body ?? {});
  const limit = route.path === '/v1/me/photo' ? 8 * 1024 * 1024 : 64 * 1024;
  const inString = (bytes: number[]) => {
    const head = Buffer.from(sample.slice(0, -1) + (sample === '{}' ? '' : ',') + '"x":"');
    return Buffer.concat([head, Buffer.from(bytes), Buffer.from('"}')]);
  };
  return [
    { label: 'text/plain', body: sample, contentType: 'text/plain', mustFail: true },
    { label: 'form', body: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded', mustFail: true },
    { label: 'multipart', body: '--b\r\n\r\nx\r\n--b--', contentType: 'multipart/form-data; boundary=b', mustFail: true },
    { label: 'xml', body: '<a/>', contentType: 'application/xml', mustFail: true },
    { label: 'invalid JSON', body: sample.slice(0, -1), mustFail: true },
    { label: 'invalid UTF-8', body: inString([0xc3, 0x28, 0xff, 0xfe, 0xed, 0xa0, 0x80]), mustFail: route.body !== undefined },
    { label: 'overlong UTF-8', body: inString([0xc0, 0xaf, 0xe0, 0x80, 0xaf]), mustFail: route.body !== undefined },
    { label: 'over the limit', body: `{"x":"${'y'.repeat(limit + 1024)}"}`, mustFail: true },
    // a route without a body reads none: what is sent is ignored, never parsed into anything
    { label: 'deep array', body: deep(50_000, 'array'), mustFail: route.body !== undefined },
    { label: 'deep object', body: deep(10_000, 'object'), mustFail: route.body !== undefined },
    { label: 'huge array', body: JSON.stringify(Array.from({ length: 10_000 }, () => 1)), mustFail: route.body !== undefined },
  ];
}

const RUNS_PER_ROUTE = Number(process.env.HARDENING_RUNS ?? 40);
const SEED = Number(process.env.HARDENING_SEED ?? Date.now() % 1_000_000);

describe('bad input on every endpoint', () => {
  let server: TestServer;
  let me: Person;
  let peer: Person;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer();
    [me, peer] = [await person(server), await person(server)];
    await goKelo(me, { spaceCode: 'FUZZ' });
    await goKelo(peer, { spaceCode: 'FUZZ' });
    await meet(me, peer);
    const ref = (await peer.client.get('/v1/kelo/people')).body.people[0].ref;
    const hi = await peer.client.post('/v1/hi', { peerRef: ref });
    ids.hi = hi.body.id;
    // a second device of the same person, for the device route to act on (and remove) without signing the fuzzer out
    await me.client.post('/v1/auth/login', { email: me.email, password: me.password, device: { installId: 'second', name: 'Tablet', platform: 'ios' } });
    ids.device = (await me.client.get('/v1/me/devices')).body.devices.find((d: any) => !d.current).id;
  });
  afterAll(async () => {
    await server?.close();
  });

  test('the table names every route the server declares', () => {
    const declared = declaredRoutes().map(routeKey).sort();
    expect(routes.map(routeKey).sort()).toEqual(declared);
  });

  test('every answer is a 4xx with the error body, /health answers throughout', async () => {
    let tried = 0;
    let healthChecks = 0;
    const failures: string[] = [];
    const byRoute: Record<string, number> = {};

    const check = async (route: Route, c: Case) => {
      let path = c.path ?? route.path;
      path = path.replace(':id', route.path.includes('/blocks/') ? '00000000-0000-0000-0000-000000000000' : route.path.includes('/devices/') ? ids.device : ids.hi);
      const withBody = route.method !== 'GET' && c.body !== undefined;
      let answer: RawAnswer;
      try {
        answer = await send(server.url, route.method, path, {
          token: route.open ? null : me.accessToken,
          body: withBody ? c.body : undefined,
          contentType: c.contentType,
        });
      } catch (error) {
        failures.push(`${route.method} ${path} [${c.label}]: no answer (${String(error)})`);
        return;
      }
      tried += 1;
      byRoute[routeKey(route)] = (byRoute[routeKey(route)] ?? 0) + 1;
      const breach = conventionBreach(answer) ?? (c.mustFail && withBody && answer.status < 400 ? `accepted (${answer.status})` : null);
      if (breach) failures.push(`${route.method} ${path} [${c.label}]: ${breach} ${answer.text.slice(0, 200)}`);
      if (tried % 25 === 0) {
        const health = await send(server.url, 'GET', '/health');
        healthChecks += 1;
        if (health.status !== 200) failures.push(`/health answered ${health.status} after ${tried} cases`);
      }
    };

    for (const [i, route] of routes.entries()) {
      // keep deeper paths reachable: a live session to act on for every batch but the last ones
      // (started again only once it ended: starts are rate limited)
      const deep = route.path.startsWith('/v1/kelo') || route.path.startsWith('/v1/hi');
      if (deep && !(await here(me)).kelo) await goKelo(me, { spaceCode: 'FUZZ' });
      if (route.method !== 'GET') for (const c of fixedCases(route)) await check(route, c);
      const cases = fc.sample(brokenBody(route), { numRuns: RUNS_PER_ROUTE, seed: SEED + i });
      for (const c of cases) await check(route, c);
    }

    const health = await send(server.url, 'GET', '/health');
    healthChecks += 1;
    if (health.status !== 200) failures.push('/health did not answer at the end');
    const serverErrors = server.logs.filter((l) => JSON.parse(l).level >= 50);
    figure('bad input', { seed: SEED, routes: routes.length, cases: tried, failures: failures.length, healthChecks, serverErrorLogs: serverErrors.length });
    expect(failures).toEqual([]);
    expect(serverErrors).toEqual([]);
    expect(Object.keys(byRoute).length).toBe(routes.length);
  });

  // PostgreSQL cannot store NUL in text: before this was refused at the door, a NUL in the address of a
  // sign-in (and in any text stored as given) ended as a 500 there
  test.each([
    ['POST', '/v1/auth/login', { email: 'a\u0000@example.test', password: 'Lantern-orbit-93' }, 'email', true],
    ['POST', '/v1/auth/register', { email: 'b@example.test', password: 'Lantern-orbit-93', displayName: 'Bea', device: { installId: 'x\u0000' } }, 'installId', true],
    ['POST', '/v1/safety/report', { hiId: 'x', reason: 'spam', details: 'one\u0000two' }, 'details', false],
    ['PATCH', '/v1/me', { languages: ['en\u0000'] }, null, false],
  ])('a NUL in any text is refused: %s %s', async (method, path, body, field, open) => {
    const answer = await send(server.url, method, path, { token: open ? null : me.accessToken, body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'invalid_request', detail: 'invalid_characters', ...(field ? { fields: [field] } : {}) });
  });

  test('no token is 401 before the body is looked at', async () => {
    for (const route of routes.filter((r) => !r.open && r.body)) {
      const answer = await send(server.url, route.method, route.path.replace(':id', ids.hi), { body: '{"nonsense": [1, 2, 3]}' });
      expect([routeKey(route), answer.status]).toEqual([routeKey(route), 401]);
    }
  });
});
