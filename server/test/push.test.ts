/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { checkEndpoint, isAllowedAddress } from '../src/push/address-guard.js';
import { notificationIdFor } from '../src/push/app-notification.js';
import { goKelo, people, person, type Person } from './kelo-fixtures.js';
import { startTestServer, type TestServer } from './helpers.js';
import {
  ApnsStandIn,
  FCM_UNREGISTERED,
  FcmStandIn,
  makeTestCertificate,
  WebPushStandIn,
  type Answer,
  type TestCertificate,
} from './support/push-standins.js';

let cert: TestCertificate;
let webPush: WebPushStandIn;
let fcm: FcmStandIn;
let apns: ApnsStandIn;
let server: TestServer;

beforeAll(() => {
  cert = makeTestCertificate();
});
beforeEach(async () => {
  [webPush, fcm, apns] = await Promise.all([WebPushStandIn.start(cert), FcmStandIn.start(cert), ApnsStandIn.start(cert)]);
  server = await startTestServer({
    env: {
      KELO_TEST_MODE: '1',
      KELO_PUSH_CA_FILE: cert.caFile,
      KELO_FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile,
      KELO_FCM_URL: fcm.url,
      ...apns.env,
    },
  });
  webPush.vapidPublicKey = server.deps.config.push.vapid.publicKey;
});
afterEach(async () => {
  await server.close();
  await Promise.all([webPush.close(), fcm.close(), apns.close()]);
});

const FCM_TOKEN = 'fcm-token:' + 'a'.repeat(40);
const APNS_TOKEN = 'ab'.repeat(32);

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

/** Waits (real time, polling) until `cond` holds. */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; !cond(); i++) {
    if (i > 1000) throw new Error('condition never held');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets every queued push be tried now. */
async function drain(s: TestServer = server) {
  s.deps.pushQueue.poke();
  await s.deps.pushQueue.settle();
}

describe('registration', () => {
  test('the VAPID key is served; a subscription is stored per device, replaced, listed in the export, removed by DELETE', async () => {
    const key = server.deps.pushQueue.providers.vapidPublicKey;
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

// the values of the app's own notificationIdFor for these ids
test.each([
  ['', 18652613],
  ['a', 1678518572],
  ['0193f6c2-7d4e-7a1b-9c3d-5e6f7a8b9c0d', 1028699609],
  ['hé-日本', 1478783010],
])('the notification id of %j is the app’s: %d', (hiId, expected) => {
  expect(notificationIdFor(hiId)).toBe(expected);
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
    expect(received.headers.topic).toBe(String(notificationIdFor(id)));

    expect((await b.client.post(`/v1/hi/${id}/accept`)).status).toBe(200);
    const [, accepted] = await webPush.waitForDelivered(2);
    expect(accepted).toMatchObject({ target: 'ay', payload: { kind: 'hi.accepted', hiId: id, title: "You're both Kelo.", body: 'あいさつの時間です。' } });
    for (const r of webPush.delivered) expect(JSON.stringify(r.payload)).not.toMatch(new RegExp(`${a.displayName}|${b.displayName}`));
  });

  test('kelo.expiring is pushed with the session’s end as its deadline, on the app’s session channel', async () => {
    const p = await person(server);
    const q = await person(server);
    await register(p, { kind: 'webpush', language: 'en', subscription: webPush.subscribe() });
    await register(q, { kind: 'fcm', language: 'en', token: FCM_TOKEN });
    await goKelo(p, { durationMinutes: 15 });
    await goKelo(q, { durationMinutes: 15 });
    server.clock.advance(10 * 60_000);
    await server.deps.scheduler.poke();
    const [pushed] = await webPush.waitForDelivered(1);
    expect(pushed.payload).toEqual({ kind: 'kelo.expiring', hiId: null, title: 'Your Kelo ends soon.', body: 'Add time if you are still up for it.' });
    expect(Number(pushed.headers.ttl)).toBe(300);
    const [android] = await fcm.waitForDelivered(1);
    expect(android.payload.data).toMatchObject({ channelId: 'kelo.session', body: JSON.stringify({ payload: 'kelo.expiring', kind: 'kelo.expiring', hiId: null }) });
    expect(android.payload.data).not.toHaveProperty('categoryId');
  });
});

describe('FCM and APNs delivery', () => {
  test('FCM: one OAuth exchange for many pushes, a high-priority data message shown as the app’s own notification of the hi', async () => {
    const { a, b, refOfB } = await pair();
    await register(b, { kind: 'fcm', language: 'en', token: FCM_TOKEN });
    await register(a, { kind: 'fcm', language: 'en', token: FCM_TOKEN.replace('a', 'c') });
    const id = await sayHi(a, refOfB);
    const notificationId = String(notificationIdFor(id));
    const [sent] = await fcm.waitForDelivered(1);
    expect(sent.payload).toEqual({
      token: FCM_TOKEN,
      data: {
        title: 'Someone nearby wants to say hi.',
        message: 'Open KELO to answer, or let it pass.',
        body: JSON.stringify({ payload: `hi.received:${id}`, kind: 'hi.received', hiId: id }),
        channelId: 'kelo.hi',
        tag: notificationId,
        categoryId: 'kelo.hi.answer',
        kind: 'hi.received',
        hiId: id,
      },
      android: { priority: 'HIGH', collapse_key: notificationId, ttl: '600s' },
    });
    await b.client.post(`/v1/hi/${id}/accept`);
    const [, accepted] = await fcm.waitForDelivered(2);
    expect(accepted.payload.data).toMatchObject({ channelId: 'kelo.hi', tag: notificationId, body: JSON.stringify({ payload: `hi.accepted:${id}`, kind: 'hi.accepted', hiId: id }) });
    expect(accepted.payload.data).not.toHaveProperty('categoryId');
    expect(fcm.tokensIssued).toBe(1);

    // a token revoked early is fetched again and the push still goes out
    fcm.revokeTokens();
    const c = await person(server);
    await goKelo(c, { spaceCode: 'LOBBY' });
    await sayHi(c, (await people(c)).find(() => true).ref);
    await drain();
    server.clock.advance(60_000);
    await drain();
    expect(fcm.tokensIssued).toBe(2);
    expect(fcm.delivered).toHaveLength(3);
  });

  test('APNs: ES256 token, alert push with the answer category only on a hi, collapse id and expiry', async () => {
    const { a, b, refOfB } = await pair();
    await register(b, { kind: 'apns', language: 'ja', token: APNS_TOKEN, environment: 'sandbox' });
    await register(a, { kind: 'apns', language: 'en', token: APNS_TOKEN.toUpperCase().replace('AB', 'CD'), environment: 'production' });
    const id = await sayHi(a, refOfB);
    const [hi] = await apns.waitForDelivered(1);
    expect(hi.target).toBe(APNS_TOKEN);
    expect(hi.headers).toMatchObject({
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-topic': apns.bundleId,
      'apns-collapse-id': String(notificationIdFor(id)),
      'apns-expiration': String(Math.floor((server.clock.now() + 600_000) / 1000)),
    });
    expect(hi.payload).toEqual({
      aps: { alert: { title: '近くの誰かがあいさつしたがっています。', body: 'KELO を開いて答えるか、そのままにしてください。' }, sound: 'default', category: 'kelo.hi.answer' },
      body: { payload: `hi.received:${id}`, kind: 'hi.received', hiId: id },
      kind: 'hi.received',
      hiId: id,
    });
    await b.client.post(`/v1/hi/${id}/accept`);
    const [, accepted] = await apns.waitForDelivered(2);
    expect(accepted.target).toBe('cd' + APNS_TOKEN.slice(2));
    expect(accepted.payload.aps).not.toHaveProperty('category');
    expect(apns.rejected).toEqual([]);
  });

  test.each<[string, 'webpush' | 'fcm' | 'apns', Answer]>([
    ['Web Push 410', 'webpush', { status: 410 }],
    ['Web Push 404', 'webpush', { status: 404 }],
    ['FCM UNREGISTERED', 'fcm', FCM_UNREGISTERED],
    ['APNs 410 Unregistered', 'apns', { status: 410, body: { reason: 'Unregistered' } }],
    ['APNs 400 BadDeviceToken', 'apns', { status: 400, body: { reason: 'BadDeviceToken' } }],
  ])('a registration answered as gone (%s) is deleted', async (_name, kind, answer) => {
    const { a, b, refOfB } = await pair();
    const standIn = { webpush: webPush, fcm, apns }[kind];
    standIn.behaviour = () => answer;
    const body = { webpush: { subscription: webPush.subscribe() }, fcm: { token: FCM_TOKEN }, apns: { token: APNS_TOKEN, environment: 'sandbox' } }[kind];
    await register(b, { kind, language: 'en', ...body });
    await sayHi(a, refOfB);
    await drain();
    expect(standIn.received).toHaveLength(1);
    expect(await server.deps.db.selectFrom('push_registrations').selectAll().execute()).toEqual([]);
    expect(await server.deps.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
  });
});

describe('the queue', () => {
  test('a slow provider never holds the hi request; the push lands when it answers', async () => {
    const { a, b, refOfB } = await pair();
    await register(b, { kind: 'apns', language: 'en', token: APNS_TOKEN, environment: 'sandbox' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    apns.behaviour = () => ({ until: gate });
    const id = await sayHi(a, refOfB);
    await until(() => apns.arrivals === 1);
    expect(apns.received).toHaveLength(0);
    expect((await b.client.get('/v1/hi/inbox')).body.requests.map((h: any) => h.id)).toEqual([id]);
    release();
    await apns.waitForDelivered(1);
  });

  test('429 and 5xx are retried with backoff (Retry-After kept); a provider failing for good is given up', async () => {
    const { a, b, refOfB } = await pair();
    await register(b, { kind: 'webpush', language: 'en', subscription: webPush.subscribe() });
    webPush.behaviour = ({ attempt }) => (attempt === 1 ? { status: 429, headers: { 'retry-after': '30' } } : attempt === 2 ? { status: 503 } : undefined);
    const res = await a.client.post('/v1/hi', { peerRef: refOfB });
    expect(res.status).toBe(200);
    await drain();
    server.clock.advance(20_000);
    await drain();
    expect(webPush.received).toHaveLength(1);
    server.clock.advance(10_000);
    await drain();
    expect(webPush.received.map((r) => r.status)).toEqual([429, 503]);
    server.clock.advance(2_000);
    await drain();
    expect(webPush.received.map((r) => r.status)).toEqual([429, 503, 201]);

    // always failing: tried with growing gaps, then dropped before the give-up bound
    webPush.behaviour = () => ({ status: 500 });
    await register(a, { kind: 'webpush', language: 'en', subscription: webPush.subscribe() });
    await b.client.post(`/v1/hi/${res.body.id}/accept`);
    const before = webPush.received.length;
    for (let i = 0; i < 20; i++) {
      server.clock.advance(30_000);
      await drain();
    }
    const tries = webPush.received.length - before;
    expect(tries).toBeGreaterThan(3);
    expect(tries).toBeLessThan(15);
    expect(await server.deps.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
    expect(server.deps.pushQueue.counts.failed).toBe(1);
  });

  test.each<[string, (a: Person, b: Person, id: string) => Promise<unknown>]>([
    ['passed', (_a, b, id) => b.client.post(`/v1/hi/${id}/pass`)],
    ['answered', (_a, b, id) => b.client.post(`/v1/hi/${id}/accept`)],
    ['withdrawn', (a, _b, id) => a.client.post(`/v1/hi/${id}/cancel`)],
    ['blocked', (_a, b, id) => b.client.post('/v1/safety/block', { hiId: id })],
    ['expired', async () => server.clock.advance(11 * 60_000)],
  ])('a hi %s before its push could go is not pushed late', async (_name, meanwhile) => {
    const { a, b, refOfB } = await pair();
    await register(b, { kind: 'webpush', language: 'en', subscription: webPush.subscribe() });
    webPush.behaviour = ({ attempt }) => (attempt === 1 ? { status: 503 } : undefined);
    const id = await sayHi(a, refOfB);
    await drain();
    await meanwhile(a, b, id);
    server.clock.advance(60_000);
    await drain();
    expect(webPush.received.filter((r) => (r.payload as any).kind === 'hi.received').map((r) => r.status)).toEqual([503]);
    expect(server.deps.pushQueue.counts.skipped).toBe(1);
  });

  test('an accepted hi is not pushed to its sender once the pair is blocked', async () => {
    const { a, b, refOfB } = await pair();
    await register(a, { kind: 'fcm', language: 'en', token: FCM_TOKEN });
    fcm.behaviour = ({ attempt }) => (attempt === 1 ? { status: 500 } : undefined);
    const id = await sayHi(a, refOfB);
    await b.client.post(`/v1/hi/${id}/accept`);
    await drain();
    await b.client.post('/v1/safety/block', { hiId: id });
    server.clock.advance(60_000);
    await drain();
    expect(fcm.delivered).toEqual([]);
  });

  test('pushes queued at a restart go out once from the next start; one sending at the stop is not sent again', async () => {
    const { a, b, refOfB } = await pair();
    const c = await person(server);
    await goKelo(c, { spaceCode: 'LOBBY' });
    // c's hi may go to a or to b: both get pushes
    await register(a, { kind: 'webpush', language: 'en', subscription: webPush.subscribe() });
    await register(b, { kind: 'webpush', language: 'en', subscription: webPush.subscribe() });
    webPush.behaviour = () => ({ status: 503 });
    const first = await sayHi(a, refOfB);
    const refOfBForC = (await people(c)).find(() => true).ref;
    const second = await sayHi(c, refOfBForC);
    await drain();
    expect(webPush.received).toHaveLength(2);

    server = await server.restart();
    // on the new start, the second hi is passed before its retry comes up
    await server.deps.db.updateTable('hellos').set({ status: 'declined' }).where('id', '=', second).execute();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    webPush.behaviour = () => ({ until: gate });
    server.clock.advance(60_000);
    server.deps.pushQueue.poke();
    await until(() => webPush.arrivals === 3);
    // stopped while the push is in flight: the stop waits for its answer
    const restarting = server.restart();
    release();
    server = await restarting;
    server.clock.advance(60_000);
    await drain();
    expect(webPush.delivered.map((r) => (r.payload as any).hiId)).toEqual([first]);
    expect(await server.deps.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
  });
});

describe('providers off', () => {
  test('a server without FCM and APNs settings says so once at start, and skips such registrations', async () => {
    const bare = await startTestServer({ env: { KELO_TEST_MODE: '1' } });
    try {
      const lines = bare.logs.filter((l) => l.includes('push:'));
      expect(lines).toHaveLength(2);
      expect(lines.join('\n')).toMatch(/FCM off[\s\S]*APNs off/);
      expect(bare.deps.pushQueue.providers.of('fcm')).toBeNull();
    } finally {
      await bare.close();
    }
  });
});
