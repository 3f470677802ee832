/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely on purpose */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket as NetSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { sendExpiring } from '../../src/domain/kelo.js';
import { ApiClient, registerUser, startTestServer, type TestServer } from '../helpers.js';
import { advance, goKelo, people, person, socketOf, type Person } from '../kelo-fixtures.js';
import { figure } from './harness.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '../..');
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close().catch(() => {});
});
async function boot(env: Record<string, string> = {}) {
  const s = await startTestServer({ env });
  servers.push(s);
  return s;
}

const until = async <T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 10_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** The ref `viewer` is shown for `target` (told apart by their icebreakers). */
async function refOf(viewer: Person, target: Person): Promise<string> {
  const me = (await target.client.get('/v1/me')).body;
  const p = (await people(viewer)).find((x) => x.icebreaker === me.icebreaker);
  if (!p) throw new Error('target not among the people');
  return p.ref;
}

let labels = 0;
const named = (server: { url: string }) => person(server as TestServer, { icebreaker: `person ${++labels}` });

// ---------------------------------------------------------------------------------------------------
// A fake SMTP server on loopback that talks properly, stalls, or turns every client away.

type SmtpMode = 'ok' | 'stall' | 'refuse' | 'reject';

class FakeSmtp {
  readonly received: string[] = [];
  private readonly _sockets = new Set<NetSocket>();
  private readonly _server: Server;

  constructor(private readonly _mode: SmtpMode) {
    this._server = createServer((socket) => this._serve(socket));
  }

  listen(): Promise<number> {
    return new Promise((resolve) => this._server.listen(0, '127.0.0.1', () => resolve((this._server.address() as any).port)));
  }

  private _serve(socket: NetSocket) {
    this._sockets.add(socket);
    socket.on('close', () => this._sockets.delete(socket));
    socket.on('error', () => {});
    if (this._mode === 'stall') return; // accepts the connection and never says a word
    if (this._mode === 'refuse') {
      socket.end('554 5.3.2 not taking mail\r\n');
      return;
    }
    socket.write('220 fake ESMTP\r\n');
    let buffer = '';
    let inData = false;
    let message = '';
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (let i = buffer.indexOf('\r\n'); i >= 0; i = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            this.received.push(message);
            message = '';
            socket.write('250 2.0.0 queued\r\n');
          } else message += line + '\n';
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'MAIL') socket.write('250 2.1.0 ok\r\n');
        else if (verb === 'RCPT') socket.write(this._mode === 'reject' ? '550 5.1.1 no such user\r\n' : '250 2.1.5 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else if (verb === 'RSET' || verb === 'NOOP') socket.write('250 ok\r\n');
        else socket.write('502 5.5.2 not implemented\r\n');
      }
    });
  }

  async close() {
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((r) => this._server.close(() => r()));
  }
}

describe('a slow or failing mail server never blocks or fails a request', () => {
  const timings: Record<string, number> = {};
  afterAll(() => figure('smtp', timings));

  test.each<[SmtpMode | 'closed port']>([['stall'], ['refuse'], ['reject'], ['closed port'], ['ok']])('%s', async (mode) => {
    const smtp = mode === 'closed port' ? null : new FakeSmtp(mode);
    let port = smtp ? await smtp.listen() : 0;
    if (!smtp) {
      // a port that was free a moment ago: nobody listens there
      const probe = createServer();
      port = await new Promise<number>((r) => probe.listen(0, '127.0.0.1', () => r((probe.address() as any).port)));
      await new Promise<void>((r) => probe.close(() => r()));
    }
    try {
      const server = await boot({ KELO_SMTP_URL: `smtp://127.0.0.1:${port}` });
      const started = Date.now();
      const user = await registerUser(server);
      const resend = await user.client.post('/v1/auth/verify/resend');
      const forgot = await new ApiClient(server.url).post('/v1/auth/password/forgot', { email: user.email });
      const took = Date.now() - started;
      timings[`${mode.replace(' ', '_')}Ms`] = took;
      expect([resend.status, forgot.status]).toEqual([204, 204]);
      // the stalling server would hold each request for its whole greeting timeout; the three together
      // (one with an argon2 hash) stay far below a single one
      expect(took).toBeLessThan(5_000);
      if (mode === 'ok') {
        const mails = await until('three mails', async () => smtp!.received.length >= 3 && smtp!.received);
        expect(mails.every((m) => m.includes(user.email))).toBe(true);
      }
    } finally {
      await smtp?.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------------

describe('a socket that drops', () => {
  test('gets every later event after reconnecting, and the stored list holds what came meanwhile', async () => {
    const server = await boot();
    const [a, b, c, d] = [await named(server), await named(server), await named(server), await named(server)];
    for (const p of [a, b, c, d]) await goKelo(p, { spaceCode: 'DROP' });
    const first = await socketOf(server, a);
    const fromB = (await b.client.post('/v1/hi', { peerRef: await refOf(b, a) })).body.id;
    expect(await first.next((f) => f.event === 'hi.received')).toEqual({ event: 'hi.received', hiId: fromB });

    // the connection vanishes without a closing handshake
    first.ws.terminate();
    await until('the server to drop the socket', async () => server.deps.wsHub.count(a.user.id) === 0);
    const meanwhile = (await c.client.post('/v1/hi', { peerRef: await refOf(c, a) })).body.id;

    const second = await socketOf(server, a);
    expect(server.deps.wsHub.count(a.user.id)).toBe(1);
    const stored = (await a.client.get('/v1/notifications')).body.notifications.map((n: any) => n.payload.hiId);
    expect(stored).toContain(meanwhile);

    const fromD = (await d.client.post('/v1/hi', { peerRef: await refOf(d, a) })).body.id;
    await a.client.post(`/v1/hi/${fromB}/accept`);
    await b.client.post(`/v1/hi/${fromB}/reveal`, { hint: 'red scarf', photo: false });
    await c.client.post(`/v1/hi/${meanwhile}/cancel`);
    const later = [
      await second.next((f) => f.event === 'hi.received'),
      await second.next((f) => f.event === 'hi.revealed'),
      await second.next((f) => f.event === 'hi.cancelled'),
    ];
    expect(later).toEqual([
      { event: 'hi.received', hiId: fromD },
      { event: 'hi.revealed', hiId: fromB },
      { event: 'hi.cancelled', hiId: meanwhile },
    ]);
    figure('socket drop', { eventsBefore: 1, storedMeanwhile: 1, eventsAfterReconnect: later.length, socketsLeft: server.deps.wsHub.count(a.user.id) });
    await second.close();
  });
});

// ---------------------------------------------------------------------------------------------------

describe('timed work runs once', () => {
  // a process that dies between the warning and the end of its job leaves the job claimed; it is taken
  // up again later, and before this the person was warned twice
  test('the five-minute warning repeated (a job taken up again) is stored and pushed once', async () => {
    const server = await boot();
    const a = await person(server);
    const started = await goKelo(a, { durationMinutes: 15 });
    // the scheduler gives the warning; then the same job is run again, twice
    await advance(server, 10 * 60_000 + 1000);
    await sendExpiring(server.deps, started.session.id);
    await sendExpiring(server.deps, started.session.id);
    const types = (await a.client.get('/v1/notifications')).body.notifications.map((n: any) => n.type);
    expect(types.filter((t: string) => t === 'kelo.expiring')).toHaveLength(1);
    // an extend moves the end: the warning before the new end is a new one
    await a.client.post('/v1/kelo/extend', { minutes: 15 });
    await advance(server, 15 * 60_000);
    await sendExpiring(server.deps, started.session.id);
    await sendExpiring(server.deps, started.session.id);
    const again = (await a.client.get('/v1/notifications')).body.notifications.map((n: any) => n.type);
    expect(again.filter((t: string) => t === 'kelo.expiring')).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------------------------------

interface Child {
  url: string;
  proc: ChildProcess;
}

/** The real server program (test mode, so its clock can be moved) on a free port. */
function spawnServer(dir: string): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        KELO_DATABASE: join(dir, 'kelo.db'),
        KELO_OUTBOX: join(dir, 'outbox'),
        KELO_WEB_ROOT: join(dir, 'web'),
        KELO_PORT: '0',
        KELO_HOST: '127.0.0.1',
        KELO_TEST_MODE: '1',
        KELO_FREE_SPACE_CODES: '1',
        KELO_TRUST_PROXY: '1',
        KELO_LOG_LEVEL: 'warn',
        KELO_SMTP_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 30_000);
    proc.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], proc });
      }
    });
    proc.stderr!.on('data', (chunk) => (err += chunk));
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${err}`));
    });
  });
}

function kill(child: Child): Promise<void> {
  return new Promise((resolve) => {
    child.proc.once('exit', () => resolve());
    child.proc.kill('SIGKILL');
  });
}

/** The same person talking to another process of the server. */
function moved(p: Person, url: string): Person {
  const client = new ApiClient(url, p.client.address);
  client.token = p.client.token;
  return { ...p, client };
}

describe('the server killed and restarted on the same database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-restart-'));
  let child: Child | null = null;
  afterAll(async () => {
    if (child) await kill(child).catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  });

  test('loses no account, session, hi or notification; timed events fire once', async () => {
    child = await spawnServer(dir);
    let [a, b, c] = [await named(child), await named(child), await named(child)];
    for (const p of [a, b, c]) await goKelo(p, { spaceCode: 'KILL', durationMinutes: 15 });
    const accepted = (await a.client.post('/v1/hi', { peerRef: await refOf(a, b) })).body.id;
    await b.client.post(`/v1/hi/${accepted}/accept`);
    const waiting = (await c.client.post('/v1/hi', { peerRef: await refOf(c, a) })).body.id;
    const before = {
      me: (await a.client.get('/v1/me')).body,
      state: (await a.client.get('/v1/kelo/state')).body.session.id,
      threads: (await a.client.get('/v1/hi/threads')).body.threads.map((h: any) => [h.id, h.status]),
      notes: (await a.client.get('/v1/notifications')).body.notifications.map((n: any) => n.id),
    };

    await kill(child);
    child = await spawnServer(dir);
    [a, b, c] = [moved(a, child.url), moved(b, child.url), moved(c, child.url)];
    expect((await a.client.get('/v1/me')).body).toEqual(before.me);
    expect((await a.client.get('/v1/kelo/state')).body.session.id).toBe(before.state);
    expect((await a.client.get('/v1/hi/threads')).body.threads.map((h: any) => [h.id, h.status])).toEqual(before.threads);
    expect((await a.client.get('/v1/notifications')).body.notifications.map((n: any) => n.id)).toEqual(before.notes);
    expect((await a.client.get('/v1/hi/inbox')).body.requests.map((h: any) => h.id)).toEqual([waiting]);
    const refreshed = await new ApiClient(child.url).post('/v1/auth/refresh', { refreshToken: a.refreshToken });
    expect(refreshed.status).toBe(200);

    // the warning comes, then the process dies again
    await a.client.post('/v1/test/clock', { advanceMs: 10 * 60_000 + 5_000 });
    const typesOf = async (p: Person) => (await p.client.get('/v1/notifications')).body.notifications.map((n: any) => n.type);
    await until('the warnings', async () => {
      for (const p of [a, b, c]) if (!(await typesOf(p)).includes('kelo.expiring')) return false;
      return true;
    });
    await kill(child);

    // the new process has the real time again: five minutes before the end, the warning already given
    child = await spawnServer(dir);
    [a, b, c] = [moved(a, child.url), moved(b, child.url), moved(c, child.url)];
    await a.client.post('/v1/test/clock', { advanceMs: 16 * 60_000 });
    await until('the ends', async () => {
      for (const p of [a, b, c]) if (!(await typesOf(p)).includes('kelo.expired')) return false;
      return true;
    });
    // a few more passes of the scheduler, in case anything would fire twice
    await new Promise((r) => setTimeout(r, 1200));
    const counts: Record<string, number> = {};
    for (const p of [a, b, c]) for (const t of await typesOf(p)) counts[t] = (counts[t] ?? 0) + 1;
    expect(counts).toEqual({ 'kelo.expiring': 3, 'kelo.expired': 3, 'hi.received': 2, 'hi.accepted': 1 });
    expect((await c.client.get('/v1/hi/threads')).body.threads.map((h: any) => [h.id, h.status])).toEqual([[waiting, 'no_answer']]);
    figure('restart', { kills: 2, accounts: 3, hellos: 2, notifications: Object.values(counts).reduce((x, y) => x + y, 0), duplicates: 0 });
  });
});
