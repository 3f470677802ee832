/**
 * What each route answers, for the OpenAPI document: success bodies and the error codes by status.
 * The request side (bodies) comes from each route's own schema. These answers are documentation
 * only: they are added to the document, never to the routes, so they cannot change what is sent.
 */

type Schema = Record<string, unknown>;

const str = { type: 'string' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const bool = { type: 'boolean' } as const;
const strs = { type: 'array', items: str } as const;

/** An object whose listed members are all present (more may follow as the API grows). */
function obj(properties: Record<string, Schema>, optional: string[] = []): Schema {
  return { type: 'object', properties, required: Object.keys(properties).filter((k) => !optional.includes(k)) };
}

const listOf = (items: Schema) => ({ type: 'array', items });

const me = obj({
  id: str,
  email: str,
  emailVerified: bool,
  displayName: str,
  bio: strOrNull,
  icebreaker: strOrNull,
  languages: strs,
  interests: strs,
  defaultMoods: strs,
  hasPhoto: bool,
  badges: strs,
});
const tokens = { accessToken: str, refreshToken: str };
const signedIn = obj({ ...tokens, user: me });
const session = obj({
  id: str,
  moods: strs,
  spaceLabel: strOrNull,
  startedAt: int,
  expiresAt: int,
  hiRemaining: int,
  hiSent: int,
  visible: bool,
});
const proximityToken = obj({ token: str, expiresAt: int });
const here = obj({
  count: int,
  belowThreshold: bool,
  topMoods: listOf(obj({ mood: str, count: int })),
  spaceLabel: strOrNull,
  source: { type: 'string', enum: ['ble', 'space', 'mixed', 'none'] },
});
const hi = obj({
  id: str,
  direction: { type: 'string', enum: ['sent', 'received'] },
  status: { type: 'string', enum: ['pending', 'accepted', 'declined', 'cancelled', 'no_answer'] },
  expiresAt: int,
  createdAt: int,
  sharedInterests: strs,
  peerMoods: strs,
  peerLanguages: strs,
  peerBadges: strs,
  peerIcebreaker: strOrNull,
  peerName: strOrNull,
  peerHint: strOrNull,
  peerHasPhoto: bool,
  peerPhotoRevealed: bool,
  myHint: strOrNull,
  myPhotoRevealed: bool,
  myOutcome: strOrNull,
});
const peer = obj({
  ref: str,
  languages: strs,
  interests: strs,
  moods: strs,
  sharedMoods: strs,
  badges: strs,
  icebreaker: strOrNull,
  hasPhoto: bool,
  hi: {
    oneOf: [
      { type: 'null' },
      obj({ id: str, state: { type: 'string', enum: ['sent', 'received', 'passed', 'connected'] } }),
    ],
  },
});
const device = obj({ id: str, name: str, platform: str, lastSeenAt: int, createdAt: int, current: bool });
const notification = obj({ id: str, type: str, payload: { type: 'object' }, createdAt: int, readAt: intOrNull });
const block = obj({ id: str, label: str, createdAt: int });
const keloState = {
  oneOf: [
    obj({ kelo: { const: false } }),
    obj({ kelo: { const: true }, session, here, matchingPeers: int }),
  ],
};
const hostedSpace = {
  id: str,
  code: str,
  link: str,
  name: str,
  startsAt: int,
  endsAt: int,
  requiresBluetooth: bool,
  rotateMinutes: intOrNull,
  codeRotatesAt: intOrNull,
};
const image = { content: { 'image/*': { schema: { type: 'string', format: 'binary' } } } };

export interface RouteDoc {
  summary: string;
  /** Needs `Authorization: Bearer <access token>` (401 `unauthorized` without). */
  auth?: boolean;
  /** The success status and its body (null for 204); `image` for raw bytes. */
  ok: [status: number, body: Schema | null | 'image' | 'text'];
  /** Error codes by status, beyond those every route of its kind answers. */
  errors?: Record<number, string[]>;
}

const hiRefusals = { 403: ['forbidden'], 404: ['not_found'], 409: ['hi_state_conflict'], 410: ['hi_expired'] };
const displayName = ['display_name_too_short', 'display_name_too_long', 'display_name_invalid'];

/** Every route's answers, by `METHOD path` as Fastify declares it. */
export const routeDocs: Record<string, RouteDoc> = {
  'GET /health': { summary: 'The server is up', ok: [200, obj({ ok: bool })] },
  'GET /metrics': {
    summary: 'Figures for the operator (Prometheus text); only with KELO_METRICS_TOKEN set, as the bearer token',
    ok: [200, 'text'],
    errors: { 401: ['unauthorized'], 404: ['not_found'] },
  },
  'GET /v1/openapi.json': { summary: 'This document', ok: [200, { type: 'object' }] },

  'POST /v1/auth/register': {
    summary: 'Create an account and sign in on this device',
    ok: [200, signedIn],
    errors: { 400: ['email_invalid', ...displayName, 'password_weak'], 409: ['email_taken'], 429: ['rate_limited'] },
  },
  'POST /v1/auth/login': {
    summary: 'Sign in; a suspended account is refused with the appeal contact as detail',
    ok: [200, signedIn],
    errors: { 401: ['invalid_credentials'], 403: ['account_suspended'], 429: ['account_locked', 'rate_limited'] },
  },
  'POST /v1/auth/refresh': { summary: 'Rotate the refresh token', ok: [200, obj(tokens)], errors: { 401: ['unauthorized'] } },
  'POST /v1/auth/verify': { summary: 'Confirm the address with its mailed code', ok: [204, null], errors: { 400: ['token_invalid'], 429: ['rate_limited'] } },
  'POST /v1/auth/verify/resend': { summary: 'Mail a new confirmation code', auth: true, ok: [204, null], errors: { 429: ['rate_limited'] } },
  'POST /v1/auth/password/forgot': { summary: 'Mail a reset code (the same answer whether or not the address has an account)', ok: [204, null], errors: { 429: ['rate_limited'] } },
  'POST /v1/auth/password/reset': {
    summary: 'Set a new password with a mailed code; every device session ends',
    ok: [204, null],
    errors: { 400: ['token_invalid', 'password_weak'], 429: ['rate_limited'] },
  },
  'POST /v1/auth/password/change': {
    summary: 'Change the password; every other device session ends',
    auth: true,
    ok: [204, null],
    errors: { 400: ['password_weak'], 403: ['invalid_credentials'], 429: ['account_locked'] },
  },
  'POST /v1/auth/logout': { summary: 'End the device session of a refresh token', ok: [204, null], errors: { 429: ['rate_limited'] } },
  'POST /v1/auth/logout-all': { summary: 'End every device session', auth: true, ok: [204, null] },
  'POST /v1/auth/ws-ticket': {
    summary: 'A single-use ticket for the WebSocket /v1/ws (a few unused ones at a time)',
    auth: true,
    ok: [200, obj({ ticket: str, expiresAt: int })],
    errors: { 429: ['rate_limited'] },
  },

  'GET /v1/me': { summary: 'The signed-in account', auth: true, ok: [200, me] },
  'PATCH /v1/me': { summary: 'Change the profile', auth: true, ok: [200, me], errors: { 400: displayName } },
  'DELETE /v1/me': {
    summary: 'Delete the account (password needed)',
    auth: true,
    ok: [204, null],
    errors: { 403: ['invalid_credentials'], 429: ['account_locked'] },
  },
  'GET /v1/me/export': { summary: 'Everything stored about the account', auth: true, ok: [200, { type: 'object' }] },
  'GET /v1/me/devices': { summary: 'Signed-in devices', auth: true, ok: [200, obj({ devices: listOf(device) })] },
  'DELETE /v1/me/devices/:id': { summary: 'End a device session', auth: true, ok: [204, null], errors: { 404: ['not_found'] } },
  'POST /v1/me/devices/current/push': {
    summary: 'Where this device gets its pushes: a Web Push subscription, an FCM token or an APNs token (replaces the last one)',
    auth: true,
    ok: [204, null],
  },
  'DELETE /v1/me/devices/current/push': { summary: "Stop this device's pushes", auth: true, ok: [204, null] },
  'GET /v1/push/vapid-key': { summary: 'The VAPID public key (base64url of the 65-byte point) to subscribe with', ok: [200, obj({ publicKey: str })] },
  'PUT /v1/me/photo': { summary: 'Set the photo (base64 JPEG, PNG or WebP)', auth: true, ok: [204, null] },
  'GET /v1/me/photo': { summary: 'The photo bytes', auth: true, ok: [200, 'image'], errors: { 404: ['not_found'] } },
  'DELETE /v1/me/photo': { summary: 'Remove the photo', auth: true, ok: [204, null] },

  'GET /v1/kelo/state': { summary: 'Whether the person is Kelo, with the session and who is here', auth: true, ok: [200, keloState] },
  'GET /v1/kelo/people': { summary: 'The people here, anonymous', auth: true, ok: [200, obj({ people: listOf(peer) })], errors: { 409: ['not_kelo'] } },
  'POST /v1/kelo/start': {
    summary: 'Go Kelo (replaces a live session)',
    auth: true,
    ok: [200, obj({ session, proximityToken })],
    errors: { 400: ['space_code_invalid', 'space_code_unknown'], 404: ['space_not_found'], 409: ['space_not_open'], 429: ['rate_limited'] },
  },
  'POST /v1/kelo/stop': { summary: 'End the session now', auth: true, ok: [204, null] },
  'POST /v1/kelo/extend': { summary: 'Add 15 minutes', auth: true, ok: [200, obj({ session })], errors: { 409: ['not_kelo', 'extend_limit'] } },
  'POST /v1/kelo/visibility': { summary: 'Show or hide in people lists', auth: true, ok: [200, obj({ session })], errors: { 409: ['not_kelo'] } },
  'POST /v1/kelo/observe': {
    summary: 'Report the tokens seen nearby; answers who is here (also the socket request frame "observe")',
    auth: true,
    ok: [200, obj({ here, matchingPeers: int })],
    errors: { 409: ['not_kelo'], 429: ['rate_limited'] },
  },
  'POST /v1/kelo/token/rotate': { summary: 'A new proximity token', auth: true, ok: [200, obj({ proximityToken })], errors: { 409: ['not_kelo'] } },

  'POST /v1/spaces': {
    summary: 'Host a space (at most 24 hours); its code is unguessable and its link opens the app',
    auth: true,
    ok: [200, obj({ space: obj(hostedSpace) })],
    errors: { 429: ['rate_limited'] },
  },
  'GET /v1/spaces/mine': {
    summary: "The host's open and coming spaces, each with how many are Kelo in it (a rotating code is replaced here)",
    auth: true,
    ok: [200, obj({ spaces: listOf(obj({ ...hostedSpace, count: int })) })],
  },
  'GET /v1/spaces/:code': {
    summary: "A space's name and time; an unknown and an ended code are answered alike",
    auth: true,
    ok: [200, obj({ space: obj({ name: str, startsAt: int, endsAt: int }) })],
    errors: { 404: ['space_not_found'], 429: ['rate_limited'] },
  },
  'POST /v1/spaces/:code/end': {
    summary: 'End the space now, and every session in it (the host only)',
    auth: true,
    ok: [204, null],
    errors: { 404: ['space_not_found'] },
  },

  'GET /v1/hi/inbox': { summary: 'Hellos waiting for this person, newest first', auth: true, ok: [200, obj({ requests: listOf(hi) })] },
  'GET /v1/hi/threads': { summary: 'Hellos sent and connections of the last 24 hours', auth: true, ok: [200, obj({ threads: listOf(hi) })] },
  'POST /v1/hi': {
    summary: 'Say hi to a person here',
    auth: true,
    ok: [200, hi],
    errors: {
      409: ['not_kelo', 'peer_unavailable', 'hi_already_pending', 'hi_already_connected'],
      429: ['hi_quota_reached'],
    },
  },
  'POST /v1/hi/:id/accept': { summary: 'Accept a hi', auth: true, ok: [200, hi], errors: hiRefusals },
  'POST /v1/hi/:id/pass': { summary: 'Pass (the sender is not told)', auth: true, ok: [204, null], errors: hiRefusals },
  'POST /v1/hi/:id/cancel': { summary: 'Withdraw a hi', auth: true, ok: [204, null], errors: hiRefusals },
  'POST /v1/hi/:id/reveal': { summary: 'Share a hint and the photo', auth: true, ok: [200, hi], errors: hiRefusals },
  'POST /v1/hi/:id/outcome': { summary: 'Say how it went', auth: true, ok: [204, null], errors: hiRefusals },
  'GET /v1/me/photo/of/:id': { summary: "The other side's revealed photo", auth: true, ok: [200, 'image'], errors: { 404: ['not_found'] } },

  'POST /v1/safety/report': { summary: 'Report a person', auth: true, ok: [204, null], errors: { 400: ['target_missing'], 404: ['not_found'] } },
  'POST /v1/safety/block': { summary: 'Block a person', auth: true, ok: [204, null], errors: { 400: ['target_missing'], 404: ['not_found'] } },
  'GET /v1/safety/blocks': { summary: 'People this person blocked, newest first', auth: true, ok: [200, obj({ blocks: listOf(block) })] },
  'DELETE /v1/safety/blocks/:id': { summary: 'Unblock', auth: true, ok: [204, null], errors: { 404: ['not_found'] } },

  'GET /v1/notifications': { summary: 'The last 100 notifications, newest first', auth: true, ok: [200, obj({ notifications: listOf(notification) })] },
  'POST /v1/notifications/read': { summary: 'Mark every notification read', auth: true, ok: [204, null] },

  'POST /v1/test/clock': { summary: 'Move the server clock forward (KELO_TEST_MODE=1 only)', ok: [200, obj({ now: int })], errors: { 409: ['clock_fixed'] } },
};

function errorResponse(codes: string[]): Schema {
  return {
    description: codes.map((c) => `\`${c}\``).join(', '),
    content: {
      'application/json': {
        schema: {
          type: 'object',
          required: ['error'],
          properties: { error: { type: 'string', enum: codes }, detail: str, fields: strs },
        },
      },
    },
  };
}

/**
 * The OpenAPI answers of one route: its success, its own errors and those of its kind — bad input
 * for a route that reads a body, `unauthorized` for one that needs a token, `not_found` for an id in the path.
 */
export function documentedResponses(doc: RouteDoc, readsBody: boolean, hasBodySchema: boolean, hasPathId: boolean): Record<string, Schema> {
  const errors = new Map<number, Set<string>>();
  const add = (status: number, codes: string[]) => {
    const set = errors.get(status) ?? new Set<string>();
    for (const c of codes) set.add(c);
    errors.set(status, set);
  };
  // every method with a body parses it, schema or not
  if (readsBody) {
    add(400, hasBodySchema ? ['invalid_request', 'invalid_json'] : ['invalid_json']);
    add(413, ['payload_too_large']);
    add(415, ['unsupported_media_type']);
  }
  if (doc.auth) add(401, ['unauthorized']);
  if (hasPathId) add(404, ['not_found']);
  for (const [status, codes] of Object.entries(doc.errors ?? {})) add(Number(status), codes);
  // a fault of the server (a database gone away), never an answer to input
  add(500, ['server_error']);

  const [status, body] = doc.ok;
  const responses: Record<string, Schema> = {};
  responses[String(status)] =
    body === null
      ? { type: 'null', description: 'No content' }
      : body === 'image'
        ? { description: 'The image bytes', ...image }
        : body === 'text'
          ? { description: 'Prometheus text format', content: { 'text/plain': { schema: str } } }
          : { description: 'Done', content: { 'application/json': { schema: body } } };
  for (const [s, codes] of [...errors].sort((a, b) => a[0] - b[0])) responses[String(s)] = errorResponse([...codes]);
  return responses;
}

const API_PATH = /^\/(v1\/|v1$|health$|metrics$)/;
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The swagger transform: adds each route's answers to what the document says of it. The web app's
 * files and the HEAD twins of GET routes are left out.
 */
export function documentRoute(input: { schema: object | undefined; url: string; route: { method: string | string[] } }): {
  schema: Schema;
  url: string;
} {
  const { url, route } = input;
  const schema = input.schema as Schema | undefined;
  const method = Array.isArray(route.method) ? route.method[0] : route.method;
  if (method === 'HEAD' || !API_PATH.test(url)) return { schema: { ...schema, hide: true }, url };
  const doc = routeDocs[`${method} ${url}`];
  if (!doc) return { schema: schema ?? {}, url };
  const hasBody = BODY_METHODS.has(method);
  const responses = documentedResponses(doc, hasBody, schema?.body !== undefined, url.includes('/:id'));
  return {
    schema: {
      ...schema,
      summary: doc.summary,
      tags: [url.split('/')[url.startsWith('/v1/') ? 2 : 1]],
      ...(doc.auth ? { security: [{ bearer: [] }] } : {}),
      response: responses,
    },
    url,
  };
}
