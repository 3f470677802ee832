/**
 * An in-process server on a throwaway SQLite file with a clock the benchmark moves, and a crowd of
 * people Kelo written straight into the database (password hashes for thousands would take minutes).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ManualClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { createDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createContext, type AppContext } from '../src/context.js';
import { chunks } from '../src/db/chunks.js';
import { moodsKey } from '../src/domain/presence/here.js';
import { hashToken, newId, newToken } from '../src/domain/tokens.js';
import { buildApp } from '../src/http/app.js';
import { createLogger } from '../src/logger.js';
import { createMailer } from '../src/mail/mailer.js';
import { LocalEventBus } from '../src/realtime/bus.js';

export const MOODS = ['small_talk', 'grab_coffee', 'music', 'games', 'books', 'travel', 'coworking', 'art'];

export interface BenchServer {
  deps: AppContext;
  db: Db;
  clock: ManualClock;
  app: FastifyInstance;
  port: number;
  close(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
  const config = loadConfig({ KELO_DATABASE: join(dir, 'kelo.db'), KELO_WEB_ROOT: join(dir, 'web') }, dir);
  const db = createDatabase(config);
  await migrateToLatest(db);
  const clock = new ManualClock(Date.UTC(2026, 11, 20, 18, 0, 0));
  const deps = createContext({
    config,
    db,
    clock,
    mailer: createMailer(config),
    bus: new LocalEventBus(),
    log: createLogger({ level: 'warn', destination: { write: () => {} } }),
  });
  const app = await buildApp(deps);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    deps,
    db,
    clock,
    app,
    port,
    async close() {
      await app.close();
      await db.destroy();
      deps.mailer.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Person {
  userId: string;
  sessionId: string;
  access: string;
  token: string;
}

async function insertChunked(db: Db, table: 'users' | 'devices' | 'access_tokens' | 'kelo_sessions' | 'proximity_tokens', rows: object[]) {
  for (const part of chunks(rows)) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(part as any).execute();
  }
}

/** `count` people, each with a live session; `spaceOf(i)` gives person i's space code (or null). */
export async function seedCrowd(db: Db, now: number, count: number, spaceOf: (i: number) => string | null, offset = 0): Promise<Person[]> {
  const people: Person[] = [];
  const users: object[] = [];
  const devices: object[] = [];
  const access: object[] = [];
  const sessions: object[] = [];
  const tokens: object[] = [];
  for (let n = 0; n < count; n++) {
    const i = n + offset;
    const p: Person = { userId: newId(), sessionId: newId(), access: newToken(), token: randomBytes(8).toString('hex') };
    const deviceId = newId();
    users.push({
      id: p.userId,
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
    devices.push({ id: deviceId, user_id: p.userId, install_id: `b${i}`, name: 'bench', platform: 'android', created_at: now, last_seen_at: now });
    access.push({ token_hash: hashToken(p.access), device_id: deviceId, user_id: p.userId, created_at: now, expires_at: now + 24 * 3600_000 });
    sessions.push({
      id: p.sessionId,
      user_id: p.userId,
      moods: moodsKey([MOODS[i % MOODS.length], MOODS[(i * 7 + 3) % MOODS.length]]),
      space_code: spaceOf(n),
      space_id: null,
      space_label: spaceOf(n),
      started_at: now,
      expires_at: now + 180 * 60_000,
      ended_at: null,
      end_reason: null,
      hi_remaining: 5,
      hi_sent: 0,
      visible: 1,
    });
    tokens.push({ token: p.token, session_id: p.sessionId, user_id: p.userId, created_at: now, expires_at: now + 15 * 60_000, resolves_until: now + 17 * 60_000 });
    people.push(p);
  }
  await insertChunked(db, 'users', users);
  await insertChunked(db, 'devices', devices);
  await insertChunked(db, 'access_tokens', access);
  await insertChunked(db, 'kelo_sessions', sessions);
  await insertChunked(db, 'proximity_tokens', tokens);
  return people;
}

export const HOOD = 10;

/**
 * Who person i reports seeing: the nine others of their neighbourhood of ten (who see them back) and
 * eleven from the next neighbourhood over (one way), so 20 sightings an observe.
 */
export function neighboursOf(i: number, count: number): number[] {
  const hoods = Math.max(1, Math.floor(count / HOOD));
  const hood = Math.floor(i / HOOD) % hoods;
  const mates = Array.from({ length: HOOD }, (_, k) => hood * HOOD + k).filter((j) => j !== i && j < count);
  const nextDoor = Array.from({ length: 11 }, (_, k) => (((hood + 1) % hoods) * HOOD + k) % count).filter((j) => j !== i);
  return [...new Set([...mates, ...nextDoor])];
}

export function observeBody(people: readonly Person[], i: number): string {
  return JSON.stringify({ sightings: neighboursOf(i, people.length).map((j) => ({ token: people[j].token, strength: (i + j) % 3 })) });
}

/** The sightings a first round of observes would have left, so that neighbourhoods are mutual from the start. */
export async function seedSightings(deps: AppContext, people: readonly Person[], now: number): Promise<void> {
  const store = deps.presence;
  for (const [i, p] of people.entries()) {
    const seen = neighboursOf(i, people.length);
    await store.record(
      p.sessionId,
      seen.map((j) => people[j].sessionId),
      seen.map((j) => (i + j) % 3),
      now,
    );
  }
}
