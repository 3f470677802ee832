/**
 * Observe under load: 2,000 people Kelo in one space, in 200 BLE neighbourhoods of ten, each
 * observe carrying 20 sightings (nine neighbours seen both ways, eleven one-way from next door).
 * Prints median / p99 latency and requests per second next to a bare Fastify route, same client.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { ManualClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { AppDeps } from '../src/deps.js';
import { moodsKey } from '../src/domain/here.js';
import { hashToken, newId, newToken } from '../src/domain/tokens.js';
import { buildApp } from '../src/http/app.js';
import { createLogger } from '../src/logger.js';
import { createMailer } from '../src/mail/mailer.js';
import { LocalEventBus } from '../src/realtime/bus.js';

const PEOPLE = 2000;
const HOOD = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 1);
const MOODS = ['small_talk', 'grab_coffee', 'music', 'games', 'books', 'travel', 'coworking', 'art'];

interface Stats {
  median: number;
  p99: number;
  rps: number;
  n: number;
}

function stats(latencies: number[], wallMs: number): Stats {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), rps: (sorted.length / wallMs) * 1000, n: sorted.length };
}

/** Runs `jobs` with a fixed number in flight; returns each one's latency in ms. */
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

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
  const config = loadConfig({ KELO_DATABASE: join(dir, 'kelo.db'), KELO_WEB_ROOT: join(dir, 'web') }, dir);
  const db = createDatabase(config);
  await migrateToLatest(db);
  const clock = new ManualClock(Date.UTC(2026, 11, 20, 18, 0, 0));
  const deps: AppDeps = {
    config,
    db,
    clock,
    mailer: createMailer(config),
    bus: new LocalEventBus(),
    log: createLogger({ level: 'warn', destination: { write: () => {} } }),
  };

  // Setup writes rows directly (2,000 password hashes would take minutes); what is measured is HTTP.
  const t0 = performance.now();
  const now = clock.now();
  const people: { access: string; token: string }[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < PEOPLE; i++) {
      const userId = newId();
      const deviceId = newId();
      const sessionId = newId();
      const access = newToken();
      const token = randomBytes(8).toString('hex');
      const moods = [MOODS[i % MOODS.length], MOODS[(i * 7 + 3) % MOODS.length]];
      await trx
        .insertInto('users')
        .values({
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
        })
        .execute();
      await trx
        .insertInto('devices')
        .values({ id: deviceId, user_id: userId, install_id: `b${i}`, name: 'bench', platform: 'android', created_at: now, last_seen_at: now })
        .execute();
      await trx
        .insertInto('access_tokens')
        .values({ token_hash: hashToken(access), device_id: deviceId, user_id: userId, created_at: now, expires_at: now + 3600_000 })
        .execute();
      await trx
        .insertInto('kelo_sessions')
        .values({
          id: sessionId,
          user_id: userId,
          moods: moodsKey(moods),
          space_code: 'BENCH-HALL',
          started_at: now,
          expires_at: now + 180 * 60_000,
          ended_at: null,
          end_reason: null,
          hi_remaining: 5,
          hi_sent: 0,
          visible: 1,
        })
        .execute();
      await trx
        .insertInto('proximity_tokens')
        .values({ token, session_id: sessionId, user_id: userId, created_at: now, expires_at: now + 15 * 60_000, resolves_until: now + 17 * 60_000 })
        .execute();
      people.push({ access, token });
    }
  });
  const setupMs = performance.now() - t0;

  const app = await buildApp(deps);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;

  const sightingsOf = (i: number) => {
    const hood = Math.floor(i / HOOD);
    const mates = Array.from({ length: HOOD }, (_, k) => hood * HOOD + k).filter((j) => j !== i);
    const nextDoor = Array.from({ length: 11 }, (_, k) => (((hood + 1) % (PEOPLE / HOOD)) * HOOD + k) % PEOPLE);
    return [...mates, ...nextDoor].map((j) => ({ token: people[j].token, strength: (i + j) % 3 }));
  };
  const bodies = people.map((_, i) => JSON.stringify({ sightings: sightingsOf(i) }));
  let failures = 0;
  const observeJob = (i: number) => async () => {
    const res = await fetch(`http://127.0.0.1:${port}/v1/kelo/observe`, {
      method: 'POST',
      headers: { authorization: `Bearer ${people[i].access}`, 'content-type': 'application/json' },
      body: bodies[i],
    });
    await res.arrayBuffer();
    if (res.status !== 200) failures++;
  };

  // a first round makes the neighbourhoods mutual; it is not counted
  await drive(people.map((_, i) => observeJob(i)));
  const latencies: number[] = [];
  let wall = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // eleven seconds a round keeps each person inside six observes a minute
    clock.advance(11_000);
    const r = await drive(people.map((_, i) => observeJob(i)));
    latencies.push(...r.latencies);
    wall += r.wallMs;
  }
  const observeStats = stats(latencies, wall);

  const bareJobs = Array.from({ length: latencies.length }, () => async () => {
    const res = await fetch(`http://127.0.0.1:${barePort}/bare`);
    await res.arrayBuffer();
  });
  const bareRun = await drive(bareJobs);
  const bareStats = stats(bareRun.latencies, bareRun.wallMs);

  const sample = await fetch(`http://127.0.0.1:${port}/v1/kelo/state`, { headers: { authorization: `Bearer ${people[0].access}` } });
  const here = ((await sample.json()) as { here: { count: number; source: string } }).here;

  const fmt = (s: Stats) => `median ${s.median.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  ${s.rps.toFixed(0)} req/s  (${s.n} requests)`;
  console.log(`setup: ${PEOPLE} people in one space, ${PEOPLE / HOOD} BLE neighbourhoods, ${setupMs.toFixed(0)} ms`);
  console.log(`concurrency ${CONCURRENCY}; person 0 sees count ${here.count}, source ${here.source}`);
  console.log(`observe (20 sightings): ${fmt(observeStats)}${failures ? `  FAILURES ${failures}` : ''}`);
  console.log(`bare Fastify route:     ${fmt(bareStats)}`);

  await app.close();
  await bare.close();
  await db.destroy();
  deps.mailer.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
