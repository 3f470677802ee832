import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { captureDebugLog } from '../log';
import { ApiException } from './api-client';
import { RealtimeClient, RealtimeEvent, socketUrl, type SocketFactory } from './realtime';

const Socket = WebSocket as unknown as SocketFactory;

/** Scripted ticket source: each call takes the next answer, or a fresh ticket. */
class FakeTickets {
  calls: number[] = [];
  answers: (() => Promise<unknown>)[] = [];
  private n = 0;

  post = (path: string): Promise<unknown> => {
    expect(path).toBe('/v1/auth/ws-ticket');
    this.calls.push(Date.now());
    const next = this.answers.shift();
    if (next) return next();
    this.n += 1;
    return Promise.resolve({ ticket: `t${this.n}` });
  };

  /** The next call waits until the returned function is called. */
  hold(answer: unknown = undefined): (value?: unknown) => void {
    let release: (value?: unknown) => void = () => {};
    this.answers.push(
      () =>
        new Promise((resolve) => {
          release = (value) => resolve(value ?? answer ?? { ticket: 'held' });
        }),
    );
    return (value) => release(value);
  }
}

interface Server {
  wss: WebSocketServer;
  baseUrl: string;
  sockets: { socket: WebSocket; url: string }[];
  open(): { socket: WebSocket; url: string }[];
  connected(n: number): Promise<void>;
  stop(): Promise<void>;
}

async function startServer(
  verify?: (info: { req: IncomingMessage }, done: (ok: boolean) => void) => void,
): Promise<Server> {
  const wss = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    path: '/v1/ws',
    verifyClient: verify,
  });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const sockets: Server['sockets'] = [];
  const waiters: (() => void)[] = [];
  wss.on('connection', (socket, req) => {
    sockets.push({ socket, url: req.url ?? '' });
    waiters.splice(0).forEach((w) => w());
  });
  return {
    wss,
    sockets,
    baseUrl: `http://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    open: () => sockets.filter((s) => s.socket.readyState === WebSocket.OPEN),
    connected: async (n) => {
      while (sockets.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** Lets real socket I/O run (fake timers leave setImmediate alone). */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((r) => setImmediate(r));
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await settle(1);
}

let server: Server;
let tickets: FakeTickets;
let client: RealtimeClient;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  server = await startServer();
  tickets = new FakeTickets();
  client = new RealtimeClient(tickets, { webSocket: Socket });
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  await client.dispose();
  await server.stop();
  jest.useRealTimers();
});

test.each([
  ['https://kelo.example', 'wss://kelo.example/v1/ws?ticket=t'],
  ['https://kelo.example:8443/api?x=1#f', 'wss://kelo.example:8443/v1/ws?ticket=t'],
  ['http://10.0.0.2:8080/', 'ws://10.0.0.2:8080/v1/ws?ticket=t'],
  ['HTTPS://Kelo.Example', 'wss://kelo.example/v1/ws?ticket=t'],
])('socket URL of %s', (base, url) => {
  expect(socketUrl(base, 't')).toBe(url);
});

test('the ticket is URL-encoded', () => {
  expect(socketUrl('http://h', 'a+b/c=&d')).toBe('ws://h/v1/ws?ticket=a%2Bb%2Fc%3D%26d');
});

test('connects with a fresh ticket and turns text frames into events', async () => {
  const seen: RealtimeEvent[] = [];
  client.events.listen((e) => seen.push(e));
  await client.connect(server.baseUrl);
  await server.connected(1);
  expect(server.sockets[0].url).toBe('/v1/ws?ticket=t1');

  const s = server.sockets[0].socket;
  s.send(JSON.stringify({ event: 'hi.received', hiId: 'h1' }));
  s.send('[1,2]');
  s.send('42');
  s.send(JSON.stringify({ hiId: 'h2' }));
  s.send(JSON.stringify({ event: 7 }));
  s.send('not json');
  s.send(Buffer.from(JSON.stringify({ event: 'binary' })), { binary: true });
  s.send(JSON.stringify({ event: 'here.updated', here: { count: 2 }, kelo: true }));
  while (seen.length < 2) await settle(1);
  await settle();

  expect(seen.map((e) => e.event)).toEqual(['hi.received', 'here.updated']);
  expect(seen[0].get('hiId', 'string')).toBe('h1');
  expect(seen[0].get('hiId', 'number')).toBeNull();
  expect(seen[0].data).toEqual({ event: 'hi.received', hiId: 'h1' });
  expect(seen[1].get('here', 'object')).toEqual({ count: 2 });
  expect(seen[1].get('kelo', 'boolean')).toBe(true);
  expect(seen[1].get('missing', 'string')).toBeNull();
  expect(log.lines).toHaveLength(1);
  expect(log.lines[0]).toMatch(/^realtime frame ignored: /);
});

test('server down: attempts are spaced 0.6, 1.2, 2.4, 4.8, 9.6, 19.2, 19.2 s', async () => {
  const down = new ApiException('network_unreachable');
  for (let i = 0; i < 8; i += 1) tickets.answers.push(() => Promise.reject(down));
  const start = Date.now();
  await client.connect(server.baseUrl);
  const waits = [600, 1200, 2400, 4800, 9600, 19200, 19200];
  for (const wait of waits) {
    const before = tickets.calls.length;
    await jest.advanceTimersByTimeAsync(wait - 1);
    expect(tickets.calls).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(tickets.calls).toHaveLength(before + 1);
  }
  const gaps = tickets.calls.map((t, i) => t - (i === 0 ? start : tickets.calls[i - 1]));
  expect(gaps).toEqual([0, ...waits]);
  expect(log.lines.every((l) => l.startsWith('realtime: could not obtain a ticket: '))).toBe(true);
  expect(server.sockets).toHaveLength(0);
});

test('after a connection that later drops, the next wait is 0.6 s again', async () => {
  tickets.answers.push(
    () => Promise.reject(new Error('down')),
    () => Promise.reject(new Error('down')),
  );
  await client.connect(server.baseUrl);
  await jest.advanceTimersByTimeAsync(600);
  await jest.advanceTimersByTimeAsync(1200);
  await server.connected(1);
  await settle();
  expect(tickets.calls).toHaveLength(3);

  server.sockets[0].socket.terminate();
  await settle();
  await jest.advanceTimersByTimeAsync(599);
  expect(tickets.calls).toHaveLength(3);
  await jest.advanceTimersByTimeAsync(1);
  expect(tickets.calls).toHaveLength(4);
  await server.connected(2);
});

test('disconnect while a reconnect is pending stops every further attempt', async () => {
  tickets.answers.push(() => Promise.reject(new Error('down')));
  await client.connect(server.baseUrl);
  await client.disconnect();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(tickets.calls).toHaveLength(1);
  expect(server.sockets).toHaveLength(0);
});

test('reauthenticate replaces a healthy socket; listeners keep their subscription', async () => {
  const seen: string[] = [];
  client.events.listen((e) => seen.push(e.event));
  await client.connect(server.baseUrl);
  await server.connected(1);
  await client.reauthenticate();
  await server.connected(2);
  await settle();

  expect(server.sockets.map((s) => s.url)).toEqual(['/v1/ws?ticket=t1', '/v1/ws?ticket=t2']);
  expect(server.open().map((s) => s.url)).toEqual(['/v1/ws?ticket=t2']);
  server.sockets[1].socket.send(JSON.stringify({ event: 'kelo.expired' }));
  while (seen.length < 1) await settle(1);
  expect(seen).toEqual(['kelo.expired']);
  // The replaced socket's end schedules nothing.
  await jest.advanceTimersByTimeAsync(60_000);
  expect(tickets.calls).toHaveLength(2);
});

test('reauthenticate does nothing when not wanted', async () => {
  await client.reauthenticate();
  expect(tickets.calls).toHaveLength(0);
});

test('overlapping opens leave one socket and one subscription', async () => {
  const seen: string[] = [];
  client.events.listen((e) => seen.push(e.event));
  const first = tickets.hold({ ticket: 'old' });
  const opening = client.connect(server.baseUrl);
  await until(() => tickets.calls.length === 1);
  const second = tickets.hold({ ticket: 'new' });
  const reopening = client.reauthenticate();
  await until(() => tickets.calls.length === 2);
  second();
  await reopening;
  first(); // the superseded run resumes last
  await opening;
  await server.connected(1);
  await settle();

  expect(server.sockets.map((s) => s.url)).toEqual(['/v1/ws?ticket=new']);
  expect(server.open()).toHaveLength(1);
  server.sockets[0].socket.send(JSON.stringify({ event: 'hi.accepted', hiId: 'x' }));
  await settle();
  expect(seen).toEqual(['hi.accepted']);
});

test('overlap during the handshake closes the older socket', async () => {
  await server.stop();
  let admit: (() => void)[] = [];
  server = await startServer((_info, done) => {
    admit.push(() => done(true));
  });
  const opening = client.connect(server.baseUrl);
  while (admit.length < 1) await settle(1);
  const reopening = client.reauthenticate();
  while (admit.length < 2) await settle(1);
  admit.forEach((a) => a());
  admit = [];
  await Promise.all([opening, reopening]);
  await server.connected(1);
  await settle();
  expect(server.open().map((s) => s.url)).toEqual(['/v1/ws?ticket=t2']);
});

describe('disconnect during an open leaves nothing open', () => {
  test('while the ticket is on its way', async () => {
    const release = tickets.hold();
    const opening = client.connect(server.baseUrl);
    await until(() => tickets.calls.length === 1);
    await client.disconnect();
    release();
    await opening;
    await settle();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(0);
    expect(tickets.calls).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  test('while the socket is connecting', async () => {
    await server.stop();
    const admit: (() => void)[] = [];
    server = await startServer((_info, done) => {
      admit.push(() => done(true));
    });
    const opening = client.connect(server.baseUrl);
    while (admit.length < 1) await settle(1);
    await client.disconnect();
    admit[0]();
    await opening;
    await settle();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.open()).toHaveLength(0);
    expect(tickets.calls).toHaveLength(1);
  });
});

test('no log line carries the ticket', async () => {
  class Refusing {
    constructor(url: string) {
      throw new Error(`cannot open ${url}`);
    }
  }
  client = new RealtimeClient(tickets, {
    webSocket: Refusing as unknown as SocketFactory,
  });
  tickets.answers.push(() =>
    Promise.reject(new Error('refused for http://h/v1/auth/ws-ticket?ticket=t0')),
  );
  await client.connect('http://127.0.0.1:1');
  await jest.advanceTimersByTimeAsync(600);
  expect(log.lines).toHaveLength(2);
  expect(log.lines[0]).toBe(
    'realtime: could not obtain a ticket: refused for http://h/v1/auth/ws-ticket',
  );
  expect(log.lines[1]).toBe('realtime connect failed: cannot open ws://127.0.0.1:1/v1/ws');
  expect(log.lines.join('\n')).not.toMatch(/t0|t1/);
});

test('a refused socket is logged and retried', async () => {
  await server.stop();
  await client.connect(server.baseUrl);
  while (log.lines.length < 1) await settle(1);
  expect(log.lines[0]).toMatch(/^realtime connect failed: /);
  await jest.advanceTimersByTimeAsync(600);
  expect(tickets.calls).toHaveLength(2);
});

test('an answer without a ticket counts as a failed ticket', async () => {
  tickets.answers.push(() => Promise.resolve({ ticket: 5 }));
  await client.connect(server.baseUrl);
  expect(log.lines).toEqual(['realtime: could not obtain a ticket: answer without a ticket']);
  await jest.advanceTimersByTimeAsync(600);
  await server.connected(1);
});

test('dispose closes the socket and ends the stream', async () => {
  const seen: string[] = [];
  client.events.listen((e) => seen.push(e.event));
  await client.connect(server.baseUrl);
  await server.connected(1);
  await client.dispose();
  await settle();
  expect(server.open()).toHaveLength(0);
  expect(client.events.isClosed).toBe(true);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(tickets.calls).toHaveLength(1);
});

describe('requests over the socket', () => {
  /** The server side answers each request frame with `answer(frame)`, or stays silent on null. */
  function answering(answer: (frame: { op: string; id: number; body: unknown }) => object | null) {
    const s = server.sockets[0].socket;
    s.on('message', (data) => {
      const frame = JSON.parse(String(data));
      const reply = answer(frame);
      if (reply) s.send(JSON.stringify({ event: 'reply', id: frame.id, ...reply }));
    });
  }

  test('null while no socket is open; replies settle their own request and are no events', async () => {
    expect(client.request('observe', {})).toBeNull();
    const seen: string[] = [];
    client.events.listen((e) => seen.push(e.event));
    await client.connect(server.baseUrl);
    await server.connected(1);
    const bodies: unknown[] = [];
    answering((f) => {
      bodies.push(f.body);
      return (f.body as { n: number }).n === 2
        ? { status: 429, body: { error: 'rate_limited', detail: 'slow down' } }
        : { status: 200, body: { n: (f.body as { n: number }).n } };
    });
    const results = await Promise.allSettled([1, 2, 3].map((n) => client.request('observe', { n })!));
    expect(bodies).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: { n: 1 } });
    expect(results[2]).toEqual({ status: 'fulfilled', value: { n: 3 } });
    const refused = (results[1] as PromiseRejectedResult).reason as ApiException;
    expect([refused.error, refused.status, refused.detail]).toEqual(['rate_limited', 429, 'slow down']);
    // a reply nobody waits for is dropped
    server.sockets[0].socket.send(JSON.stringify({ event: 'reply', id: 99, status: 200, body: {} }));
    await settle();
    expect(seen).toEqual([]);
  });

  test.each([
    ['no reply comes', 'network_timeout', async () => jest.advanceTimersByTimeAsync(10_000)],
    ['the socket drops', 'network_unreachable', async () => server.sockets[0].socket.terminate()],
    ['the client disconnects', 'network_unreachable', async () => client.disconnect()],
  ])('fails as a call without an answer when %s', async (_label, code, end) => {
    await client.connect(server.baseUrl);
    await server.connected(1);
    answering(() => null);
    const pending = client.request('observe', {})!;
    const caught = pending.catch((e: ApiException) => e);
    await settle();
    await end();
    expect(((await caught) as ApiException).error).toBe(code);
  });
});
