/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import { execFile } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runCommand, type AdminCommand } from '../src/admin/commands.js';
import { isPostgresUrl } from '../src/config.js';
import { hideIfReportedEnough } from '../src/domain/moderation.js';
import { startAdminSocket, stopAdminSocket } from '../src/admin/socket.js';
import { ApiClient, startTestServer, type TestServer } from './helpers.js';
import { advance, goKelo, here, people, person, socketOf, type Person } from './kelo-fixtures.js';

/**
 * Resolves with the output, and rejects with the exit code and stderr when the tool exits with
 * anything but 0. The command line tests check both outcomes.
 */
const run = promisify(execFile);
// node itself rather than npx: several starts of the tool fit the time limit on a busy machine
const adminTool = (args: string[], env: NodeJS.ProcessEnv) =>
  run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { env, cwd: join(import.meta.dirname, '..') });
const APPEAL = 'appeals@kelo.example';

let server: TestServer;
beforeEach(async () => {
  // The contact is set here because a suspended person's refused sign-in must carry it as its
  // detail.
  server = await startTestServer({ env: { KELO_APPEAL_CONTACT: APPEAL } });
});
afterEach(async () => {
  await server.close();
});

/**
 * Runs the command inside the test process, past both the socket and the command line. The
 * operator name ends up as the actor in the audit.
 */
const admin = (command: AdminCommand, operator = 'alice') => runCommand(server.deps, operator, command);
const openReports = async () => ((await admin({ name: 'reports', openOnly: true, limit: 50, showReporters: false })) as any).reports;

/** Everyone in one space; each reporter holds a ref to the target. */
async function lobby(reporters: number) {
  // Target and viewer join besides the reporters, so with three reporters the viewer counts four
  // others.
  const target = await person(server);
  const viewer = await person(server);
  await goKelo(target, { spaceCode: 'LOBBY' });
  await goKelo(viewer, { spaceCode: 'LOBBY' });
  const others: Person[] = [];
  for (let i = 0; i < reporters; i++) {
    const p = await person(server);
    await goKelo(p, { spaceCode: 'LOBBY' });
    others.push(p);
  }
  return { target, viewer, reporters: others };
}

async function refTo(p: Person, target: Person): Promise<string> {
  // the people list names nobody, so the target is told apart by an icebreaker only they have
  const list = await people(p);
  // Works only after marked(target) has set this icebreaker; without it nothing matches and the
  // helper throws.
  const found = list.find((x: any) => x.icebreaker === `ask ${target.displayName}`);
  if (!found) throw new Error('target not listed');
  return found.ref;
}

async function marked(p: Person) {
  await p.client.patch('/v1/me', { icebreaker: `ask ${p.displayName}` });
  return p;
}

const report = (p: Person, peerRef: string, reason = 'harassment') => p.client.post('/v1/safety/report', { peerRef, reason, details: null });

describe('automatic hiding', () => {
  test('three distinct reporters within a day hide the person from counts and people lists at once; they notice nothing', async () => {
    const { target, viewer, reporters } = await lobby(3);
    await marked(target);
    await marked(viewer);
    const [r1, r2, r3] = reporters;
    expect((await here(viewer)).here.count).toBe(4);
    // The refs are taken while the target is still listed. Once hidden, the target could no longer
    // be found in the people list, and the third report would have no ref to use.
    const refs = await Promise.all([r1, r2, r3].map((r) => refTo(r, target)));

    // one person reporting twice is still one reporter
    expect((await report(r1, refs[0])).status).toBe(204);
    expect((await report(r1, refs[0], 'spam')).status).toBe(204);
    expect((await report(r2, refs[1])).status).toBe(204);
    // Three reports are in, but from two people, so nothing is hidden yet.
    expect((await here(viewer)).here.count).toBe(4);

    // Opened before the third report, so that the update this report causes reaches a listening
    // socket.
    const viewerSock = await socketOf(server, viewer);
    expect((await report(r3, refs[2])).status).toBe(204);
    // an update already on its way may still carry the old count
    expect(await viewerSock.next((f) => f.event === 'here.updated' && f.here?.count === 3)).toMatchObject({ here: { count: 3 } });
    expect((await here(viewer)).here.count).toBe(3);
    expect((await people(viewer)).map((p: any) => p.icebreaker)).not.toContain(`ask ${target.displayName}`);
    // the hidden person still counts everyone else and can carry on
    expect((await here(target)).here.count).toBe(4);
    // The viewer and the three reporters: hiding works one way only.
    expect((await people(target)).length).toBe(4);
    // their hellos look sent to them and reach no one
    const hi = await target.client.post('/v1/hi', { peerRef: await refTo(target, viewer) });
    // The sender gets the ordinary answer for a sent hello, so nothing in it gives the hiding
    // away.
    expect(hi.body).toMatchObject({ status: 'pending', direction: 'sent' });
    expect((await viewer.client.get('/v1/hi/inbox')).body.requests).toEqual([]);
    // Eleven minutes carry the hello past its ten, so it ends for the sender like one nobody
    // answered.
    await advance(server, 11 * 60_000);
    expect((await target.client.get('/v1/hi/threads')).body.threads[0]).toMatchObject({ id: hi.body.id, status: 'no_answer' });
    // Checked only after the hello has run out, so it covers both its arrival and its end.
    expect(viewerSock.frames.filter((f) => String(f.event).startsWith('hi.'))).toEqual([]);
    await viewerSock.close();

    const queue = await openReports();
    // Four rows, because the first reporter filed two. The reporter counts in the next check are
    // of people, hence 3.
    expect(queue).toHaveLength(4);
    expect(queue[0]).toMatchObject({ personId: target.user.id, hidden: true, suspended: false, reportersLast24h: 3, reportersAll: 3 });
    expect(queue[0]).not.toHaveProperty('reporterId');
    const audit = ((await admin({ name: 'audit', limit: 10 })) as any).entries;
    // The whole list is compared: four reports led to one automatic hiding and to no other entry.
    expect(audit).toEqual([expect.objectContaining({ actor: 'kelo', action: 'auto_hide', userId: target.user.id })]);

    // dismissing every open report is the operator's decision: the person shows again
    for (const r of queue) await admin({ name: 'dismiss', reportId: r.id, reason: 'banter between friends' });
    expect((await here(viewer)).here.count).toBe(4);
  });

  test('reports spread over more than a day, or already dismissed, do not hide', async () => {
    const { target, viewer, reporters } = await lobby(3);
    await marked(target);
    const refs = await Promise.all(reporters.map((r) => refTo(r, target)));
    await report(reporters[0], refs[0]);
    await report(reporters[1], refs[1]);
    const [first] = await openReports();
    await admin({ name: 'dismiss', reportId: first.id, reason: 'no grounds' });
    await report(reporters[2], refs[2]);
    // Three people have reported, but one of the reports is dismissed, which leaves two that
    // count.
    expect((await openReports()).every((r: any) => !r.hidden)).toBe(true);

    // a day later the two open ones are too old to count with a new one
    await advance(server, 25 * 3600_000);
    // The access tokens do not outlast the 25 hours, so both people need new ones before they can
    // start again.
    for (const p of [target, viewer]) {
      const renewed = await p.client.post('/v1/auth/refresh', { refreshToken: p.refreshToken });
      p.client.token = renewed.body.accessToken;
    }
    await goKelo(target, { spaceCode: 'LOBBY' });
    await goKelo(viewer, { spaceCode: 'LOBBY' });
    const late = await person(server);
    await goKelo(late, { spaceCode: 'LOBBY' });
    // With this one, three reports from three people are open, but only this one falls within the
    // last day.
    await report(late, await refTo(late, target));
    // The viewer counts the target and the late arrival. The three earlier reporters did not start
    // again after the jump in time.
    expect((await here(viewer)).here.count).toBe(2);
  });
});

describe('suspension', () => {
  test('suspend ends sessions, tokens and Kelo and withdraws hellos silently; unsuspend restores sign-in; the audit outlives the account', async () => {
    const { target, viewer, reporters } = await lobby(1);
    await marked(target);
    await marked(viewer);
    const ref = await refTo(reporters[0], target);
    await report(reporters[0], ref, 'made_me_uncomfortable');
    // Sent before the suspension, so that there is a pending hello for it to withdraw.
    const hi = await target.client.post('/v1/hi', { peerRef: await refTo(target, viewer) });
    expect(hi.status).toBe(200);
    expect((await viewer.client.get('/v1/hi/inbox')).body.requests).toHaveLength(1);

    const targetSock = await socketOf(server, target);
    // The listener has to be in place before the suspend command, or a quick close could be missed
    // and the wait would hang.
    const closed = new Promise<number>((resolve) => targetSock.ws.once('close', (code) => resolve(code)));
    // Opened after the hello arrived, so its hi.received is not among these frames, and the later
    // check for no hi events at all can hold.
    const viewerSock = await socketOf(server, viewer);
    const [queued] = await openReports();

    // The target here is the id of a report. Suspend takes either that or a person's id, as the
    // test with a set number of days does.
    const done: any = await admin({ name: 'suspend', target: queued.id, reason: 'repeated harassment', days: null });
    expect(done).toMatchObject({ userId: target.user.id, until: null, endedDevices: 1, closedReports: 1 });
    expect(await closed).toBe(4001);
    // The access token stops working at once, not only when it would have expired, and the refresh
    // token cannot replace it.
    expect((await target.client.get('/v1/me')).status).toBe(401);
    expect((await target.client.post('/v1/auth/refresh', { refreshToken: target.refreshToken })).status).toBe(401);
    // A new client each time, so that no token from before the suspension goes along.
    const signIn = () => new ApiClient(server.url).post('/v1/auth/login', { email: target.email, password: target.password });
    expect(await signIn()).toMatchObject({ status: 403, body: { error: 'account_suspended', detail: APPEAL } });
    // a wrong password tells nothing about the suspension
    expect((await new ApiClient(server.url).post('/v1/auth/login', { email: target.email, password: 'Wrong-password-42' })).body.error).toBe('invalid_credentials');

    expect((await viewer.client.get('/v1/hi/inbox')).body.requests).toEqual([]);
    // Only the reporter is left to count; the viewer is not counted in their own number.
    expect((await here(viewer)).here.count).toBe(1);
    await advance(server, 11 * 60_000);
    // the receiver was told nothing about the withdrawn hi, then or at its ten minutes
    expect(viewerSock.frames.filter((f) => String(f.event).startsWith('hi.'))).toEqual([]);
    // The notification stored when the hello arrived stays, and the withdrawal adds no second one.
    expect((await viewer.client.get('/v1/notifications')).body.notifications.filter((n: any) => n.type === 'hi.received')).toHaveLength(1);
    await viewerSock.close();
    // Suspending through the report closed it, so the operator does not meet it again in the
    // queue.
    expect(await openReports()).toEqual([]);

    // A second operator, so the audit check can tell that each entry names whoever ran that
    // command.
    await admin({ name: 'unsuspend', userId: target.user.id, reason: 'appeal upheld' }, 'bob');
    const back = await signIn();
    expect(back.status).toBe(200);

    // An unrelated report against the viewer, there to put a dismissal in the audit beside the two
    // entries about the target.
    const second = await person(server);
    await goKelo(second, { spaceCode: 'LOBBY' });
    await report(second, await refTo(second, viewer), 'spam');
    const [other] = await openReports();
    await admin({ name: 'dismiss', reportId: other.id, reason: 'not spam' });

    // the person deletes their account: their standing goes, the audit stays
    expect((await new ApiClient(server.url).delete('/v1/me', { password: target.password }, { token: back.body.accessToken })).status).toBe(204);
    const audit = ((await admin({ name: 'audit', limit: 10 })) as any).entries;
    expect(audit.map((e: any) => [e.actor, e.action, e.reason])).toEqual(
      expect.arrayContaining([
        ['alice', 'suspend', 'repeated harassment'],
        ['bob', 'unsuspend', 'appeal upheld'],
        ['alice', 'dismiss', 'not spam'],
      ]),
    );
    // The entry still points to the person and the report it came from, though the account is
    // gone.
    expect(audit.find((e: any) => e.action === 'suspend')).toMatchObject({ userId: target.user.id, reportId: queued.id });
    // The report was closed by the suspension, so it shows only with openOnly off; the reporter's
    // id shows only because it is asked for.
    const all = ((await admin({ name: 'reports', openOnly: false, limit: 10, showReporters: true })) as any).reports;
    expect(all.find((r: any) => r.id === queued.id)).toMatchObject({ status: 'suspended', personExists: false, reporterId: reporters[0].user.id });
  });

  test('a suspension for some days ends by itself', async () => {
    const p = await person(server);
    await admin({ name: 'suspend', target: p.user.id, reason: 'cooling off', days: 2 });
    const signIn = () => new ApiClient(server.url).post('/v1/auth/login', { email: p.email, password: p.password });
    expect((await signIn()).status).toBe(403);
    // One millisecond past two full days, clear of the exact moment of the end.
    server.clock.advance(2 * 24 * 3600_000 + 1);
    expect((await signIn()).status).toBe(200);

    // once it has run out, new reports are weighed as for anyone
    const now = server.clock.now();
    for (const reporter of await Promise.all([1, 2, 3].map(() => person(server)))) {
      // Nobody here is in a space, so there are no refs to report with. The rows go straight into
      // the table, and the weighing has to be called by hand afterwards.
      await server.deps.db
        .insertInto('reports')
        .values({ id: `r-${reporter.user.id}`, reporter_id: reporter.user.id, target_user_id: p.user.id, reason: 'spam', details: null, hi_id: null, origin: 'nearby', also_block: 0, created_at: now })
        .execute();
    }
    await hideIfReportedEnough(server.deps, p.user.id);
    // Hidden but not suspended: the suspension that ran out neither shields the person from new
    // reports nor still counts as one.
    expect((await openReports())[0]).toMatchObject({ personId: p.user.id, hidden: true, suspended: false });
  });

  // The table is built before any person exists, so "self" marks where the test puts the real id.
  test.each([
    [{ name: 'suspend', target: 'no-such-id', reason: 'x', days: null }, /no report or person/],
    [{ name: 'suspend', target: 'self', reason: '  ', days: null }, /reason is needed/],
    [{ name: 'unsuspend', userId: 'self', reason: null }, /is not suspended/],
    [{ name: 'dismiss', reportId: 'no-such-id', reason: 'x' }, /no report/],
  ])('refusals are told to the operator: %o', async (command, message) => {
    const p = await person(server);
    // The quotes are part of the search text, so only a whole value "self" is replaced, and by an
    // id in quotes of its own.
    const c = JSON.parse(JSON.stringify(command).replace('"self"', JSON.stringify(p.user.id)));
    await expect(admin(c)).rejects.toThrow(message);
  });
});

describe('the admin command line', () => {
  test('reaches the running server through its socket and prints JSON for scripts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-admin-'));
    const path = join(dir, 'admin.sock');
    const socket = await startAdminSocket(server.deps, path);
    try {
      const p = await person(server);
      // The tool finds the server by the socket path, and its operator name comes from the
      // environment rather than from an argument.
      const env = { ...process.env, KELO_DATABASE: server.deps.config.database, KELO_ADMIN_SOCKET: path, KELO_OPERATOR: 'carol' };
      const cli = (...args: string[]) => adminTool(args, env);
      const out = await cli('suspend', p.user.id, '--reason', 'spam wave', '--days', '3', '--json');
      // The end matches the server's test clock to the millisecond, which shows that the server
      // ran the command and not the tool by itself.
      expect(JSON.parse(out.stdout)).toMatchObject({ name: 'suspend', userId: p.user.id, until: server.clock.now() + 3 * 24 * 3600_000 });
      expect((await cli('audit')).stdout).toMatch(/carol {2}suspend {2}person .* "spam wave"/);
      // Exit code 1 stands for a command that was refused, 2 for one the tool does not know, so
      // scripts can tell them apart.
      await expect(cli('dismiss', 'nope', '--reason', 'x')).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/no report with the id nope/) });
      await expect(cli('frobnicate')).rejects.toMatchObject({ code: 2, stderr: expect.stringMatching(/unknown command/) });

      // a copy of the database while the server holds it (SQLite); PostgreSQL has pg_dump
      const copy = join(dir, 'copy.db');
      if (isPostgresUrl(server.deps.config.database)) {
        await expect(cli('backup', copy)).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/pg_dump/) });
      } else {
        await cli('backup', copy);
        const backup = new SQLite(copy, { readonly: true });
        // Exactly one row: the refused dismissal and the reading of the audit left no entry of
        // their own.
        expect(backup.prepare('select actor, reason from audit_log').all()).toEqual([{ actor: 'carol', reason: 'spam wave' }]);
        backup.close();
      }
    } finally {
      // In finally, so a failed check leaves no socket or directory behind; the listener stops
      // before the directory holding its path is removed.
      await stopAdminSocket(socket);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  // These lines fail on their form, before any lookup: '../etc' is answered as malformed, while
  // the well-formed 'no-such-id' above gets as far as "no report or person".
  test.each([
    ['not json at all', /malformed request/],
    [JSON.stringify({ command: { name: 'audit', limit: 5 } }), /malformed operator/],
    [JSON.stringify({ operator: 'eve', command: { name: 'suspend', target: '../etc', reason: 'x', days: null } }), /malformed command/],
    [JSON.stringify({ operator: 'eve', command: { name: 'audit', limit: 1e9 } }), /malformed command/],
    [JSON.stringify({ operator: 'eve', command: { name: 'backup', file: 'relative.db' } }), /malformed command/],
  ])('the socket refuses a malformed line: %s', async (line, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-admin-'));
    const path = join(dir, 'admin.sock');
    const socket = await startAdminSocket(server.deps, path);
    try {
      // Gathers text until the server ends the connection, since the answer may come in pieces. A
      // server that never closed would leave this waiting until the test times out.
      const answer = await new Promise<string>((resolve, reject) => {
        const c = createConnection(path, () => c.write(line + '\n'));
        let text = '';
        c.on('data', (d) => (text += String(d)));
        c.on('end', () => resolve(text));
        c.on('error', reject);
      });
      expect(JSON.parse(answer)).toEqual({ ok: false, error: expect.stringMatching(message) });
      // A refused line must leave no trace in the audit either.
      expect(((await admin({ name: 'audit', limit: 5 })) as any).entries).toEqual([]);
    } finally {
      await stopAdminSocket(socket);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without a server to answer, runs against the database itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-admin-'));
    const cli = (env: Record<string, string>, ...args: string[]) =>
      adminTool(args, { ...process.env, KELO_OPERATOR: 'dave', ...env });
    try {
      // A SQLite file held by the running server cannot be shared with the tool, so only
      // PostgreSQL can show the effect on a live server.
      if (isPostgresUrl(server.deps.config.database)) {
        // another process on the shared database: the suspension still closes the socket this server holds
        const p = await person(server);
        const sock = await socketOf(server, p);
        const closed = new Promise<number>((resolve) => sock.ws.once('close', (code) => resolve(code)));
        await cli({ KELO_DATABASE: server.deps.config.database }, 'suspend', p.user.id, '--reason', 'from elsewhere');
        // The command ran in another process, so this server can only have learned of it through
        // the shared database.
        expect(await closed).toBe(4001);
        expect((await p.client.get('/v1/me')).status).toBe(401);
      } else {
        // a SQLite file no server holds
        const out = await cli({ KELO_DATABASE: join(dir, 'idle.db') }, 'reports', '--json');
        // The directory is new and idle.db does not exist yet, so the tool has to set up the
        // database itself before it can answer with an empty list.
        expect(JSON.parse(out.stdout)).toEqual({ name: 'reports', reports: [] });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
