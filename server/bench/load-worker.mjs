/**
 * The load generator, on its own thread so that the client's work does not share the server's event
 * loop. Keep-alive HTTP/1.1, one request list cycled through; each wrap of the list is reported so
 * the main thread can move the server's clock (the per-person observe limit).
 */
import { Agent, request } from 'node:http';
import { parentPort } from 'node:worker_threads';

/** @returns {Promise<number>} the status code */
function send(agent, port, spec) {
  return new Promise((resolve, reject) => {
    const headers = { ...spec.headers };
    if (spec.body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(spec.body);
    }
    const req = request({ agent, host: '127.0.0.1', port, method: spec.method, path: spec.path, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(spec.body);
  });
}

async function run(job) {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const latencies = [];
  const statuses = {};
  let failures = 0;
  let next = 0;
  const take = () => {
    const spec = job.requests[next % job.requests.length];
    next++;
    if (next % job.requests.length === 0) parentPort.postMessage({ kind: 'wrap' });
    return spec;
  };
  const record = (status, ms) => {
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (status < 200 || status >= 300) failures++;
    latencies.push(ms);
  };
  const started = performance.now();
  const end = started + job.durationMs;
  if (job.kind === 'closed') {
    const limit = job.maxRequests ?? Infinity;
    await Promise.all(
      Array.from({ length: job.concurrency }, async () => {
        while (performance.now() < end && next < limit) {
          const spec = take();
          const t = performance.now();
          const status = await send(agent, job.port, spec).catch(() => 0);
          record(status, performance.now() - t);
        }
      }),
    );
  } else {
    // Open loop: each request has its planned start, and its latency counts from then, so a server
    // that falls behind is charged for the queue it builds.
    const gap = 1000 / job.rate;
    const inflight = [];
    for (let k = 0; ; k++) {
      const planned = started + k * gap;
      if (planned >= end) break;
      const wait = planned - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      const spec = take();
      inflight.push(
        send(agent, job.port, spec)
          .catch(() => 0)
          .then((status) => record(status, performance.now() - planned)),
      );
    }
    await Promise.all(inflight);
  }
  const wallMs = performance.now() - started;
  agent.destroy();
  return { latencies, wallMs, failures, statuses };
}

parentPort.on('message', (job) => {
  void run(job).then((result) => parentPort.postMessage({ kind: 'done', result }));
});
