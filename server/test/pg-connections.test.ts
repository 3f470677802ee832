import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { createDatabase } from '../src/db/database.js';
import { FanoutEventBus } from '../src/realtime/bus.js';
import { PgFanoutTransport } from '../src/realtime/pg-fanout.js';
import { createLogger } from '../src/logger.js';
import { freshPostgresDatabase } from './helpers.js';

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
});

const log = createLogger({ level: 'silent' });

async function busOn(url: string) {
  const transport = new PgFanoutTransport({ connectionString: url, log });
  const bus = new FanoutEventBus(transport);
  await transport.start();
  cleanups.push(() => transport.close());
  const got: Array<[string, object]> = [];
  bus.subscribe((userId, event) => got.push([userId, event]));
  const messages: string[] = [];
  transport.onMessage((m) => messages.push(m));
  return { transport, bus, got, messages };
}

async function busPair() {
  const database = await freshPostgresDatabase();
  if (!database) throw new Error('needs KELO_TEST_POSTGRES_URL');
  cleanups.push(() => database.drop());
  return { url: database.url, one: await busOn(database.url), two: await busOn(database.url) };
}

async function until(ok: () => boolean | Promise<boolean>, poke?: () => void) {
  while (!(await ok())) {
    poke?.();
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.skipIf(!process.env.KELO_TEST_POSTGRES_URL)('events between processes through LISTEN/NOTIFY', () => {
  test('each event reaches every bus once, in order, equal events included', async () => {
    const { one, two } = await busPair();
    for (let i = 0; i < 50; i++) one.bus.publish('u1', { event: 'tick', i: i % 2 });
    two.bus.publish('u2', { event: 'big', text: 'é'.repeat(2000) });
    await until(() => two.got.length === 51 && one.got.length === 51);
    expect(two.got.filter(([u]) => u === 'u1').map(([, e]) => (e as { i: number }).i)).toEqual(Array.from({ length: 50 }, (_, i) => i % 2));
    expect(one.got.at(-1)).toEqual(['u2', { event: 'big', text: 'é'.repeat(2000) }]);
    // the sender hears its own events at once, not again from the channel
    expect(one.got.filter(([u]) => u === 'u1')).toHaveLength(50);
  });

  test('messages arrive unchanged whatever their text, in a batch that holds the separator or not', async () => {
    const { one, two } = await busPair();
    const texts = ['plain', 'comma, "quotes" \\ {braces} NULL', '', 'é'.repeat(100)];
    const batches = [texts, [...texts, 'record\x1eseparator']];
    for (const batch of batches) {
      // sent in one turn: one batch each
      for (const t of batch) one.transport.send(t);
      await one.transport.drain();
    }
    await until(() => two.messages.length === texts.length * 2 + 1);
    expect(two.messages).toEqual(batches.flat());
  });

  test('a listener whose connection is cut listens again by itself', async () => {
    const { url, one, two } = await busPair();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    cleanups.push(() => admin.end());
    const cut = await admin.query(
      "SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    expect(cut.rows.length).toBe(2);
    // what is sent while a process is away does not reach it; sending until it hears shows it is back
    await until(
      () => two.got.some(([u]) => u === 'after-cut'),
      () => one.bus.publish('after-cut', { event: 'ping' }),
    );
    await until(
      () => one.got.some(([u]) => u === 'back'),
      () => two.bus.publish('back', { event: 'ping' }),
    );
  });
});

describe.skipIf(!process.env.KELO_TEST_POSTGRES_URL)('messages for one process', () => {
  test('reach only that process, in order with those for all, and again once its listener came back', async () => {
    const { url, one, two } = await busPair();
    const three = await busOn(url);
    const forTwo = (k: number) => `to-two ${k}`;
    for (let k = 0; k < 20; k++) {
      if (k % 3 === 0) one.transport.send(`all ${k}`);
      else one.transport.sendTo(two.transport.origin, forTwo(k));
    }
    await until(() => two.messages.length === 20 && three.messages.length === 7);
    expect(two.messages).toEqual(Array.from({ length: 20 }, (_, k) => (k % 3 === 0 ? `all ${k}` : forTwo(k))));
    expect(three.messages.every((m) => m.startsWith('all'))).toBe(true);
    // the sender hears what it sent to all at once, and nothing it sent to another
    expect(one.messages).toHaveLength(7);
    expect(() => one.transport.sendTo('not-a-process', 'x')).toThrow();

    await two.transport.dropListener();
    await until(
      () => two.messages.includes('after the cut'),
      () => one.transport.sendTo(two.transport.origin, 'after the cut'),
    );
  });
});

describe.skipIf(!process.env.KELO_TEST_POSTGRES_URL)('the connection pool', () => {
  test('a pooled connection the server cuts while idle is reported, not fatal, and the next query works', async () => {
    const database = await freshPostgresDatabase();
    cleanups.push(() => database!.drop());
    const lost: Error[] = [];
    const db = createDatabase({ database: database!.url }, (err) => lost.push(err));
    cleanups.push(() => db.destroy());
    await db.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
    const admin = new pg.Client({ connectionString: database!.url });
    await admin.connect();
    cleanups.push(() => admin.end());
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    await until(() => lost.length > 0);
    expect(await db.selectNoFrom((eb) => eb.lit(1).as('one')).execute()).toEqual([{ one: 1 }]);
  });
});
