/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { advance, connect, goKelo, people, person, socketOf, ticketOf, type Person, type Socket } from './kelo-fixtures.js';
import { ApiClient, freshPostgresDatabase, lastMailTo, startTestServer, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
const dirs: string[] = [];
const databases: Array<{ drop(): Promise<void> }> = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close().catch(() => {});
  for (const d of databases.splice(0)) await d.drop().catch(() => {});
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function boot(opts: Parameters<typeof startTestServer>[0] = {}) {
  const s = await startTestServer(opts);
  servers.push(s);
  return s;
}

describe('the socket', () => {
  test('a ticket opens one socket once; missing, used and expired tickets are refused', async () => {
    const server = await boot();
    const a = await person(server);
    const ticket = await ticketOf(a);
    const sock = await connect(server, ticket);
    await expect(connect(server, ticket)).rejects.toMatchObject({ status: 401 });
    await expect(connect(server, '')).rejects.toMatchObject({ status: 401 });
    const late = await ticketOf(a);
    server.clock.advance(31_000);
    await expect(connect(server, late)).rejects.toMatchObject({ status: 401 });
    await sock.close();
  });

  test('every socket of a person gets every event', async () => {
    const server = await boot();
    const [a, b] = [await person(server), await person(server)];
    const phone = await socketOf(server, b);
    const tablet = await socketOf(server, b);
    await goKelo(a, { spaceCode: 'DUO' });
    await goKelo(b, { spaceCode: 'DUO' });
    const id = (await a.client.post('/v1/hi', { peerRef: (await people(a))[0].ref })).body.id;
    for (const s of [phone, tablet]) expect(await s.next((f) => f.event === 'hi.received')).toEqual({ event: 'hi.received', hiId: id });
    await phone.close();
    await tablet.close();
  });

  test("one socket's frames keep the order they were made in, and what comes before a close arrives", async () => {
    const server = await boot();
    const a = await person(server);
    const sock = await socketOf(server, a);
    const bus = server.deps.bus;
    server.deps.wsHub.handle('probe', (auth) => {
      bus.publish(auth.userId, { event: 'before' });
      return Promise.resolve().then(() => {
        bus.publish(auth.userId, { event: 'between' });
        return { ok: true };
      });
    });
    sock.ws.send(JSON.stringify({ op: 'probe', id: 1, body: {} }));
    await sock.next((f) => f.event === 'reply');
    bus.publish(a.user.id, { event: 'after' });
    await sock.next((f) => f.event === 'after');
    expect(sock.frames.map((f) => f.event)).toEqual(['before', 'between', 'reply', 'after']);
    const closing = closed(sock);
    const devices = (await a.client.get('/v1/me/devices')).body.devices;
    bus.publish(a.user.id, { event: 'last words' });
    server.deps.wsHub.closeDevice(devices.find((d: any) => d.current).id);
    expect(await closing).toBe(4001);
    expect(sock.frames.at(-1)).toEqual({ event: 'last words' });
  });
});

/** Resolves with the close code the server sent. */
const closed = (s: Socket) => new Promise<number>((r) => s.ws.once('close', (code) => r(code)));

interface TwoDevices {
  server: TestServer;
  phone: Person;
  tablet: { client: ApiClient; refreshToken: string; deviceId: string };
}

describe('a device session that ends closes its sockets at once', () => {
  test.each<[string, (t: TwoDevices) => Promise<{ status: number }>, { phone: boolean; tablet: boolean }]>([
    ['logout', (t) => t.tablet.client.post('/v1/auth/logout', { refreshToken: t.tablet.refreshToken }), { phone: false, tablet: true }],
    ['logout-all', (t) => t.phone.client.post('/v1/auth/logout-all'), { phone: true, tablet: true }],
    ['removing the device', (t) => t.phone.client.delete(`/v1/me/devices/${t.tablet.deviceId}`), { phone: false, tablet: true }],
    [
      'a password change',
      (t) =>
        t.phone.client.post('/v1/auth/password/change', {
          currentPassword: t.phone.password,
          newPassword: 'Copper-meadow-lantern-7',
          keepCurrentDeviceRefreshToken: t.phone.refreshToken,
        }),
      { phone: false, tablet: true },
    ],
    [
      'a password reset',
      async (t) => {
        await new ApiClient(t.server.url).post('/v1/auth/password/forgot', { email: t.phone.email });
        const code = lastMailTo(t.server.outboxDir, t.phone.email)!.code;
        return new ApiClient(t.server.url).post('/v1/auth/password/reset', { token: code, password: 'Copper-meadow-lantern-7' });
      },
      { phone: true, tablet: true },
    ],
    [
      'a reused refresh token',
      async (t) => {
        await t.tablet.client.post('/v1/auth/refresh', { refreshToken: t.tablet.refreshToken });
        t.server.clock.advance(2000);
        const reuse = await t.tablet.client.post('/v1/auth/refresh', { refreshToken: t.tablet.refreshToken });
        expect(reuse.status).toBe(401);
        return { status: 204 };
      },
      { phone: false, tablet: true },
    ],
    [
      'signing in again from the same install',
      (t) => new ApiClient(t.server.url).post('/v1/auth/login', { email: t.phone.email, password: t.phone.password, device: { installId: 'tablet-install' } }),
      { phone: false, tablet: true },
    ],
    ['deleting the account', (t) => t.phone.client.delete('/v1/me', { password: t.phone.password }), { phone: true, tablet: true }],
  ])('%s', async (_name, end, expected) => {
    const server = await boot();
    const phone = await person(server);
    const login = await new ApiClient(server.url).post('/v1/auth/login', {
      email: phone.email,
      password: phone.password,
      device: { installId: 'tablet-install', name: 'Tablet', platform: 'ios' },
    });
    const tabletClient = new ApiClient(server.url);
    tabletClient.token = login.body.accessToken;
    const devices = (await tabletClient.get('/v1/me/devices')).body.devices;
    const tablet = { client: tabletClient, refreshToken: login.body.refreshToken, deviceId: devices.find((d: any) => d.current).id };
    const sockets = { phone: await socketOf(server, phone), tablet: await connect(server, await ticketOf({ client: tabletClient } as Person)) };
    const closing = {
      phone: expected.phone ? closed(sockets.phone) : null,
      tablet: expected.tablet ? closed(sockets.tablet) : null,
    };
    try {
      expect((await end({ server, phone, tablet })).status).toBeLessThan(300);
      for (const which of ['phone', 'tablet'] as const) {
        if (closing[which]) expect(await closing[which]).toBe(4001);
      }
      // the session kept still has its socket, and it still gets events
      for (const which of ['phone', 'tablet'] as const) {
        if (!closing[which]) {
          expect(sockets[which].ws.readyState).toBe(sockets[which].ws.OPEN);
          server.deps.bus.publish(phone.user.id, { event: 'probe' });
          expect(await sockets[which].next((f) => f.event === 'probe')).toEqual({ event: 'probe' });
        }
      }
    } finally {
      for (const s of Object.values(sockets)) s.ws.terminate();
    }
  }, 15_000);
});

describe('timed work', () => {
  test('kelo.expiring five minutes before, again after an extend, kelo.expired at the end — stored too', async () => {
    const server = await boot();
    const a = await person(server);
    const sock = await socketOf(server, a);
    await goKelo(a, { durationMinutes: 15 });
    await advance(server, 10 * 60_000);
    expect(await sock.next((f) => f.event === 'kelo.expiring')).toEqual({ event: 'kelo.expiring' });
    await a.client.post('/v1/kelo/extend', { minutes: 15 });
    await advance(server, 15 * 60_000);
    await sock.next((f) => f.event === 'kelo.expiring');
    await advance(server, 5 * 60_000);
    expect(await sock.next((f) => f.event === 'kelo.expired')).toEqual({ event: 'kelo.expired' });
    expect(await sock.next((f) => f.event === 'here.updated' && f.kelo === false)).toMatchObject({ kelo: false });
    expect((await a.client.get('/v1/kelo/state')).body).toEqual({ kelo: false });
    const types = (await a.client.get('/v1/notifications')).body.notifications.map((n: any) => n.type);
    expect(types.sort()).toEqual(['kelo.expired', 'kelo.expiring', 'kelo.expiring']);
    // nothing fires twice
    await advance(server, 60 * 60_000);
    expect(sock.frames.filter((f) => f.event === 'kelo.expired')).toHaveLength(1);
    await sock.close();
  });

  test('expiry work survives a restart and fires once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-restart-'));
    dirs.push(dir);
    // the server before and after the restart share one database: a SQLite file, or PostgreSQL
    const shared = await freshPostgresDatabase();
    if (shared) databases.push(shared);
    const env = { KELO_DATABASE: shared?.url ?? join(dir, 'kelo.db') };
    const first = await boot({ env });
    const a = await person(first);
    await goKelo(a, { durationMinutes: 15 });
    const refresh = a.refreshToken;
    const startedAt = first.clock.now();
    await first.close();
    servers.splice(servers.indexOf(first), 1);

    const second = await boot({ env, now: startedAt + 12 * 60_000 });
    a.client = new (a.client.constructor as any)(second.url);
    const r = await a.client.post('/v1/auth/refresh', { refreshToken: refresh });
    a.client.token = r.body.accessToken;
    // the restarted server found the due warning in the database by itself
    await advance(second, 0);
    const warned = (await a.client.get('/v1/notifications')).body.notifications.map((n: any) => n.type);
    expect(warned).toEqual(['kelo.expiring']);
    const sock = await socketOf(second, a);
    await advance(second, 3 * 60_000);
    expect(await sock.next((f) => f.event === 'kelo.expired')).toEqual({ event: 'kelo.expired' });
    const types = (await a.client.get('/v1/notifications')).body.notifications.map((n: any) => n.type).sort();
    expect(types).toEqual(['kelo.expired', 'kelo.expiring']);
    await advance(second, 60_000);
    await sock.close();
    expect((await a.client.get('/v1/notifications')).body.notifications).toHaveLength(2);
    const jobs = await second.deps.db.selectFrom('scheduled_jobs').selectAll().execute();
    expect(jobs).toEqual([]);
  });
});
