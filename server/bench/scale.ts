/**
 * How one observe's cost grows with the crowd: 100 to 10,000 people Kelo, all in one space, or in
 * separate BLE neighbourhoods of ten with no space. Each size is a fresh database and a fresh server
 * process (as deployed, info logs to a file); observes go one at a time from an autocannon process,
 * 20 sightings each, to people spread over the crowd, in rounds.
 */
import { join } from 'node:path';
import { seedDatabase } from './crowd.js';
import { goal, load, median, spread, startDeployed, tempDir, runBench } from './harness.js';

const SIZES = (process.env.BENCH_SIZES ?? '100,1000,3000,10000').split(',').map(Number);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

async function one(count: number, layout: 'space' | 'hoods'): Promise<number[]> {
  const tmp = tempDir('kelo-bench-scale-');
  const database = join(tmp.dir, 'kelo.db');
  const people = await seedDatabase(database, count, () => (layout === 'space' ? 'BENCH-HALL' : null));
  const server = await startDeployed(database, tmp.dir);
  try {
    // people spread evenly over the crowd, so every neighbourhood is touched at every size
    const step = Math.max(1, Math.floor(count / SAMPLES));
    const indices: number[] = [];
    for (let i = 0; i < count && indices.length < SAMPLES; i += step) indices.push(i);
    const job = {
      url: server.url,
      connections: 1,
      amount: indices.length,
      crowd: { path: '/v1/kelo/observe', access: people.map((p) => p.access), tokens: people.map((p) => p.token), indices, walk: false },
    };
    // a first pass makes the neighbourhoods mutual and warms the process; each pass is 15 s later
    await load(job);
    const means: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await server.advance(15_000);
      const res = await load(job);
      if (res.errors + res.non2xx) console.log(`  (${count} ${layout}: FAILURES ${JSON.stringify(res.statuses)})`);
      means.push(res.latencies.reduce((a, b) => a + b, 0) / res.latencies.length);
    }
    return means;
  } finally {
    await server.stop();
    tmp.remove();
  }
}

async function main() {
  console.log(`== server: observe cost by crowd size (one at a time, 20 sightings; mean ms per round, min / median / max over ${ROUNDS}) ==`);
  const rows: { n: number; space: number[]; hoods: number[] }[] = [];
  for (const n of SIZES) {
    const space = await one(n, 'space');
    const hoods = await one(n, 'hoods');
    rows.push({ n, space, hoods });
    console.log(`  ${String(n).padStart(6)} people   one space ${spread(space, 2, ' ms')}   neighbourhoods of ten ${spread(hoods, 2, ' ms')}`);
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  const spaceGrowth = median(last.space) / median(first.space);
  const hoodGrowth = median(last.hoods) / median(first.hoods);
  console.log(`  median cost ${last.n} vs ${first.n} people: one space ${spaceGrowth.toFixed(2)}x, separate neighbourhoods ${hoodGrowth.toFixed(2)}x (the goal takes the larger)`);
  const worst = Math.max(spaceGrowth, hoodGrowth);
  goal('observe-scale', `${worst.toFixed(2)}x`, '<=1.2x', worst <= 1.2);
}

runBench(main);
