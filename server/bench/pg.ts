/**
 * Observe throughput across server processes: SQLite with one process, then PostgreSQL with one,
 * two and four processes on one database. Same crowd as bench/run.ts (2,000 people in one space,
 * 200 BLE neighbourhoods of ten, 20 sightings an observe); each person sticks to one process, as
 * behind a load balancer with affinity, and BENCH_CONCURRENCY requests are in flight (default 16).
 *
 * PostgreSQL: BENCH_POSTGRES_URL names a server to use, otherwise a throwaway cluster is started
 * when its binaries are installed; without either the run says so and stops.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { moodsKey } from '../src/domain/presence/here.js';
import { hashToken, newId, newToken } from '../src/domain/tokens.js';
import { findBinDir, startPgCluster, type PgCluster } from '../test/pg-cluster.js';
import { startServerProcess, type ServerProcess } from '../test/server-process.js';

const PEOPLE = 2000;
const HOOD = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const MOODS = ['small_talk', 'grab_coffee', 'music', 'games', 'books', 'travel', 'coworking', 'art'];

interface Person {
  access: string;
  token: string;
}

interface Result {
  label: string;
  median: number;
  p99: number;
  rps: number;
  n: number;
  failures: number;
}

/** Writes the crowd straight into the database (2,000 password hashes would take minutes). */
async function seed(db: Db, now: number): Promise<Person[]> {
  const people: Person[] = [];
  const rows = {
    users: [] as object[],
    devices: [] as object[],
    access_tokens: [] as object[],
    kelo_sessions: [] as object[],
    proximity_tokens: [] as object[],
  };
  for (let i = 0; i < PEOPLE; i++) {
    const userId = newId();
    const deviceId = newId();
    const sessionId = newId();
    const access = newToken();
    const token = randomBytes(8).toString('hex');
    const moods = [MOODS[i % MOODS.length], MOODS[(i * 7 + 3) % MOODS.length]];
    rows.users.push({
      id: userId,
      email: `bench${i}@example.test`,
      password_hash: 'unused',
      display_name: `Bench ${i}`,
      bio: null,
      icebreaker: null,
      languages: '["en"]',
      interests: '["coffee"]',
      default_moods: '[]',
      locale: 'en',
      email_verified_at: now,
      keloed_before_at: null,
      created_at: now,
      updated_at: now,
    });
    rows.devices.push({ id: deviceId, user_id: userId, install_id: `b${i}`, name: 'bench', platform: 'android', created_at: now, last_seen_at: now });
    rows.access_tokens.push({ token_hash: hashToken(access), device_id: deviceId, user_id: userId, created_at: now, expires_at: now + 3600_000 });
    rows.kelo_sessions.push({
      id: sessionId,
      user_id: userId,
      moods: moodsKey(moods),
      space_code: 'BENCH-HALL',
      space_id: null,
      space_label: 'BENCH-HALL',
      started_at: now,
      expires_at: now + 180 * 60_000,
      ended_at: null,
      end_reason: null,
      hi_remaining: 5,
      hi_sent: 0,
      visible: 1,
    });
    rows.proximity_tokens.push({ token, session_id: sessionId, user_id: userId, created_at: now, expires_at: now + 15 * 60_000, resolves_until: now + 17 * 60_000 });
    people.push({ access, token });
  }
  await db.transaction().execute(async (trx) => {
    for (const [table, list] of Object.entries(rows)) {
      for (let i = 0; i < list.length; i += 200) {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        await trx.insertInto(table as any).values(list.slice(i, i + 200) as any).execute();
      }
    }
  });
  return people;
}

function sightingsOf(people: Person[], i: number) {
  const hood = Math.floor(i / HOOD);
  const mates = Array.from({ length: HOOD }, (_, k) => hood * HOOD + k).filter((j) => j !== i);
  const nextDoor = Array.from({ length: 11 }, (_, k) => (((hood + 1) % (PEOPLE / HOOD)) * HOOD + k) % PEOPLE);
  return [...mates, ...nextDoor].map((j) => ({ token: people[j].token, strength: (i + j) % 3 }));
}

/** Runs the jobs with a fixed number in flight; each job's latency in ms. */
async function drive(jobs: (() => Promise<void>)[]): Promise<{ latencies: number[]; wallMs: number }> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++];
        const t = performance.now();
        await job();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return { latencies, wallMs: performance.now() - started };
}

async function measure(label: string, database: string, processes: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-pg-'));
  const procs: ServerProcess[] = [];
  try {
    const db = createDatabase({ database });
    await migrateToLatest(db);
    // the processes run on a movable clock that starts at the real time; seeded rows are valid from now
    const people = await seed(db, Date.now());
    await db.destroy();
    const env = {
      KELO_DATABASE: database,
      KELO_SECRET: randomBytes(32).toString('base64url'),
      KELO_DATA_DIR: dir,
      KELO_WEB_ROOT: join(dir, 'web'),
      KELO_TEST_MODE: '1',
      KELO_LOG_LEVEL: 'error',
    };
    for (let p = 0; p < processes; p++) procs.push(await startServerProcess(env));

    const bodies = people.map((_, i) => JSON.stringify({ sightings: sightingsOf(people, i) }));
    let failures = 0;
    const observeJob = (i: number) => async () => {
      const res = await fetch(`${procs[i % procs.length].url}/v1/kelo/observe`, {
        method: 'POST',
        headers: { authorization: `Bearer ${people[i].access}`, 'content-type': 'application/json' },
        body: bodies[i],
      });
      await res.arrayBuffer();
      if (res.status !== 200) failures++;
    };
    const advanceAll = (ms: number) =>
      Promise.all(
        procs.map((p) =>
          fetch(`${p.url}/v1/test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: ms }) }),
        ),
      );

    // a first round makes the neighbourhoods mutual; it is not counted
    await drive(people.map((_, i) => observeJob(i)));
    failures = 0;
    const latencies: number[] = [];
    let wall = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // eleven seconds a round keeps each person inside six observes a minute
      await advanceAll(11_000);
      const r = await drive(people.map((_, i) => observeJob(i)));
      latencies.push(...r.latencies);
      wall += r.wallMs;
    }
    const sorted = latencies.sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return { label, median: at(0.5), p99: at(0.99), rps: (sorted.length / wall) * 1000, n: sorted.length, failures };
  } finally {
    await Promise.all(procs.map((p) => p.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kelo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function main() {
  let cluster: PgCluster | null = null;
  let serverUrl = process.env.BENCH_POSTGRES_URL ?? '';
  if (!serverUrl) {
    if (!findBinDir()) {
      console.log('PostgreSQL benchmark skipped: no PostgreSQL server (install `postgresql` or set BENCH_POSTGRES_URL)');
      return;
    }
    cluster = await startPgCluster({ durable: true });
    serverUrl = cluster.url;
  }
  const results: Result[] = [];
  try {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-sqlite-'));
    try {
      results.push(await measure('SQLite, 1 process', join(dir, 'kelo.db'), 1));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    for (const n of [1, 2, 4]) {
      const database = await freshDatabase(serverUrl);
      try {
        results.push(await measure(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, database.url, n));
      } finally {
        await database.drop();
      }
    }
  } finally {
    await cluster?.stop();
  }
  console.log(`observe (20 sightings), ${PEOPLE} people, ${ROUNDS} rounds, ${CONCURRENCY} in flight:`);
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(26)} ${r.rps.toFixed(0).padStart(6)} req/s   median ${r.median.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms` +
        `   (${r.n} requests${r.failures ? `, ${r.failures} FAILED` : ''})`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
