/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely on purpose */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashToken, newToken } from '../../src/domain/tokens.js';
import { ApiClient, startTestServer, type TestServer } from '../helpers.js';
import { goKelo, people, person, type Person } from '../kelo-fixtures.js';
import { figure, routeKey, send } from './harness.js';
import { routes } from './routes-table.js';

type Who = 'no token' | 'expired token' | "another person's token" | "a revoked device's token";

/** Everything stored about one person, to compare before and after the others have tried. */
async function footprint(server: TestServer, userId: string) {
  const db = server.deps.db;
  const [users, devices, hellos, outcomes, blocks, notes, photos, sessions, tokens] = await Promise.all([
    db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
    db.selectFrom('devices').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('hellos').selectAll().where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)])).orderBy('id').execute(),
    db.selectFrom('hi_outcomes').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('blocks').selectAll().where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)])).orderBy('id').execute(),
    db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('photos').select(['user_id', 'mime', 'updated_at']).where('user_id', '=', userId).execute(),
    db.selectFrom('kelo_sessions').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('refresh_tokens').select(['token_hash', 'rotated_at']).where('user_id', '=', userId).orderBy('token_hash').execute(),
  ]);
  return JSON.stringify({ users, devices, hellos, outcomes, blocks, notes, photos, sessions, tokens });
}

describe('wrong people', () => {
  let server: TestServer;
  let victim: Person;
  let other: Person;
  let peer: Person;
  const ids: Record<string, string> = {};
  const secrets: string[] = [];
  const tokens = {} as Record<Who, string | null>;

  beforeAll(async () => {
    server = await startTestServer();
    [victim, other, peer] = [
      await person(server, { icebreaker: 'the victim' }),
      await person(server, { icebreaker: 'the other' }),
      await person(server, { icebreaker: 'the peer' }),
    ];
    const png = (await sharp({ create: { width: 16, height: 16, channels: 3, background: '#c33' } }).png().toBuffer()).toString('base64');
    for (const p of [victim, peer]) expect((await p.client.put('/v1/me/photo', { mime: 'image/png', data: png })).status).toBe(204);
    for (const p of [victim, other, peer]) await goKelo(p, { spaceCode: 'WRONG' });
    const refFor = async (viewer: Person, icebreaker: string) => (await people(viewer)).find((x) => x.icebreaker === icebreaker).ref;

    // an accepted hi between the victim and the peer, both photos shown
    ids.hi = (await peer.client.post('/v1/hi', { peerRef: await refFor(peer, 'the victim') })).body.id;
    await victim.client.post(`/v1/hi/${ids.hi}/accept`);
    for (const p of [victim, peer]) await p.client.post(`/v1/hi/${ids.hi}/reveal`, { hint: 'green coat', photo: true });
    expect((await victim.client.get(`/v1/me/photo/of/${ids.hi}`)).status).toBe(200);
    ids.peerRef = await refFor(peer, 'the victim');

    // a block and a second device of the victim's own
    const q = await person(server, { icebreaker: 'the blocked' });
    await goKelo(q, { spaceCode: 'WRONG' });
    await victim.client.post('/v1/safety/block', { peerRef: await refFor(victim, 'the blocked') });
    ids.block = (await victim.client.get('/v1/safety/blocks')).body.blocks[0].id;
    await new ApiClient(server.url).post('/v1/auth/login', { email: victim.email, password: victim.password, device: { installId: 'tablet' } });
    ids.device = (await victim.client.get('/v1/me/devices')).body.devices.find((d: any) => !d.current).id;

    // the victim's own token, expired; and one of a device the victim signed out
    const expired = newToken();
    const current = (await victim.client.get('/v1/me/devices')).body.devices.find((d: any) => d.current).id;
    const now = server.clock.now();
    await server.deps.db
      .insertInto('access_tokens')
      .values({ token_hash: hashToken(expired), device_id: current, user_id: victim.user.id, created_at: now - 2 * 3600_000, expires_at: now - 1 })
      .execute();
    const gone = await new ApiClient(server.url).post('/v1/auth/login', { email: victim.email, password: victim.password, device: { installId: 'lost' } });
    const goneId = (await victim.client.get('/v1/me/devices')).body.devices.find((d: any) => d.name === 'Device' && d.id !== ids.device)?.id;
    expect((await victim.client.delete(`/v1/me/devices/${goneId}`)).status).toBe(204);

    Object.assign(tokens, {
      'no token': null,
      'expired token': expired,
      "another person's token": other.accessToken,
      "a revoked device's token": gone.body.accessToken,
    });
    secrets.push(victim.user.id, victim.email, victim.displayName, ids.hi, ids.block, ids.device, current, 'green coat');
  });
  afterAll(async () => {
    await server?.close();
  });

  const signedIn = routes.filter((r) => !r.open);
  const target = (path: string) =>
    path.replace(':id', path.includes('/blocks/') ? ids.block : path.includes('/devices/') ? ids.device : ids.hi);

  test('every route × every wrong caller: refused, nothing read, nothing changed', async () => {
    const before = await footprint(server, victim.user.id);
    const table: string[] = [];
    const failures: string[] = [];
    for (const who of Object.keys(tokens) as Who[]) {
      for (const route of signedIn) {
        const path = target(route.path);
        const body = route.path === '/v1/safety/report' ? { hiId: ids.hi, reason: 'spam' } : route.body;
        const answer = await send(server.url, route.method, path, {
          token: tokens[who],
          body: route.method === 'GET' ? undefined : JSON.stringify(body ?? {}),
        });
        const byId = route.path.includes(':id') || route.path === '/v1/safety/report';
        let ok: boolean;
        if (who === "another person's token") {
          // their own answers are theirs to read, as long as nothing of the victim's is in them
          const leaked = secrets.filter((s) => answer.text.includes(s));
          ok = byId ? [403, 404].includes(answer.status) && leaked.length === 0 : leaked.length === 0 && answer.status < 500;
        } else ok = answer.status === 401;
        table.push(`${who.padEnd(24)} ${routeKey(route).padEnd(36)} ${answer.status}`);
        if (!ok) failures.push(`${who} ${routeKey(route)}: ${answer.status} ${answer.text.slice(0, 160)}`);
      }
    }
    expect(await footprint(server, victim.user.id)).toBe(before);
    figure('wrong people', { routes: signedIn.length, callers: Object.keys(tokens).length, requests: table.length, failures: failures.length });
    expect(failures).toEqual([]);
    // the victim's own data is still theirs
    expect((await victim.client.get(`/v1/me/photo/of/${ids.hi}`)).status).toBe(200);
  });

  test("a ref given to one viewer is useless to another", async () => {
    const stranger = await person(server);
    await goKelo(stranger, { spaceCode: 'WRONG' });
    const uses = [
      ['/v1/hi', { peerRef: ids.peerRef }, 409],
      ['/v1/safety/block', { peerRef: ids.peerRef }, 404],
      ['/v1/safety/report', { peerRef: ids.peerRef, reason: 'spam' }, 404],
    ] as const;
    for (const [path, body, status] of uses) expect([path, (await stranger.client.post(path, body)).status]).toEqual([path, status]);
    expect((await server.deps.db.selectFrom('blocks').select('id').where('blocker_id', '=', stranger.user.id).execute()).length).toBe(0);
    expect((await server.deps.db.selectFrom('reports').select('id').where('reporter_id', '=', stranger.user.id).execute()).length).toBe(0);
    // nor does the stranger's own ref for the victim name anything for the peer who made the first
    const own = (await people(stranger)).find((x) => x.icebreaker === 'the victim').ref;
    expect(own).not.toBe(ids.peerRef);
    expect((await peer.client.post('/v1/safety/block', { peerRef: own })).status).toBe(404);
  });
});
