/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { checkEndpoint, isAllowedAddress } from '../src/push/address-guard.js';
import { goKelo, people, person, type Person } from './kelo-fixtures.js';
import { startTestServer, type TestServer } from './helpers.js';
import { makeTestCertificate, WebPushStandIn, type TestCertificate } from './support/push-standins.js';

let cert: TestCertificate;
let webPush: WebPushStandIn;
let server: TestServer;

beforeAll(() => {
  cert = makeTestCertificate();
});
beforeEach(async () => {
  webPush = await WebPushStandIn.start(cert);
  server = await startTestServer({ env: { KELO_TEST_MODE: '1', KELO_PUSH_CA_FILE: cert.caFile } });
  webPush.vapidPublicKey = server.deps.config.push.vapid.publicKey;
});
afterEach(async () => {
  await server.close();
  await webPush.close();
});
afterAll(() => undefined);

const register = (p: Person, body: Record<string, unknown>) => p.client.post('/v1/me/devices/current/push', body);

/** Two people in one space, each holding the other's ref. */
async function pair(): Promise<{ a: Person; b: Person; refOfB: string }> {
  const a = await person(server);
  const b = await person(server);
  await goKelo(a, { spaceCode: 'LOBBY' });
  await goKelo(b, { spaceCode: 'LOBBY' });
  return { a, b, refOfB: (await people(a))[0].ref };
}

async function sayHi(a: Person, ref: string): Promise<string> {
  const res = await a.client.post('/v1/hi', { peerRef: ref });
  expect(res.status).toBe(200);
  return res.body.id;
}

/** Lets every queued push be tried now. */
async function drain(s: TestServer = server) {
  s.deps.pushQueue.poke();
  await s.deps.pushQueue.settle();
}

describe('registration', () => {
  test('the VAPID key is served; a subscription is stored per device, replaced, listed in the export, removed by DELETE', async () => {
    const key = await server.deps.pushQueue.providers.webpush.publicKey;
    const res = await new (await import('./helpers.js')).ApiClient(server.url).get('/v1/push/vapid-key');
    expect(res.body).toEqual({ publicKey: key });
    expect(Buffer.from(res.body.publicKey, 'base64url')).toHaveLength(65);

    const p = await person(server);
    expect((await register(p, { kind: 'webpush', language: 'fr-CA', subscription: webPush.subscribe() })).status).toBe(204);
    expect((await register(p, { kind: 'fcm', language: 'ja', token: 'f'.repeat(40) })).status).toBe(204);
    const exported = (await p.client.get('/v1/me/export')).body.pushRegistrations;
    expect(exported).toEqual([expect.objectContaining({ kind: 'fcm', language: 'ja', service: 'fcm' })]);
    expect(JSON.stringify(exported)).not.toContain('ffff');

    expect((await p.client.delete('/v1/me/devices/current/push')).status).toBe(204);
    expect((await p.client.get('/v1/me/export')).body.pushRegistrations).toEqual([]);
    expect((await p.client.delete('/v1/me/devices/current/push')).status).toBe(204);
  });

  type Sub = ReturnType<WebPushStandIn['subscribe']>;
  const web = (sub: Sub, change: (s: any) => void = () => undefined) => {
    const copy = structuredClone(sub) as any;
    change(copy);
    return { kind: 'webpush', language: 'en', subscription: copy };
  };
  test.each<[string, (sub: Sub) => unknown, string[]]>([
    ['no kind', () => ({ language: 'en', token: 'x'.repeat(40) }), ['kind']],
    ['an unknown kind', () => ({ kind: 'sms', language: 'en', token: 'x'.repeat(40) }), ['kind']],
    ['no language', () => ({ kind: 'fcm', token: 'x'.repeat(40) }), ['language']],
    ['a bad language', () => ({ kind: 'fcm', language: 'english please', token: 'x'.repeat(40) }), ['language']],
    ['webpush without subscription', () => ({ kind: 'webpush', language: 'en' }), ['subscription']],
    ['webpush with a token too', (sub) => ({ ...web(sub), token: 'x'.repeat(40) }), ['token']],
    ['p256dh not a curve point', (sub) => web(sub, (s) => (s.keys.p256dh = Buffer.alloc(65, 4).toString('base64url'))), ['subscription.keys.p256dh']],
    ['auth not 16 bytes', (sub) => web(sub, (s) => (s.keys.auth = 'AAAA')), ['subscription.keys.auth']],
    ['a plain http endpoint', (sub) => web(sub, (s) => (s.endpoint = s.endpoint.replace('https:', 'http:'))), ['subscription.endpoint']],
    ['a private endpoint', (sub) => web(sub, (s) => (s.endpoint = 'https://10.0.0.8/push/1')), ['subscription.endpoint']],
    ['a link-local endpoint', (sub) => web(sub, (s) => (s.endpoint = 'https://169.254.169.254/')), ['subscription.endpoint']],
    ['an extra key in the subscription', (sub) => web(sub, (s) => (s.extra = 1)), ['subscription.extra']],
    ['an fcm token with spaces', () => ({ kind: 'fcm', language: 'en', token: 'not a token at all, not at all, no' }), ['token']],
    ['a token of the wrong type', () => ({ kind: 'fcm', language: 'en', token: 42 }), ['token']],
    ['an apns token not hex', () => ({ kind: 'apns', language: 'en', token: 'z'.repeat(64), environment: 'sandbox' }), ['token']],
    ['apns without environment', () => ({ kind: 'apns', language: 'en', token: 'ab'.repeat(32) }), ['environment']],
    ['an unknown apns environment', () => ({ kind: 'apns', language: 'en', token: 'ab'.repeat(32), environment: 'staging' }), ['environment']],
  ])('%s is a 400 naming the field', async (_name, body, fields) => {
    const p = await person(server);
    const res = await register(p, body(webPush.subscribe()) as Record<string, unknown>);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: 'invalid_request', fields });
  });

  test('sign-out of the device and account deletion take the registration and its waiting pushes', async () => {
    const { a, b, refOfB } = await pair();
    await register(b, { kind: 'webpush', language: 'en', subscription: webPush.subscribe() });
    webPush.behaviour = () => ({ status: 503 });
    await sayHi(a, refOfB);
    await drain();
    const count = async () => (await server.deps.db.selectFrom('push_outbox').select('id').execute()).length;
    expect(await count()).toBe(1);
    expect((await b.client.post('/v1/auth/logout', { refreshToken: b.refreshToken })).status).toBe(204);
    expect(await count()).toBe(0);
    expect(await server.deps.db.selectFrom('push_registrations').selectAll().execute()).toEqual([]);

    const c = await person(server);
    await register(c, { kind: 'fcm', language: 'en', token: 'c'.repeat(40) });
    expect((await c.client.delete('/v1/me', { password: c.password })).status).toBe(204);
    expect(await server.deps.db.selectFrom('push_registrations').selectAll().execute()).toEqual([]);
  });
});

describe('address checks', () => {
  test.each([
    ['8.8.8.8', true, true],
    ['2001:4860::8888', true, true],
    ['127.0.0.1', false, true],
    ['::1', false, true],
    ['::ffff:7f00:1', false, true],
    ['10.1.2.3', false, false],
    ['172.20.0.1', false, false],
    ['192.168.1.1', false, false],
    ['169.254.169.254', false, false],
    ['100.64.0.1', false, false],
    ['0.0.0.0', false, false],
    ['fe80::1', false, false],
    ['fd00::1', false, false],
    ['::ffff:10.0.0.1', false, false],
  ])('%s: allowed %s, in test mode %s', (address, normally, testMode) => {
    expect(isAllowedAddress(address, false)).toBe(normally);
    expect(isAllowedAddress(address, true)).toBe(testMode);
  });

  test('endpoints: https only; a name is judged by what it resolves to', async () => {
    expect(await checkEndpoint('https://localhost:4443/x', false)).toBe('not_allowed');
    expect(await checkEndpoint('https://localhost:4443/x', true)).toBe('ok');
    expect(await checkEndpoint('http://8.8.8.8/x', false)).toBe('not_https');
    expect(await checkEndpoint('https://user:pw@8.8.8.8/x', false)).toBe('not_https');
    expect(await checkEndpoint('https://[::ffff:127.0.0.1]/x', false)).toBe('not_allowed');
    expect(await checkEndpoint('https://name.invalid/x', false)).toBe('unresolvable');
  });
});

describe('Web Push delivery', () => {
  test('a hi and its acceptance reach the devices, in each person’s language, carrying no one’s details', async () => {
    const { a, b, refOfB } = await pair();
    await register(b, { kind: 'webpush', language: 'fr', subscription: webPush.subscribe('bee') });
    await register(a, { kind: 'webpush', language: 'ja-JP', subscription: webPush.subscribe('ay') });
    const id = await sayHi(a, refOfB);
    const [received] = await webPush.waitForDelivered(1);
    expect(received.target).toBe('bee');
    expect(received.payload).toEqual({
      kind: 'hi.received',
      hiId: id,
      title: "Quelqu'un à proximité veut dire bonjour.",
      body: 'Ouvrez KELO pour répondre, ou laissez passer.',
    });
    expect(received.headers.urgency).toBe('high');
    expect(Number(received.headers.ttl)).toBe(600);
    expect(received.headers.topic).toBe(id.replaceAll('-', ''));

    expect((await b.client.post(`/v1/hi/${id}/accept`)).status).toBe(200);
    const [, accepted] = await webPush.waitForDelivered(2);
    expect(accepted).toMatchObject({ target: 'ay', payload: { kind: 'hi.accepted', hiId: id, title: "You're both Kelo.", body: 'あいさつの時間です。' } });
    for (const r of webPush.delivered) expect(JSON.stringify(r.payload)).not.toMatch(new RegExp(`${a.displayName}|${b.displayName}`));
  });

  test('kelo.expiring is pushed with the session’s end as its deadline', async () => {
    const p = await person(server);
    await register(p, { kind: 'webpush', language: 'en', subscription: webPush.subscribe() });
    await goKelo(p, { durationMinutes: 15 });
    server.clock.advance(10 * 60_000);
    await server.deps.scheduler.poke();
    const [pushed] = await webPush.waitForDelivered(1);
    expect(pushed.payload).toEqual({ kind: 'kelo.expiring', hiId: null, title: 'Your Kelo ends soon.', body: 'Add time if you are still up for it.' });
    expect(Number(pushed.headers.ttl)).toBe(300);
  });
});
