/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { ManualClock } from '../src/clock.js';
import { createDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { QueryShapes } from '../src/db/query-shapes.js';
import type { AppContext } from '../src/context.js';
import { claimDueJobs } from '../src/domain/jobs.js';
import { ApiClient, freshPostgresDatabase, registerUser } from './helpers.js';
import { connect, goKelo, people, ticketOf, type Person, type Socket } from './kelo-fixtures.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

/**
 * Without this address the suites below are skipped rather than failed.
 */
const onPostgres = Boolean(process.env.KELO_TEST_POSTGRES_URL);
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Runs last in, first out, so that servers and connections are gone before their directory and
  // database. splice empties the list first, so nothing runs again after the next test, and errors
  // are swallowed so that one failing step does not stop the rest.
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
});

/** Two (or more) server processes on one fresh PostgreSQL database. */
async function processes(n: number): Promise<{ procs: ServerProcess[]; url: string }> {
  const database = await freshPostgresDatabase();
  if (!database) throw new Error('needs KELO_TEST_POSTGRES_URL');
  // Each cleanup is registered as soon as its resource exists, so a later step that fails still
  // leaves nothing behind.
  cleanups.push(() => database.drop());
  const dir = mkdtempSync(join(tmpdir(), 'kelo-procs-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const env = {
    KELO_DATABASE: database.url,
    // every process must seal and open peer references with the same key
    KELO_SECRET: randomBytes(32).toString('base64url'),
    KELO_DATA_DIR: dir,
    KELO_OUTBOX: join(dir, 'outbox'),
    KELO_WEB_ROOT: join(dir, 'web'),
    KELO_TEST_MODE: '1',
    KELO_TRUST_PROXY: '1',
  };
  // the first one migrates; the others then find the schema in place
  const first = await startServerProcess(env);
  cleanups.push(() => first.stop());
  // The first process counts towards n: for two, one more is started here.
  const rest = await Promise.all(Array.from({ length: n - 1 }, () => startServerProcess(env)));
  for (const p of rest) cleanups.push(() => p.stop());
  return { procs: [first, ...rest], url: database.url };
}

async function personOn(proc: ServerProcess, icebreaker?: string): Promise<Person> {
  const user = await registerUser(proc);
  if (icebreaker) expect((await user.client.patch('/v1/me', { icebreaker })).status).toBe(200);
  return { ...user, token: null };
}

/** The same person, now talking to another process (the load balancer sent them elsewhere). */
function moveTo(p: Person, proc: ServerProcess) {
  // The address and the token carry over, so to the new process this is the same signed-in client.
  // Sockets already open stay where they are.
  const client = new ApiClient(proc.url, p.client.address);
  client.token = p.client.token;
  p.client = client;
}

async function socketOn(proc: ServerProcess, p: Person): Promise<Socket> {
  // The ticket is fetched through the person's own client, which may point to another process than
  // the socket does: the tablet below gets its ticket from B and connects to A.
  const sock = await connect({ port: proc.port } as any, await ticketOf(p));
  cleanups.push(() => sock.close());
  return sock;
}

function clockOf(proc: ServerProcess, ms: number) {
  // Reaches one process only. While two are running, a test has to move both.
  return new ApiClient(proc.url).post('/v1/test/clock', { advanceMs: ms });
}

/** Waits for a condition that other processes bring about (the test's own timeout bounds it). */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

const notificationTypes = async (p: Person) =>
  (await p.client.get('/v1/notifications')).body.notifications.map((n: any) => n.type).sort();

describe.skipIf(!onPostgres)('several server processes on one PostgreSQL', () => {
  test('a hi sent through B reaches a socket on A; when A dies its people carry on through B and nothing is lost', async () => {
    const {
      procs: [a, b],
    } = await processes(2);
    const alice = await personOn(a, 'alice');
    const bob = await personOn(b, 'bob');
    const aliceOnA = await socketOn(a, alice);
    const bobOnB = await socketOn(b, bob);

    // Fifteen minutes leave room for the two jumps below: after 11 minutes the end is near, after
    // 16 it has passed.
    await goKelo(alice, { spaceCode: 'MULTI', durationMinutes: 15 });
    await goKelo(bob, { spaceCode: 'MULTI' });
    // bob started on B; alice's socket on A is told
    expect(await aliceOnA.next((f) => f.event === 'here.updated')).toMatchObject({ kelo: true, here: { count: 1 } });

    // Alice is the only other person there, so the first entry must be her.
    const [aliceSeenByBob] = await people(bob);
    const hi = await bob.client.post('/v1/hi', { peerRef: aliceSeenByBob.ref });
    expect(hi.status).toBe(200);
    // Compared whole: the event carries the id of the hello and nothing about who sent it.
    expect(await aliceOnA.next((f) => f.event === 'hi.received')).toEqual({ event: 'hi.received', hiId: hi.body.id });
    expect((await alice.client.post(`/v1/hi/${hi.body.id}/accept`)).status).toBe(200);
    expect(await bobOnB.next((f) => f.event === 'hi.accepted')).toEqual({ event: 'hi.accepted', hiId: hi.body.id });

    // A dies without a goodbye; its socket drops
    const dropped = new Promise<void>((r) => aliceOnA.ws.once('close', () => r()));
    // The close listener is set before the kill, so the drop cannot slip by unseen.
    await a.kill();
    await dropped;

    // while alice has no socket anywhere, carol says hi to her through B
    const carol = await personOn(b, 'carol');
    await goKelo(carol, { spaceCode: 'MULTI' });
    // Bob is in this list too, so alice has to be picked out by her icebreaker.
    const aliceSeenByCarol = (await people(carol)).find((p) => p.icebreaker === 'alice');
    const missed = await carol.client.post('/v1/hi', { peerRef: aliceSeenByCarol.ref });
    expect(missed.status).toBe(200);

    // alice's tokens, session and hellos are all in the database: B serves her as A did
    moveTo(alice, b);
    const aliceOnB = await socketOn(b, alice);
    // Bob and carol; alice's own session goes on although the process she started it on is gone.
    expect((await alice.client.get('/v1/kelo/state')).body).toMatchObject({ kelo: true, here: { count: 2 } });
    // Bob's hello was accepted earlier, so only the missed one still waits for an answer.
    expect((await alice.client.get('/v1/hi/inbox')).body.requests.map((r: any) => r.id)).toEqual([missed.body.id]);
    const stored = (await alice.client.get('/v1/notifications')).body.notifications;
    expect(stored.filter((n: any) => n.type === 'hi.received').map((n: any) => n.payload.hiId).sort()).toEqual(
      [hi.body.id, missed.body.id].sort(),
    );

    // and the work A scheduled for her runs on B
    const carolOnB = await socketOn(b, carol);
    // Two things fall due at once: carol's hello is past its ten minutes, and alice has 4 of her
    // 15 left.
    await clockOf(b, 11 * 60_000);
    expect(await aliceOnB.next((f) => f.event === 'kelo.expiring')).toEqual({ event: 'kelo.expiring' });
    expect(await carolOnB.next((f) => f.event === 'hi.expired')).toEqual({ event: 'hi.expired', hiId: missed.body.id });
    // An expired hello can no longer be accepted, even by the person it was meant for.
    expect((await alice.client.post(`/v1/hi/${missed.body.id}/accept`)).status).toBe(410);
    // 11 and 5 make 16 minutes, one past alice's 15. Bob then counts only carol.
    await clockOf(b, 5 * 60_000);
    expect(await aliceOnB.next((f) => f.event === 'kelo.expired')).toEqual({ event: 'kelo.expired' });
    expect(await bobOnB.next((f) => f.event === 'here.updated' && f.here.count === 1)).toMatchObject({ kelo: true });
    // One entry for each event: the change of process neither lost a notification nor stored one
    // twice.
    expect(await notificationTypes(alice)).toEqual(['hi.received', 'hi.received', 'kelo.expired', 'kelo.expiring']);
  }, 90_000);

  test('with two processes racing for the same timed work, each expiry fires exactly once', async () => {
    const {
      procs: [a, b],
      url,
    } = await processes(2);
    // A connection of the test's own, used to look at the job table directly.
    const db = createDatabase({ database: url });
    cleanups.push(() => db.destroy());
    const crowd: Array<{ p: Person; sock: Socket }> = [];
    for (let i = 0; i < 6; i++) {
      // Even numbers go to A and odd ones to B, three people each, so both processes have sockets
      // to notify.
      const proc = i % 2 === 0 ? a : b;
      const p = await personOn(proc);
      await goKelo(p, { durationMinutes: 15 });
      crowd.push({ p, sock: await socketOn(proc, p) });
    }
    const jobsLeft = () => db.selectFrom('scheduled_jobs').select('id').execute();

    // Both clocks move at the same time, so both processes find the same work due and compete for
    // it.
    await Promise.all([clockOf(a, 11 * 60_000), clockOf(b, 11 * 60_000)]);
    for (const { sock } of crowd) await sock.next((f) => f.event === 'kelo.expiring');
    await Promise.all([clockOf(a, 5 * 60_000), clockOf(b, 5 * 60_000)]);
    for (const { sock } of crowd) await sock.next((f) => f.event === 'kelo.expired');
    // a job row goes only after its work is done; once none is left no one can run one again
    await until(jobsLeft, (rows) => rows.length === 0);

    for (const { p, sock } of crowd) {
      expect(await notificationTypes(p)).toEqual(['kelo.expired', 'kelo.expiring']);
      // One expiring and one expired event for each person. The count is final, because the job
      // table was already seen empty.
      expect(sock.frames.filter((f) => f.event === 'kelo.expiring' || f.event === 'kelo.expired')).toHaveLength(2);
    }
  }, 90_000);

  test('signing out through B closes the socket that A holds, and only that device\'s', async () => {
    const {
      procs: [a, b],
    } = await processes(2);
    const alice = await personOn(a);
    // A second device of the same account, signed in through B with its own session.
    const tablet = new ApiClient(b.url);
    const login = await tablet.post('/v1/auth/login', { email: alice.email, password: alice.password, device: { installId: 'tablet' } });
    tablet.token = login.body.accessToken;
    const phoneOnA = await socketOn(a, alice);
    // socketOn uses nothing of a person but the client, so a bare object will do here.
    const tabletOnA = await socketOn(a, { client: tablet } as Person);
    const tabletClosed = new Promise<number>((r) => tabletOnA.ws.once('close', (code) => r(code)));

    expect((await tablet.post('/v1/auth/logout', { refreshToken: login.body.refreshToken })).status).toBe(204);
    expect(await tabletClosed).toBe(4001);
    // The phone belongs to the same account, so a sign-out that closed sockets by person rather
    // than by session would fail here.
    expect(phoneOnA.ws.readyState).toBe(phoneOnA.ws.OPEN);

    const phoneClosed = new Promise<number>((r) => phoneOnA.ws.once('close', (code) => r(code)));
    // The request now goes to B while the phone's socket stays on A, so the close has to cross
    // from one process to the other.
    moveTo(alice, b);
    expect((await alice.client.post('/v1/auth/logout-all')).status).toBe(204);
    expect(await phoneClosed).toBe(4001);
  }, 60_000);
});

// SQLite serves one process at a time (the file is locked), so only PostgreSQL has two claimers
describe.skipIf(!onPostgres)('claiming timed work from two connections', () => {
  async function twoHandles(): Promise<[Db, Db]> {
    const database = (await freshPostgresDatabase())!;
    cleanups.push(() => database.drop());
    const one = createDatabase({ database: database.url });
    await migrateToLatest(one);
    // Opened after the migration, so both handles work on a finished schema.
    const two = createDatabase({ database: database.url });
    cleanups.push(() => one.destroy(), () => two.destroy());
    return [one, two];
  }

  test('every due row goes to exactly one claimer, and rows not yet due to none', async () => {
    const [one, two] = await twoHandles();
    const clock = new ManualClock(1_000_000);
    const now = clock.now();
    // 250 rows are due, the first of them exactly now, so a row counts as due at its very moment.
    // The other 50 are a minute away.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      id: `job-${i}`,
      kind: 'hi.expire',
      subject_id: `s-${i}`,
      due_at: i < 250 ? now - i : now + 60_000,
      claimed_at: null,
      created_at: now,
    }));
    for (let i = 0; i < rows.length; i += 100) await one.insertInto('scheduled_jobs').values(rows.slice(i, i + 100)).execute();

    const drain = async (db: Db) => {
      // Holds just what claiming is given to work with here; the cast covers the rest of the
      // context.
      const deps = { db, clock, shapes: new QueryShapes() } as unknown as AppContext;
      const got: string[] = [];
      for (;;) {
        // Small batches force many rounds: 250 rows at 7 a time take at least 36, which gives the
        // claimers plenty of chances to collide.
        const batch = await claimDueJobs(deps, 7);
        if (batch.length === 0) return got;
        got.push(...batch.map((j) => j.id));
      }
    };
    // Four loops, two on each handle, so claims compete within a handle as well as between the
    // two.
    const claimed = (await Promise.all([drain(one), drain(two), drain(one), drain(two)])).flat();
    // The length shows that no row was left out or added; the set size below shows that none was
    // handed out twice.
    expect(claimed).toHaveLength(250);
    expect(new Set(claimed).size).toBe(250);
    // 'job-249' gives 249, the last due row; 250 and up are the ones not yet due.
    expect(claimed.every((id) => Number(id.slice(4)) < 250)).toBe(true);
  });
});
