import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiClient, lastMailTo, registerUser, startTestServer, type TestServer } from '../helpers.js';
import { connect, person, ticketOf } from '../kelo-fixtures.js';
import { figure } from './harness.js';

let server: TestServer;
let checks = 0;
const check = <T>(value: T) => {
  checks += 1;
  return expect(value);
};
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  figure('tokens and codes', { checks });
  await server?.close();
});

const MIN = 60_000;

describe('refresh tokens', () => {
  test('a rotated refresh token shown again ends the whole device session', async () => {
    const u = await registerUser(server);
    const anon = new ApiClient(server.url);
    const first = await anon.post('/v1/auth/refresh', { refreshToken: u.refreshToken });
    check(first.status).toBe(200);
    const second = await anon.post('/v1/auth/refresh', { refreshToken: first.body.refreshToken });
    check(second.status).toBe(200);
    // the thief replays the first one (past the second in which a client's retry gets the same pair)
    server.clock.advance(2000);
    check((await anon.post('/v1/auth/refresh', { refreshToken: u.refreshToken })).status).toBe(401);
    for (const refreshToken of [first.body.refreshToken, second.body.refreshToken]) {
      check((await anon.post('/v1/auth/refresh', { refreshToken })).status).toBe(401);
    }
    for (const token of [u.accessToken, first.body.accessToken, second.body.accessToken]) {
      check((await anon.get('/v1/me', { token })).status).toBe(401);
    }
    check((await server.deps.db.selectFrom('devices').select('id').where('user_id', '=', u.user.id).execute()).length).toBe(0);
  });
});

describe('WebSocket tickets', () => {
  test('work once, and not after 30 seconds', async () => {
    const p = await person(server);
    const ticket = await ticketOf(p);
    const sock = await connect(server, ticket);
    await expect(connect(server, ticket)).rejects.toMatchObject({ status: 401 });
    const late = await ticketOf(p);
    server.clock.advance(30 * 1000);
    await expect(connect(server, late)).rejects.toMatchObject({ status: 401 });
    const justInTime = await ticketOf(p);
    server.clock.advance(29 * 1000);
    const ok = await connect(server, justInTime);
    checks += 4;
    await ok.close();
    await sock.close();
  });
});

describe('mailed codes', () => {
  const codeOf = (email: string) => lastMailTo(server.outboxDir, email)!.code!;

  test('verification: once, and expired after 15 minutes', async () => {
    const u = await registerUser(server);
    const anon = new ApiClient(server.url);
    const code = codeOf(u.email);
    check((await anon.post('/v1/auth/verify', { token: code })).status).toBe(204);
    check((await anon.post('/v1/auth/verify', { token: code })).body).toEqual({ error: 'token_invalid', fields: ['token'] });
    const v = await registerUser(server);
    server.clock.advance(15 * MIN);
    check((await anon.post('/v1/auth/verify', { token: codeOf(v.email) })).status).toBe(400);
    check((await v.client.get('/v1/me')).body.emailVerified).toBe(false);
  });

  test('reset: once, and expired after 15 minutes', async () => {
    const u = await registerUser(server);
    const anon = new ApiClient(server.url);
    await anon.post('/v1/auth/password/forgot', { email: u.email });
    const code = codeOf(u.email);
    check((await anon.post('/v1/auth/password/reset', { token: code, password: 'Copper-meadow-lantern-7' })).status).toBe(204);
    check((await anon.post('/v1/auth/password/reset', { token: code, password: 'Another-copper-field-8' })).status).toBe(400);
    await anon.post('/v1/auth/password/forgot', { email: u.email });
    const late = codeOf(u.email);
    server.clock.advance(15 * MIN);
    check((await anon.post('/v1/auth/password/reset', { token: late, password: 'Another-copper-field-8' })).status).toBe(400);
    check((await anon.post('/v1/auth/login', { email: u.email, password: 'Copper-meadow-lantern-7' })).status).toBe(200);
  });

  test('ten wrong guesses from one address lock out even the right code, for 15 minutes', async () => {
    const u = await registerUser(server);
    const guesser = new ApiClient(server.url);
    const code = codeOf(u.email);
    for (let i = 0; i < 10; i++) {
      check((await guesser.post('/v1/auth/verify', { token: `ABCDEFGH${'JK'[i % 2]}${i}` })).status).toBe(400);
      // the per-address request limit is another guard; keep it out of this count
      if (i === 4) server.clock.advance(MIN);
    }
    server.clock.advance(MIN);
    check((await guesser.post('/v1/auth/verify', { token: code })).body).toEqual({ error: 'rate_limited' });
    // the window slides: 15 minutes after the first guesses, the right code goes through (a fresh one)
    server.clock.advance(13 * MIN + 1);
    await u.client.post('/v1/auth/verify/resend');
    check((await guesser.post('/v1/auth/verify', { token: codeOf(u.email) })).status).toBe(204);
  });
});

describe('limits hold and release on time', () => {
  test('sign-in: past five failures the wait doubles, and ends on time, the right password included', async () => {
    const u = await registerUser(server);
    const guesser = new ApiClient(server.url);
    const wrong = (i: number) => guesser.post('/v1/auth/login', { email: u.email, password: `Wrong-guess-${i}-xyz` });
    for (let i = 0; i < 5; i++) check((await wrong(i)).status).toBe(401);
    const right = { email: u.email, password: u.password };
    for (const wait of [1000, 2000, 4000]) {
      check((await guesser.post('/v1/auth/login', right)).body).toEqual({ error: 'account_locked' });
      server.clock.advance(wait - 1);
      check((await wrong(wait)).body).toEqual({ error: 'account_locked' });
      server.clock.advance(1);
      check((await wrong(wait)).status).toBe(401);
    }
    server.clock.advance(8000);
    check((await guesser.post('/v1/auth/login', right)).status).toBe(200);
    // an unknown address is held alike, so the wait tells nothing (a minute on: the address limit is another guard)
    server.clock.advance(MIN);
    const nobody = { email: 'nobody-here@example.test', password: 'Wrong-guess-xyz' };
    for (let i = 0; i < 5; i++) await guesser.post('/v1/auth/login', nobody);
    check((await guesser.post('/v1/auth/login', nobody)).body).toEqual({ error: 'account_locked' });
  });

  test('twenty unauthenticated auth requests a minute per address', async () => {
    const one = new ApiClient(server.url, '192.0.2.77');
    for (let i = 0; i < 20; i++) check((await one.post('/v1/auth/password/forgot', { email: 'x@example.test' })).status).toBe(204);
    check((await one.post('/v1/auth/password/forgot', { email: 'x@example.test' })).status).toBe(429);
    check((await one.post('/v1/auth/login', { email: 'x@example.test', password: 'whatever-long' })).status).toBe(429);
    // another address is not held back
    check((await new ApiClient(server.url, '192.0.2.78').post('/v1/auth/password/forgot', { email: 'x@example.test' })).status).toBe(204);
    server.clock.advance(MIN - 1000);
    check((await one.post('/v1/auth/password/forgot', { email: 'x@example.test' })).status).toBe(429);
    server.clock.advance(1000);
    check((await one.post('/v1/auth/password/forgot', { email: 'x@example.test' })).status).toBe(204);
  });

  test('five code mails an hour per account', async () => {
    const u = await registerUser(server);
    for (let i = 0; i < 4; i++) check((await u.client.post('/v1/auth/verify/resend')).status).toBe(204);
    check((await u.client.post('/v1/auth/verify/resend')).body).toEqual({ error: 'rate_limited' });
    server.clock.advance(60 * MIN);
    // the access token is an hour old by now
    u.client.token = (await new ApiClient(server.url).post('/v1/auth/refresh', { refreshToken: u.refreshToken })).body.accessToken;
    check((await u.client.post('/v1/auth/verify/resend')).status).toBe(204);
  });
});
