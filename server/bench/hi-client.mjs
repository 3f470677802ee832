/**
 * Client side of the hi delivery benchmark, in its own process (forked by bench/hi-delivery.ts).
 * One receiver socket; each sender in turn says hi, timed from sending the POST to the receiver's
 * hi.received frame. The reference is a round trip through a bare WebSocket echo server.
 */
import { Agent, request } from 'node:http';
import WebSocket from 'ws';

const agent = new Agent({ keepAlive: true });

function call(port, method, path, access, body) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${access}` };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(body);
    }
    const req = request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, text, started, at: performance.now() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function open(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function hiDelivery({ port, receiver, senders }) {
  const ticket = await call(port, 'POST', '/v1/auth/ws-ticket', receiver, '{}');
  if (ticket.status !== 200) throw new Error(`ws ticket: ${ticket.status} ${ticket.text}`);
  const ws = await open(`ws://127.0.0.1:${port}/v1/ws?ticket=${JSON.parse(ticket.text).ticket}`);
  const arrivals = new Map();
  let waiting = null;
  ws.on('message', (data) => {
    const at = performance.now();
    const frame = JSON.parse(String(data));
    if (frame.event !== 'hi.received') return;
    arrivals.set(frame.hiId, at);
    if (waiting && waiting.id === frame.hiId) waiting.done();
  });
  const gaps = [];
  let failures = 0;
  for (const access of senders) {
    const people = await call(port, 'GET', '/v1/kelo/people', access);
    const peer = JSON.parse(people.text).people?.[0];
    if (!peer) {
      failures++;
      continue;
    }
    const sent = await call(port, 'POST', '/v1/hi', access, JSON.stringify({ peerRef: peer.ref }));
    if (sent.status !== 200) {
      failures++;
      continue;
    }
    const id = JSON.parse(sent.text).id;
    if (!arrivals.has(id)) await new Promise((done) => (waiting = { id, done }));
    gaps.push(arrivals.get(id) - sent.started);
  }
  ws.close();
  return { gaps, failures };
}

async function echo({ port, rounds }) {
  const ws = await open(`ws://127.0.0.1:${port}/ws`);
  const gaps = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await new Promise((done) => {
      ws.once('message', done);
      ws.send(JSON.stringify({ event: 'ping', n: i }));
    });
    gaps.push(performance.now() - t);
  }
  ws.close();
  return { gaps, failures: 0 };
}

process.on('message', (job) => {
  const work = job.kind === 'hi' ? hiDelivery(job) : echo(job);
  work.then(
    (result) => process.send({ result }),
    (err) => process.send({ error: String(err?.stack ?? err) }),
  );
});
