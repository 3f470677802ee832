/**
 * The load generator: autocannon in its own process (forked by bench/harness.ts), so the client's
 * work never shares a CPU thread or an event loop with the server it measures.
 *
 * A job either cycles fixed requests, or drives a crowd of observers: each connection owns its own
 * slice of the people (nobody is sent twice at once), and a tenth of the crowd walks one
 * neighbourhood further on every pass over the crowd, so pairs keep becoming mutual during the run.
 * Every `wrapEvery` answers the parent hears of it (it moves the server's clock); at the end it gets
 * the latencies (ms, as floats) and autocannon's own summary.
 */
import autocannon from 'autocannon';
import { sightingsAt } from './sightings.mjs';

function crowdSetup(job) {
  const { access, tokens, indices } = job.crowd;
  const count = tokens.length;
  let nextConnection = 0;
  return (client) => {
    const c = nextConnection++;
    const mine = indices.filter((_, k) => k % job.connections === c);
    let k = 0;
    client.setRequests([
      {
        method: 'POST',
        path: job.crowd.path,
        setupRequest: (req) => {
          const i = mine[k % mine.length];
          const pass = Math.floor(k / mine.length) + (job.crowd.passOffset ?? 0);
          k++;
          const sightings = sightingsAt(i, pass, count, job.crowd.walk).map((j) => ({ token: tokens[j], strength: (i + j) % 3 }));
          return { ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${access[i]}` }, body: JSON.stringify({ sightings }) };
        },
      },
    ]);
  };
}

/** Connection c sends requests c, c + n, c + 2n, … of the list (n connections). */
function splitSetup(job) {
  let nextConnection = 0;
  return (client) => {
    const c = nextConnection++;
    client.setRequests(job.requests.filter((_, k) => k % job.connections === c));
  };
}

function run(job) {
  const latencies = [];
  const statuses = {};
  let answers = 0;
  const started = performance.now();
  const cpu0 = process.cpuUsage();
  const instance = autocannon(
    {
      url: job.url,
      connections: job.connections,
      ...(job.amount ? { amount: job.amount } : { duration: job.seconds }),
      ...(job.rate ? { overallRate: job.rate } : {}),
      timeout: 30,
      requests: job.requests ?? [{}],
      setupClient: job.crowd ? crowdSetup(job) : job.split ? splitSetup(job) : undefined,
    },
    (err, result) => {
      if (err) {
        process.send({ kind: 'error', error: String(err?.stack ?? err) });
        return;
      }
      const wallMs = performance.now() - started;
      const cpu = process.cpuUsage(cpu0);
      const l = result.latency;
      process.send({
        kind: 'done',
        result: {
          latencies,
          statuses,
          wallMs,
          errors: result.errors + result.timeouts,
          non2xx: result.non2xx,
          // corrected for coordinated omission when paced (whole ms)
          corrected: { p50: l.p50, p99: l.p99, max: l.max },
          cpuMicros: cpu.user + cpu.system,
        },
      });
    },
  );
  instance.on('response', (_client, status, _bytes, ms) => {
    latencies.push(ms);
    statuses[status] = (statuses[status] ?? 0) + 1;
    answers++;
    if (job.wrapEvery && answers % job.wrapEvery === 0) process.send({ kind: 'wrap' });
  });
}

process.on('message', (job) => {
  try {
    run(job);
  } catch (err) {
    process.send({ kind: 'error', error: String(err?.stack ?? err) });
  }
});
