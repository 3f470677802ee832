/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { advance, connect, goKelo, people, person, socketOf, ticketOf } from './kelo-fixtures.js';
import { freshPostgresDatabase, startTestServer, type TestServer } from './helpers.js';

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
    expect(await sock.next((f) => f.event === 'here.updated')).toMatchObject({ kelo: false });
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
