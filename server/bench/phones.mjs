/**
 * Phones of the crowd, in client processes of their own (forked by bench/harness.ts, each holding
 * its share of the people): each person holds the WebSocket the app holds, the whole run long, so
 * `here.updated` fan-out reaches real sockets and its cost is in every figure, REST or socket. On a
 * `run` job they also send the observe reports over those sockets as request frames: `connections`
 * reports in flight at once (closed loop), or paced at `rate` a second with each latency taken from
 * the planned send (no coordinated omission). The references go the same way, from each phone in turn
 * over a connection of its own: with `echoUrl` the same frames to a bare WebSocket echo (the floor of
 * what one request over one of 2,000 sockets can cost), with `bareUrl` a bare GET over each phone's
 * own keep-alive HTTP connection.
 */
import { Agent, request } from 'node:http';
import WebSocket from 'ws';
import { sightingsAt } from './sightings.mjs';

/** One socket per person: its pending requests and the events it was sent. */
const phones = [];
const events = {};
let crowd = null;
let nextId = 0;

async function ticket(base, access) {
  const res = await fetch(`${base}/v1/auth/ws-ticket`, { method: 'POST', headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' }, body: '{}' });
  if (res.status !== 200) throw new Error(`ws ticket: ${res.status} ${await res.text()}`);
  return (await res.json()).ticket;
}

async function openPhone(base, access) {
  const t = await ticket(base, access);
  return openSocket(`${base.replace(/^http/, 'ws')}/v1/ws?ticket=${t}`);
}

/** A socket whose reply frames (or echoed request frames) settle the request with their id. */
async function openSocket(url) {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const phone = { ws, pending: new Map() };
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    if (frame.event === 'reply' || frame.op !== undefined) {
      const done = phone.pending.get(frame.id);
      phone.pending.delete(frame.id);
      done?.(frame.status ?? 200);
    } else events[frame.event] = (events[frame.event] ?? 0) + 1;
  });
  ws.on('close', () => {
    for (const done of phone.pending.values()) done(0);
  });
  return phone;
}

async function open(job) {
  crowd = job;
  // a few at a time, as phones coming online would; this process holds the phones of `holds`
  const mine = job.holds ?? job.access.map((_, i) => i);
  let next = 0;
  const worker = async () => {
    while (next < mine.length) {
      const i = mine[next++];
      phones[i] = await openPhone(job.url, job.access[i]);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
}

/** Each phone's own socket to the echo, and its own keep-alive connection to the bare GET: opened once, kept. */
const echoPhones = [];
const barePhones = [];

/** `open(i)` for each of these people that `has(i)` says is not open yet, a few at a time. */
async function openEach(indices, has, open) {
  let next = 0;
  const worker = async () => {
    while (next < indices.length) {
      const i = indices[next++];
      if (!has(i)) await open(i);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
}

function getBare(url, i) {
  const agent = (barePhones[i] ??= new Agent({ keepAlive: true, maxSockets: 1 }));
  return new Promise((resolve) => {
    const req = request(`${url}/bare`, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

function ask(phone, body) {
  const id = ++nextId;
  return new Promise((resolve) => {
    phone.pending.set(id, resolve);
    phone.ws.send(JSON.stringify({ op: 'observe', id, body }));
  });
}

const quantile = (sorted, q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);

async function run(job) {
  const { tokens } = crowd;
  const count = tokens.length;
  const latencies = [];
  const statuses = {};
  let answers = 0;
  let errors = 0;
  let non2xx = 0;
  // the references' connections are opened before the clock starts, as the server's were
  if (job.echoUrl) await openEach(job.indices, (i) => echoPhones[i], async (i) => (echoPhones[i] = await openSocket(job.echoUrl)));
  if (job.bareUrl) await openEach(job.indices, (i) => barePhones[i], (i) => getBare(job.bareUrl, i));
  const cpu0 = process.cpuUsage();
  const started = performance.now();
  const end = started + job.seconds * 1000;
  const interval = job.rate ? (1000 * job.connections) / job.rate : 0;
  const worker = async (c) => {
    const mine = job.indices.filter((_, k) => k % job.connections === c);
    // paced workers start spread over one interval
    let planned = started + (interval * c) / job.connections;
    for (let k = 0; ; k++) {
      if (interval) {
        const wait = planned - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      const sentAt = interval ? planned : performance.now();
      if (sentAt >= end) return;
      const i = mine[k % mine.length];
      const pass = Math.floor(k / mine.length) + (job.passOffset ?? 0);
      let status;
      if (job.bareUrl) status = await getBare(job.bareUrl, i);
      else {
        const sightings = sightingsAt(i, pass, count, true).map((j) => ({ token: tokens[j], strength: (i + j) % 3 }));
        status = await ask(job.echoUrl ? echoPhones[i] : phones[i], { sightings });
      }
      latencies.push(performance.now() - sentAt);
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (status === 0) errors++;
      else if (status >= 300) non2xx++;
      answers++;
      if (job.wrapEvery && answers % job.wrapEvery === 0) process.send({ kind: 'wrap' });
      planned += interval;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, c) => worker(c)));
  const wallMs = performance.now() - started;
  const sorted = [...latencies].sort((a, b) => a - b);
  const whole = (x) => Math.round(x);
  const cpu = process.cpuUsage(cpu0);
  return { latencies, statuses, wallMs, errors, non2xx, corrected: { p50: whole(quantile(sorted, 0.5)), p99: whole(quantile(sorted, 0.99)), max: whole(sorted[sorted.length - 1] ?? NaN) }, cpuMicros: cpu.user + cpu.system };
}

process.on('message', (msg) => {
  const reply = (p, kind) =>
    p.then(
      (result) => process.send({ kind, result }),
      (err) => process.send({ kind: 'error', error: String(err?.stack ?? err) }),
    );
  if (msg.kind === 'open') reply(open(msg.job), 'ready');
  else if (msg.kind === 'run') reply(run(msg.job), 'done');
  else if (msg.kind === 'events') process.send({ kind: 'events', result: { ...events } });
  else if (msg.kind === 'close') {
    for (const p of [...phones, ...echoPhones]) p?.ws.terminate();
    for (const a of barePhones) a?.destroy();
    process.exit(0);
  }
});
