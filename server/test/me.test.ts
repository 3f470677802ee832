import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { isPostgres } from '../src/db/dialect.js';
import { ApiClient, lastMailTo, registerUser, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('profile', () => {
  test('PATCH changes only the given fields and answers the new Me', async () => {
    const u = await registerUser(server);
    const res = await u.client.patch('/v1/me', {
      displayName: ' Inès-Marie ',
      bio: '  Coffee first.  ',
      icebreaker: '',
      languages: ['fr', 'en', 'fr'],
      interests: ['coffee', 'films'],
      defaultMoods: ['grab_coffee'],
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      displayName: 'Inès-Marie',
      bio: 'Coffee first.',
      icebreaker: null,
      languages: ['fr', 'en'],
      interests: ['coffee', 'films'],
      defaultMoods: ['grab_coffee'],
    });
    const again = await u.client.patch('/v1/me', { bio: null });
    expect(again.body).toMatchObject({ displayName: 'Inès-Marie', bio: null, languages: ['fr', 'en'] });
    expect((await u.client.get('/v1/me')).body).toEqual(again.body);
  });

  test.each([
    [{ bio: 'b'.repeat(161) }, 'invalid_request', ['bio']],
    [{ icebreaker: 'i'.repeat(121) }, 'invalid_request', ['icebreaker']],
    [{ languages: ['en', 'fr', 'es', 'de', 'it', 'pt'] }, 'invalid_request', ['languages']],
    [{ languages: ['eo'] }, 'invalid_request', ['languages']],
    [{ interests: ['coffee', 'films', 'books', 'art', 'design', 'food', 'cooking', 'running', 'yoga'] }, 'invalid_request', ['interests']],
    [{ interests: ['small_talk'] }, 'invalid_request', ['interests']],
    [{ defaultMoods: ['small_talk', 'travel', 'music', 'art', 'tech'] }, 'invalid_request', ['defaultMoods']],
    [{ defaultMoods: ['coffee'] }, 'invalid_request', ['defaultMoods']],
    [{ displayName: 'A' }, 'display_name_too_short', ['displayName']],
    [{ displayName: 'Mr. Robot #1' }, 'display_name_invalid', ['displayName']],
    [{ email: 'new@example.test' }, 'invalid_request', ['email']],
    [{ languages: 'en' }, 'invalid_request', ['languages']],
    [{ bio: 5, interests: [3] }, 'invalid_request', ['bio', 'interests']],
  ])('refuses %j', async (patch, code, fields) => {
    const u = await registerUser(server);
    const res = await u.client.patch('/v1/me', patch);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(code);
    expect(res.body.fields).toEqual(fields);
    expect((await u.client.get('/v1/me')).body.displayName).toBe(u.displayName);
  });

  test('answers carry no-store and need a live token', async () => {
    const u = await registerUser(server);
    const me = await u.client.get('/v1/me');
    expect(me.headers.get('cache-control')).toBe('no-store');
    expect((await u.client.get('/v1/me', { token: null })).status).toBe(401);
    expect((await u.client.get('/v1/me', { token: 'x'.repeat(43) })).body).toEqual({ error: 'unauthorized' });
  });
});

describe('devices', () => {
  test('lists the sessions with current marked; last seen moves at most once a minute', async () => {
    const u = await registerUser(server);
    const start = server.clock.now();
    const other = await new ApiClient(server.url).post('/v1/auth/login', {
      email: u.email,
      password: u.password,
      device: { installId: 'tablet', name: 'Galaxy Tab', platform: 'Android' },
    });
    server.clock.advance(30_000);
    await u.client.get('/v1/me');
    let list = (await u.client.get('/v1/me/devices')).body.devices;
    expect(list).toEqual([
      { id: expect.any(String), name: 'Test phone', platform: 'android', lastSeenAt: start, createdAt: start, current: true },
      { id: expect.any(String), name: 'Galaxy Tab', platform: 'android', lastSeenAt: start, createdAt: start, current: false },
    ]);
    server.clock.advance(31_000);
    list = (await u.client.get('/v1/me/devices')).body.devices;
    expect(list[0].lastSeenAt).toBe(start + 61_000);
    const listed = await new ApiClient(server.url).get('/v1/me/devices', { token: other.body.accessToken });
    expect(listed.body.devices.map((d: { current: boolean }) => d.current)).toEqual([true, false]);
  });

  test('last-seen times written later never move a device back in time', async () => {
    await registerUser(server, { installId: 'late-writes' });
    const device = await server.deps.db.selectFrom('devices').select(['id', 'last_seen_at']).where('install_id', '=', 'late-writes').executeTakeFirstOrThrow();
    const seen = async () => (await server.deps.db.selectFrom('devices').select('last_seen_at').where('id', '=', device.id).executeTakeFirstOrThrow()).last_seen_at;
    const writer = server.deps.lastSeen;
    writer.mark(device.id, device.last_seen_at + 5_000);
    // a refresh stored a later time while that one waited
    await server.deps.db.updateTable('devices').set({ last_seen_at: device.last_seen_at + 9_000 }).where('id', '=', device.id).execute();
    await writer.flush();
    expect(await seen()).toBe(device.last_seen_at + 9_000);
    writer.mark(device.id, device.last_seen_at + 20_000);
    await writer.flush();
    expect(await seen()).toBe(device.last_seen_at + 20_000);
  });

  test('revoking a device ends its session; another account cannot see or revoke it', async () => {
    const a = await registerUser(server);
    const b = await registerUser(server);
    const second = await new ApiClient(server.url).post('/v1/auth/login', { email: a.email, password: a.password, device: { installId: 'a2' } });
    const devices = (await a.client.get('/v1/me/devices')).body.devices;
    const target = devices.find((d: { current: boolean }) => !d.current);
    expect(target.platform).toBe('unknown');

    const foreign = await b.client.delete(`/v1/me/devices/${target.id}`);
    expect([foreign.status, foreign.body]).toEqual([404, { error: 'not_found' }]);
    expect((await b.client.get('/v1/me/devices')).body.devices).toHaveLength(1);
    expect((await a.client.get('/v1/me', { token: second.body.accessToken })).status).toBe(200);

    expect((await a.client.delete(`/v1/me/devices/${target.id}`)).status).toBe(204);
    expect((await a.client.get('/v1/me', { token: second.body.accessToken })).status).toBe(401);
    expect((await a.client.delete('/v1/me/devices/does-not-exist')).status).toBe(404);
  });
});

describe('export and deletion', () => {
  test('export holds the profile, devices and other areas, and no secret', async () => {
    const u = await registerUser(server);
    await addNotification(u.user.id);
    const res = await u.client.get('/v1/me/export');
    expect(res.status).toBe(200);
    expect(res.body.profile).toMatchObject({ id: u.user.id, email: u.email, displayName: u.displayName, locale: 'en' });
    expect(res.body.devices).toEqual([expect.objectContaining({ name: 'Test phone', installId: expect.stringMatching(/^install-/), current: true })]);
    expect(res.body).toMatchObject({ keloSessions: [], hellos: [], reportsMade: [], blocks: [] });
    expect(res.body.notifications).toEqual([expect.objectContaining({ type: 'kelo.expired', payload: {} })]);
    const text = JSON.stringify(res.body);
    expect(text).not.toContain(u.password);
    expect(text).not.toContain(u.accessToken);
    expect(text).not.toContain(u.refreshToken);
    expect(text).not.toMatch(/argon2|hash/i);
  });

  test("deletion needs the password, removes the other areas' rows and the account", async () => {
    const u = await registerUser(server);
    const wrong = await u.client.delete('/v1/me', { password: 'not-the-password' });
    expect([wrong.status, wrong.body.error]).toEqual([403, 'invalid_credentials']);
    expect((await u.client.delete('/v1/me', {})).body).toEqual({ error: 'invalid_request', fields: ['password'] });

    await addNotification(u.user.id);
    expect((await u.client.delete('/v1/me', { password: u.password })).status).toBe(204);
    expect(await notificationsOf(u.user.id)).toBe(0);
    expect((await u.client.get('/v1/me')).status).toBe(401);
    const c = new ApiClient(server.url);
    expect((await c.post('/v1/auth/login', { email: u.email, password: u.password })).status).toBe(401);
    // the address is free again
    expect((await registerUser(server, { email: u.email })).user.email).toBe(u.email);
  });

  test("a failing area's part leaves the account whole", async () => {
    const u = await registerUser(server);
    await addNotification(u.user.id);
    await refuseNotificationDeletes(true);
    try {
      const res = await u.client.delete('/v1/me', { password: u.password });
      expect([res.status, res.body]).toEqual([500, { error: 'server_error' }]);
    } finally {
      await refuseNotificationDeletes(false);
    }
    expect((await u.client.get('/v1/me')).status).toBe(200);
    expect(await notificationsOf(u.user.id)).toBe(1);
  });
});

async function addNotification(userId: string): Promise<void> {
  const now = server.clock.now();
  await server.deps.db
    .insertInto('notifications')
    .values({ id: `n-${userId}`, user_id: userId, type: 'kelo.expired', payload: '{}', created_at: now, read_at: null })
    .execute();
}

async function notificationsOf(userId: string): Promise<number> {
  return (await server.deps.db.selectFrom('notifications').select('id').where('user_id', '=', userId).execute()).length;
}

/** A database trigger that makes deleting a notification fail, as a fault inside the deletion. */
async function refuseNotificationDeletes(on: boolean): Promise<void> {
  const db = server.deps.db;
  if (isPostgres(db)) {
    if (on) {
      await sql`CREATE FUNCTION refuse_delete() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER refuse_notification_delete BEFORE DELETE ON notifications FOR EACH ROW EXECUTE FUNCTION refuse_delete()`.execute(db);
    } else {
      await sql`DROP TRIGGER refuse_notification_delete ON notifications`.execute(db);
      await sql`DROP FUNCTION refuse_delete()`.execute(db);
    }
  } else if (on) {
    await sql`CREATE TRIGGER refuse_notification_delete BEFORE DELETE ON notifications BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
  } else {
    await sql`DROP TRIGGER refuse_notification_delete`.execute(db);
  }
}

async function photoWithGps(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 7/1' },
    })
    .toBuffer();
}

const hasGpsPointer = (exif: Buffer | undefined) =>
  !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));

describe('photo', () => {
  test('upload is re-encoded without metadata and at most 1080 px; GET gives it back; DELETE removes it', async () => {
    const u = await registerUser(server);
    const original = await photoWithGps(2400, 1600);
    expect(hasGpsPointer((await sharp(original).metadata()).exif)).toBe(true);

    expect((await u.client.get('/v1/me/photo')).status).toBe(404);
    const put = await u.client.put('/v1/me/photo', { mime: 'image/jpeg', data: original.toString('base64') });
    expect(put.status).toBe(204);
    expect((await u.client.get('/v1/me')).body.hasPhoto).toBe(true);

    const got = await u.client.get('/v1/me/photo');
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(got.body as Buffer).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 720]);
    expect(meta.exif).toBeUndefined();
    expect((got.body as Buffer).includes(Buffer.from('TestCam'))).toBe(false);

    expect((await u.client.delete('/v1/me/photo')).status).toBe(204);
    expect((await u.client.get('/v1/me/photo')).status).toBe(404);
    expect((await u.client.get('/v1/me')).body.hasPhoto).toBe(false);
  });

  test('PNG and WebP keep their format; a mislabelled image is judged by its bytes', async () => {
    const u = await registerUser(server);
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#33669980' } }).png().toBuffer();
    expect((await u.client.put('/v1/me/photo', { mime: 'image/jpeg', data: png.toString('base64') })).status).toBe(204);
    expect((await u.client.get('/v1/me/photo')).headers.get('content-type')).toBe('image/png');
    const webp = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } }).webp().toBuffer();
    expect((await u.client.put('/v1/me/photo', { mime: 'image/webp', data: webp.toString('base64') })).status).toBe(204);
    expect((await u.client.get('/v1/me/photo')).headers.get('content-type')).toBe('image/webp');
  });

  test.each([
    ['a GIF', 'image/gif', Buffer.from('GIF89a0000000000').toString('base64'), 415, 'unsupported_media_type'],
    ['text called a JPEG', 'image/jpeg', Buffer.from('hello, not an image').toString('base64'), 415, 'unsupported_media_type'],
    ['a broken JPEG', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64'), 415, 'unsupported_media_type'],
    ['not base64', 'image/jpeg', '%%%not base64%%%', 400, 'invalid_request'],
    ['more than 5 MiB', 'image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]).toString('base64'), 413, 'payload_too_large'],
  ])('refuses %s', async (_name, mime, data, status, code) => {
    const u = await registerUser(server);
    const res = await u.client.put('/v1/me/photo', { mime, data });
    expect([res.status, res.body.error]).toEqual([status, code]);
    expect((await u.client.get('/v1/me')).body.hasPhoto).toBe(false);
  });

  test('a body over 8 MiB is refused before it is read', async () => {
    const u = await registerUser(server);
    const res = await u.client.put('/v1/me/photo', { mime: 'image/jpeg', data: 'A'.repeat(9 * 1024 * 1024) });
    expect([res.status, res.body]).toEqual([413, { error: 'payload_too_large' }]);
  });

  test('one account never reads, replaces or removes another one\'s photo', async () => {
    const a = await registerUser(server);
    const b = await registerUser(server);
    const jpeg = await photoWithGps(64, 64);
    await a.client.put('/v1/me/photo', { mime: 'image/jpeg', data: jpeg.toString('base64') });
    expect((await b.client.get('/v1/me/photo')).status).toBe(404);
    await b.client.delete('/v1/me/photo');
    expect((await a.client.get('/v1/me/photo')).status).toBe(200);
    expect((await new ApiClient(server.url).get('/v1/me/photo')).status).toBe(401);
  });
});

describe('logs', () => {
  test('no log line carries a password, token, ticket or code', async () => {
    const u = await registerUser(server);
    const code = lastMailTo(server.outboxDir, u.email)!.code!;
    const c = new ApiClient(server.url);
    await c.post('/v1/auth/verify', { token: code });
    await c.post('/v1/auth/login', { email: u.email, password: 'Wrong-password-1' });
    const login = await c.post('/v1/auth/login', { email: u.email, password: u.password });
    const refreshed = await c.post('/v1/auth/refresh', { refreshToken: login.body.refreshToken });
    await c.post('/v1/auth/refresh', { refreshToken: login.body.refreshToken }); // reuse: logged as a warning
    const ticket = (await u.client.post('/v1/auth/ws-ticket')).body.ticket;
    await c.get(`/v1/nothing?ticket=${ticket}`);
    await c.post('/v1/auth/password/forgot', { email: u.email });
    const reset = lastMailTo(server.outboxDir, u.email)!.code!;
    await c.post('/v1/auth/password/reset', { token: reset, password: 'Fresh-password-31' });

    const secrets = [u.password, 'Wrong-password-1', 'Fresh-password-31', code, reset, ticket, u.accessToken, u.refreshToken,
      login.body.accessToken, login.body.refreshToken, refreshed.body.accessToken, refreshed.body.refreshToken];
    const logs = server.logs.join('\n');
    expect(logs).toContain('/v1/nothing');
    for (const secret of secrets) expect(logs).not.toContain(secret);
  });
});
