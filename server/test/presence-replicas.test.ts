import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { SIGHTING_WINDOW_MS } from '../src/domain/presence/presence.js';
import { ReplicatedPresenceStore } from '../src/domain/presence/replicated-store.js';
import { SqlPresenceStore } from '../src/domain/presence/sql-store.js';
import { ApiClient, freshPostgresDatabase, startTestServer, type TestServer } from './helpers.js';
import { goKelo, here, observe, people, person, socketOf, type Person } from './kelo-fixtures.js';

const onPostgres = Boolean(process.env.KELO_TEST_POSTGRES_URL);
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
});

let shared: { url: string; secret: string } | null = null;

/** Another server on the database the test's first one uses (the same key seals peer references). */
async function server(): Promise<TestServer> {
  if (!shared) {
    const database = await freshPostgresDatabase();
    if (!database) throw new Error('needs KELO_TEST_POSTGRES_URL');
    cleanups.push(async () => {
      shared = null;
      await database.drop();
    });
    shared = { url: database.url, secret: randomBytes(32).toString('base64url') };
  }
  const s = await startTestServer({ env: { KELO_DATABASE: shared.url, KELO_SECRET: shared.secret }, now: Date.UTC(2026, 11, 20, 12) });
  cleanups.push(() => s.close());
  return s;
}

const replicating = (s: TestServer) => (s.deps.presence as ReplicatedPresenceStore).replicating;

/** Waits for what other processes bring about (the test's own timeout bounds it). */
async function until<T>(read: () => Promise<T> | T, ok: (v: T) => boolean): Promise<T> {
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

const caughtUp = (...servers: TestServer[]) => until(() => servers.every(replicating), Boolean);

/** The same person, now served by another process. */
function on(s: TestServer, p: Person): Person {
  const client = new ApiClient(s.url, p.client.address);
  client.token = p.client.token;
  return { ...p, client };
}

const count = async (p: Person) => (await here(p)).here.count as number;

describe.skipIf(!onPostgres)('presence replicas across processes on one PostgreSQL', () => {
  test('a sighting through A and the reverse through B make a pair on both; a session ended through B stops resolving on A', async () => {
    const [a, b] = [await server(), await server()];
    await caughtUp(a, b);
    const alice = await person(a, { icebreaker: 'alice' });
    const bob = on(b, await person(a, { icebreaker: 'bob' }));
    await goKelo(alice);
    await goKelo(bob);

    expect((await observe(alice, [bob])).body.here.count).toBe(0);
    // once alice's sighting has reached B's replica, bob's reverse one makes the pair at once
    await until(() => b.deps.presence.sightingCount(), (n) => n === 1);
    expect((await observe(bob, [alice])).body.here).toMatchObject({ count: 1, source: 'ble' });
    expect(await until(() => count(alice), (n) => n === 1)).toBe(1);
    // a hi needs the sighting both ways: B holds both
    const [aliceSeenByBob] = await people(bob);
    expect((await bob.client.post('/v1/hi', { peerRef: aliceSeenByBob.ref })).status).toBe(200);

    expect((await bob.client.post('/v1/kelo/stop')).status).toBeLessThan(300);
    expect(await until(() => count(alice), (n) => n === 0)).toBe(0);
    // bob's token no longer resolves on A either: alice's sighting of it counts nobody
    expect((await observe(alice, [bob])).body.here.count).toBe(0);
    expect(await a.deps.presence.sightingCount()).toBe(0);
  }, 60_000);

  test('a process started late loads the live sightings; one whose LISTEN dropped serves from the tables, then reloads without losing anything', async () => {
    const a = await server();
    await caughtUp(a);
    const [alice, bob, dave] = [await person(a), await person(a), await person(a)];
    for (const p of [alice, bob, dave]) await goKelo(p);
    await observe(alice, [bob]);
    await observe(bob, [alice]);

    const c = await server();
    await caughtUp(c);
    const bobOnC = on(c, bob);
    expect(await count(bobOnC)).toBe(1);
    expect(await c.deps.presence.sightingCount()).toBe(2);

    await c.fanout!.dropListener();
    expect(replicating(c)).toBe(false);
    // what happens meanwhile never reaches C's stream: alice leaves, dave and bob meet
    expect((await alice.client.post('/v1/kelo/stop')).status).toBeLessThan(300);
    await observe(dave, [bob]);
    await (a.deps.presence as ReplicatedPresenceStore).flush();
    expect((await observe(bobOnC, [dave])).body.here.count).toBe(1);
    expect(await count(bobOnC)).toBe(1);

    await caughtUp(c);
    expect(await c.deps.presence.sightingCount()).toBe(2);
    expect(await count(bobOnC)).toBe(1);
    expect((await people(bobOnC)).length).toBe(1);
    // and the stream works again: dave leaving through A reaches C's replica
    expect((await dave.client.post('/v1/kelo/stop')).status).toBeLessThan(300);
    expect(await until(() => count(bobOnC), (n) => n === 0)).toBe(0);
  }, 60_000);

  test('a newly mutual peer is told her here by the process that serves her; a person who moves to another process finds his pairs there', async () => {
    const [a, b] = [await server(), await server()];
    await caughtUp(a, b);
    const [alice, bob, carol] = [await person(a), await person(a), await person(a)];
    for (const p of [alice, bob, carol]) await goKelo(p);
    // alice and carol, both served by A, make a pair there; alice's sighting of carol stays on A
    await observe(carol, [alice]);
    await observe(alice, [carol]);
    await observe(alice, [bob]);
    // B heard of the two sightings of people nobody served yet (carol's of alice, alice's of bob)
    await until(() => b.deps.presence.sightingCount(), (n) => n === 2);
    const sock = await socketOf(a, alice);

    expect((await observe(on(b, bob), [alice])).body.here.count).toBe(1);
    // worked out on B, alice's here would lack carol
    expect((await sock.next((f) => f.event === 'here.updated')).here.count).toBe(2);
    await sock.close();

    // carol's first report through B makes B claim her (her pairs made within the last write-behind
    // may be missing from that one answer); A answers with what it holds of her, alice's sighting included
    const carolOnB = on(b, carol);
    expect((await observe(carolOnB, [alice])).status).toBe(200);
    await until(() => b.deps.presence.sightingCount(), (n) => n === 4);
    expect(await count(carolOnB)).toBe(1);
    expect((await people(carolOnB)).length).toBe(1);
  }, 60_000);

  test('a crowd that becomes mutual at once with someone on another process is told its heres there, however many', async () => {
    const [a, b] = [await server(), await server()];
    await caughtUp(a, b);
    const dan = await person(a);
    await goKelo(dan);
    // rows long enough that the whole crowd's would not fit one message between processes
    const moods = ['meet_someone_new', 'kill_some_time', 'language_exchange', 'small_talk'];
    const crowd: Person[] = [];
    for (let i = 0; i < 40; i++) {
      const p = await person(b);
      await goKelo(p, { moods, spaceCode: 'ABCDEFGH-12345678' });
      await observe(p, [dan]);
      crowd.push(p);
    }
    const sessionOf = async (p: Person) =>
      (await a.deps.db.selectFrom('kelo_sessions').select('id').where('user_id', '=', p.user.id as string).executeTakeFirstOrThrow()).id;
    const last = await sessionOf(crowd[39]);
    await until(() => a.deps.presence.sightingCount(), (n) => n === 40);
    await until(() => a.deps.presence.servedElsewhere!(last), Boolean);
    const sock = await socketOf(b, crowd[39]);
    await observe(dan, crowd);
    // the space already counted the other 39; dan is new
    expect((await sock.next((f) => f.event === 'here.updated')).here.count).toBe(40);
    await sock.close();
  }, 60_000);

  test('a live replica answers from memory without a promise as the async reads do; while catching up, and for a session not yet settled here, it sends callers to them', async () => {
    const [a, b] = [await server(), await server()];
    await caughtUp(a, b);
    const [alice, bob] = [await person(a), await person(a)];
    for (const p of [alice, bob]) await goKelo(p);
    await observe(alice, [bob]);
    await observe(bob, [alice]);
    const now = a.deps.clock.now();
    const since = now - SIGHTING_WINDOW_MS;
    const store = a.deps.presence;
    const me = store.kept!.liveSession(alice.user.id as string, now)!;
    expect(me).toEqual(await store.liveSessionOf(alice.user.id as string, now));
    const mutual = await until(() => store.kept!.mutualPeers([me.id], since, now), (m) => m !== undefined);
    expect(mutual).toEqual(await store.mutualPeers([me.id], since, now));
    expect(mutual!.map((m) => m.peer.user_id)).toEqual([bob.user.id]);

    // alice's first report through B: B holds her pairs only once the others' answers had time to come
    await observe(on(b, alice), [bob]);
    expect(b.deps.presence.kept!.mutualPeers([me.id], since, now)).toBeUndefined();
    expect((await b.deps.presence.mutualPeers([me.id], since, now)).map((m) => m.peer.user_id)).toEqual([bob.user.id]);

    await a.fanout!.dropListener();
    expect(store.kept).toBeUndefined();
    await caughtUp(a);
    // the fresh replica reads the sessions' facts once, then has them
    expect(await store.mutualPeers([me.id], since, now)).toEqual(mutual);
    expect(store.kept!.mutualPeers([me.id], since, now)).toEqual(mutual);
  }, 60_000);

  test('the table sweep leaves rows another process is writing for the next sweep instead of waiting for them', async () => {
    const a = await server();
    const db = a.deps.db;
    const rows = [
      ['o1', 'x', 10],
      ['o1', 'y', 10],
      ['o2', 'x', 10],
      ['o2', 'y', 500],
    ] as const;
    await db.insertInto('sightings').values(rows.map(([o, d, at]) => ({ observer_session_id: o, observed_session_id: d, strength: 1, seen_at: at }))).execute();
    const left = async () =>
      (await db.selectFrom('sightings').select(['observer_session_id as o', 'observed_session_id as d']).orderBy('o').orderBy('d').execute()).map((r) => `${r.o}>${r.d}`);
    const other = new pg.Client({ connectionString: shared!.url });
    await other.connect();
    cleanups.push(() => other.end());
    await other.query('BEGIN');
    await other.query("SELECT 1 FROM sightings WHERE observer_session_id = 'o1' AND observed_session_id = 'y' FOR UPDATE");
    const store = new SqlPresenceStore(a.deps);
    await store.sweep(100);
    expect(await left()).toEqual(['o1>y', 'o2>y']);
    await other.query('COMMIT');
    await store.sweep(100);
    expect(await left()).toEqual(['o2>y']);
  }, 60_000);

  test('an access token revoked through B and a block made through B hold on A, which had both in its caches', async () => {
    const [a, b] = [await server(), await server()];
    await caughtUp(a, b);
    const alice = await person(a);
    const bob = await person(a);
    await goKelo(alice, { spaceCode: 'SYNC' });
    await goKelo(bob, { spaceCode: 'SYNC' });
    // A checks alice's token and reads her blocks (none): both kept there
    expect(await count(alice)).toBe(1);
    await observe(alice, [bob]);

    const [bobSeenByAlice] = await people(on(b, alice));
    expect((await on(b, alice).client.post('/v1/safety/block', { peerRef: bobSeenByAlice.ref })).status).toBe(204);
    expect(await until(() => count(alice), (n) => n === 0)).toBe(0);
    expect((await observe(alice, [bob])).body.here.count).toBe(0);

    expect((await on(b, alice).client.post('/v1/auth/logout-all')).status).toBe(204);
    expect(await until(async () => (await alice.client.get('/v1/kelo/state')).status, (s) => s === 401)).toBe(401);
  }, 60_000);
});
