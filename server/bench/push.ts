/**
 * Observe and hi requests with push delivery on and off, in one run. Two server processes on two
 * copies of one crowd (2,000 people Kelo in one space): "off" has no push registrations and no
 * provider settings; "on" has a registration for every person (a third each Web Push, FCM, APNs)
 * to local stand-ins that take 200 ms to answer. The load comes from this process (a worker thread),
 * the same requests against both, alternating rounds: observes with BENCH_CONCURRENCY in flight
 * (default 16) for BENCH_SECONDS (default 5), then 1,000 hellos paced at BENCH_HI_RATE a second
 * (default 200), BENCH_ROUNDS times (default and most 4). Besides latency, each phase's server CPU
 * per request (from /proc), which a busy shared machine disturbs less than latency.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { PeerRefs } from '../src/domain/peer-ref.js';
import { startServerProcess, type ServerProcess } from '../test/server-process.js';
import { ApnsStandIn, FcmStandIn, makeTestCertificate, WebPushStandIn } from '../test/support/push-standins.js';
import { observeBody, seedCrowd, type Person } from './crowd.js';
import { formatStats, runLoad, stats, verdict, type RequestSpec, type Stats } from './measure.js';

const PEOPLE = 2000;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// each round's hellos spend one of every sender's five; the warm-up spends one more
const ROUNDS = Math.min(4, Number(process.env.BENCH_ROUNDS ?? 4));
const PROVIDER_DELAY_MS = Number(process.env.BENCH_PROVIDER_MS ?? 200);
const SECRET = randomBytes(32).toString('base64url');

async function seed(file: string, dir: string, withPush: { webpush: () => object; fcm: string; apns: string } | null): Promise<Person[]> {
  const db = createDatabase(loadConfig({ KELO_DATABASE: file, KELO_SECRET: SECRET }, dir));
  await migrateToLatest(db);
  const now = Date.now();
  const people = await seedCrowd(db, now, PEOPLE, () => 'BENCH-HALL');
  if (withPush) {
    const devices = await db.selectFrom('devices').select(['id', 'user_id']).execute();
    for (const [i, d] of devices.entries()) {
      const sub = withPush.webpush() as { endpoint: string; keys: { p256dh: string; auth: string } };
      const kind = ['webpush', 'fcm', 'apns'][i % 3];
      await db
        .insertInto('push_registrations')
        .values({
          device_id: d.id,
          user_id: d.user_id,
          kind,
          language: 'en',
          address: kind === 'webpush' ? sub.endpoint : kind === 'fcm' ? `${withPush.fcm}-${i}` : withPush.apns + i.toString(16).padStart(8, '0'),
          p256dh: kind === 'webpush' ? sub.keys.p256dh : null,
          auth: kind === 'webpush' ? sub.keys.auth : null,
          environment: kind === 'apns' ? 'production' : null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
  }
  await db.destroy();
  return people;
}

/** Round r's hellos: each even-numbered person to the one r+1 places on (never back, never twice). */
function hellos(people: Person[], round: number): RequestSpec[] {
  const refs = new PeerRefs(SECRET);
  const out: RequestSpec[] = [];
  for (let i = 0; i < people.length; i += 2) {
    const peer = people[(i + round + 1) % people.length];
    out.push({
      method: 'POST',
      path: '/v1/hi',
      headers: { authorization: `Bearer ${people[i].access}` },
      body: JSON.stringify({ peerRef: refs.make(people[i].userId, peer.sessionId) }),
    });
  }
  return out;
}

interface Round {
  observe: Stats;
  hi: Stats;
  /** Server CPU (user + system) per request, ms, over each phase. */
  observeCpu: number;
  hiCpu: number;
  failures: number;
}

const HI_RATE = Number(process.env.BENCH_HI_RATE ?? 200);

/** CPU time the process has used, ms (Linux /proc; clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function round(server: ServerProcess, people: Person[], r: number): Promise<Round> {
  const observes = people.map((p, i) => ({
    method: 'POST' as const,
    path: '/v1/kelo/observe',
    headers: { authorization: `Bearer ${p.access}` },
    body: observeBody(people, i),
  }));
  // a pass over the crowd is 15 s of server time, within the observe limit of six a minute
  const tick = () => void fetch(`${server.url}/v1/test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"advanceMs":15000}' });
  tick();
  const pid = server.child.pid!;
  let cpu = cpuMs(pid);
  const o = await runLoad({ kind: 'closed', port: server.port, requests: observes, concurrency: CONCURRENCY, durationMs: SECONDS * 1000 }, tick);
  const observeCpu = (cpuMs(pid) - cpu) / o.latencies.length;
  const his = hellos(people, r);
  cpu = cpuMs(pid);
  // paced below what the machine can take, so latency shows waiting rather than a queue of requests
  const h = await runLoad({ kind: 'open', port: server.port, requests: his, rate: HI_RATE, durationMs: (his.length / HI_RATE) * 1000 });
  const hiCpu = (cpuMs(pid) - cpu) / h.latencies.length;
  return { observe: stats(o.latencies, o.wallMs), hi: stats(h.latencies, h.wallMs), observeCpu, hiCpu, failures: o.failures + h.failures };
}

async function main() {
  const cert = makeTestCertificate();
  const [webPush, fcm, apns] = await Promise.all([WebPushStandIn.start(cert), FcmStandIn.start(cert), ApnsStandIn.start(cert)]);
  for (const s of [webPush, fcm, apns]) s.behaviour = () => ({ delayMs: PROVIDER_DELAY_MS });
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-push-'));
  const common = { KELO_TEST_MODE: '1', KELO_SECRET: SECRET, KELO_DATA_DIR: dir, KELO_LOG_LEVEL: 'error' };
  const offPeople = await seed(join(dir, 'off.db'), dir, null);
  // BENCH_PUSH_AA=1 seeds no registrations on either side: what the harness itself tells apart
  const onPeople = await seed(join(dir, 'on.db'), dir, process.env.BENCH_PUSH_AA === '1' ? null : { webpush: () => webPush.subscribe(), fcm: 'bench-fcm-token-' + 'x'.repeat(24), apns: 'ab'.repeat(28) });
  const off = await startServerProcess({ ...common, KELO_DATABASE: join(dir, 'off.db') });
  const on = await startServerProcess({
    ...common,
    KELO_DATABASE: join(dir, 'on.db'),
    KELO_PUSH_CA_FILE: cert.caFile,
    KELO_FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile,
    KELO_FCM_URL: fcm.url,
    ...apns.env,
  });
  try {
    // warm-up of both (JIT, statement caches); its hellos use round 0's pairs
    await round(off, offPeople, 0);
    await round(on, onPeople, 0);
    const results: { off: Round; on: Round }[] = [];
    for (let r = 1; r <= ROUNDS; r++) {
      // the order flips every round, so whatever the first of a pair leaves behind weighs on both alike
      if (r % 2 === 1) {
        const o = await round(off, offPeople, r);
        results.push({ off: o, on: await round(on, onPeople, r) });
      } else {
        const n = await round(on, onPeople, r);
        results.push({ off: await round(off, offPeople, r), on: n });
      }
    }
    const deliveredDuringLoad = webPush.delivered.length + fcm.delivered.length + apns.delivered.length;
    const middle = (pick: (x: { off: Round; on: Round }) => Stats) => [...results].sort((a, b) => pick(a).p50 - pick(b).p50)[Math.floor(results.length / 2)];
    const report = (name: string, pick: (x: Round) => Stats) => {
      const m = middle((x) => pick(x.on));
      const offStats = pick(middle((x) => pick(x.off)).off);
      const onStats = pick(m.on);
      const ratio = onStats.p50 / offStats.p50;
      const rps = onStats.rps / offStats.rps;
      console.log(`  ${name} off: ${formatStats(offStats)}`);
      console.log(`  ${name} on:  ${formatStats(onStats)}`);
      console.log(`  ${name} on/off: p50 ${ratio.toFixed(2)}, p99 ${(onStats.p99 / offStats.p99).toFixed(2)}, req/s ${rps.toFixed(2)} (goal p50 within 1.2: ${verdict(ratio <= 1.2)})`);
    };
    console.log(`== server: requests with push on and off ==`);
    console.log(`${PEOPLE} people in one space; stand-ins answer in ${PROVIDER_DELAY_MS} ms; ${CONCURRENCY} in flight; ${ROUNDS} alternating rounds, median shown`);
    report('observe', (x) => x.observe);
    report('hi     ', (x) => x.hi);
    const perRound = (pick: (x: Round) => Stats) => results.map((r) => (pick(r.on).p50 / pick(r.off).p50).toFixed(2)).join(', ');
    console.log(`  p50 on/off per round: observe ${perRound((x) => x.observe)}; hi ${perRound((x) => x.hi)}`);
    const cpu = (pick: (x: Round) => number) => (side: 'on' | 'off') => results.map((r) => pick(r[side]).toFixed(2)).join(', ');
    console.log(`  server CPU per observe, ms: off ${cpu((x) => x.observeCpu)('off')}; on ${cpu((x) => x.observeCpu)('on')}`);
    console.log(`  server CPU per hi (on: with the pushes sent meanwhile), ms: off ${cpu((x) => x.hiCpu)('off')}; on ${cpu((x) => x.hiCpu)('on')}`);
    const failures = results.reduce((n, r) => n + r.off.failures + r.on.failures, 0);
    console.log(`  non-2xx answers: ${failures}; pushes delivered while the load ran: ${deliveredDuringLoad} of ${(ROUNDS + 1) * (PEOPLE / 2)} hellos`);
    const rejected = [...webPush.rejected, ...fcm.rejected, ...apns.rejected];
    if (rejected.length) console.log(`  stand-ins refused ${rejected.length}: ${rejected.slice(0, 3).join('; ')}`);
  } finally {
    await Promise.all([off.stop(), on.stop()]);
    await Promise.all([webPush.close(), fcm.close(), apns.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
