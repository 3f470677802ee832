// The clients of the load part, in a thread of their own so that their work does not sit on the
// server's event loop. Plain JavaScript: a worker thread loads it without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { baseUrl, wsUrl, tokens, observers, hellos, observeEveryMs, warmRounds, runMs, helloEveryMs, hardStopMs } = workerData;
const clock = () => performance.timeOrigin + performance.now();
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// never outlive the run, whatever happens
setTimeout(() => {
  parentPort.postMessage({ type: 'error', message: 'hard stop' });
  process.exit(1);
}, hardStopMs).unref();

const errors = [];
let requests = 0;
async function call(method, path, token, body) {
  requests += 1;
  try {
    const res = await fetch(baseUrl + path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-forwarded-for': '127.0.0.1' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status >= 400) errors.push(`${method} ${path} ${res.status} ${text.slice(0, 120)}`);
    return res.status < 400 ? JSON.parse(text || 'null') : null;
  } catch (error) {
    errors.push(`${method} ${path} ${String(error)}`);
    return null;
  }
}

/** Per person: every frame received, with the time it came. */
const frames = tokens.map(() => []);
const sockets = [];
let dropped = 0;

async function open(i) {
  const ticket = await call('POST', '/v1/auth/ws-ticket', tokens[i]);
  if (!ticket) return;
  await new Promise((resolve) => {
    const ws = new WebSocket(`${wsUrl}?ticket=${encodeURIComponent(ticket.ticket)}`);
    ws.on('message', (data) => {
      const at = clock();
      const frame = JSON.parse(String(data));
      frames[i].push({ event: frame.event, hiId: frame.hiId ?? null, at });
    });
    ws.once('open', () => {
      sockets.push(ws);
      ws.on('close', () => {
        if (!closing) dropped += 1;
      });
      resolve();
    });
    ws.once('error', (error) => {
      errors.push(`socket ${i}: ${String(error)}`);
      resolve();
    });
  });
}

let closing = false;
const observeTimers = [];
function startObserving() {
  for (const [n, o] of observers.entries()) {
    const first = (n / observers.length) * observeEveryMs;
    observeTimers.push(
      setTimeout(() => {
        const go = () => void call('POST', '/v1/kelo/observe', tokens[o.person], { sightings: o.sightings });
        go();
        observeTimers.push(setInterval(go, observeEveryMs));
      }, first),
    );
  }
}

parentPort.on('message', async (message) => {
  if (message !== 'go') return;
  const sent = [];
  const started = clock();
  for (let n = 0; n < hellos.length; n++) {
    const due = started + n * helloEveryMs;
    const wait = due - clock();
    if (wait > 0) await sleep(wait);
    const h = hellos[n];
    void call('POST', '/v1/hi', tokens[h.from], { peerRef: h.peerRef }).then((hi) => hi && sent.push({ to: h.to, hiId: hi.id }));
  }
  const left = runMs - (clock() - started);
  if (left > 0) await sleep(left);
  for (const t of observeTimers) clearTimeout(t);
  // nothing new is asked from here on: what was published until now must all arrive
  parentPort.postMessage({ type: 'stopped', at: clock() });
  await sleep(1500);
  closing = true;
  parentPort.postMessage({ type: 'done', requests, errors, sent, frames, dropped, sockets: sockets.length });
  for (const ws of sockets) ws.terminate();
});

const t0 = clock();
for (let i = 0; i < tokens.length; i += 100) {
  await Promise.all(tokens.slice(i, i + 100).map((_, k) => open(i + k)));
}
parentPort.postMessage({ type: 'connected', sockets: sockets.length, ms: Math.round(clock() - t0) });
startObserving();
await sleep(warmRounds * observeEveryMs);
parentPort.postMessage({ type: 'warm' });
