/**
 * How one observe's cost grows with the crowd: from 100 to 10,000 people Kelo, all in one space, or
 * in separate BLE neighbourhoods of ten with no space (1,000 of them at 10,000 people). Each size is
 * a fresh database; observes go one at a time, 20 sightings each, to people spread over the crowd.
 */
import { observeBody, seedCrowd, seedSightings, startBenchServer } from './crowd.js';
import { runLoad, stats, verdict, type RequestSpec, type Stats } from './measure.js';

const SIZES = (process.env.BENCH_SIZES ?? '100,1000,3000,10000').split(',').map(Number);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 600);

async function one(count: number, layout: 'space' | 'hoods'): Promise<Stats> {
  const server = await startBenchServer();
  try {
    const now = server.clock.now();
    const people = await seedCrowd(server.db, now, count, () => (layout === 'space' ? 'BENCH-HALL' : null));
    await seedSightings(server.deps, people, now);
    // people spread evenly over the crowd, so every neighbourhood is touched at every size
    const step = Math.max(1, Math.floor(count / SAMPLES));
    const requests: RequestSpec[] = [];
    for (let i = 0; i < count && requests.length < SAMPLES; i += step) {
      requests.push({ method: 'POST', path: '/v1/kelo/observe', headers: { authorization: `Bearer ${people[i].access}` }, body: observeBody(people, i) });
    }
    const tick = () => server.clock.advance(15_000);
    await runLoad({ kind: 'closed', port: server.port, requests, concurrency: 1, durationMs: 60_000, maxRequests: 200 }, tick);
    tick();
    const r = await runLoad({ kind: 'closed', port: server.port, requests, concurrency: 1, durationMs: 60_000, maxRequests: SAMPLES }, tick);
    if (r.failures) console.log(`  (${count} ${layout}: FAILURES ${r.failures} ${JSON.stringify(r.statuses)})`);
    return stats(r.latencies, r.wallMs);
  } finally {
    await server.close();
  }
}

async function main() {
  console.log('== server: observe cost by crowd size (one at a time, 20 sightings) ==');
  console.log('  people   one space: p50 / mean / p99 (ms)    neighbourhoods of ten: p50 / mean / p99 (ms)');
  const rows: { n: number; space: Stats; hoods: Stats }[] = [];
  for (const n of SIZES) {
    const space = await one(n, 'space');
    const hoods = await one(n, 'hoods');
    rows.push({ n, space, hoods });
    const f = (s: Stats) => `${s.p50.toFixed(2)} / ${s.mean.toFixed(2)} / ${s.p99.toFixed(2)}`.padEnd(22);
    console.log(`  ${String(n).padStart(6)}   ${f(space)}                ${f(hoods)}  (${n / 10} neighbourhoods)`);
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  const hoodGrowth = last.hoods.mean / first.hoods.mean;
  const spaceGrowth = last.space.mean / first.space.mean;
  console.log(`  mean cost ${last.n} vs ${first.n} people: one space ${spaceGrowth.toFixed(2)}x, separate neighbourhoods ${hoodGrowth.toFixed(2)}x`);
  console.log(`  separate neighbourhoods stay flat (at most 1.5x): ${verdict(hoodGrowth <= 1.5)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
