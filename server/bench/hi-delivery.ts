/**
 * Hi delivery: the time from POST /v1/hi returning to the hi.received frame at the receiver's
 * socket, next to a round trip through a bare WebSocket echo server in the same process. One
 * receiver, BENCH_HI senders who each see them both ways over BLE and say hi once.
 */
import { Worker } from 'node:worker_threads';
import { WebSocketServer } from 'ws';
import { seedCrowd, startBenchServer } from './crowd.js';
import { ms, stats, verdict } from './measure.js';

const SENDERS = Number(process.env.BENCH_HI ?? 300);

interface Delivery {
  gaps: number[];
  fromSend?: number[];
  failures: number;
}

function client(job: object): Promise<Delivery> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./hi-worker.mjs', import.meta.url));
    worker.once('message', (msg: { result?: Delivery; error?: string }) => {
      void worker.terminate();
      if (msg.result) resolve(msg.result);
      else reject(new Error(msg.error));
    });
    worker.once('error', reject);
    worker.postMessage(job);
  });
}

async function main() {
  const server = await startBenchServer();
  const now = server.clock.now();
  const [receiver, ...senders] = await seedCrowd(server.db, now, SENDERS + 1, () => null);
  const store = server.deps.presence;
  for (const s of senders) await store.record(s.sessionId, [receiver.sessionId], [2], now);
  await store.record(
    receiver.sessionId,
    senders.map((s) => s.sessionId),
    senders.map(() => 2),
    now,
  );

  const echoServer = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  echoServer.on('connection', (ws) => ws.on('message', (data, binary) => ws.send(data, { binary })));
  await new Promise((r) => echoServer.once('listening', r));
  const echoPort = (echoServer.address() as { port: number }).port;

  // warm-up of both paths (JIT, statement cache), not counted
  await client({ kind: 'echo', port: echoPort, rounds: 200 });
  const warm = senders.splice(0, 20);
  await client({ kind: 'hi', port: server.port, receiver: receiver.access, senders: warm.map((s) => s.access) });

  const echo = await client({ kind: 'echo', port: echoPort, rounds: senders.length });
  const hi = await client({ kind: 'hi', port: server.port, receiver: receiver.access, senders: senders.map((s) => s.access) });
  const e = stats(echo.gaps, 1);
  const h = stats(hi.gaps, 1);
  const min = Math.min(...hi.gaps);
  console.log('== server: hi delivery ==');
  console.log(`  POST /v1/hi returned -> hi.received frame: p50 ${ms(h.p50)}  p99 ${ms(h.p99)}  min ${ms(min)}  (${h.n} hellos${hi.failures ? `, FAILURES ${hi.failures}` : ''})`);
  const s = stats(hi.fromSend ?? [], 1);
  console.log(`  POST /v1/hi sent -> hi.received frame:     p50 ${ms(s.p50)}  p99 ${ms(s.p99)}  (negative above: the frame came first)`);
  console.log(`  bare WebSocket echo round trip:            p50 ${ms(e.p50)}  p99 ${ms(e.p99)}  (${e.n} messages)`);
  console.log(`  p99 difference hi - echo: ${ms(h.p99 - e.p99)} (goal within 5 ms: ${verdict(h.p99 - e.p99 <= 5)})`);

  echoServer.close();
  await server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
