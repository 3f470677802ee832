import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { advance, ask, goKelo, here, meet, observe, people, person, socketOf, type Person } from './kelo-fixtures.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const sightingCount = () => server.deps.presence.sightingCount();

describe('starting and the session record', () => {
  test('start answers the session and a 16-hex token valid 15 minutes', async () => {
    const a = await person(server);
    const body = await goKelo(a, { moods: ['grab_coffee', 'small_talk'], spaceCode: ' tky-042 ', durationMinutes: 30 });
    const now = server.clock.now();
    expect(body.session).toMatchObject({
      spaceLabel: 'TKY-042',
      startedAt: now,
      expiresAt: now + 30 * 60_000,
      hiRemaining: 5,
      hiSent: 0,
      visible: true,
    });
    expect([...body.session.moods].sort()).toEqual(['grab_coffee', 'small_talk']);
    expect(body.proximityToken.token).toMatch(/^[0-9a-f]{16}$/);
    expect(body.proximityToken.expiresAt).toBe(now + 15 * 60_000);
    expect(await here(a)).toMatchObject({ kelo: true, session: { id: body.session.id }, matchingPeers: 0 });
  });

  test.each([
    [{ durationMinutes: 14, moods: ['small_talk'] }, 'invalid_request', ['durationMinutes']],
    [{ durationMinutes: 181, moods: ['small_talk'] }, 'invalid_request', ['durationMinutes']],
    [{ durationMinutes: '60', moods: ['small_talk'] }, 'invalid_request', ['durationMinutes']],
    [{ durationMinutes: 60, moods: [] }, 'invalid_request', ['moods']],
    [{ durationMinutes: 60, moods: ['a', 'b', 'c', 'd', 'e'] }, 'invalid_request', ['moods']],
    [{ durationMinutes: 60, moods: ['surfing'] }, 'invalid_request', ['moods']],
    [{ durationMinutes: 60, moods: ['small_talk'], spaceCode: 'T' }, 'space_code_invalid', ['spaceCode']],
    [{ durationMinutes: 60, moods: ['small_talk'], spaceCode: 'TKY-042-9' }, 'space_code_invalid', ['spaceCode']],
    [{ durationMinutes: 60, moods: ['small_talk'], extra: 1 }, 'invalid_request', ['extra']],
  ])('start refuses %j', async (body, code, fields) => {
    const a = await person(server);
    const res = await a.client.post('/v1/kelo/start', body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: code, ...(res.body.detail ? { detail: res.body.detail } : {}), fields });
  });

  test.each([
    ['GET', '/v1/kelo/people', undefined],
    ['POST', '/v1/kelo/extend', { minutes: 15 }],
    ['POST', '/v1/kelo/visibility', { visible: false }],
    ['POST', '/v1/kelo/observe', { sightings: [] }],
    ['POST', '/v1/kelo/token/rotate', undefined],
    ['POST', '/v1/hi', { peerRef: 'x' }],
  ])('%s %s without a live session is 409 not_kelo', async (method, path, body) => {
    const a = await person(server);
    const res = await a.client.request(method, path, body);
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('not_kelo');
  });

  test('state, stop and the unauthenticated refusal', async () => {
    const a = await person(server);
    expect(await here(a)).toEqual({ kelo: false });
    await goKelo(a);
    expect((await a.client.post('/v1/kelo/stop')).status).toBe(204);
    expect(await here(a)).toEqual({ kelo: false });
    expect((await a.client.get('/v1/kelo/state', { token: null })).status).toBe(401);
  });

  test('extend adds 15 minutes up to 180 left; visibility is stored', async () => {
    const a = await person(server);
    const start = await goKelo(a, { durationMinutes: 160 });
    const ext = await a.client.post('/v1/kelo/extend', { minutes: 15 });
    expect(ext.status).toBe(200);
    expect(ext.body.session.expiresAt).toBe(start.session.expiresAt + 15 * 60_000);
    const again = await a.client.post('/v1/kelo/extend', { minutes: 15 });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('extend_limit');
    expect((await a.client.post('/v1/kelo/extend', { minutes: 30 })).status).toBe(400);
    const vis = await a.client.post('/v1/kelo/visibility', { visible: false });
    expect(vis.body.session.visible).toBe(false);
    expect((await here(a)).session.visible).toBe(false);
  });
});

describe('who is here', () => {
  test('two people meet by mutual sightings; a one-way sighting counts nobody', async () => {
    const [a, b] = [await person(server), await person(server)];
    await goKelo(a, { moods: ['small_talk', 'grab_coffee'] });
    await goKelo(b, { moods: ['grab_coffee'] });

    // a relayed token: a "sees" b, but b never saw a
    const oneWay = await observe(a, [b]);
    expect(oneWay.status).toBe(200);
    expect(oneWay.body).toEqual({
      here: { count: 0, belowThreshold: false, topMoods: [], spaceLabel: null, source: 'none' },
      matchingPeers: 0,
    });

    const back = await observe(b, [a]);
    expect(back.body.here).toMatchObject({ count: 1, belowThreshold: true, source: 'ble' });
    expect(back.body.matchingPeers).toBe(1);
    const forA = await observe(a, [b]);
    expect(forA.body.here.topMoods).toEqual([{ mood: 'grab_coffee', count: 1 }]);
  });

  test('three in one space, one more by BLE: counts, top moods, source and matches', async () => {
    const [a, b, c, d] = [await person(server), await person(server), await person(server), await person(server)];
    await goKelo(a, { moods: ['small_talk'], spaceCode: 'CAFE-1' });
    await goKelo(b, { moods: ['small_talk', 'music'], spaceCode: 'CAFE-1' });
    await goKelo(c, { moods: ['music', 'games'], spaceCode: 'cafe-1' });
    await goKelo(d, { moods: ['music'] });

    expect((await here(a)).here).toEqual({
      count: 2,
      belowThreshold: true,
      topMoods: [
        { mood: 'music', count: 2 },
        { mood: 'games', count: 1 },
        { mood: 'small_talk', count: 1 },
      ],
      spaceLabel: 'CAFE-1',
      source: 'space',
    });
    expect((await here(a)).matchingPeers).toBe(1);

    await meet(a, d);
    const withD = await here(a);
    expect(withD.here).toMatchObject({ count: 3, belowThreshold: false, source: 'mixed' });
    expect(withD.here.topMoods[0]).toEqual({ mood: 'music', count: 3 });
    // d is not in the space: only a counts for d
    expect((await here(d)).here).toMatchObject({ count: 1, source: 'ble', spaceLabel: null });
  });

  test('people: visible ones only, most shared moods first, no name or id', async () => {
    const a = await person(server, { languages: ['fr', 'en'], interests: ['coffee'] });
    const b = await person(server, { languages: ['fr'], interests: ['coffee'], icebreaker: 'Ask me about my camera.' });
    const c = await person(server);
    const hidden = await person(server);
    await goKelo(a, { moods: ['small_talk', 'music'], spaceCode: 'HALL' });
    await goKelo(b, { moods: ['small_talk', 'music'], spaceCode: 'HALL' });
    await goKelo(c, { moods: ['games'], spaceCode: 'HALL' });
    await goKelo(hidden, { moods: ['music'], spaceCode: 'HALL' });
    await hidden.client.post('/v1/kelo/visibility', { visible: false });

    const list = await people(a);
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual({
      ref: expect.any(String),
      languages: ['fr'],
      interests: ['coffee'],
      moods: ['music', 'small_talk'],
      sharedMoods: ['music', 'small_talk'],
      badges: [],
      // met through the space alone: of the lists, what a shares
      icebreaker: 'Ask me about my camera.',
      hasPhoto: false,
      hi: null,
    });
    expect(list[1].sharedMoods).toEqual([]);
    expect(JSON.stringify(list)).not.toContain(b.displayName);
    // the invisible person still counts as here
    expect((await here(a)).here.count).toBe(3);
  });

  test('refs: stable for one viewer, different for another, new for a new session', async () => {
    const [a, b, c] = [await person(server), await person(server), await person(server)];
    for (const p of [a, b, c]) await goKelo(p, { spaceCode: 'ROOM' });
    const refOf = async (viewer: Person) => (await people(viewer)).map((p) => p.ref);
    const aSees = await refOf(a);
    expect(await refOf(a)).toEqual(aSees);
    const bSees = await refOf(b);
    expect(bSees.some((r) => aSees.includes(r))).toBe(false);
    await goKelo(b, { spaceCode: 'ROOM' });
    expect((await refOf(a)).sort()).not.toEqual([...aSees].sort());
  });

  test('sightings: only the window keeps them, and a session end drops them at once', async () => {
    const [a, b, c] = [await person(server), await person(server), await person(server)];
    for (const p of [a, b, c]) await goKelo(p);
    await meet(a, b);
    await meet(a, c);
    expect(await sightingCount()).toBe(4);

    await b.client.post('/v1/kelo/stop');
    expect(await sightingCount()).toBe(2);
    expect((await here(a)).here.count).toBe(1);

    await advance(server, 61_000);
    expect(await sightingCount()).toBe(0);
    expect((await here(a)).here.count).toBe(0);
  });

  test('tokens resolve through the grace after rotation, then not; never after the session ended', async () => {
    const [a, b] = [await person(server), await person(server)];
    await goKelo(a);
    await goKelo(b);
    const oldToken = b.token;
    const rotated = await b.client.post('/v1/kelo/token/rotate');
    expect(rotated.body.proximityToken.token).not.toBe(oldToken);
    await observe(b, [a]);

    await advance(server, 110_000);
    await observe(b, [a]);
    expect((await observe(a, [b])).body.here.count).toBe(1);

    // past the grace, and past the window of the last sighting that landed
    await advance(server, 61_000);
    await observe(b, [a]);
    expect((await observe(a, [b])).body.here.count).toBe(0);

    // a token within its validity stops resolving the moment its session ends
    b.token = rotated.body.proximityToken.token;
    await meet(a, b);
    expect((await observe(a, [b])).body.here.count).toBe(1);
    await b.client.post('/v1/kelo/stop');
    await goKelo(b);
    b.token = rotated.body.proximityToken.token;
    await observe(b, [a]);
    expect((await observe(a, [b])).body.here.count).toBe(0);
  });

  test('observe: at most 100 sightings, 6 a minute, junk tokens dropped', async () => {
    const a = await person(server);
    await goKelo(a);
    const many = Array.from({ length: 101 }, (_, i) => ({ token: i.toString(16).padStart(16, '0'), strength: 1 }));
    const tooMany = await a.client.post('/v1/kelo/observe', { sightings: many });
    expect(tooMany.status).toBe(400);
    expect(tooMany.body.fields).toEqual(['sightings']);
    const bad = await a.client.post('/v1/kelo/observe', { sightings: [{ token: 'abc', strength: 3 }] });
    expect(bad.body.fields).toEqual(['sightings.strength']);
    for (let i = 0; i < 6; i++) {
      const res = await a.client.post('/v1/kelo/observe', { sightings: [{ token: 'not-a-token', strength: 0 }, { token: a.token, strength: 2 }] });
      expect(res.status).toBe(200);
    }
    expect((await a.client.post('/v1/kelo/observe', { sightings: [] })).status).toBe(429);
    await advance(server, 60_000);
    expect((await a.client.post('/v1/kelo/observe', { sightings: [] })).status).toBe(200);
  });
});

describe('observe over the socket', () => {
  const t = '0123456789abcdef';
  test.each([
    ['not an object', [1]],
    ['no sightings', {}],
    ['an extra key', { sightings: [], extra: 1 }],
    ['sightings not a list', { sightings: 'x' }],
    ['too many', { sightings: Array.from({ length: 101 }, () => ({ token: t, strength: 1 })) }],
    ['a sighting not an object', { sightings: [7] }],
    ['bad token and strength', { sightings: [{ token: 'x'.repeat(65), strength: 1.5 }] }],
    ['missing and extra fields', { sightings: [{ strength: 3, loud: true }] }],
    ['a NUL in a token', { sightings: [{ token: 'ab\u0000', strength: 1 }] }],
  ])('refuses %s with the same 400 as REST', async (_name, body) => {
    const a = await person(server);
    await goKelo(a);
    const sock = await socketOf(server, a);
    const rest = await a.client.post('/v1/kelo/observe', body);
    expect(rest.status).toBe(400);
    expect(await ask(sock, 'observe', body)).toEqual({ status: 400, body: rest.body });
    await sock.close();
  });

  test('the same answer as REST, under the same limit; 409 when not Kelo; stray frames ignored', async () => {
    const [a, b, c] = [await person(server), await person(server), await person(server)];
    await goKelo(a, { moods: ['music'] });
    await goKelo(b, { moods: ['music', 'games'] });
    const sock = await socketOf(server, a);
    await observe(b, [a]);
    const viaSocket = await ask(sock, 'observe', { sightings: [{ token: b.token!.toUpperCase(), strength: 1 }] });
    expect(viaSocket).toEqual({ status: 200, body: { here: expect.objectContaining({ count: 1, source: 'ble' }), matchingPeers: 1 } });
    const viaRest = await observe(a, [b], 1);
    expect(viaRest.body).toEqual(viaSocket.body);
    // six a minute over both transports together
    for (let i = 0; i < 4; i++) expect((await ask(sock, 'observe', { sightings: [] })).status).toBe(200);
    expect(await ask(sock, 'observe', { sightings: [] })).toEqual({ status: 429, body: { error: 'rate_limited' } });
    expect((await observe(a, [b])).status).toBe(429);

    sock.ws.send('hello');
    sock.ws.send(JSON.stringify({ op: 'observe', body: {} }));
    expect(await ask(sock, 'nothing', {})).toEqual({ status: 404, body: { error: 'not_found' } });
    const cs = await socketOf(server, c);
    expect(await ask(cs, 'observe', { sightings: [] })).toEqual({ status: 409, body: { error: 'not_kelo' } });
    expect(sock.frames.filter((f) => f.event === 'reply')).toHaveLength(7);
    await Promise.all([sock.close(), cs.close()]);
  });
});

describe('here.updated', () => {
  test('pushed when someone else arrives or leaves; kelo false when my own session ends', async () => {
    const [a, b] = [await person(server), await person(server)];
    await goKelo(a, { spaceCode: 'BAR', moods: ['music'] });
    const sock = await socketOf(server, a);
    await goKelo(b, { spaceCode: 'BAR', moods: ['games'] });
    const arrived = await sock.next((f) => f.event === 'here.updated');
    expect(arrived).toEqual({
      event: 'here.updated',
      kelo: true,
      here: { count: 1, belowThreshold: true, topMoods: [{ mood: 'games', count: 1 }], spaceLabel: 'BAR', source: 'space' },
      matchingPeers: 0,
    });
    await b.client.post('/v1/kelo/stop');
    expect((await sock.next((f) => f.event === 'here.updated' && f.here?.count === 0)).here.count).toBe(0);
    await a.client.post('/v1/kelo/stop');
    expect(await sock.next((f) => f.event === 'here.updated' && f.kelo === false)).toMatchObject({ kelo: false });
    await sock.close();
  });

  test('a new mutual sighting tells the other side', async () => {
    const [a, b] = [await person(server), await person(server)];
    await goKelo(a);
    await goKelo(b);
    const sock = await socketOf(server, b);
    await observe(b, [a]);
    await observe(a, [b]);
    expect((await sock.next((f) => f.event === 'here.updated')).here).toMatchObject({ count: 1, source: 'ble' });
    await sock.close();
  });
});
