import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CODE_ALPHABET, CODE_LENGTH, newSpaceCode, spaceLimits } from '../src/domain/spaces.js';
import { advance, goKelo, here, meet, person, socketOf, type Person } from './kelo-fixtures.js';
import { ApiClient, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const HOUR = 60 * 60_000;
const grouped = new RegExp(`^[${CODE_ALPHABET}]{5}-[${CODE_ALPHABET}]{5}-[${CODE_ALPHABET}]{5}$`);

async function host(p: Person, body: Record<string, unknown> = {}) {
  const now = server.clock.now();
  const res = await p.client.post('/v1/spaces', { name: 'Tea & Talk', endsAt: now + 3 * HOUR, ...body });
  if (res.status !== 200) throw new Error(`create failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.space;
}

const mine = async (p: Person) => (await p.client.get('/v1/spaces/mine')).body.spaces;

describe('codes', () => {
  test('at least 64 random bits in 13+ letters and digits; every symbol turns up in every place', () => {
    expect(CODE_LENGTH).toBeGreaterThanOrEqual(13);
    expect(CODE_LENGTH * Math.log2(CODE_ALPHABET.length)).toBeGreaterThanOrEqual(64);
    const codes = Array.from({ length: 3000 }, newSpaceCode);
    expect(new Set(codes).size).toBe(codes.length);
    for (let i = 0; i < CODE_LENGTH; i++) {
      expect(new Set(codes.map((c) => c[i])).size).toBe(CODE_ALPHABET.length);
    }
  });

  test('a new space answers its grouped code and a link on this server; the code reads back in any case and grouping', async () => {
    const h = await person(server);
    const now = server.clock.now();
    const space = await host(h, { startsAt: now, endsAt: now + 2 * HOUR });
    expect(space).toEqual({
      id: expect.any(String),
      code: expect.stringMatching(grouped),
      link: `${server.url}/s/${space.code}`,
      name: 'Tea & Talk',
      startsAt: now,
      endsAt: now + 2 * HOUR,
      requiresBluetooth: false,
      rotateMinutes: null,
      codeRotatesAt: null,
    });
    const guest = await person(server);
    for (const form of [space.code, space.code.toLowerCase(), space.code.replaceAll('-', ''), ` ${space.code.replaceAll('-', ' ')} `]) {
      const res = await guest.client.get(`/v1/spaces/${encodeURIComponent(form)}`);
      expect([form, res.status, res.body]).toEqual([form, 200, { space: { name: 'Tea & Talk', startsAt: now, endsAt: now + 2 * HOUR } }]);
    }
  });

  test('KELO_PUBLIC_URL sets the link origin', async () => {
    await server.close();
    server = await startTestServer({ env: { KELO_PUBLIC_URL: 'https://kelo.example/ignored/path' } });
    const space = await host(await person(server));
    expect(space.link).toBe(`https://kelo.example/s/${space.code}`);
  });

  test.each([
    ['no name', { name: '  ' }, 'too_short', ['name']],
    ['a long name', { name: 'x'.repeat(61) }, 'too_long', ['name']],
    ['a line break in the name', { name: 'Tea\nTalk' }, 'invalid_characters', ['name']],
    ['over 24 hours', { startsAt: 0, endsAt: 24 * HOUR + 1 }, 'too_long', ['endsAt']],
    ['ending before it starts', { startsAt: 2 * HOUR, endsAt: HOUR }, 'before_start', ['endsAt']],
    ['ending in the past', { startsAt: -2 * HOUR, endsAt: -HOUR }, 'in_the_past', ['endsAt']],
    ['starting in two months', { startsAt: 60 * 24 * HOUR, endsAt: 60 * 24 * HOUR + HOUR }, 'too_far', ['startsAt']],
  ])('creating refuses %s', async (_label, body, detail, fields) => {
    const h = await person(server);
    const now = server.clock.now();
    const shifted = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'number' ? now + v : v]));
    const res = await h.client.post('/v1/spaces', { name: 'Night market', endsAt: now + HOUR, ...shifted });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid_request', detail, fields });
  });

  test.each([
    [{ name: 'A', endsAt: '1' }, ['endsAt']],
    [{ name: 'A', endsAt: 1, rotateMinutes: 0 }, ['rotateMinutes']],
    [{ name: 'A', endsAt: 1, guests: [] }, ['guests']],
    [{ endsAt: 1 }, ['name']],
  ])('creating refuses the shape %j', async (body, fields) => {
    const res = await (await person(server)).client.post('/v1/spaces', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: 'invalid_request', fields });
  });
});

describe('joining, counting and ending', () => {
  test('guests go Kelo by the code, count each other, the host sees only the count, and the end ends them', async () => {
    const h = await person(server);
    const space = await host(h);
    const [a, b] = [await person(server), await person(server)];
    const socketA = await socketOf(server, a);
    const started = await goKelo(a, { spaceCode: space.code.toLowerCase(), durationMinutes: 180 });
    // a session never outlives its space
    expect(started.session).toMatchObject({ spaceLabel: 'Tea & Talk', expiresAt: space.endsAt });
    await goKelo(b, { spaceCode: space.code, durationMinutes: 60 });
    expect((await here(a)).here).toMatchObject({ count: 1, spaceLabel: 'Tea & Talk', source: 'space' });

    const [listed] = await mine(h);
    expect(listed).toEqual({ ...space, count: 2 });
    expect((await b.client.post('/v1/kelo/stop')).status).toBe(204);
    expect((await mine(h))[0].count).toBe(1);
    // an extend cannot pass the space's end
    expect((await a.client.post('/v1/kelo/extend', { minutes: 15 })).body.error).toBe('extend_limit');

    // only the host ends it, and for anyone else it does not exist
    expect((await b.client.post(`/v1/spaces/${space.code}/end`)).body).toEqual({ error: 'space_not_found' });
    expect((await h.client.post(`/v1/spaces/${space.code}/end`)).status).toBe(204);
    expect(await here(a)).toEqual({ kelo: false });
    await socketA.next((f) => f.event === 'here.updated' && f.kelo === false);
    await socketA.close();
    expect(await mine(h)).toEqual([]);
    expect((await h.client.post(`/v1/spaces/${space.code}/end`)).status).toBe(204);
  });

  test('an unknown code, an ended one and one past its end are answered alike, for look-ups and joins', async () => {
    const h = await person(server);
    const ended = await host(h);
    await h.client.post(`/v1/spaces/${ended.code}/end`);
    // within the access token's hour
    const timed = await host(h, { endsAt: server.clock.now() + 20 * 60_000 });
    const guest = await person(server);
    await goKelo(guest, { spaceCode: timed.code });
    await advance(server, 20 * 60_000);
    expect(await here(guest)).toEqual({ kelo: false });

    const answers = [];
    for (const code of [ended.code, timed.code, newSpaceCode(), 'not-a-code']) {
      const look = await guest.client.get(`/v1/spaces/${code}`);
      answers.push([look.status, look.body]);
    }
    for (const code of [ended.code, timed.code, newSpaceCode()]) {
      const join = await guest.client.post('/v1/kelo/start', { durationMinutes: 30, moods: ['small_talk'], spaceCode: code });
      answers.push([join.status, join.body]);
    }
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify([404, { error: 'space_not_found' }])]));
  });

  test('a coming space can be looked up but not joined before it opens', async () => {
    const h = await person(server);
    const now = server.clock.now();
    const space = await host(h, { startsAt: now + 30 * 60_000, endsAt: now + 2 * HOUR });
    const guest = await person(server);
    expect((await guest.client.get(`/v1/spaces/${space.code}`)).status).toBe(200);
    const early = await guest.client.post('/v1/kelo/start', { durationMinutes: 30, moods: ['small_talk'], spaceCode: space.code });
    expect([early.status, early.body.error]).toEqual([409, 'space_not_open']);
    server.clock.advance(30 * 60_000);
    await goKelo(guest, { spaceCode: space.code });
  });

  test('where people must also see each other over Bluetooth, the space alone counts nobody', async () => {
    const h = await person(server);
    const space = await host(h, { requiresBluetooth: true });
    const [a, b] = [await person(server), await person(server)];
    await goKelo(a, { spaceCode: space.code });
    await goKelo(b, { spaceCode: space.code });
    expect((await here(a)).here).toMatchObject({ count: 0, spaceLabel: 'Tea & Talk' });
    expect((await mine(h))[0].count).toBe(2);
    await meet(a, b);
    expect((await here(a)).here).toMatchObject({ count: 1, source: 'ble', spaceLabel: 'Tea & Talk' });
  });

  test('a rotating code changes on the host screen while people already in stay in; the old one fades after a grace', async () => {
    const h = await person(server);
    const space = await host(h, { rotateMinutes: 10 });
    expect(space.codeRotatesAt).toBe(server.clock.now() + 10 * 60_000);
    const [a, b, late] = [await person(server), await person(server), await person(server)];
    await goKelo(a, { spaceCode: space.code });

    server.clock.advance(9 * 60_000);
    expect((await mine(h))[0].code).toBe(space.code);
    server.clock.advance(60_000);
    const [rotated] = await mine(h);
    expect(rotated.code).not.toBe(space.code);
    expect(rotated).toMatchObject({ id: space.id, link: `${server.url}/s/${rotated.code}`, codeRotatesAt: server.clock.now() + 10 * 60_000 });
    // a second look does not rotate again
    expect((await mine(h))[0].code).toBe(rotated.code);

    await goKelo(b, { spaceCode: rotated.code });
    expect((await here(a)).here.count).toBe(1);
    expect((await here(b)).here.count).toBe(1);
    expect((await b.client.get(`/v1/spaces/${space.code}`)).status).toBe(200);
    server.clock.advance(2 * 60_000);
    expect((await late.client.get(`/v1/spaces/${space.code}`)).status).toBe(404);
    expect((await here(a)).here.count).toBe(1);
    // the host still ends it by any code it had
    expect((await h.client.post(`/v1/spaces/${space.code}/end`)).status).toBe(204);
    expect(await here(b)).toEqual({ kelo: false });
  });
});

describe('sweeping and free codes', () => {
  test('misses are limited per person (then even a right code waits); hits give their use back', async () => {
    const h = await person(server);
    const space = await host(h);
    const sweeper = await person(server);
    for (let i = 0; i < spaceLimits.missesByPerson.max + 5; i++) {
      expect((await sweeper.client.get(`/v1/spaces/${space.code}`)).status).toBe(200);
    }
    for (let i = 0; i < spaceLimits.missesByPerson.max; i++) {
      expect((await sweeper.client.get(`/v1/spaces/${newSpaceCode()}`)).status).toBe(404);
    }
    expect((await sweeper.client.get(`/v1/spaces/${space.code}`)).body).toEqual({ error: 'rate_limited' });
    const join = await sweeper.client.post('/v1/kelo/start', { durationMinutes: 30, moods: ['small_talk'], spaceCode: space.code });
    expect([join.status, join.body.error]).toEqual([429, 'rate_limited']);
    // someone else, elsewhere, is not held up
    expect((await (await person(server)).client.get(`/v1/spaces/${space.code}`)).status).toBe(200);
    server.clock.advance(spaceLimits.missesByPerson.windowMs);
    expect((await sweeper.client.get(`/v1/spaces/${space.code}`)).status).toBe(200);
  });

  test('misses are limited per address across accounts', async () => {
    const space = await host(await person(server));
    const shared = '10.99.0.1';
    const people = await Promise.all(Array.from({ length: 6 }, () => person(server)));
    const clients = people.map((p) => Object.assign(new ApiClient(server.url, shared), { token: p.accessToken }));
    for (let i = 0; i < spaceLimits.missesByAddress.max; i++) {
      expect((await clients[i % clients.length].get(`/v1/spaces/${newSpaceCode()}`)).status).toBe(404);
    }
    const fresh = Object.assign(new ApiClient(server.url, shared), { token: (await person(server)).accessToken });
    expect((await fresh.get(`/v1/spaces/${space.code}`)).status).toBe(429);
  });

  test('without free codes, a typed code is refused, and a hosted one still joins', async () => {
    await server.close();
    server = await startTestServer({ env: { KELO_FREE_SPACE_CODES: '0' } });
    const space = await host(await person(server));
    const guest = await person(server);
    const typed = await guest.client.post('/v1/kelo/start', { durationMinutes: 30, moods: ['small_talk'], spaceCode: 'TKY-042' });
    expect([typed.status, typed.body.error]).toEqual([400, 'space_code_unknown']);
    const started = await goKelo(guest, { spaceCode: space.code });
    expect(started.session.spaceLabel).toBe('Tea & Talk');
  });
});

describe('the account', () => {
  test('the export lists hosted spaces without guests; deletion takes them and their codes', async () => {
    const h = await person(server);
    const space = await host(h);
    await goKelo(await person(server), { spaceCode: space.code });
    const exported = (await h.client.get('/v1/me/export')).body;
    expect(exported.spacesHosted).toEqual([expect.objectContaining({ name: 'Tea & Talk', requiresBluetooth: false })]);
    expect(JSON.stringify(exported.spacesHosted)).not.toMatch(/count|guest|user/i);
    expect((await h.client.delete('/v1/me', { password: h.password })).status).toBe(204);
    const guest = await person(server);
    expect((await guest.client.get(`/v1/spaces/${space.code}`)).status).toBe(404);
    expect(await server.deps.db.selectFrom('space_codes').selectAll().execute()).toEqual([]);
  });
});
