/**
 * Observe under load: 2,000 people Kelo in one space, in 200 BLE neighbourhoods of ten, each
 * observe carrying 20 sightings (nine neighbours seen both ways, eleven one-way from next door),
 * against a bare Fastify JSON route in the same process, same client.
 *
 * First the peak: BENCH_CONCURRENCY requests in flight for BENCH_SECONDS. Then the latency at half
 * that peak rate, sent on a fixed schedule (open loop).
 */
import Fastify from 'fastify';
import { observeBody, seedCrowd, seedSightings, startBenchServer } from './crowd.js';
import { formatStats, ms, runLoad, stats, verdict, type RequestSpec } from './measure.js';

const PEOPLE = 2000;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// peaks alternate between the two routes, so a neighbour's load on the machine hits both alike
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

async function main() {
  const server = await startBenchServer();
  const t0 = performance.now();
  const now = server.clock.now();
  const people = await seedCrowd(server.db, now, PEOPLE, () => 'BENCH-HALL');
  await seedSightings(server.deps, people, now);
  const setupMs = performance.now() - t0;

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;

  const observes: RequestSpec[] = people.map((p, i) => ({
    method: 'POST',
    path: '/v1/kelo/observe',
    headers: { authorization: `Bearer ${p.access}` },
    body: observeBody(people, i),
  }));
  const bares: RequestSpec[] = [{ method: 'GET', path: '/bare' }];
  // Each pass over the crowd is 15 s of server time: within six observes a minute, sightings stay fresh.
  const tick = () => server.clock.advance(15_000);

  const onWrap = (requests: RequestSpec[]) => (requests === observes ? tick : undefined);
  const peak = async (port: number, requests: RequestSpec[], seconds: number) => {
    const r = await runLoad({ kind: 'closed', port, requests, concurrency: CONCURRENCY, durationMs: seconds * 1000 }, onWrap(requests));
    return { s: stats(r.latencies, r.wallMs), failures: r.failures, statuses: r.statuses };
  };
  const paced = async (port: number, requests: RequestSpec[], rate: number) => {
    const r = await runLoad({ kind: 'open', port, requests, rate, durationMs: SECONDS * 1000 }, onWrap(requests));
    return { s: stats(r.latencies, r.wallMs), failures: r.failures, statuses: r.statuses };
  };

  await peak(server.port, observes, 1); // warm-up: JIT, statement cache, page cache
  await peak(barePort, bares, 1);
  const rounds: { obs: Awaited<ReturnType<typeof peak>>; bare: Awaited<ReturnType<typeof peak>> }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    rounds.push({ obs: await peak(server.port, observes, SECONDS), bare: await peak(barePort, bares, SECONDS) });
  }
  const middle = <T,>(xs: T[], rps: (x: T) => number) => [...xs].sort((a, b) => rps(a) - rps(b))[Math.floor(xs.length / 2)];
  const obsPeak = middle(rounds.map((r) => r.obs), (x) => x.s.rps);
  const barePeak = middle(rounds.map((r) => r.bare), (x) => x.s.rps);
  const obsHalf = await paced(server.port, observes, obsPeak.s.rps / 2);
  const bareHalf = await paced(barePort, bares, barePeak.s.rps / 2);

  const sample = await fetch(`http://127.0.0.1:${server.port}/v1/kelo/state`, { headers: { authorization: `Bearer ${people[0].access}` } });
  const stateBody = (await sample.json()) as { here?: { count: number; source: string } };
  const here = stateBody.here ?? { count: -1, source: JSON.stringify(stateBody) };

  const failures = (f: { failures: number; statuses: Record<number, number> }) => (f.failures ? `  FAILURES ${f.failures} ${JSON.stringify(f.statuses)}` : '');
  const share = obsPeak.s.rps / barePeak.s.rps;
  console.log(`== server: observe path ==`);
  console.log(`setup: ${PEOPLE} people in one space, ${PEOPLE / 10} BLE neighbourhoods, ${setupMs.toFixed(0)} ms; person 0 sees count ${here.count}, source ${here.source}`);
  console.log(`peak, ${CONCURRENCY} in flight, ${SECONDS} s, ${ROUNDS} alternating rounds (req/s observe/bare: ${rounds.map((r) => `${r.obs.s.rps.toFixed(0)}/${r.bare.s.rps.toFixed(0)}`).join(', ')}), median round:`);
  console.log(`  observe (20 sightings): ${formatStats(obsPeak.s)}${failures(obsPeak)}`);
  console.log(`  bare Fastify route:     ${formatStats(barePeak.s)}`);
  console.log(`  throughput ratio observe/bare: ${(share * 100).toFixed(1)} % (goal >= 35 %: ${verdict(share >= 0.35)})`);
  console.log(`half the peak rate, paced:`);
  console.log(`  observe at ${(obsPeak.s.rps / 2).toFixed(0)} req/s: ${formatStats(obsHalf.s)}${failures(obsHalf)}`);
  console.log(`  bare at ${(barePeak.s.rps / 2).toFixed(0)} req/s:    ${formatStats(bareHalf.s)}`);
  console.log(`  observe p99 ${ms(obsHalf.s.p99)} (goal < 20 ms: ${verdict(obsHalf.s.p99 < 20)}); p99 ratio observe/bare ${(obsHalf.s.p99 / bareHalf.s.p99).toFixed(2)}`);

  await bare.close();
  await server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
