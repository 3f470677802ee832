/* eslint-disable @typescript-eslint/no-explicit-any -- worker messages are read loosely on purpose */
import { existsSync, readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startKelo } from '../../src/domain/kelo.js';
import { hashPassword } from '../../src/domain/accounts/passwords.js';
import { startDeviceSession } from '../../src/domain/accounts/sessions.js';
import { newId } from '../../src/domain/tokens.js';
import { startTestServer, type TestServer } from '../helpers.js';
import { figure } from './harness.js';

const PEOPLE = 2000;
const KELO = 500;
const GROUP = 10;
/** Every 20 s, ten times faster. */
const SPEED = 10;
const OBSERVE_EVERY_MS = 20_000 / SPEED;
const HELLOS_PER_S = 50;
const RUN_MS = 30_000;
const WARM_ROUNDS = 3;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapAfterGc = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0);

describe('load', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // time runs ten times as fast: 20 s between observes of a person are 2 s here
    const start = server.clock.now();
    const real = performance.now();
    server.clock.now = () => Math.floor(start + (performance.now() - real) * SPEED);
  });
  afterAll(async () => {
    await server?.close();
  });

  test('2,000 sockets, 500 people observing, 50 hellos a second', async () => {
    // both ends of every socket live in this process (`npm run test:hardening` raises the limit)
    const limits = existsSync('/proc/self/limits') ? readFileSync('/proc/self/limits', 'utf8') : '';
    const openFiles = Number(/Max open files\s+(\d+)/.exec(limits)?.[1] ?? Infinity);
    if (openFiles < 2 * PEOPLE + 500) throw new Error(`open-file limit ${openFiles} is too low for ${PEOPLE} sockets: ulimit -n 16384`);
    const deps = server.deps;
    const now = deps.clock.now();
    const passwordHash = await hashPassword('Load-test-password-1');
    const users: { id: string; token: string }[] = [];
    for (let i = 0; i < PEOPLE; i++) {
      const id = newId();
      await deps.db
        .insertInto('users')
        .values({
          id,
          email: `load${i}@example.test`,
          password_hash: passwordHash,
          display_name: `Load ${i}`,
          bio: null,
          icebreaker: null,
          languages: '[]',
          interests: '[]',
          default_moods: '[]',
          locale: 'en',
          email_verified_at: null,
          keloed_before_at: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const tokens = await startDeviceSession(deps, id, { installId: `load-${i}`, name: 'Load', platform: 'web' });
      users.push({ id, token: tokens.accessToken });
    }

    // 50 neighbourhoods of ten, each person seeing the other nine (and a token nobody has)
    const sessions: { sessionId: string; token: string }[] = [];
    // Each neighbourhood also shares a space code, so that a hello's target stays "here" even when
    // a busy machine delays an observe past the sped-up sighting window.
    for (let i = 0; i < KELO; i++) {
      const spaceCode = `LD-${Math.floor(i / GROUP)}`;
      const space = { key: spaceCode, spaceId: null, label: spaceCode, endsAt: null };
      const started = await startKelo(deps, users[i].id, { durationMinutes: 180, moods: ['small_talk'], space });
      sessions.push({ sessionId: started.session.id, token: started.proximityToken.token });
    }
    const groupOf = (i: number) => Math.floor(i / GROUP);
    const observers = sessions.map((_, i) => ({
      person: i,
      sightings: [
        ...sessions.filter((_, j) => j !== i && groupOf(j) === groupOf(i)).map((s) => ({ token: s.token, strength: 2 })),
        { token: '00000000000000ff', strength: 1 },
      ],
    }));
    // each person says hi to the next three of their neighbourhood: one hi per pair, three of five allowed
    const refs = deps.peerRefs;
    const hellos: { from: number; to: number; peerRef: string }[] = [];
    for (let k = 1; k <= 3; k++) {
      for (let i = 0; i < KELO; i++) {
        const to = groupOf(i) * GROUP + ((i + k) % GROUP);
        hellos.push({ from: i, to, peerRef: refs.make(users[i].id, sessions[to].sessionId) });
      }
    }

    // pushes of the seeding still held by the coalescing go now, before anyone listens
    deps.herePushes.flush();
    // when each event left the server, per person and kind, in order
    const published = new Map<string, number[]>();
    const unsubscribe = deps.bus.subscribe((userId, event: any) => {
      const key = `${userId} ${event.event} ${event.hiId ?? ''}`;
      const list = published.get(key) ?? [];
      list.push(performance.timeOrigin + performance.now());
      published.set(key, list);
    });

    const worker = new Worker(new URL('./load-client.mjs', import.meta.url), {
      workerData: {
        baseUrl: server.url,
        wsUrl: `ws://127.0.0.1:${server.port}/v1/ws`,
        tokens: users.map((u) => u.token),
        observers,
        hellos,
        observeEveryMs: OBSERVE_EVERY_MS,
        warmRounds: WARM_ROUNDS,
        runMs: RUN_MS,
        helloEveryMs: 1000 / HELLOS_PER_S,
        hardStopMs: 58_000,
      },
    });
    const loadStarted = Date.now();
    let heapWarm = 0;
    let connected: any = null;
    let cutoff = Infinity;
    const result: any = await new Promise((resolve, reject) => {
      worker.on('message', (m: any) => {
        if (m.type === 'connected') connected = m;
        if (m.type === 'warm') {
          heapWarm = heapAfterGc();
          worker.postMessage('go');
        }
        if (m.type === 'stopped') cutoff = performance.timeOrigin + performance.now();
        if (m.type === 'done') resolve(m);
        if (m.type === 'error') reject(new Error(m.message));
      });
      worker.once('error', reject);
      worker.once('exit', (code) => code !== 0 && reject(new Error(`load client exited ${code}`)));
    });
    const loadMs = Date.now() - loadStarted;
    await worker.terminate();
    unsubscribe();
    // the sockets close; what stays is what the server holds
    await new Promise((r) => setTimeout(r, 500));
    const heapAfter = heapAfterGc();

    // every event published to a person with an open socket arrived there, in order
    const received = new Map<string, number[]>();
    result.frames.forEach((list: any[], i: number) => {
      for (const f of list) {
        const key = `${users[i].id} ${f.event} ${f.hiId ?? ''}`;
        const l = received.get(key) ?? [];
        l.push(f.at);
        received.set(key, l);
      }
    });
    let events = 0;
    let missing = 0;
    const latencies: number[] = [];
    for (const [key, all] of published) {
      const got = received.get(key) ?? [];
      // answers still on their way when the clients stopped may publish after the clients stopped listening
      const times = all.filter((t) => t < cutoff);
      events += times.length;
      missing += Math.max(0, times.length - got.length);
      times.forEach((t, n) => got[n] !== undefined && latencies.push(got[n] - t));
    }
    latencies.sort((a, b) => a - b);
    const hiSent = result.sent.length;
    const hiReceived = result.sent.filter((s: any) => result.frames[s.to].some((f: any) => f.event === 'hi.received' && f.hiId === s.hiId)).length;
    const figures = {
      sockets: connected.sockets,
      connectMs: connected.ms,
      requests: result.requests,
      errorAnswers: result.errors.length,
      hellosSent: hiSent,
      hellosDelivered: hiReceived,
      events,
      eventsMissing: missing,
      socketsDropped: result.dropped,
      p50Ms: percentile(latencies, 50).toFixed(1),
      p99Ms: percentile(latencies, 99).toFixed(1),
      maxMs: percentile(latencies, 100).toFixed(1),
      heapWarmMiB: (heapWarm / 2 ** 20).toFixed(1),
      heapAfterMiB: (heapAfter / 2 ** 20).toFixed(1),
      loadSeconds: (loadMs / 1000).toFixed(1),
    };
    figure('load', figures);

    expect(result.errors.slice(0, 5)).toEqual([]);
    expect(hiSent).toBe(hellos.length);
    expect(connected.sockets).toBe(PEOPLE);
    expect(result.dropped).toBe(0);
    expect(missing).toBe(0);
    expect(hiReceived).toBe(hiSent);
    // latency is printed above, not asserted: its target belongs to the bench, which a busy machine cannot fail
    expect(heapAfter).toBeLessThan(heapWarm * 1.5);
    expect(loadMs).toBeLessThan(60_000);
  });
});
