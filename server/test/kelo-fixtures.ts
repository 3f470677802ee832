/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import WebSocket from 'ws';
import { runDueWork } from '../src/domain/scheduler.js';
import { registerUser, type TestServer, type TestUser } from './helpers.js';

export interface Person extends TestUser {
  token: string | null;
}

export async function person(
  server: TestServer,
  profile: { languages?: string[]; interests?: string[]; icebreaker?: string } = {},
): Promise<Person> {
  const user = await registerUser(server);
  if (Object.keys(profile).length > 0) {
    const res = await user.client.patch('/v1/me', profile);
    if (res.status !== 200) throw new Error(`profile failed: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return { ...user, token: null };
}

export async function goKelo(
  p: Person,
  opts: { moods?: string[]; spaceCode?: string; durationMinutes?: number } = {},
): Promise<any> {
  const res = await p.client.post('/v1/kelo/start', {
    durationMinutes: opts.durationMinutes ?? 60,
    moods: opts.moods ?? ['small_talk'],
    ...(opts.spaceCode !== undefined ? { spaceCode: opts.spaceCode } : {}),
  });
  if (res.status !== 200) throw new Error(`start failed: ${res.status} ${JSON.stringify(res.body)}`);
  p.token = res.body.proximityToken.token;
  return res.body;
}

/** `viewer` reports seeing each of `seen` (strength 2 unless told). */
export async function observe(viewer: Person, seen: Person[], strength = 2) {
  return viewer.client.post('/v1/kelo/observe', {
    sightings: seen.map((s) => ({ token: s.token, strength })),
  });
}

/** Both see each other: what two phones side by side do. */
export async function meet(a: Person, b: Person) {
  await observe(a, [b]);
  await observe(b, [a]);
}

export async function here(p: Person) {
  return (await p.client.get('/v1/kelo/state')).body;
}

export async function people(p: Person): Promise<any[]> {
  const res = await p.client.get('/v1/kelo/people');
  if (res.status !== 200) throw new Error(`people failed: ${res.status}`);
  return res.body.people;
}

/** Moves the server's time and lets the timed work it makes due run. */
export async function advance(server: TestServer, ms: number) {
  server.clock.advance(ms);
  await runDueWork(server.deps);
}

export interface Socket {
  ws: WebSocket;
  frames: any[];
  /** The next frame (already received or still to come) matching the test. */
  next(match: (frame: any) => boolean): Promise<any>;
  close(): Promise<void>;
}

export async function ticketOf(p: Person): Promise<string> {
  const res = await p.client.post('/v1/auth/ws-ticket');
  if (res.status !== 200) throw new Error(`ticket failed: ${res.status}`);
  return res.body.ticket;
}

export function connect(server: TestServer, ticket: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/v1/ws?ticket=${encodeURIComponent(ticket)}`);
    const frames: any[] = [];
    const taken = new Set<number>();
    const waiters: { match: (f: any) => boolean; resolve: (f: any) => void }[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      const index = frames.push(frame) - 1;
      const w = waiters.find((x) => x.match(frame));
      if (w) {
        waiters.splice(waiters.indexOf(w), 1);
        taken.add(index);
        w.resolve(frame);
      }
    });
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        next(match) {
          const i = frames.findIndex((f, n) => !taken.has(n) && match(f));
          if (i >= 0) {
            taken.add(i);
            return Promise.resolve(frames[i]);
          }
          return new Promise((res) => waiters.push({ match, resolve: res }));
        },
        close: () =>
          new Promise<void>((res) => {
            if (ws.readyState === WebSocket.CLOSED) return res();
            ws.once('close', () => res());
            ws.close();
          }),
      }),
    );
    ws.once('unexpected-response', (_req, res) => reject(Object.assign(new Error('refused'), { status: res.statusCode })));
    ws.once('error', reject);
  });
}

export async function socketOf(server: TestServer, p: Person): Promise<Socket> {
  return connect(server, await ticketOf(p));
}

let requestIds = 0;

/** Sends a request frame and resolves with its reply frame. */
export async function ask(sock: Socket, op: string, body: unknown): Promise<{ status: number; body: any }> {
  const id = ++requestIds;
  sock.ws.send(JSON.stringify({ op, id, body }));
  const reply = await sock.next((f) => f.event === 'reply' && f.id === id);
  return { status: reply.status, body: reply.body };
}
