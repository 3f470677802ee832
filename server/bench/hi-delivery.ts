/**
 * Hi delivery: from sending POST /v1/hi to the hi.received frame at the receiver's socket, against a
 * round trip through a bare WebSocket echo in the reference process. The server is src/main.ts in
 * its own process (info logs to a file), the client another process. One receiver, senders who
 * each see them both ways over BLE (made mutual by real observes) and say hi once; rounds
 * alternate echo and hellos.
 */
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { seedDatabase, type Person } from './crowd.js';
import { cpuMicros, goal, quantile, spread, startDeployed, startReference, tempDir, runBench } from './harness.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PER_ROUND = Number(process.env.BENCH_HI ?? 100);
const WARM = 20;

interface Delivery {
  gaps: number[];
  failures: number;
}

function client(job: object): Promise<Delivery> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./hi-client.mjs', import.meta.url));
    child.once('message', (msg: { result?: Delivery; error?: string }) => {
      child.kill();
      if (msg.result) resolve(msg.result);
      else reject(new Error(msg.error));
    });
    child.once('exit', (code) => reject(new Error(`hi client exited (${code})`)));
    child.send(job);
  });
}

async function observe(url: string, who: Person, seen: Person[]) {
  const res = await fetch(`${url}/v1/kelo/observe`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ sightings: seen.map((p) => ({ token: p.token, strength: 2 })) }),
  });
  if (res.status !== 200) throw new Error(`observe: ${res.status} ${await res.text()}`);
}

async function main() {
  const tmp = tempDir('kelo-bench-hi-');
  const database = join(tmp.dir, 'kelo.db');
  const [receiver, ...senders] = await seedDatabase(database, WARM + ROUNDS * PER_ROUND + 1, () => null);
  const server = await startDeployed(database, tmp.dir);
  const ref = await startReference();
  for (const s of senders) await observe(server.url, s, [receiver]);
  for (let i = 0; i < senders.length; i += 100) await observe(server.url, receiver, senders.slice(i, i + 100));
  const port = (url: string) => Number(new URL(url).port);

  // warm-up of both paths, not counted
  await client({ kind: 'echo', port: port(ref.url), rounds: 200 });
  await client({ kind: 'hi', port: server.proc.port, receiver: receiver.access, senders: senders.slice(0, WARM).map((s) => s.access) });

  const echoes: number[][] = [];
  const hellos: number[][] = [];
  // server CPU per sender: their GET /v1/kelo/people and the hi (less disturbed by neighbours than latency)
  const cpuPerHi: number[] = [];
  let failures = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const mine = senders.slice(WARM + r * PER_ROUND, WARM + (r + 1) * PER_ROUND);
    echoes.push((await client({ kind: 'echo', port: port(ref.url), rounds: PER_ROUND })).gaps);
    const cpu0 = cpuMicros(server.pid);
    const hi = await client({ kind: 'hi', port: server.proc.port, receiver: receiver.access, senders: mine.map((s) => s.access) });
    cpuPerHi.push((cpuMicros(server.pid) - cpu0) / 1000 / mine.length);
    hellos.push(hi.gaps);
    failures += hi.failures;
  }
  const p = (xs: number[], q: number) => quantile(xs, q);
  console.log('== server: hi delivery (from sending the POST) ==');
  console.log(`  ${ROUNDS} rounds of ${PER_ROUND}, min / median / max over rounds${failures ? `; FAILURES ${failures}` : ''}:`);
  console.log(`  POST /v1/hi sent -> hi.received frame: p50 ${spread(hellos.map((g) => p(g, 0.5)), 2, ' ms')}   p99 ${spread(hellos.map((g) => p(g, 0.99)), 2, ' ms')}`);
  console.log(`  bare WebSocket echo round trip:        p50 ${spread(echoes.map((g) => p(g, 0.5)), 2, ' ms')}   p99 ${spread(echoes.map((g) => p(g, 0.99)), 2, ' ms')}`);
  console.log(`  server CPU per sender (people read + hi):  ${spread(cpuPerHi, 2, ' ms')}`);
  const hiP99 = p(hellos.flat(), 0.99);
  const echoP99 = p(echoes.flat(), 0.99);
  console.log(`  all rounds: hi p99 ${hiP99.toFixed(2)} ms, echo p99 ${echoP99.toFixed(2)} ms`);
  goal('hi-delivery-p99', `${hiP99.toFixed(2)}ms`, `<=${(echoP99 + 5).toFixed(2)}ms(echo+5)`, hiP99 <= echoP99 + 5 && failures === 0);

  await Promise.all([ref.stop(), server.stop()]);
  tmp.remove();
}

runBench(main);
