/**
 * Observe and hi requests with push delivery on and off, in one run. Two servers as deployed
 * (src/main.ts, each its own process, info logs to a file) on two crowds of 2,000 people Kelo in one
 * space: "off" has no push registrations and no provider settings; "on" has a registration for
 * every person (a third each Web Push, FCM, APNs) to stand-ins in this process that take 200 ms to
 * answer. The load is autocannon in a process of its own, the same requests against both, rounds
 * alternating which goes first: observes over BENCH_CONCURRENCY connections (default 16) for BENCH_SECONDS
 * (default 5), then 1,000 hellos over BENCH_HI_CONNECTIONS (default 1) at most BENCH_HI_RATE a second
 * (default 200), BENCH_ROUNDS times (default and most 4). autocannon's rate lets each connection
 * send its share of a second back to back, so hellos on one connection measure a hi's own time,
 * with the pushes of the hellos before it being sent meanwhile. Each round waits for the pushes of
 * the hellos before it to be delivered, so no observe phase is timed while they are still being
 * sent; that CPU is printed with the hellos. Besides latency, server CPU per request from /proc, split into the main
 * thread (requests and the queue's bookkeeping) and the rest (the sending thread, GC, I/O).
 */
import { join } from 'node:path';
import { createDatabase } from '../src/db/database.js';
import { PeerRefs } from '../src/domain/peer-ref.js';
import {
  ApnsStandIn,
  FcmStandIn,
  makeTestCertificate,
  WebPushStandIn,
  type StandInSubscription,
} from '../test/support/push-standins.js';
import { seedDatabase, type Person } from './crowd.js';
import {
  BENCH_SECRET,
  cpuMicros,
  failed,
  goal,
  load,
  median,
  quantile,
  runBench,
  spread,
  startDeployed,
  tempDir,
  type ClientJob,
  type Deployed,
} from './harness.js';

const PEOPLE = 2000;
const CONNECTIONS = Number(process.env.BENCH_CONCURRENCY ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// each round's hellos spend one of every sender's five; the warm-up spends one more
const ROUNDS = Math.min(4, Number(process.env.BENCH_ROUNDS ?? 4));
const HI_RATE = Number(process.env.BENCH_HI_RATE ?? 200);
const HI_CONNECTIONS = Number(process.env.BENCH_HI_CONNECTIONS ?? 1);
const PROVIDER_DELAY_MS = Number(process.env.BENCH_PROVIDER_MS ?? 200);
/** Server time per pass over the crowd: four observes a minute each, inside the limit of six. */
const PASS_MS = 15_000;

interface Registrations {
  webpush: () => StandInSubscription;
  fcm: string;
  apns: string;
}

/** A registration for each person's device, a third of each kind, written before the server starts. */
async function register(database: string, to: Registrations): Promise<void> {
  const db = createDatabase({ database });
  try {
    const now = Date.now();
    const devices = await db.selectFrom('devices').select(['id', 'user_id']).execute();
    for (const [i, d] of devices.entries()) {
      const kind = ['webpush', 'fcm', 'apns'][i % 3];
      const sub = kind === 'webpush' ? to.webpush() : null;
      await db
        .insertInto('push_registrations')
        .values({
          device_id: d.id,
          user_id: d.user_id,
          kind,
          language: 'en',
          address: sub
            ? sub.endpoint
            : kind === 'fcm'
              ? `${to.fcm}-${i}`
              : to.apns + i.toString(16).padStart(8, '0'),
          p256dh: sub ? sub.keys.p256dh : null,
          auth: sub ? sub.keys.auth : null,
          environment: kind === 'apns' ? 'production' : null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

/** Round r's hellos: each even-numbered person to the one r+1 places on (never back, never twice). */
function hellos(people: Person[], round: number): NonNullable<ClientJob['requests']> {
  const refs = new PeerRefs(BENCH_SECRET);
  const out: NonNullable<ClientJob['requests']> = [];
  for (let i = 0; i < people.length; i += 2) {
    const peer = people[(i + round + 1) % people.length];
    out.push({
      method: 'POST',
      path: '/v1/hi',
      headers: { authorization: `Bearer ${people[i].access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ peerRef: refs.make(people[i].userId, peer.sessionId) }),
    });
  }
  return out;
}

interface Phase {
  p50: number;
  p99: number;
  /** Server CPU per request, ms: the whole process, and its main thread. */
  cpu: number;
  mainCpu: number;
  failures: number;
}

interface Side {
  name: 'off' | 'on';
  server: Deployed;
  people: Person[];
  passes: number;
  /** Pushes the stand-ins have taken so far (push on only). */
  delivered?: () => number;
  /** The server's CPU time (µs) when its last hi phase ended. */
  cpuAfterHi?: number;
}

interface Drain {
  /** From the start of the wait to the last push delivered. */
  ms: number;
  /** Server CPU from the end of the hi phase before to the end of the wait, ms. */
  cpu: number;
}

/**
 * Waits until the pushes of the hellos before have all been delivered (none for a second), so an
 * observe phase is not timed while the previous hellos' pushes are still being sent: their CPU is
 * counted with the hellos instead.
 */
async function drained(side: Side): Promise<Drain> {
  if (!side.delivered) return { ms: 0, cpu: 0 };
  const pid = side.server.pid;
  const t0 = performance.now();
  const cpu0 = side.cpuAfterHi ?? cpuMicros(pid);
  let last = side.delivered();
  let lastAt = t0;
  while (performance.now() - lastAt < 1000 && performance.now() - t0 < 60_000) {
    await new Promise((r) => setTimeout(r, 50));
    const now = side.delivered();
    if (now !== last) {
      last = now;
      lastAt = performance.now();
    }
  }
  return { ms: lastAt - t0, cpu: (cpuMicros(pid) - cpu0) / 1000 };
}

async function measured(side: Side, job: ClientJob, onWrap?: () => void): Promise<Phase> {
  const pid = side.server.pid;
  const [all0, main0] = [cpuMicros(pid), cpuMicros(pid, pid)];
  const r = await load(job, onWrap);
  const n = r.latencies.length;
  return {
    p50: quantile(r.latencies, 0.5),
    p99: quantile(r.latencies, 0.99),
    cpu: (cpuMicros(pid) - all0) / 1000 / n,
    mainCpu: (cpuMicros(pid, pid) - main0) / 1000 / n,
    failures: failed(r),
  };
}

async function round(
  side: Side,
  r: number,
  seconds = SECONDS,
): Promise<{ observe: Phase; hi: Phase; drain: Drain }> {
  const { server, people } = side;
  const drain = await drained(side);
  // a fresh run starts a new pass over the crowd
  await server.advance(PASS_MS);
  const observe = await measured(
    side,
    {
      url: server.url,
      connections: CONNECTIONS,
      seconds,
      crowd: {
        path: '/v1/kelo/observe',
        access: people.map((p) => p.access),
        tokens: people.map((p) => p.token),
        indices: people.map((_, i) => i),
        walk: true,
        passOffset: side.passes++,
      },
      wrapEvery: PEOPLE,
    },
    () => {
      side.passes++;
      void server.advance(PASS_MS);
    },
  );
  const his = hellos(people, r);
  // few in flight, so latency shows a hi's own work rather than a queue of requests
  const hi = await measured(side, {
    url: server.url,
    connections: HI_CONNECTIONS,
    amount: his.length,
    rate: HI_RATE,
    requests: his,
    split: true,
  });
  side.cpuAfterHi = cpuMicros(server.pid);
  return { observe, hi, drain };
}

async function main() {
  const cert = makeTestCertificate();
  const [webPush, fcm, apns] = await Promise.all([
    WebPushStandIn.start(cert),
    FcmStandIn.start(cert),
    ApnsStandIn.start(cert),
  ]);
  for (const s of [webPush, fcm, apns]) s.behaviour = () => ({ delayMs: PROVIDER_DELAY_MS });
  const tmp = tempDir('kelo-bench-push-');
  const offDb = join(tmp.dir, 'off.db');
  const onDb = join(tmp.dir, 'on.db');
  const offPeople = await seedDatabase(offDb, PEOPLE, () => 'BENCH-HALL');
  const onPeople = await seedDatabase(onDb, PEOPLE, () => 'BENCH-HALL');
  // BENCH_PUSH_AA=1 registers nobody on either side: what the bench itself tells apart
  if (process.env.BENCH_PUSH_AA !== '1')
    await register(onDb, {
      webpush: () => webPush.subscribe(),
      fcm: 'bench-fcm-token-' + 'x'.repeat(24),
      apns: 'ab'.repeat(28),
    });
  const off: Side = {
    name: 'off',
    server: await startDeployed(offDb, tmp.dir),
    people: offPeople,
    passes: 0,
  };
  const on: Side = {
    name: 'on',
    server: await startDeployed(onDb, tmp.dir, {
      KELO_PUSH_CA_FILE: cert.caFile,
      KELO_FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile,
      KELO_FCM_URL: fcm.url,
      ...apns.env,
    }),
    people: onPeople,
    passes: 0,
    delivered: () => webPush.delivered.length + fcm.delivered.length + apns.delivered.length,
  };
  try {
    // warm-up of both (JIT, statement caches), not counted; its hellos use round 0's pairs
    await round(off, 0, 2);
    await round(on, 0, 2);
    const rounds: Record<'off' | 'on', { observe: Phase; hi: Phase; drain: Drain }[]> = {
      off: [],
      on: [],
    };
    for (let r = 1; r <= ROUNDS; r++) {
      // the order flips every round, so whatever the first of a pair leaves behind weighs on both alike
      for (const side of r % 2 === 1 ? [off, on] : [on, off])
        rounds[side.name].push(await round(side, r));
    }
    const delivered = webPush.delivered.length + fcm.delivered.length + apns.delivered.length;

    console.log('== server: requests with push on and off ==');
    console.log(
      `${PEOPLE} people in one space; stand-ins answer in ${PROVIDER_DELAY_MS} ms; servers as deployed, autocannon in its own process; ` +
        `${ROUNDS} alternating rounds, min / median / max over rounds:`,
    );
    for (const phase of ['observe', 'hi'] as const) {
      const how =
        phase === 'observe'
          ? `${CONNECTIONS} connections, ${SECONDS} s`
          : `${HI_CONNECTIONS} connection(s), at most ${HI_RATE}/s`;
      console.log(`  ${phase} (${how}):`);
      for (const side of ['off', 'on'] as const) {
        const ps = rounds[side].map((x) => x[phase]);
        console.log(
          `    ${side.padEnd(3)} p50 ${spread(
            ps.map((p) => p.p50),
            2,
            ' ms',
          )}   p99 ${spread(
            ps.map((p) => p.p99),
            2,
            ' ms',
          )}   ` +
            `server CPU ${spread(
              ps.map((p) => p.cpu),
              2,
              ' ms',
            )}/request (main thread ${spread(
              ps.map((p) => p.mainCpu),
              2,
              ' ms',
            )})`,
        );
      }
      const ratios = rounds.on.map((x, i) => x[phase].p50 / rounds.off[i][phase].p50);
      console.log(`    p50 on/off by round: ${ratios.map((x) => x.toFixed(2)).join(', ')}`);
    }
    // the pushes of a round's hellos finish after it, before the next observe phase of that server
    const drains = rounds.on.slice(1).map((x) => x.drain);
    const hiCount = PEOPLE / 2;
    const withSends = rounds.on.slice(0, -1).map((x, i) => x.hi.cpu + drains[i].cpu / hiCount);
    if (drains.length > 0)
      console.log(
        `  push on: the last pushes of a round's hellos delivered ${spread(
          drains.map((d) => d.ms / 1000),
          1,
          ' s',
        )} after its hi phase; ` +
          `server CPU per hi with its push sent ${spread(withSends, 2, ' ms')} (off: ${spread(
            rounds.off.map((x) => x.hi.cpu),
            2,
            ' ms',
          )})`,
      );
    const failures = [...rounds.off, ...rounds.on].reduce(
      (n, x) => n + x.observe.failures + x.hi.failures,
      0,
    );
    console.log(
      `  failed requests: ${failures}; pushes delivered while the load ran: ${delivered} of ${(ROUNDS + 1) * (PEOPLE / 2)} hellos`,
    );
    const rejected = [...webPush.rejected, ...fcm.rejected, ...apns.rejected];
    if (rejected.length)
      console.log(`  stand-ins refused ${rejected.length}: ${rejected.slice(0, 3).join('; ')}`);
    for (const phase of ['hi', 'observe'] as const) {
      const ratio = median(rounds.on.map((x, i) => x[phase].p50 / rounds.off[i][phase].p50));
      goal(`push-${phase}-vs-off`, ratio.toFixed(2), '<=1.10', ratio <= 1.1 && failures === 0);
    }
  } finally {
    await Promise.all([off.server.stop(), on.server.stop()]);
    await Promise.all([webPush.close(), fcm.close(), apns.close()]);
    tmp.remove();
  }
}

runBench(main);
