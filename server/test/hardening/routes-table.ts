/** Every route of the server with a well-formed body for it: what the bad-input and wrong-people parts walk. */

export interface Route {
  method: string;
  path: string;
  /** A well-formed body the generators break apart; none for routes without one. */
  body?: Record<string, unknown>;
  /** Fields whose values are one of a fixed list. */
  enums?: string[];
  /** Sent without a token (the unauthenticated auth endpoints). */
  open?: boolean;
}

const device = { installId: 'fuzz-install', name: 'Fuzz phone', platform: 'android' };

export const routes: Route[] = [
  { method: 'POST', path: '/v1/auth/register', open: true, body: { email: 'a@example.test', password: 'Lantern-orbit-93', displayName: 'Ana', locale: 'en', device } },
  { method: 'POST', path: '/v1/auth/login', open: true, body: { email: 'a@example.test', password: 'Lantern-orbit-93', device } },
  { method: 'POST', path: '/v1/auth/refresh', open: true, body: { refreshToken: 'x'.repeat(43) } },
  { method: 'POST', path: '/v1/auth/verify', open: true, body: { token: 'ABCDEFGHJK' } },
  { method: 'POST', path: '/v1/auth/verify/resend' },
  { method: 'POST', path: '/v1/auth/password/forgot', open: true, body: { email: 'a@example.test' } },
  { method: 'POST', path: '/v1/auth/password/reset', open: true, body: { token: 'ABCDEFGHJK', password: 'Lantern-orbit-93' } },
  { method: 'POST', path: '/v1/auth/password/change', body: { currentPassword: 'wrong-password-1', newPassword: 'Lantern-orbit-93', keepCurrentDeviceRefreshToken: null } },
  { method: 'POST', path: '/v1/auth/logout', open: true, body: { refreshToken: 'x'.repeat(43) } },
  { method: 'POST', path: '/v1/auth/ws-ticket' },
  { method: 'GET', path: '/v1/me' },
  { method: 'PATCH', path: '/v1/me', enums: ['languages', 'interests', 'defaultMoods'], body: { displayName: 'Ana B', bio: 'hello', icebreaker: 'ask me', languages: ['en'], interests: ['music'], defaultMoods: ['small_talk'] } },
  { method: 'DELETE', path: '/v1/me', body: { password: 'wrong-password-1' } },
  { method: 'GET', path: '/v1/me/export' },
  { method: 'GET', path: '/v1/me/devices' },
  { method: 'DELETE', path: '/v1/me/devices/:id' },
  { method: 'PUT', path: '/v1/me/photo', enums: ['mime'], body: { mime: 'image/png', data: 'iVBORw0KGgo=' } },
  { method: 'GET', path: '/v1/me/photo' },
  { method: 'DELETE', path: '/v1/me/photo' },
  { method: 'GET', path: '/v1/kelo/state' },
  { method: 'GET', path: '/v1/kelo/people' },
  { method: 'POST', path: '/v1/kelo/start', enums: ['moods'], body: { durationMinutes: 60, moods: ['small_talk'], spaceCode: 'CAFE-1' } },
  { method: 'POST', path: '/v1/kelo/extend', body: { minutes: 15 } },
  { method: 'POST', path: '/v1/kelo/visibility', body: { visible: true } },
  { method: 'POST', path: '/v1/kelo/observe', body: { sightings: [{ token: '0123456789abcdef', strength: 2 }] } },
  { method: 'POST', path: '/v1/kelo/token/rotate' },
  { method: 'GET', path: '/v1/hi/inbox' },
  { method: 'GET', path: '/v1/hi/threads' },
  { method: 'POST', path: '/v1/hi', body: { peerRef: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' } },
  { method: 'POST', path: '/v1/hi/:id/accept' },
  { method: 'POST', path: '/v1/hi/:id/pass' },
  { method: 'POST', path: '/v1/hi/:id/cancel' },
  { method: 'POST', path: '/v1/hi/:id/reveal', body: { hint: 'by the window', photo: true } },
  { method: 'POST', path: '/v1/hi/:id/outcome', enums: ['outcome'], body: { outcome: 'great', metInRealLife: true } },
  { method: 'GET', path: '/v1/me/photo/of/:id' },
  { method: 'POST', path: '/v1/safety/report', enums: ['reason'], body: { hiId: '00000000-0000-0000-0000-000000000000', reason: 'spam', details: 'x', alsoBlock: false } },
  { method: 'POST', path: '/v1/safety/block', body: { peerRef: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' } },
  { method: 'GET', path: '/v1/safety/blocks' },
  { method: 'DELETE', path: '/v1/safety/blocks/:id' },
  { method: 'POST', path: '/v1/spaces', body: { name: 'Fuzz night', startsAt: Date.UTC(2026, 11, 20, 12), endsAt: Date.UTC(2026, 11, 20, 18), requiresBluetooth: false, rotateMinutes: 10 } },
  { method: 'GET', path: '/v1/spaces/mine' },
  { method: 'GET', path: '/v1/spaces/:code' },
  { method: 'POST', path: '/v1/spaces/:code/end' },
  { method: 'GET', path: '/v1/notifications' },
  { method: 'POST', path: '/v1/notifications/read' },
  // the operator's figures answer the same (off, or refused) to anyone without the metrics token
  { method: 'GET', path: '/metrics', open: true },
  { method: 'GET', path: '/v1/push/vapid-key', open: true },
  { method: 'POST', path: '/v1/me/devices/current/push', enums: ['kind', 'environment'], body: { kind: 'apns', language: 'en', token: 'ab'.repeat(32), environment: 'sandbox' } },
  { method: 'DELETE', path: '/v1/me/devices/current/push' },
  // these end the fuzzing person's sessions, so they go last
  { method: 'POST', path: '/v1/kelo/stop' },
  { method: 'POST', path: '/v1/auth/logout-all' },
];
