/**
 * How one observe's cost grows with the crowd: 100 to 10,000 people Kelo, all in one space, or in
 * separate BLE neighbourhoods of ten with no space. Each size is a fresh database and a server
 * process of its own (as deployed, info logs to a file), all up at once so that the rounds can
 * alternate between them: a machine that gets busier during the run colours every size alike.
 * Observes go one at a time from an autocannon process, 20 sightings each, to people spread over
 * the crowd. Cost is read two ways, the server's CPU per observe and the median latency; the goal
 * takes the worse growth of the two, over both layouts.
 */
import { join } from 'node:path';
import { seedDatabase } from './crowd.js';
import {
  cpuMicros,
  goal,
  load,
  median,
  quantile,
  spread,
  startDeployed,
  tempDir,
  type ClientJob,
  type Deployed,
  runBench,
} from './harness.js';

const SIZES = (process.env.BENCH_SIZES ?? '100,1000,3000,10000').split(',').map(Number);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

type Layout = 'space' | 'hoods';

interface Setup {
  count: number;
  layout: Layout;
  server: Deployed;
  job: ClientJob;
  remove(): void;
  cpu: number[];
  p50: number[];
}

async function prepare(count: number, layout: Layout): Promise<Setup> {
  const tmp = tempDir('kelo-bench-scale-');
  const database = join(tmp.dir, 'kelo.db');
  const people = await seedDatabase(database, count, () =>
    layout === 'space' ? 'BENCH-HALL' : null,
  );
  const server = await startDeployed(database, tmp.dir);
  // people spread evenly over the crowd, so every neighbourhood is touched at every size
  const step = Math.max(1, Math.floor(count / SAMPLES));
  const indices: number[] = [];
  for (let i = 0; i < count && indices.length < SAMPLES; i += step) indices.push(i);
  const job: ClientJob = {
    url: server.url,
    connections: 1,
    amount: indices.length,
    crowd: {
      path: '/v1/kelo/observe',
      access: people.map((p) => p.access),
      tokens: people.map((p) => p.token),
      indices,
      walk: false,
    },
  };
  // a first pass makes the neighbourhoods mutual and warms the process; each pass is 15 s later
  await load(job);
  return { count, layout, server, job, remove: tmp.remove, cpu: [], p50: [] };
}

async function round(s: Setup): Promise<void> {
  await s.server.advance(15_000);
  const before = cpuMicros(s.server.pid);
  const res = await load(s.job);
  const used = cpuMicros(s.server.pid) - before;
  if (res.errors + res.non2xx)
    console.log(`  (${s.count} ${s.layout}: FAILURES ${JSON.stringify(res.statuses)})`);
  s.cpu.push(used / res.latencies.length);
  s.p50.push(quantile(res.latencies, 0.5));
}

async function main() {
  console.log(
    `== server: observe cost by crowd size (one at a time, 20 sightings, ${SAMPLES} a round; every size up at once, ${ROUNDS} alternating rounds; min / median / max) ==`,
  );
  const setups: Setup[] = [];
  try {
    for (const n of SIZES)
      for (const layout of ['space', 'hoods'] as const) setups.push(await prepare(n, layout));
    for (let r = 0; r < ROUNDS; r++) {
      // the order turns each round so no size always runs first or last
      for (let k = 0; k < setups.length; k++) await round(setups[(k + r) % setups.length]);
    }
    const growths: number[] = [];
    for (const n of SIZES) {
      const row = setups.filter((s) => s.count === n);
      const cell = (layout: Layout) => {
        const s = row.find((x) => x.layout === layout)!;
        return `CPU ${spread(s.cpu, 0, ' µs')}  p50 ${spread(s.p50, 2, ' ms')}`;
      };
      console.log(
        `  ${String(n).padStart(6)} people   one space ${cell('space')}   neighbourhoods of ten ${cell('hoods')}`,
      );
    }
    const first = SIZES[0];
    const last = SIZES[SIZES.length - 1];
    for (const layout of ['space', 'hoods'] as const) {
      const a = setups.find((s) => s.count === first && s.layout === layout)!;
      const b = setups.find((s) => s.count === last && s.layout === layout)!;
      const cpu = median(b.cpu) / median(a.cpu);
      const p50 = median(b.p50) / median(a.p50);
      growths.push(cpu, p50);
      console.log(
        `  ${last} vs ${first} people, ${layout === 'space' ? 'one space' : 'neighbourhoods'}: CPU ${cpu.toFixed(2)}x, p50 ${p50.toFixed(2)}x`,
      );
    }
    const worst = Math.max(...growths);
    goal('observe-scale', `${worst.toFixed(2)}x`, '<=1.2x', worst <= 1.2);
  } finally {
    for (const s of setups) {
      await s.server.stop();
      s.remove();
    }
  }
}

runBench(main);
