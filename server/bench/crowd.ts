/**
 * A crowd of people Kelo written straight into a database before the server starts (password
 * hashes for thousands would take minutes). Rows are valid from `now`, the server's real time.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { createDatabase, type Db } from '../src/db/database.js';
import { isPostgres } from '../src/db/dialect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { chunks } from '../src/db/chunks.js';
import { moodsKey } from '../src/domain/presence/here.js';
import { hashToken, newId, newToken } from '../src/domain/tokens.js';

export const MOODS = ['small_talk', 'grab_coffee', 'music', 'games', 'books', 'travel', 'coworking', 'art'];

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

/**
 * `count` people, each with a live session; `spaceOf(i)` gives person i's space code (or null). Proximity tokens
 * last two hours here, so a long run on a moving clock does not need rotations.
 */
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
    tokens.push({ token: p.token, session_id: p.sessionId, user_id: p.userId, created_at: now, expires_at: now + 120 * 60_000, resolves_until: now + 122 * 60_000 });
    people.push(p);
  }
  await insertChunked(db, 'users', users);
  await insertChunked(db, 'devices', devices);
  await insertChunked(db, 'access_tokens', access);
  await insertChunked(db, 'kelo_sessions', sessions);
  await insertChunked(db, 'proximity_tokens', tokens);
  return people;
}

/** A fresh, migrated database holding the crowd, closed again for the server process to open. */
export async function seedDatabase(database: string, count: number, spaceOf: (i: number) => string | null): Promise<Person[]> {
  const db = createDatabase({ database });
  try {
    await migrateToLatest(db);
    const people = await seedCrowd(db, Date.now(), count, spaceOf);
    // A crowd that arrived over time would have had its statistics gathered by autovacuum; written
    // at once, PostgreSQL would plan for empty tables. Sightings start empty and grow in the run.
    if (isPostgres(db)) await sql`ANALYZE users, devices, access_tokens, kelo_sessions, proximity_tokens`.execute(db);
    return people;
  } finally {
    await db.destroy();
  }
}

const HOOD = 10;

/** Neighbourhoods of ten that also see eleven people of the next one (the push bench's crowd). */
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
