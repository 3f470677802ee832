/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely on purpose */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { connect as tcpConnect } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseTrustProxy } from '../../src/config.js';
import { isPostgres } from '../../src/db/dialect.js';
import { ApiClient, lastMailTo, registerUser, startTestServer, type TestServer } from '../helpers.js';
import { MAX_LIVE_TICKETS } from '../../src/domain/accounts/ws-tickets.js';
import { startKelo, stopKelo } from '../../src/domain/kelo.js';
import { HERE_PUSH_WINDOW_MS } from '../../src/domain/presence/here-pushes.js';
import { MAX_SOCKETS_PER_PERSON } from '../../src/realtime/ws-hub.js';
import { connect, goKelo, meet, people, person, socketOf, type Person, type Socket } from '../kelo-fixtures.js';
import { conventionBreach, figure, randomAddress, send } from './harness.js';

// Attacks from one person or one host, against a server as deployed (typed space codes refused)
// unless a part says otherwise. Each part prints what was tried and what held.

const MIN = 60_000;
const REQUEST_TIMEOUT_MS = 1500;
const start = (client: ApiClient, spaceCode?: string) =>
  client.post('/v1/kelo/start', { durationMinutes: 30, moods: ['small_talk'], ...(spaceCode ? { spaceCode } : {}) });
/** The same account speaking from a chosen address. */
const from = (p: { client: ApiClient }, address: string) => {
  const c = new ApiClient(p.client.baseUrl, address);
  c.token = p.client.token;
  return c;
};

let deployed: TestServer;
let trial: TestServer;
beforeAll(async () => {
  [deployed, trial] = await Promise.all([
    startTestServer({ env: { KELO_FREE_SPACE_CODES: '0', KELO_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) } }),
    startTestServer({ env: { KELO_FREE_SPACE_CODES: '1' } }),
  ]);
});
afterAll(async () => {
  await Promise.all([deployed?.close(), trial?.close()]);
});

describe('presence from afar', () => {
  test.each([
    ['deployed', () => deployed, 400, 'space_code_unknown'],
    ['local trial', () => trial, 200, undefined],
  ])('a typed space code on the %s server', async (_name, server, status, error) => {
    const p = await registerUser(server());
    const res = await start(p.client, 'CAFE-1');
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    // no code at all still starts
    if (status !== 200) expect((await start(p.client)).status).toBe(200);
  });

  test('probing codes: starts are limited per person and per address', async () => {
    const prober = await registerUser(trial);
    const answers: number[] = [];
    for (let i = 0; i < 60; i++) answers.push((await start(prober.client, `VENUE-${i}`)).status);
    const accepted = answers.filter((s) => s === 200).length;
    expect(accepted).toBeLessThanOrEqual(10);
    expect(answers.slice(accepted).every((s) => s === 429)).toBe(true);
    // ten minutes on, the person may start again
    trial.clock.advance(10 * MIN);
    expect((await start(prober.client)).status).toBe(200);

    // many accounts behind one address
    const host = randomAddress();
    const accounts = await Promise.all(Array.from({ length: 21 }, () => registerUser(trial)));
    let fromHost = 0;
    for (const a of accounts) for (let i = 0; i < 10; i++) if ((await start(from(a, host))).status === 200) fromHost += 1;
    expect(fromHost).toBe(200);
    figure('presence: session starts', { codesProbed: 60, startsAccepted: accepted, startsFromOneAddress: 210, acceptedFromOneAddress: fromHost });
  });

  test.each([
    ['met through the space alone', false],
    ['seen over Bluetooth as well', true],
  ])('a card %s', async (_how, nearby) => {
    const viewer = await person(trial, { languages: ['en'], interests: ['coffee'] });
    const peer = await person(trial, { languages: ['en', 'ja'], interests: ['coffee', 'travel'], icebreaker: 'Ask me about kites.' });
    const code = nearby ? undefined : `HALL-${Math.floor(Math.random() * 1e6)}`;
    await goKelo(viewer, { spaceCode: code });
    await goKelo(peer, { spaceCode: code });
    if (nearby) await meet(viewer, peer);
    const [card] = await people(viewer);
    expect(card).toMatchObject(
      nearby
        ? { languages: ['en', 'ja'], interests: ['coffee', 'travel'], icebreaker: 'Ask me about kites.' }
        : { languages: ['en'], interests: ['coffee'], icebreaker: 'Ask me about kites.', badges: [] },
    );
  });
});


describe('the hello quota is a person’s', () => {
  test('five in any three hours, however many sessions are started in between', async () => {
    const sender = await person(trial);
    const code = `QUOTA-${Math.floor(Math.random() * 1e6)}`;
    const others = await Promise.all(Array.from({ length: 9 }, () => person(trial)));
    for (const o of others) await goKelo(o, { spaceCode: code });
    let sent = 0;
    const left: number[] = [];
    for (let round = 0; round < 3; round++) {
      const { session } = await goKelo(sender, { spaceCode: code });
      left.push(session.hiRemaining);
      for (const card of (await people(sender)).slice(round * 3, round * 3 + 3)) {
        if ((await sender.client.post('/v1/hi', { peerRef: card.ref })).status === 200) sent += 1;
      }
    }
    expect(sent).toBe(5);
    expect(left).toEqual([5, 2, 0]);
    expect((await sender.client.get('/v1/kelo/state')).body.session.hiRemaining).toBe(0);
    // the oldest hellos leave the window three hours after they were sent
    trial.clock.advance(3 * 60 * MIN);
    sender.client.token = (await sender.client.post('/v1/auth/refresh', { refreshToken: sender.refreshToken })).body.accessToken;
    const { session } = await goKelo(sender, { spaceCode: code });
    expect(session.hiRemaining).toBe(5);
    figure('hello quota', { restarts: 3, hellosTried: 9, hellosSent: sent });
  });
});

describe('wrong passwords slow the attacker, not the owner', () => {
  test('a stranger’s wrong passwords never keep the owner out', async () => {
    const owner = await registerUser(deployed);
    const login = (address: string, password: string) =>
      new ApiClient(deployed.url, address).post('/v1/auth/login', { email: owner.email, password });
    // one address trying every minute or so for an hour, then dozens of addresses at once
    const stranger = randomAddress();
    let checked = 0;
    let tried = 0;
    for (let minute = 0; minute < 60; minute += 2) {
      for (let i = 0; i < 3; i++, tried++) if ((await login(stranger, `Wrong-guess-${minute}-${i}`)).status === 401) checked += 1;
      deployed.clock.advance(2 * MIN);
    }
    const many = await Promise.all(Array.from({ length: 30 }, (_, i) => login(randomAddress(), `Wrong-guess-x${i}`)));
    expect(many.every((r) => r.status === 401)).toBe(true);
    owner.client.token = (await owner.client.post('/v1/auth/refresh', { refreshToken: owner.refreshToken })).body.accessToken;
    const owners = [
      ['sign-in from the owner’s address', (await login(randomAddress(), owner.password)).status, 200],
      ['password change of the signed-in owner', (await owner.client.post('/v1/auth/password/change', {
        currentPassword: owner.password,
        newPassword: 'Copper-meadow-lantern-7',
        keepCurrentDeviceRefreshToken: null,
      })).status, 204],
    ] as const;
    for (const [what, status, wanted] of owners) expect([what, status]).toEqual([what, wanted]);
    // the stranger's hour: five free tries, then one each time the doubling wait (at most 15 minutes) allowed
    expect(checked).toBeLessThan(25);
    figure('password throttle', { strangerTries: tried, strangerChecked: checked, parallelAddresses: 30, ownerRefused: 0 });
  });

  test('a stolen access token cannot guess the password quickly', async () => {
    const owner = await registerUser(deployed);
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await owner.client.delete('/v1/me', { password: `Wrong-guess-${i}-xyz` })).status);
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
    deployed.clock.advance(1000);
    expect((await owner.client.delete('/v1/me', { password: 'Wrong-again-xyz' })).status).toBe(403);
  });
});

/** Sends the head and the first bytes of a body that never ends; tells what comes back and when the server hangs up. */
function unfinishedUpload(server: TestServer, token: string | null, declared: number) {
  const socket = tcpConnect(server.port, '127.0.0.1');
  const began = Date.now();
  let answer = '';
  socket.setEncoding('utf8').on('data', (d: string) => (answer += d));
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - began)));
  socket.write(
    `PUT /v1/me/photo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n` +
      `X-Forwarded-For: ${randomAddress()}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n{"mime":"image/png","data":"` +
      'A'.repeat(1024),
  );
  const firstLine = () => answer.split('\r\n')[0];
  return { closed, firstLine, destroy: () => socket.destroy() };
}

/** Resolves with the value, or with `fallback` once `ms` have passed. */
const within = <T>(p: Promise<T>, ms: number, fallback: T) =>
  Promise.race([p, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);

describe('large bodies', () => {
  test.each([
    ['no token', null],
    ['a made-up token', 'x'.repeat(43)],
  ])('an upload with %s is refused before its body is read', async (_what, token) => {
    const upload = unfinishedUpload(deployed, token, 8 * 1024 * 1024);
    const closedAfter = await within(upload.closed, REQUEST_TIMEOUT_MS / 2, -1);
    upload.destroy();
    expect(upload.firstLine()).toBe('HTTP/1.1 401 Unauthorized');
    expect(closedAfter).toBeGreaterThanOrEqual(0);
  });

  test('a signed-in body that never finishes is cut', async () => {
    const u = await registerUser(deployed);
    const uploads = Array.from({ length: 20 }, () => unfinishedUpload(deployed, u.accessToken, 6 * 1024 * 1024));
    const closedAfter = await Promise.all(uploads.map((x) => within(x.closed, REQUEST_TIMEOUT_MS + 3000, -1)));
    for (const x of uploads) x.destroy();
    expect(closedAfter.every((ms) => ms >= REQUEST_TIMEOUT_MS - 100)).toBe(true);
    // the server is still there for everyone else
    expect((await u.client.get('/v1/me')).status).toBe(200);
    figure('large bodies', {
      unfinishedUploads: uploads.length,
      cut: closedAfter.filter((ms) => ms >= 0).length,
      slowestCutMs: Math.max(...closedAfter),
      limitMs: REQUEST_TIMEOUT_MS,
    });
  });
});

describe('nothing left after delete', () => {
  test('the deleted account can be read neither from the database files nor through SQL', async () => {
    const mark = `q${randomBytes(5).toString('hex')}`;
    const leaving = await registerUser(trial, { email: `${mark}@example.test`, displayName: `Zed ${mark}`, installId: `install-${mark}` });
    await leaving.client.patch('/v1/me', { bio: `bio ${mark}`, icebreaker: `ice ${mark}` });
    await new ApiClient(trial.url).post('/v1/auth/login', {
      email: leaving.email,
      password: leaving.password,
      device: { installId: `tablet-${mark}`, name: `Tablet ${mark}` },
    });
    const staying = await person(trial);
    const code = `GONE-${Math.floor(Math.random() * 1e6)}`;
    const leaver = { ...leaving, token: null } as any;
    await goKelo(leaver, { spaceCode: code });
    await goKelo(staying, { spaceCode: code });
    const hi = (await leaver.client.post('/v1/hi', { peerRef: (await people(leaver))[0].ref })).body.id;
    await staying.client.post(`/v1/hi/${hi}/accept`);
    await leaver.client.post(`/v1/hi/${hi}/reveal`, { hint: `hint ${mark}`, photo: false });
    expect((await staying.client.get('/v1/notifications')).body.notifications).toHaveLength(2);

    expect((await leaving.client.delete('/v1/me', { password: leaving.password })).status).toBe(204);

    const texts = [mark, `Zed ${mark}`, `bio ${mark}`, `ice ${mark}`, `hint ${mark}`, `Tablet ${mark}`];
    const db = trial.deps.db;
    const tables = (await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'
    `.execute(db).catch(() => sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db))).rows;
    const readable: string[] = [];
    for (const { name } of tables) {
      const rows = (await sql`SELECT * FROM ${sql.table(name)}`.execute(db)).rows;
      for (const t of texts) if (JSON.stringify(rows).includes(t)) readable.push(`${name}: ${t}`);
    }
    expect(readable).toEqual([]);
    expect((await staying.client.get('/v1/notifications')).body.notifications).toEqual([]);

    const file = trial.deps.config.database;
    const files = isPostgres(db) ? [] : [file, `${file}-wal`].filter((f) => existsSync(f));
    const inFiles: string[] = [];
    for (const f of files) {
      const bytes = readFileSync(f);
      for (const t of texts) if (bytes.includes(Buffer.from(t, 'utf8'))) inFiles.push(`${f.split('/').pop()}: ${t}`);
    }
    expect(inFiles).toEqual([]);
    figure('deletion', { texts: texts.length, tables: tables.length, filesRead: files.length, found: readable.length + inFiles.length });
  });
});

describe('the client address behind proxies', () => {
  // the client writes the left-most X-Forwarded-For entries itself; proxies append what they saw
  test.each([
    ['1', (spoof: string) => `${spoof}, 198.51.100.7`],
    ['2', (spoof: string) => `${spoof}, 198.51.100.7, 10.0.0.2`],
    ['127.0.0.1', (spoof: string) => `${spoof}, 198.51.100.7`],
    ['127.0.0.0/8, 10.0.0.2', (spoof: string) => `${spoof}, 198.51.100.7, 10.0.0.2`],
    ['', (spoof: string) => spoof],
  ])('KELO_TRUST_PROXY=%j: a spoofed left-most address gains nothing', async (setting, header) => {
    const server = await startTestServer({ env: { KELO_TRUST_PROXY: setting } });
    try {
      let accepted = 0;
      for (let i = 0; i < 25; i++) {
        const res = await send(server.url, 'POST', '/v1/auth/password/forgot', {
          address: header(randomAddress()),
          body: JSON.stringify({ email: 'someone@example.test' }),
        });
        if (res.status === 204) accepted += 1;
      }
      expect(accepted).toBe(20);
      figure(`trust proxy ${JSON.stringify(setting)}`, { resetsTried: 25, accepted, limit: 20 });
    } finally {
      await server.close();
    }
  });

  test.each(['yes', '1.2.3', '10.0.0.0/33', '11'])('KELO_TRUST_PROXY=%j is refused at start', (setting) => {
    expect(() => parseTrustProxy(setting)).toThrow(/KELO_TRUST_PROXY/);
  });
});

describe('floods', () => {
  test('the same reveal and the same outcome again store and send nothing', async () => {
    const code = `REV-${Math.floor(Math.random() * 1e6)}`;
    const [a, b] = [await person(trial), await person(trial)];
    for (const p of [a, b]) await goKelo(p, { spaceCode: code });
    const hi = (await a.client.post('/v1/hi', { peerRef: (await people(a))[0].ref })).body.id;
    await b.client.post(`/v1/hi/${hi}/accept`);
    const bSocket = await socketOf(trial, b);
    const reveal = { hint: 'green coat', photo: false };
    const answers = await Promise.all(Array.from({ length: 50 }, () => a.client.post(`/v1/hi/${hi}/reveal`, reveal)));
    for (let i = 0; i < 250; i++) await a.client.post(`/v1/hi/${hi}/reveal`, reveal);
    for (let i = 0; i < 50; i++) await a.client.post(`/v1/hi/${hi}/outcome`, { outcome: 'nice', metInRealLife: true });
    await a.client.post(`/v1/hi/${hi}/outcome`, { outcome: 'great', metInRealLife: true });
    await a.client.post(`/v1/hi/${hi}/reveal`, { hint: 'red scarf', photo: false });
    await bSocket.next((f) => f.event === 'hi.revealed' && bSocket.frames.filter((x) => x.event === 'hi.revealed').length >= 2);
    await bSocket.close();
    const revealedFrames = bSocket.frames.filter((f) => f.event === 'hi.revealed').length;
    const stored = (await b.client.get('/v1/notifications')).body.notifications.filter((n: any) => n.type === 'hi.revealed').length;
    const presses = await trial.deps.db.selectFrom('hi_outcomes').select('outcome').where('hi_id', '=', hi).execute();
    expect(answers.every((r) => r.status === 200)).toBe(true);
    expect(revealedFrames).toBe(2);
    expect(stored).toBe(revealedFrames);
    expect(presses.map((p) => p.outcome)).toEqual(['nice', 'great']);
    figure('reveal and outcome floods', { reveals: 301, revealEvents: revealedFrames, storedNotifications: stored, outcomePresses: 51, outcomesKept: presses.length });
  });

  test('here.updated is coalesced per person, and the last one tells the latest state', async () => {
    const code = `FLOOD-${Math.floor(Math.random() * 1e6)}`;
    const watcher = await person(trial);
    const flooder = await person(trial);
    await goKelo(watcher, { spaceCode: code });
    const socket = await socketOf(trial, watcher);
    const began = Date.now();
    for (let i = 0; i < 50; i++) {
      await startKelo(trial.deps, flooder.user.id, { durationMinutes: 30, moods: ['small_talk'], space: { key: code, spaceId: null, label: code, endsAt: null } });
      await stopKelo(trial.deps, flooder.user.id);
    }
    const took = Date.now() - began;
    await new Promise((r) => setTimeout(r, HERE_PUSH_WINDOW_MS + 200));
    await socket.close();
    const frames = socket.frames.filter((f) => f.event === 'here.updated');
    expect(frames.length).toBeLessThanOrEqual(Math.ceil(took / HERE_PUSH_WINDOW_MS) + 1);
    expect(frames.at(-1)?.here.count).toBe(0);
    figure('here.updated flood', { cycles: 50, ms: took, frames: frames.length });
  });

  test('open sockets and unused tickets are capped per person', async () => {
    const p = await person(trial);
    const tickets = [];
    for (let i = 0; i < 12; i++) tickets.push(await p.client.post('/v1/auth/ws-ticket'));
    const issued = tickets.filter((t) => t.status === 200).map((t) => t.body.ticket);
    expect([issued.length, tickets.filter((t) => t.status === 429).length]).toEqual([MAX_LIVE_TICKETS, 12 - MAX_LIVE_TICKETS]);
    const sockets = await Promise.all(issued.map((t) => connect(trial, t)));
    expect(sockets.length).toBe(MAX_SOCKETS_PER_PERSON);
    await expect(socketOf(trial, p)).rejects.toMatchObject({ status: 429 });
    await sockets[0].close();
    // the place comes back once a socket closes
    let again: Socket | null = null;
    for (let i = 0; i < 20 && !again; i++) again = await socketOf(trial, p).catch(() => null);
    expect(again).not.toBeNull();
    for (const s of [...sockets.slice(1), again!]) await s.close();
    figure('sockets', { ticketsAsked: 12, ticketsIssued: issued.length, socketsAsked: MAX_SOCKETS_PER_PERSON + 1, socketsOpen: sockets.length });
  });
});

describe('a block looks like a pass to its sender', () => {
  const seen = async (how: 'pass' | 'block') => {
    const code = `BLK-${Math.floor(Math.random() * 1e6)}`;
    const [sender, receiver] = [await person(trial), await person(trial)];
    for (const p of [sender, receiver]) await goKelo(p, { spaceCode: code });
    const sendHi = async () => (await sender.client.post('/v1/hi', { peerRef: (await people(sender))[0].ref })).body;
    const first = await sendHi();
    if (how === 'pass') await receiver.client.post(`/v1/hi/${first.id}/pass`);
    else await receiver.client.post('/v1/safety/block', { hiId: first.id });
    const threads = (await sender.client.get('/v1/hi/threads')).body.threads.map((t: any) => [t.id === first.id, t.status]);
    const cancel = await sender.client.post(`/v1/hi/${first.id}/cancel`);
    const after = (await sender.client.get('/v1/hi/threads')).body.threads.map((t: any) => t.status);
    return { threads, cancel: [cancel.status, cancel.body], after };
  };

  test('in threads and in cancel’s answer', async () => {
    const [pass, block] = [await seen('pass'), await seen('block')];
    expect(pass).toEqual({ threads: [[true, 'pending']], cancel: [204, expect.anything()], after: ['cancelled'] });
    expect(block).toEqual(pass);
    figure('block as a pass', { compared: 'threads, cancel, threads after', differences: 0 });
  });
});

describe('known and unknown addresses answer alike', () => {
  test('forgot-password and sign-up answer before any mail goes out, without the display name', async () => {
    const known = await registerUser(deployed);
    const mailer = deployed.deps.mailer;
    const realSend = mailer.send.bind(mailer);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held: string[] = [];
    mailer.send = async (m) => {
      held.push(m.to);
      await gate;
      return realSend(m);
    };
    const post = (path: string, body: object) => send(deployed.url, 'POST', path, { body: JSON.stringify(body) });
    const timed = async (path: string, body: object) => {
      const began = performance.now();
      const res = await within(post(path, body), 5000, null);
      return { status: res?.status ?? 0, ms: performance.now() - began };
    };
    const name = `Zora ${randomBytes(3).toString('hex')}`;
    const newcomer = `new-${randomBytes(4).toString('hex')}@example.test`;
    try {
      const cases = [
        ['forgot, known address', await timed('/v1/auth/password/forgot', { email: known.email }), 204],
        ['forgot, unknown address', await timed('/v1/auth/password/forgot', { email: `x-${newcomer}` }), 204],
        ['sign-up, new address', await timed('/v1/auth/register', { email: newcomer, password: 'Copper-meadow-lantern-7', displayName: name }), 200],
        ['sign-up, taken address', await timed('/v1/auth/register', { email: known.email, password: 'Copper-meadow-lantern-7', displayName: name }), 409],
      ] as const;
      // every answer came while the mail server held every mail back
      for (const [what, res, status] of cases) expect([what, res.status]).toEqual([what, status]);
      figure('answers alike', Object.fromEntries(cases.map(([what, res]) => [what.replace(/[ ,]+/g, '_'), `${res.ms.toFixed(1)}ms`])));
    } finally {
      open();
      mailer.send = realSend;
      await deployed.deps.background.idle();
    }
    expect(held.sort()).toEqual([known.email, newcomer].sort());
    const signUpMail = lastMailTo(deployed.outboxDir, newcomer)!;
    expect(signUpMail.code).not.toBeNull();
    expect(signUpMail.text + signUpMail.subject).not.toContain(name);
  });
});

describe('headers, the router’s own errors, file modes', () => {
  const long = 'a'.repeat(300);
  test.each([
    ['GET', '/health', 200],
    ['GET', '/v1/me', 401],
    ['GET', '/no/such/page', 404],
    ['POST', '/v1/hi/%zz/accept', 400],
    ['GET', '/%E0%A4%A', 400],
    ['POST', `/v1/hi/${long}/accept`, 414],
  ])('%s %s', async (method, path, status) => {
    const res = await fetch(deployed.url + path, { method, headers: { 'x-forwarded-for': randomAddress() } });
    const text = await res.text();
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('strict-transport-security')).toBeNull();
    if (status >= 400) {
      const contentType = res.headers.get('content-type') ?? '';
      expect(conventionBreach({ status, text, json: JSON.parse(text), contentType })).toBeNull();
      for (const echo of ['%zz', '%E0', long.slice(0, 50)]) expect(text).not.toContain(echo);
    }
  });

  test('HSTS only on an answer that came over TLS (as the proxy says)', async () => {
    const over = async (proto: string) =>
      (await fetch(`${deployed.url}/health`, { headers: { 'x-forwarded-for': randomAddress(), 'x-forwarded-proto': proto } })).headers.get(
        'strict-transport-security',
      );
    expect(await over('https')).toMatch(/max-age=\d+/);
    expect(await over('http')).toBeNull();
  });

  test('the database, its log and the outbox are the server user’s alone', async () => {
    await registerUser(deployed);
    await deployed.deps.background.idle();
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    const file = deployed.deps.config.database;
    const outbox = deployed.outboxDir;
    const mails = readdirSync(outbox).map((f) => join(outbox, f));
    const files = [...(isPostgres(deployed.deps.db) ? [] : [file, `${file}-wal`]), ...mails];
    expect([mode(outbox), ...files.map(mode)]).toEqual(['700', ...files.map(() => '600')]);
    figure('file modes', { files: files.length + 1, open: 0 });
  });
});

describe('bio and icebreaker', () => {
  const cases: [string, string, number][] = [
    ['a right-to-left override', 'Ask me \u202Eabout kites', 400],
    ['an isolate', 'Ask me \u2067about\u2069 kites', 400],
    ['a left-to-right mark', 'Ask me\u200E about kites', 400],
    ['a zero-width space', 'Ask\u200Bme', 400],
    ['a zero-width joiner alone', 'Ask\u200Dme', 400],
    ['a byte-order mark inside', 'Ask\uFEFF me', 400],
    ['a Hangul filler', 'Ask \u3164 me', 400],
    ['a line separator', 'Ask\u2028me', 400],
    ['an emoji built with a joiner', 'Ask me about 👩‍💻 and 🏳️‍🌈', 200],
    ['Japanese with an ideographic space', '写真と　コーヒー', 200],
    ['Arabic text', 'اسألني عن الطائرات الورقية', 200],
  ];
  test.each(cases)('%s', async (_what, text, status) => {
    const u = await registerUser(deployed);
    for (const field of ['bio', 'icebreaker']) {
      const res = await u.client.patch('/v1/me', { [field]: text });
      expect([field, res.status, res.body.fields]).toEqual([field, status, status === 400 ? [field] : undefined]);
    }
  });
});

describe('the export', () => {
  test('holds the install id, one’s own moods at each hello and the answer times one may know', async () => {
    const code = `EXP-${Math.floor(Math.random() * 1e6)}`;
    const [a, b, c] = [await person(trial), await person(trial), await person(trial)];
    await goKelo(a, { spaceCode: code, moods: ['music'] });
    await goKelo(b, { spaceCode: code, moods: ['games', 'small_talk'] });
    const hiFromA = async () => (await a.client.post('/v1/hi', { peerRef: (await people(a)).find((x) => !x.moods.includes('art')).ref })).body.id;
    const passed = await hiFromA();
    await b.client.post(`/v1/hi/${passed}/pass`);
    await goKelo(c, { spaceCode: code, moods: ['art'] });
    const accepted = (await a.client.post('/v1/hi', { peerRef: (await people(a)).find((x) => x.moods.includes('art')).ref })).body.id;
    await c.client.post(`/v1/hi/${accepted}/accept`);
    const exportOf = async (p: Person) => (await p.client.get('/v1/me/export')).body;
    const [ea, eb, ec] = [await exportOf(a), await exportOf(b), await exportOf(c)];
    const hiIn = (e: any, id: string) => e.hellos.find((h: any) => h.id === id);
    const rows = [
      ['sender of a passed hi', hiIn(ea, passed), { myMoods: ['music'], status: 'pending', answeredAt: null, acceptedAt: null }],
      ['who passed it', hiIn(eb, passed), { myMoods: ['games', 'small_talk'], status: 'declined', answeredAt: expect.any(String) }],
      ['sender of an accepted hi', hiIn(ea, accepted), { myMoods: ['music'], answeredAt: expect.any(String), acceptedAt: expect.any(String) }],
      ['who accepted it', hiIn(ec, accepted), { myMoods: ['art'], acceptedAt: expect.any(String) }],
    ] as const;
    for (const [who, hi, wanted] of rows) expect([who, hi]).toEqual([who, expect.objectContaining(wanted)]);
    expect(ea.devices.map((d: any) => d.installId)).toEqual([expect.stringMatching(/^install-/)]);
  });
});

describe('a refresh sent twice', () => {
  test.each([
    ['at once', 0, true],
    ['half a second later', 500, true],
    ['two seconds later', 2000, false],
  ])('%s', async (_when, laterMs, sameSession) => {
    const u = await registerUser(deployed);
    const refresh = () => new ApiClient(deployed.url).post('/v1/auth/refresh', { refreshToken: u.refreshToken });
    let first, second;
    if (laterMs === 0) [first, second] = await Promise.all([refresh(), refresh()]);
    else {
      first = await refresh();
      deployed.clock.advance(laterMs);
      second = await refresh();
    }
    expect(first.status).toBe(200);
    if (sameSession) expect([second.status, second.body]).toEqual([200, first.body]);
    else expect(second.status).toBe(401);
    // a retry keeps the device signed in; a replay later ends its session
    const me = await new ApiClient(deployed.url).get('/v1/me', { token: first.body.accessToken });
    expect(me.status).toBe(sameSession ? 200 : 401);
  });
});
