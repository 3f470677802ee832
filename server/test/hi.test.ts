/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { advance, goKelo, meet, people, person, socketOf, type Person } from './kelo-fixtures.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/** Two people in one space, each holding the other's ref. */
async function pair(): Promise<{ a: Person; b: Person; refOfB: string; refOfA: string }> {
  const a = await person(server, { interests: ['coffee', 'books'], languages: ['en'] });
  const b = await person(server, { interests: ['books', 'yoga'], languages: ['ja'], icebreaker: 'Ask me what I am reading.' });
  await goKelo(a, { spaceCode: 'LOBBY', moods: ['small_talk'] });
  await goKelo(b, { spaceCode: 'LOBBY', moods: ['grab_coffee'] });
  return { a, b, refOfB: (await people(a))[0].ref, refOfA: (await people(b))[0].ref };
}

const sayHi = (p: Person, ref: string) => p.client.post('/v1/hi', { peerRef: ref });
const threads = async (p: Person) => (await p.client.get('/v1/hi/threads')).body.threads;
const inbox = async (p: Person) => (await p.client.get('/v1/hi/inbox')).body.requests;

describe('a hi from start to finish', () => {
  test('sent, received by event, accepted, revealed, outcome; names only after two yeses', async () => {
    const { a, b, refOfB } = await pair();
    const bSock = await socketOf(server, b);
    const aSock = await socketOf(server, a);

    const sent = await sayHi(a, refOfB);
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({
      direction: 'sent',
      status: 'pending',
      expiresAt: server.clock.now() + 10 * 60_000,
      sharedInterests: ['books'],
      peerMoods: ['grab_coffee'],
      peerLanguages: ['ja'],
      peerIcebreaker: 'Ask me what I am reading.',
      peerName: null,
      peerHasPhoto: false,
      myOutcome: null,
    });
    const id = sent.body.id;
    expect(await bSock.next((f) => f.event === 'hi.received')).toEqual({ event: 'hi.received', hiId: id });
    expect((await a.client.get('/v1/kelo/state')).body.session).toMatchObject({ hiRemaining: 4, hiSent: 1 });

    const [waiting] = await inbox(b);
    expect(waiting).toMatchObject({ id, direction: 'received', status: 'pending', peerName: null, peerMoods: ['small_talk'] });

    const accepted = await b.client.post(`/v1/hi/${id}/accept`);
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({ status: 'accepted', peerName: a.displayName, expiresAt: server.clock.now() + 2 * 3600_000 });
    expect(await aSock.next((f) => f.event === 'hi.accepted')).toEqual({ event: 'hi.accepted', hiId: id });
    expect((await threads(a))[0]).toMatchObject({ id, status: 'accepted', peerName: b.displayName });
    expect(await inbox(b)).toEqual([]);

    const revealed = await a.client.post(`/v1/hi/${id}/reveal`, { hint: '  By the window. ', photo: true });
    expect(revealed.body).toMatchObject({ myHint: 'By the window.', myPhotoRevealed: true });
    expect(await bSock.next((f) => f.event === 'hi.revealed')).toEqual({ event: 'hi.revealed', hiId: id });
    expect((await threads(b))[0]).toMatchObject({ peerHint: 'By the window.', peerPhotoRevealed: true });

    for (const [outcome, met] of [['great', true], ['nice', false]] as const) {
      expect((await a.client.post(`/v1/hi/${id}/outcome`, { outcome, metInRealLife: met })).status).toBe(204);
      server.clock.advance(1);
    }
    expect((await threads(a))[0].myOutcome).toBe('nice');
    expect((await threads(b))[0].myOutcome).toBeNull();

    const notes = (await b.client.get('/v1/notifications')).body.notifications;
    expect(notes.map((n: any) => n.type).sort()).toEqual(['hi.received', 'hi.revealed']);
    expect(notes[0]).toMatchObject({ payload: { hiId: id }, readAt: null });
    expect((await b.client.post('/v1/notifications/read')).status).toBe(204);
    expect((await b.client.get('/v1/notifications')).body.notifications.every((n: any) => n.readAt !== null)).toBe(true);
    await aSock.close();
    await bSock.close();
  });

  test('a pass is silent: the sender sees pending, then no_answer when the ten minutes pass', async () => {
    const { a, b, refOfB } = await pair();
    const aSock = await socketOf(server, a);
    const id = (await sayHi(a, refOfB)).body.id;
    expect((await b.client.post(`/v1/hi/${id}/pass`)).status).toBe(204);
    expect(await inbox(b)).toEqual([]);
    expect((await threads(a))[0].status).toBe('pending');
    // trying again still reads as a hi waiting
    expect((await sayHi(a, refOfB)).body.error).toBe('hi_already_pending');

    await advance(server, 10 * 60_000);
    expect((await threads(a))[0].status).toBe('no_answer');
    expect(await aSock.next((f) => f.event === 'hi.expired')).toEqual({ event: 'hi.expired', hiId: id });
    expect(aSock.frames.some((f) => f.event === 'hi.accepted')).toBe(false);
    await aSock.close();
  });

  test('no answer at all reads the same, and the buttons then get 410', async () => {
    const { a, b, refOfB } = await pair();
    const id = (await sayHi(a, refOfB)).body.id;
    await advance(server, 10 * 60_000);
    expect((await threads(a))[0].status).toBe('no_answer');
    expect(await inbox(b)).toEqual([]);
    for (const action of ['accept', 'pass']) {
      const res = await b.client.post(`/v1/hi/${id}/${action}`);
      expect(res.status).toBe(410);
    }
  });

  test('cancel by the sender; the receiver can no longer answer', async () => {
    const { a, b, refOfB } = await pair();
    const bSock = await socketOf(server, b);
    const id = (await sayHi(a, refOfB)).body.id;
    expect((await a.client.post(`/v1/hi/${id}/cancel`)).status).toBe(204);
    expect(await bSock.next((f) => f.event === 'hi.cancelled')).toEqual({ event: 'hi.cancelled', hiId: id });
    expect((await threads(a))[0].status).toBe('cancelled');
    expect((await b.client.post(`/v1/hi/${id}/accept`)).status).toBe(409);
    await bSock.close();
  });
});

describe('refusals', () => {
  test('quota of five per session, then 429', async () => {
    const a = await person(server);
    await goKelo(a, { spaceCode: 'BIG' });
    const others = [];
    for (let i = 0; i < 6; i++) {
      const p = await person(server);
      await goKelo(p, { spaceCode: 'BIG' });
      others.push(p);
    }
    const refs = (await people(a)).map((p) => p.ref);
    for (const ref of refs.slice(0, 5)) expect((await sayHi(a, ref)).status).toBe(200);
    const sixth = await sayHi(a, refs[5]);
    expect(sixth.status).toBe(429);
    expect(sixth.body.error).toBe('hi_quota_reached');
    expect((await a.client.get('/v1/kelo/state')).body.session.hiRemaining).toBe(0);
  });

  test('peer_unavailable: gone, invisible, not here, another viewer’s ref, junk', async () => {
    const { a, b, refOfB, refOfA } = await pair();
    const c = await person(server);
    await goKelo(c, { spaceCode: 'LOBBY' });
    // b's ref for a, replayed by c
    const replay = await sayHi(c, refOfA);
    expect(replay.status).toBe(409);
    expect(replay.body.error).toBe('peer_unavailable');
    expect((await sayHi(a, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).body.error).toBe('peer_unavailable');

    await b.client.post('/v1/kelo/visibility', { visible: false });
    expect((await sayHi(a, refOfB)).body.error).toBe('peer_unavailable');
    await b.client.post('/v1/kelo/visibility', { visible: true });

    // b moves to another space: no longer here for a
    await goKelo(b, { spaceCode: 'OTHER' });
    const refToNew = (await people(a)).length;
    expect(refToNew).toBe(1); // only c
    expect((await sayHi(a, refOfB)).body.error).toBe('peer_unavailable');
  });

  test('one pending hi per pair, either way', async () => {
    const { a, b, refOfB, refOfA } = await pair();
    expect((await sayHi(a, refOfB)).status).toBe(200);
    const back = await sayHi(b, refOfA);
    expect(back.status).toBe(409);
    expect(back.body.error).toBe('hi_already_pending');
  });

  test.each([
    ['accept', 'sender', 403],
    ['pass', 'sender', 403],
    ['cancel', 'receiver', 403],
    ['accept', 'stranger', 404],
    ['reveal', 'receiver', 409],
    ['outcome', 'sender', 409],
  ])('%s by the %s gives %i', async (action, who, status) => {
    const { a, b, refOfB } = await pair();
    const id = (await sayHi(a, refOfB)).body.id;
    const stranger = await person(server);
    const actor = who === 'sender' ? a : who === 'receiver' ? b : stranger;
    const body = action === 'reveal' ? { hint: null, photo: false } : action === 'outcome' ? { outcome: 'great', metInRealLife: true } : undefined;
    expect((await actor.client.post(`/v1/hi/${id}/${action}`, body)).status).toBe(status);
  });

  test.each(['nonsense id!', '..%2F..%2Fetc', 'x'.repeat(65), '00000000-0000-0000-0000-000000000000'])(
    'a bad or unknown id %s is 404, never 500',
    async (id) => {
      const a = await person(server);
      for (const path of [`/v1/hi/${id}/accept`, `/v1/hi/${id}/pass`]) {
        expect((await a.client.post(path)).status).toBe(404);
      }
      expect((await a.client.get(`/v1/me/photo/of/${id}`)).status).toBe(404);
      expect((await a.client.delete(`/v1/safety/blocks/${id}`)).status).toBe(404);
    },
  );

  test('reveal and outcome bodies are checked', async () => {
    const { a, b, refOfB } = await pair();
    const id = (await sayHi(a, refOfB)).body.id;
    await b.client.post(`/v1/hi/${id}/accept`);
    expect((await a.client.post(`/v1/hi/${id}/reveal`, { hint: 'x'.repeat(81), photo: false })).body.fields).toEqual(['hint']);
    expect((await a.client.post(`/v1/hi/${id}/reveal`, { hint: 'x'.repeat(80), photo: false })).status).toBe(200);
    expect((await a.client.post(`/v1/hi/${id}/outcome`, { outcome: 'meh', metInRealLife: true })).body.fields).toEqual(['outcome']);
    // the connection closes two hours after the yes
    await advance(server, 2 * 3600_000);
    const refreshed = await a.client.post('/v1/auth/refresh', { refreshToken: a.refreshToken }, { token: null });
    a.client.token = refreshed.body.accessToken;
    expect((await a.client.post(`/v1/hi/${id}/reveal`, { hint: null, photo: false })).status).toBe(410);
  });
});

describe('the peer photo', () => {
  test('only while accepted and revealed by that side', async () => {
    const { a, b, refOfB } = await pair();
    const png = await (await import('sharp')).default({
      create: { width: 4, height: 4, channels: 3, background: { r: 200, g: 10, b: 10 } },
    })
      .png()
      .toBuffer();
    const put = await a.client.put('/v1/me/photo', { mime: 'image/png', data: png.toString('base64') });
    expect(put.status).toBeLessThan(300);
    const id = (await sayHi(a, refOfB)).body.id;
    expect((await b.client.get(`/v1/me/photo/of/${id}`)).status).toBe(404);
    await b.client.post(`/v1/hi/${id}/accept`);
    expect((await b.client.get(`/v1/me/photo/of/${id}`)).status).toBe(404);
    await a.client.post(`/v1/hi/${id}/reveal`, { hint: null, photo: true });
    const photo = await b.client.get(`/v1/me/photo/of/${id}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/^image\//);
    expect(Buffer.isBuffer(photo.body) && photo.body.length).toBeGreaterThan(0);
    // a cannot fetch their own through it: b revealed nothing
    expect((await a.client.get(`/v1/me/photo/of/${id}`)).status).toBe(404);
  });
});

describe('blocks', () => {
  test('a blocked pair vanishes from counts, people, inbox and threads, silently (to its sender a hi reads as passed)', async () => {
    const { a, b, refOfB, refOfA } = await pair();
    const c = await person(server);
    await goKelo(c, { spaceCode: 'LOBBY' });
    const id = (await sayHi(b, refOfA)).body.id;
    expect(await inbox(a)).toHaveLength(1);

    expect((await a.client.post('/v1/safety/block', { peerRef: refOfB })).status).toBe(204);
    for (const [viewer, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const state = (await viewer.client.get('/v1/kelo/state')).body;
      expect(state.here.count).toBe(1);
      expect((await people(viewer)).length).toBe(1);
      expect(JSON.stringify(await inbox(viewer))).not.toContain(id);
      void other;
    }
    expect(JSON.stringify(await threads(a))).not.toContain(id);
    expect((await threads(b)).map((h: any) => [h.id, h.status])).toEqual([[id, 'pending']]);
    expect((await a.client.post(`/v1/hi/${id}/accept`)).status).toBe(404);
    expect((await sayHi(a, refOfB)).body.error).toBe('peer_unavailable');

    const blocks = (await a.client.get('/v1/safety/blocks')).body.blocks;
    expect(blocks).toEqual([{ id: expect.any(String), label: '20 Dec 2026 · from people nearby', createdAt: server.clock.now() }]);
    expect(JSON.stringify(blocks)).not.toContain(b.displayName);
    expect((await b.client.get('/v1/safety/blocks')).body.blocks).toEqual([]);
    // only the blocker may lift it
    expect((await b.client.delete(`/v1/safety/blocks/${blocks[0].id}`)).status).toBe(404);
    expect((await a.client.delete(`/v1/safety/blocks/${blocks[0].id}`)).status).toBe(204);
    expect((await a.client.get('/v1/kelo/state')).body.here.count).toBe(2);
  });

  test('blocked BLE peers vanish from the count too', async () => {
    const [a, b] = [await person(server), await person(server)];
    await goKelo(a);
    await goKelo(b);
    await meet(a, b);
    const ref = (await people(a))[0].ref;
    await a.client.post('/v1/safety/block', { peerRef: ref });
    expect((await b.client.post('/v1/kelo/observe', { sightings: [{ token: a.token, strength: 2 }] })).body.here.count).toBe(0);
    expect((await a.client.get('/v1/kelo/state')).body.here.count).toBe(0);
  });

  test('report by hi id keeps a record and may block; target rules', async () => {
    const { a, b, refOfB } = await pair();
    const id = (await sayHi(a, refOfB)).body.id;
    const ok = await b.client.post('/v1/safety/report', { hiId: id, reason: 'spam', details: '  ', alsoBlock: true });
    expect(ok.status).toBe(204);
    const rows = await server.deps.db.selectFrom('reports').selectAll().execute();
    expect(rows).toMatchObject([{ reporter_id: b.user.id, target_user_id: a.user.id, reason: 'spam', details: null, hi_id: id }]);
    expect((await b.client.get('/v1/safety/blocks')).body.blocks[0].label).toBe('20 Dec 2026 · from a hello');

    const cases: [object, number, string][] = [
      [{ reason: 'spam', alsoBlock: false }, 400, 'target_missing'],
      [{ hiId: id, peerRef: refOfB, reason: 'spam', alsoBlock: false }, 400, 'target_missing'],
      [{ hiId: id, reason: 'rude', alsoBlock: false }, 400, 'invalid_request'],
      [{ hiId: id, reason: 'other', details: 'x'.repeat(1001), alsoBlock: false }, 400, 'invalid_request'],
    ];
    for (const [body, status, code] of cases) {
      const res = await b.client.post('/v1/safety/report', body);
      expect([res.status, res.body.error]).toEqual([status, code]);
    }
    const stranger = await person(server);
    expect((await stranger.client.post('/v1/safety/report', { hiId: id, reason: 'spam', alsoBlock: false })).status).toBe(404);
    expect((await stranger.client.post('/v1/safety/block', {})).body.error).toBe('target_missing');
  });
});

describe('account deletion and export', () => {
  test('deleting an account removes what names it but keeps reports about them', async () => {
    const { a, b, refOfB } = await pair();
    const id = (await sayHi(a, refOfB)).body.id;
    await b.client.post(`/v1/hi/${id}/accept`);
    await a.client.post(`/v1/hi/${id}/outcome`, { outcome: 'great', metInRealLife: true });
    await b.client.post('/v1/safety/report', { hiId: id, reason: 'harassment', details: 'rude', alsoBlock: true });

    const exported = (await a.client.get('/v1/me/export')).body;
    expect(exported.keloSessions).toHaveLength(1);
    expect(exported.hellos[0]).toMatchObject({ id, direction: 'sent', outcomes: [{ outcome: 'great', metInRealLife: true }] });
    expect((await b.client.get('/v1/me/export')).body.reportsMade).toMatchObject([{ reason: 'harassment', details: 'rude' }]);

    expect((await a.client.delete('/v1/me', { password: a.password })).status).toBeLessThan(300);
    const db = server.deps.db;
    for (const table of ['kelo_sessions', 'hellos', 'hi_outcomes', 'blocks', 'proximity_tokens'] as const) {
      const rows = await db.selectFrom(table).selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(a.user.id);
    }
    expect(await db.selectFrom('reports').select(['target_user_id', 'reason']).execute()).toEqual([
      { target_user_id: a.user.id, reason: 'harassment' },
    ]);
    expect(await threads(b)).toEqual([]);
    expect((await b.client.get('/v1/kelo/state')).body.here.count).toBe(0);
  });
});
