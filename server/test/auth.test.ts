import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { consumeWsTicket } from '../src/domain/accounts/ws-tickets.js';
import { ApiClient, lastMailTo, readOutbox, registerUser, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const device = (installId: string) => ({ installId, name: 'Pixel 9', platform: 'android' });
const MINUTE = 60_000;

describe('register', () => {
  test('creates the account, answers tokens and Me, and mails a code in the chosen language', async () => {
    const c = new ApiClient(server.url);
    const res = await c.post('/v1/auth/register', {
      email: '  Camille.Durand@Example.TEST ',
      password: 'Velvet-harbor-42',
      displayName: '  Camille ',
      locale: 'fr',
      device: device('install-reg'),
    });
    expect(res.status).toBe(200);
    expect(res.body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.user).toEqual({
      id: expect.any(String),
      email: 'camille.durand@example.test',
      emailVerified: false,
      displayName: 'Camille',
      bio: null,
      icebreaker: null,
      languages: [],
      interests: [],
      defaultMoods: [],
      hasPhoto: false,
      badges: [],
    });
    const mail = lastMailTo(server.outboxDir, 'camille.durand@example.test');
    expect(mail?.subject).toBe('Confirmez votre adresse Kēlo');
    expect(mail?.code).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
  });

  test('mails in Japanese for ja, English for anything unknown', async () => {
    const ja = await registerUser(server, { locale: 'ja' });
    const mail = lastMailTo(server.outboxDir, ja.email)!;
    expect(mail.subject).toBe('Kēlo のメールアドレスの確認');
    // the code stands on its own line even in the raw message
    expect(readFileSync(join(server.outboxDir, mail.file), 'utf8')).toMatch(new RegExp(`^${mail.code}$`, 'm'));
    const other = await registerUser(server, { locale: 'xx' });
    expect(lastMailTo(server.outboxDir, other.email)?.subject).toBe('Confirm your Kēlo address');
  });

  const base = { email: 'new.person@example.test', password: 'Velvet-harbor-42', displayName: 'Noor', locale: 'en' };
  test.each([
    [{ email: 'not-an-address' }, 400, 'email_invalid', undefined],
    [{ email: 'a@b' }, 400, 'email_invalid', undefined],
    [{ displayName: ' N ' }, 400, 'display_name_too_short', undefined],
    [{ displayName: 'N'.repeat(25) }, 400, 'display_name_too_long', undefined],
    [{ displayName: 'Noor <script>' }, 400, 'display_name_invalid', undefined],
    [{ displayName: '--' }, 400, 'display_name_invalid', undefined],
    [{ password: 'Short1!' }, 400, 'password_weak', 'too_short'],
    [{ password: 'iloveyou12' }, 400, 'password_weak', 'too_common'],
    [{ password: 'abababababab' }, 400, 'password_weak', 'too_simple'],
    [{ password: 'asdfghjklasdf' }, 400, 'password_weak', 'too_simple'],
    [{ password: 'new.person-2026' }, 400, 'password_weak', 'contains_email'],
    [{ password: 'hello-NOOR-2026' }, 400, 'password_weak', 'contains_name'],
  ])('%j -> %i %s %s', async (patch, status, code, detail) => {
    const res = await new ApiClient(server.url).post('/v1/auth/register', { ...base, ...patch });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
    expect(res.body.detail).toBe(detail);
    expect(res.body.fields?.length).toBe(1);
  });

  test('an address is taken whatever its case', async () => {
    const first = await registerUser(server);
    const res = await new ApiClient(server.url).post('/v1/auth/register', { ...base, email: first.email.toUpperCase() });
    expect([res.status, res.body]).toEqual([409, { error: 'email_taken', fields: ['email'] }]);
  });

  test.each([
    [{ ...base, email: 42 }, ['email']],
    [{ ...base, password: 'x'.repeat(129) }, ['password']],
    [{ ...base, extra: true }, ['extra']],
    [{ ...base, device: { installId: 1, colour: 'red' } }, ['device.installId', 'device.colour']],
    [{ email: 'x@example.test' }, ['password', 'displayName']],
  ])('wrong shapes are refused with their fields: %j', async (body, fields) => {
    const res = await new ApiClient(server.url).post('/v1/auth/register', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_request');
    expect([...res.body.fields].sort()).toEqual([...fields].sort());
  });
});

describe('sign-in and tokens', () => {
  test('sign-in opens a second device session; refresh rotates; a reused refresh token ends that session', async () => {
    const u = await registerUser(server);
    const c = new ApiClient(server.url);
    const login = await c.post('/v1/auth/login', { email: ` ${u.email.toUpperCase()} `, password: u.password, device: device('second') });
    expect(login.status).toBe(200);
    expect(login.body.user.email).toBe(u.email);

    const rotated = await c.post('/v1/auth/refresh', { refreshToken: login.body.refreshToken });
    expect(rotated.status).toBe(200);
    expect(rotated.body.refreshToken).not.toBe(login.body.refreshToken);
    expect((await c.get('/v1/me', { token: rotated.body.accessToken })).status).toBe(200);

    // the old token again, past the retry grace: the whole device session goes, new tokens included
    server.clock.advance(2000);
    const reuse = await c.post('/v1/auth/refresh', { refreshToken: login.body.refreshToken });
    expect([reuse.status, reuse.body]).toEqual([401, { error: 'unauthorized' }]);
    expect((await c.get('/v1/me', { token: rotated.body.accessToken })).status).toBe(401);
    expect((await c.post('/v1/auth/refresh', { refreshToken: rotated.body.refreshToken })).status).toBe(401);
    // the first device is untouched
    expect((await u.client.get('/v1/me')).status).toBe(200);
  });

  test('access tokens last an hour, refresh tokens 30 days', async () => {
    const u = await registerUser(server);
    server.clock.advance(59 * MINUTE);
    expect((await u.client.get('/v1/me')).status).toBe(200);
    server.clock.advance(2 * MINUTE);
    expect((await u.client.get('/v1/me')).status).toBe(401);
    server.clock.advance(30 * 24 * 60 * MINUTE);
    expect((await u.client.post('/v1/auth/refresh', { refreshToken: u.refreshToken })).status).toBe(401);
  });

  test('unknown address and wrong password answer alike; past five failures a client address waits, the owner elsewhere does not', async () => {
    const u = await registerUser(server);
    const c = new ApiClient(server.url);
    const unknown = await c.post('/v1/auth/login', { email: 'nobody@example.test', password: u.password });
    expect([unknown.status, unknown.body]).toEqual([401, { error: 'invalid_credentials' }]);
    for (let i = 0; i < 5; i++) {
      const res = await c.post('/v1/auth/login', { email: u.email, password: `wrong-password-${i}` });
      expect([res.status, res.body]).toEqual([401, { error: 'invalid_credentials' }]);
    }
    const held = await c.post('/v1/auth/login', { email: u.email, password: u.password });
    expect([held.status, held.body]).toEqual([429, { error: 'account_locked' }]);
    // the owner, from another address, is not held back
    expect((await new ApiClient(server.url).post('/v1/auth/login', { email: u.email, password: u.password })).status).toBe(200);
    server.clock.advance(1000);
    expect((await c.post('/v1/auth/login', { email: u.email, password: u.password })).status).toBe(200);
  });

  test('a burst of wrong passwords from one address gets at most five password checks; the owner elsewhere signs in', async () => {
    const u = await registerUser(server);
    const attacker = new ApiClient(server.url);
    const burst = await Promise.all(
      // under the address's 20 requests a minute, so only the password throttle holds them back
      Array.from({ length: 15 }, (_, i) => attacker.post('/v1/auth/login', { email: u.email, password: `wrong-password-${i}` })),
    );
    const checked = burst.filter((r) => r.status === 401);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(burst.filter((r) => r.status === 429).map((r) => r.body)).toEqual(Array(15 - checked.length).fill({ error: 'account_locked' }));
    // however the burst interleaved, one by one the count reaches exactly ten failures, and no more
    let more = 0;
    for (;;) {
      const res = await attacker.post('/v1/auth/login', { email: u.email, password: 'still-the-wrong-one' });
      if (res.status !== 401) {
        expect([res.status, res.body]).toEqual([429, { error: 'account_locked' }]);
        break;
      }
      more += 1;
    }
    expect(checked.length + more).toBe(5);
    expect((await attacker.post('/v1/auth/login', { email: u.email, password: u.password })).body).toEqual({ error: 'account_locked' });
    expect((await new ApiClient(server.url).post('/v1/auth/login', { email: u.email, password: u.password })).status).toBe(200);
  });

  test('token refreshes from one shared address are not limited; sign-ins from it still are', async () => {
    const u = await registerUser(server);
    const venue = new ApiClient(server.url, '192.0.2.91');
    let refreshToken = u.refreshToken;
    for (let i = 0; i < 25; i++) {
      const res = await venue.post('/v1/auth/refresh', { refreshToken });
      expect(res.status).toBe(200);
      refreshToken = res.body.refreshToken;
    }
    // the refreshes took no slot of the address: twenty sign-ins still go ahead, the 21st does not
    for (let i = 0; i < 20; i++) {
      const res = await venue.post('/v1/auth/login', { email: `nobody-${i}@example.test`, password: 'Wrong-guess-xyz' });
      expect([res.status, res.body]).toEqual([401, { error: 'invalid_credentials' }]);
    }
    const refused = await venue.post('/v1/auth/login', { email: u.email, password: u.password });
    expect([refused.status, refused.body]).toEqual([429, { error: 'rate_limited' }]);
    // rotation still holds: the first token, long rotated, ends the session
    server.clock.advance(2000);
    expect((await venue.post('/v1/auth/refresh', { refreshToken: u.refreshToken })).status).toBe(401);
    expect((await venue.post('/v1/auth/refresh', { refreshToken })).status).toBe(401);
  });

  test('unauthenticated auth endpoints allow 20 requests a minute per client address', async () => {
    const c = new ApiClient(server.url, '192.0.2.77');
    for (let i = 0; i < 20; i++) {
      expect((await c.post('/v1/auth/logout', { refreshToken: `unknown-token-${i}-xxxxxxxx` })).status).toBe(204);
    }
    const refused = await c.post('/v1/auth/password/forgot', { email: 'someone@example.test' });
    expect([refused.status, refused.body]).toEqual([429, { error: 'rate_limited' }]);
    expect((await new ApiClient(server.url).post('/v1/auth/password/forgot', { email: 'someone@example.test' })).status).toBe(204);
    server.clock.advance(MINUTE);
    expect((await c.post('/v1/auth/password/forgot', { email: 'someone@example.test' })).status).toBe(204);
  });

  test('logout ends one device session, logout-all every one', async () => {
    const u = await registerUser(server);
    const c = new ApiClient(server.url);
    const second = await c.post('/v1/auth/login', { email: u.email, password: u.password, device: device('b') });
    const third = await c.post('/v1/auth/login', { email: u.email, password: u.password, device: device('c') });
    expect((await c.post('/v1/auth/logout', { refreshToken: second.body.refreshToken })).status).toBe(204);
    expect((await c.get('/v1/me', { token: second.body.accessToken })).status).toBe(401);
    expect((await c.get('/v1/me', { token: third.body.accessToken })).status).toBe(200);
    expect((await u.client.post('/v1/auth/logout-all')).status).toBe(204);
    expect((await c.get('/v1/me', { token: third.body.accessToken })).status).toBe(401);
    expect((await u.client.get('/v1/me')).status).toBe(401);
    expect((await c.post('/v1/auth/refresh', { refreshToken: u.refreshToken })).status).toBe(401);
  });

  test('signing in again from the same install replaces its old session', async () => {
    const u = await registerUser(server, { installId: 'same-phone' });
    const again = await new ApiClient(server.url).post('/v1/auth/login', { email: u.email, password: u.password, device: device('same-phone') });
    expect((await u.client.get('/v1/me')).status).toBe(401);
    const list = await new ApiClient(server.url).get('/v1/me/devices', { token: again.body.accessToken });
    expect(list.body.devices).toHaveLength(1);
  });
});

describe('codes by mail', () => {
  test('verify confirms the address once; a used, wrong or expired code is token_invalid', async () => {
    const u = await registerUser(server);
    const code = lastMailTo(server.outboxDir, u.email)!.code!;
    const c = new ApiClient(server.url);
    expect((await c.post('/v1/auth/verify', { token: ` ${code.toLowerCase()} ` })).status).toBe(204);
    const me = await u.client.get('/v1/me');
    expect(me.body.emailVerified).toBe(true);
    expect(me.body.badges).toEqual(['verified']);
    expect((await c.post('/v1/auth/verify', { token: code })).body).toEqual({ error: 'token_invalid', fields: ['token'] });

    const v = await registerUser(server);
    const late = lastMailTo(server.outboxDir, v.email)!.code!;
    server.clock.advance(15 * MINUTE + 1);
    expect((await c.post('/v1/auth/verify', { token: late })).status).toBe(400);
  });

  test('a resent code replaces the earlier one; five mails an hour at most', async () => {
    const u = await registerUser(server);
    const first = lastMailTo(server.outboxDir, u.email)!.code!;
    for (let i = 0; i < 4; i++) expect((await u.client.post('/v1/auth/verify/resend')).status).toBe(204);
    const resent = await u.client.post('/v1/auth/verify/resend');
    expect([resent.status, resent.body]).toEqual([429, { error: 'rate_limited' }]);
    expect(readOutbox(server.outboxDir).filter((m) => m.to.includes(u.email))).toHaveLength(5);
    const c = new ApiClient(server.url);
    expect((await c.post('/v1/auth/verify', { token: first })).status).toBe(400);
    expect((await c.post('/v1/auth/verify', { token: lastMailTo(server.outboxDir, u.email)!.code! })).status).toBe(204);
  });

  test('ten wrong codes from one address in 15 minutes give rate_limited, even for a right code', async () => {
    const u = await registerUser(server);
    const code = lastMailTo(server.outboxDir, u.email)!.code!;
    const c = new ApiClient(server.url, '198.51.100.9');
    for (let i = 0; i < 10; i++) expect((await c.post('/v1/auth/verify', { token: 'AAAAAAAAAA' })).status).toBe(400);
    expect((await c.post('/v1/auth/verify', { token: code })).body).toEqual({ error: 'rate_limited' });
    server.clock.advance(15 * MINUTE + 1);
    await u.client.post('/v1/auth/verify/resend');
    expect((await c.post('/v1/auth/verify', { token: lastMailTo(server.outboxDir, u.email)!.code! })).status).toBe(204);
  });

  test('forgot answers 204 for any address; reset sets the password and ends every session', async () => {
    const c = new ApiClient(server.url);
    const before = readOutbox(server.outboxDir).length;
    expect((await c.post('/v1/auth/password/forgot', { email: 'nobody-here@example.test' })).status).toBe(204);
    expect(readOutbox(server.outboxDir)).toHaveLength(before);

    const u = await registerUser(server);
    expect((await c.post('/v1/auth/password/forgot', { email: u.email.toUpperCase() })).status).toBe(204);
    const mail = lastMailTo(server.outboxDir, u.email)!;
    expect(mail.subject).toBe('Your Kēlo password reset code');

    const weak = await c.post('/v1/auth/password/reset', { token: mail.code, password: 'password1' });
    expect(weak.body).toEqual({ error: 'password_weak', detail: 'too_short', fields: ['password'] });
    const wrong = await c.post('/v1/auth/password/reset', { token: 'BBBBBBBBBB', password: 'Brand-new-pass-7' });
    expect(wrong.body.error).toBe('token_invalid');

    expect((await c.post('/v1/auth/password/reset', { token: mail.code, password: 'Brand-new-pass-7' })).status).toBe(204);
    expect((await u.client.get('/v1/me')).status).toBe(401);
    expect((await c.post('/v1/auth/login', { email: u.email, password: u.password })).status).toBe(401);
    expect((await c.post('/v1/auth/login', { email: u.email, password: 'Brand-new-pass-7' })).status).toBe(200);
    expect((await c.post('/v1/auth/password/reset', { token: mail.code, password: 'Other-new-pass-8' })).status).toBe(400);
  });
});

describe('password change', () => {
  test('keeps the session of the given refresh token and ends the others', async () => {
    const u = await registerUser(server);
    const other = await new ApiClient(server.url).post('/v1/auth/login', { email: u.email, password: u.password, device: device('other') });
    const wrong = await u.client.post('/v1/auth/password/change', {
      currentPassword: 'not-my-password',
      newPassword: 'Another-pass-99',
      keepCurrentDeviceRefreshToken: u.refreshToken,
    });
    expect([wrong.status, wrong.body.error]).toEqual([403, 'invalid_credentials']);
    const weak = await u.client.post('/v1/auth/password/change', {
      currentPassword: u.password,
      newPassword: 'qwertyuiop',
      keepCurrentDeviceRefreshToken: u.refreshToken,
    });
    expect([weak.status, weak.body.detail]).toEqual([400, 'too_common']);
    const ok = await u.client.post('/v1/auth/password/change', {
      currentPassword: u.password,
      newPassword: 'Another-pass-99',
      keepCurrentDeviceRefreshToken: u.refreshToken,
    });
    expect(ok.status).toBe(204);
    expect((await u.client.get('/v1/me')).status).toBe(200);
    expect((await u.client.get('/v1/me', { token: other.body.accessToken })).status).toBe(401);
  });

  test('without a refresh token to keep, every session ends', async () => {
    const u = await registerUser(server);
    const res = await u.client.post('/v1/auth/password/change', {
      currentPassword: u.password,
      newPassword: 'Another-pass-99',
      keepCurrentDeviceRefreshToken: null,
    });
    expect(res.status).toBe(204);
    expect((await u.client.get('/v1/me')).status).toBe(401);
  });

  test('needs a token before anything else', async () => {
    const res = await new ApiClient(server.url).post('/v1/auth/password/change', { bogus: 1 });
    expect([res.status, res.body]).toEqual([401, { error: 'unauthorized' }]);
  });
});

describe('websocket tickets', () => {
  test('a ticket works once, for 30 seconds, and only while its device session lives', async () => {
    const u = await registerUser(server);
    const issue = async () => (await u.client.post('/v1/auth/ws-ticket')).body.ticket as string;
    const t1 = await issue();
    expect(await consumeWsTicket(server.deps, t1)).toEqual({ userId: u.user.id, deviceId: expect.any(String) });
    expect(await consumeWsTicket(server.deps, t1)).toBeNull();

    const t2 = await issue();
    server.clock.advance(30_001);
    expect(await consumeWsTicket(server.deps, t2)).toBeNull();

    const t3 = await issue();
    await u.client.post('/v1/auth/logout', { refreshToken: u.refreshToken });
    expect(await consumeWsTicket(server.deps, t3)).toBeNull();
    expect(await consumeWsTicket(server.deps, 'made-up-ticket-value')).toBeNull();
  });
});
