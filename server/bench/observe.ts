/**
 * Observe under load, against references measured in the same run.
 *
 * 2,000 people Kelo (a quarter of them in one space, the rest on BLE only) in neighbourhoods of
 * ten; each observe carries 20 sightings: the neighbourhood (seen both ways) and eleven people from
 * next door (one way). One person in ten walks on by one neighbourhood every pass over the crowd,
 * so new pairs become mutual all through the run (the read and the `here.updated` fan-out run).
 *
 * The server is src/main.ts in its own process logging at `info` into a file; the references are
 * a bare Fastify GET and a POST echoing the same bodies, in another process; every HTTP load comes
 * from autocannon in a process of its own. Every person's phone holds its WebSocket all run long
 * (bench/phones.mjs, client processes of their own), so the `here.updated` fan-out goes to real sockets; the same
 * phones also send the reports over those sockets (`socket`: the app's transport while its socket is
 * open), as many in flight as autocannon has connections. The same phones, in the same turn, also
 * send the same frames to the reference process's bare WebSocket echo, each over a socket of its own
 * (`wsecho`, the socket's floor: 2,000 sockets in turn cost more than a few kept busy), and a bare GET
 * each over a keep-alive connection of its own (`pbare`, to show what the phones' pattern costs a bare
 * route against autocannon's few hot connections). The goal is judged against autocannon's bare GET,
 * the cheaper of the two. Rounds alternate all six (the order turns each round), so a neighbour's
 * load on the machine falls on all of them alike. Then each is paced at half its peak.
 */
import { join } from 'node:path';
import { seedDatabase } from './crowd.js';
import { cpuMicros, failed, goal, load, median, quantile, rps, spread, startDeployed, startPhones, startReference, tempDir, type ClientJob, type ClientResult, runBench } from './harness.js';

const PEOPLE = 2000;
const CONNECTIONS = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Server time per pass over the crowd: four observes a minute each, inside the limit of six. */
const PASS_MS = 15_000;
/** BENCH_ONLY=<kind>: only that load at its peak, no references nor goals (for a quick profile). */
const ONLY = process.env.BENCH_ONLY as Kind | undefined;
/** With BENCH_ONLY, BENCH_HALF=1 then paces it at half its peak too (to profile the latency). */
const ONLY_HALF = process.env.BENCH_HALF === '1';

type Kind = 'observe' | 'socket' | 'bare' | 'pbare' | 'echo' | 'wsecho';
const observes = (kind: Kind) => kind === 'observe' || kind === 'socket';

async function main() {
  const tmp = tempDir('kelo-bench-observe-');
  const database = join(tmp.dir, 'kelo.db');
  const t0 = performance.now();
  const people = await seedDatabase(database, PEOPLE, (i) => (i % 4 === 0 ? 'BENCH-HALL' : null));
  const server = await startDeployed(database, tmp.dir);
  const ref = await startReference();
  const phones = await startPhones(
    server.url,
    people.map((p) => p.access),
    people.map((p) => p.token),
  );
  const setupMs = performance.now() - t0;

  let passes = 0;
  const crowd = (path: string) => ({
    path,
    access: people.map((p) => p.access),
    tokens: people.map((p) => p.token),
    indices: people.map((_, i) => i),
    walk: true,
  });
  const job = (kind: Kind, extra: Partial<ClientJob>): ClientJob => {
    if (kind === 'bare') return { url: ref.url, connections: CONNECTIONS, requests: [{ method: 'GET', path: '/bare' }], ...extra };
    const url = kind === 'observe' ? server.url : ref.url;
    return { url, connections: CONNECTIONS, crowd: { ...crowd(kind === 'observe' ? '/v1/kelo/observe' : '/echo'), passOffset: passes }, wrapEvery: PEOPLE, ...extra };
  };
  const run = async (kind: Kind, extra: Partial<ClientJob>) => {
    if (observes(kind)) {
      // a fresh run starts a new pass over the crowd
      await server.advance(PASS_MS);
      passes++;
    }
    const pid = observes(kind) ? server.pid : ref.pid;
    const byPhone = kind === 'socket' || kind === 'wsecho' || kind === 'pbare';
    const wrap = observes(kind)
      ? () => {
          passes++;
          void server.advance(PASS_MS);
        }
      : undefined;
    const cpu0 = cpuMicros(pid);
    const r =
      byPhone
        ? await phones.run(
            {
              connections: CONNECTIONS,
              seconds: extra.seconds ?? SECONDS,
              rate: extra.rate,
              indices: people.map((_, i) => i),
              passOffset: passes,
              wrapEvery: kind === 'socket' ? PEOPLE : undefined,
              echoUrl: kind === 'wsecho' ? `${ref.url.replace(/^http/, 'ws')}/ws` : undefined,
              bareUrl: kind === 'pbare' ? ref.url : undefined,
            },
            wrap,
          )
        : await load(job(kind, extra), wrap);
    return { r, cpuPerRequest: (cpuMicros(pid) - cpu0) / r.latencies.length };
  };

  // warm-up (JIT, page cache, the crowd's first mutual sightings), not counted
  for (const [kind, seconds] of [['observe', 3], ['socket', 3], ['bare', 1], ['pbare', 1], ['echo', 1], ['wsecho', 1]] as const) {
    if (!ONLY || kind === ONLY) await run(kind, { seconds });
  }
  const log0 = server.logBytes();
  const events0 = await phones.events();

  const peaks: Record<Kind, { r: ClientResult; cpuPerRequest: number }[]> = { observe: [], socket: [], bare: [], pbare: [], echo: [], wsecho: [] };
  const order: Kind[] = ONLY ? [ONLY] : ['observe', 'socket', 'bare', 'pbare', 'echo', 'wsecho'];
  let observed = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < order.length; k++) {
      const kind = order[(k + round) % order.length];
      const m = await run(kind, { seconds: SECONDS });
      if (observes(kind)) observed += m.r.latencies.length;
      peaks[kind].push(m);
    }
  }
  const logPerObserve = (server.logBytes() - log0) / observed;
  const events1 = await phones.events();
  const pushesPerObserve = ((events1['here.updated'] ?? 0) - (events0['here.updated'] ?? 0)) / observed;

  if (ONLY) {
    const ms = peaks[ONLY];
    console.log(`${ONLY} alone: ${spread(ms.map((m) => rps(m.r)))} req/s, server CPU ${spread(ms.map((m) => m.cpuPerRequest))} µs/request, ${pushesPerObserve.toFixed(3)} here.updated per observe`);
    if (ONLY_HALF) {
      const rate = Math.round(median(ms.map((m) => rps(m.r))) / 2);
      const halves: ClientResult[] = [];
      for (let round = 0; round < ROUNDS; round++) halves.push((await run(ONLY, { seconds: SECONDS, rate })).r);
      console.log(`${ONLY} at ${rate} req/s: p50 ${spread(halves.map((r) => r.corrected.p50), 0, ' ms')}   p99 ${spread(halves.map((r) => r.corrected.p99), 0, ' ms')}`);
    }
    await Promise.all([ref.stop(), phones.stop(), server.stop()]);
    tmp.remove();
    return;
  }
  const halves: Record<Kind, ClientResult[]> = { observe: [], socket: [], bare: [], pbare: [], echo: [], wsecho: [] };
  const peakOf = (kind: Kind) => median(peaks[kind].map((m) => rps(m.r)));
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < order.length; k++) {
      const kind = order[(k + round) % order.length];
      halves[kind].push((await run(kind, { seconds: SECONDS, rate: Math.round(peakOf(kind) / 2) })).r);
    }
  }

  const sample = await fetch(`${server.url}/v1/kelo/state`, { headers: { authorization: `Bearer ${people[1].access}` } });
  const state = (await sample.json()) as { here?: { count: number; source: string } };
  const observeRuns = (['observe', 'socket'] as const).flatMap((k) => [...peaks[k].map((m) => m.r), ...halves[k]]);
  const failures = observeRuns.reduce((n, r) => n + failed(r), 0);
  const statuses = observeRuns.map((r) => JSON.stringify(r.statuses)).join(' ');

  console.log('== server: observe under load ==');
  console.log(
    `setup ${setupMs.toFixed(0)} ms: ${PEOPLE} people (a quarter in one space), neighbourhoods of ten, a tenth walking on each pass; ` +
      `person 1 now sees ${state.here?.count ?? '?'} (${state.here?.source ?? JSON.stringify(state)})`,
  );
  console.log(`server: src/main.ts, own process, info logs to a file (${logPerObserve.toFixed(0)} bytes logged per observe); references and autocannon in their own processes`);
  console.log(`${PEOPLE} phones hold a WebSocket each (${phones.processes} client processes, the socket echo's load from the same): ${pushesPerObserve.toFixed(3)} here.updated frames sent per observe; 'observe' is REST, 'socket' the same reports as socket request frames`);
  console.log(`peak, ${CONNECTIONS} connections, ${SECONDS} s, ${ROUNDS} alternating rounds — min / median / max over rounds:`);
  for (const kind of order) {
    const ms = peaks[kind];
    console.log(
      `  ${kind.padEnd(8)} ${spread(ms.map((m) => rps(m.r)))} req/s   p99 ${spread(ms.map((m) => quantile(m.r.latencies, 0.99)), 2, ' ms')}   ` +
        `server CPU ${spread(ms.map((m) => m.cpuPerRequest))} µs/request`,
    );
  }
  if (failures) console.log(`  observe FAILURES ${failures}: ${statuses}`);
  const ratiosOf = (kind: 'observe' | 'socket') => {
    const ms = peaks[kind];
    const ratios = ms.map((m, i) => rps(m.r) / rps(peaks.bare[i].r));
    // each transport against the echo of the same body over the same transport
    const echo = kind === 'observe' ? peaks.echo : peaks.wsecho;
    const echoRatios = ms.map((m, i) => rps(m.r) / rps(echo[i].r));
    const cpuRatios = ms.map((m, i) => peaks.bare[i].cpuPerRequest / m.cpuPerRequest);
    console.log(
      `  ${kind === 'observe' ? 'REST  ' : 'socket'} observe / bare GET by round: ${spread(ratios.map((x) => x * 100), 1, ' %')}; ` +
        `/ ${kind === 'observe' ? 'POST echo' : 'socket echo'} ${spread(echoRatios.map((x) => x * 100), 1, ' %')}; bare CPU / observe CPU ${spread(cpuRatios.map((x) => x * 100), 1, ' %')}`,
    );
    return ratios;
  };
  const restRatios = ratiosOf('observe');
  const socketRatios = ratiosOf('socket');
  const samePattern = peaks.socket.map((m, i) => rps(m.r) / rps(peaks.pbare[i].r));
  console.log(`  socket observe / bare GET over the phones' own connections (pbare) by round: ${spread(samePattern.map((x) => x * 100), 1, ' %')}`);
  console.log(`half the peak, paced (latency from the planned send, autocannon's correction) — min / median / max over rounds:`);
  for (const kind of order) {
    console.log(
      `  ${kind.padEnd(8)} at ${Math.round(peakOf(kind) / 2)} req/s: p50 ${spread(halves[kind].map((r) => r.corrected.p50), 0, ' ms')}   p99 ${spread(halves[kind].map((r) => r.corrected.p99), 0, ' ms')}   ` +
        `(uncorrected p99 ${spread(halves[kind].map((r) => quantile(r.latencies, 0.99)), 2, ' ms')})`,
    );
  }
  // the goals are judged on the socket, the app's transport while it is open; REST is printed beside
  const restRatio = median(restRatios);
  const ratio = median(socketRatios);
  console.log(`observe-vs-bare over REST: ${restRatio.toFixed(3)} (socket ${ratio.toFixed(3)})`);
  goal('observe-vs-bare', `${ratio.toFixed(3)}@socket`, '>=0.35', ratio >= 0.35);
  const restP99 = median(halves.observe.map((r) => r.corrected.p99));
  const p99 = median(halves.socket.map((r) => r.corrected.p99));
  console.log(`observe-p99-half-peak over REST: ${restP99}ms (socket ${p99}ms)`);
  goal('observe-p99-half-peak', `${p99}ms@socket`, '<20ms', p99 < 20);

  await Promise.all([ref.stop(), phones.stop(), server.stop()]);
  tmp.remove();
}

runBench(main);
