import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { isMood } from '../../domain/catalog.js';
import {
  EXTEND_MIN,
  extendKelo,
  keloState,
  MAX_DURATION_MIN,
  MIN_DURATION_MIN,
  rotateToken,
  setVisible,
  stopKelo,
} from '../../domain/kelo.js';
import { MAX_SIGHTINGS, observe, type SightingInput } from '../../domain/presence/observe.js';
import { listPeople } from '../../domain/people.js';
import { startKeloWithCode } from '../../domain/spaces.js';
import { ApiError, fieldsOf } from '../../errors.js';
import { authenticate, requireAuth } from '../auth-guard.js';
import { clientAddress } from '../client-address.js';
import { quietRoute } from '../quiet-route.js';
import { object, str, strOrNull, validationOptions } from '../schemas.js';

const startBody = object(
  {
    durationMinutes: { type: 'integer', minimum: MIN_DURATION_MIN, maximum: MAX_DURATION_MIN },
    moods: { type: 'array', minItems: 1, maxItems: 4, items: str(64) },
    spaceCode: strOrNull(64),
  },
  ['durationMinutes', 'moods'],
);
const extendBody = object({ minutes: { type: 'integer', const: EXTEND_MIN } });
const visibilityBody = object({ visible: { type: 'boolean' } }, ['visible']);
const TOKEN_MAX = 64;
const observeBody = object(
  {
    sightings: {
      type: 'array',
      maxItems: MAX_SIGHTINGS,
      items: object({ token: str(TOKEN_MAX), strength: { type: 'integer', minimum: 0, maximum: 2 } }, ['token', 'strength']),
    },
  },
  ['sightings'],
);

// Bodies that come over the socket meet the route's own schema under the same options, so a bad
// one gets the same 400, naming the same fields.
const observeBodyCheck = new Ajv({ ...validationOptions }).compile(observeBody);

export function checkObserveBody(body: unknown): SightingInput[] {
  if (!observeBodyCheck(body)) throw new ApiError(400, 'invalid_request', null, fieldsOf(observeBodyCheck.errors ?? []));
  return (body as { sightings: SightingInput[] }).sightings;
}

export async function keloRoutes(app: FastifyInstance, deps: AppContext) {
  // no token, no look at the body: 401 before any validation answer
  const auth = requireAuth(deps);

  app.get('/v1/kelo/state', quietRoute, async (request) => {
    const { userId } = await authenticate(request, deps);
    return keloState(deps, userId);
  });

  app.get('/v1/kelo/people', quietRoute, async (request) => {
    const { userId } = await authenticate(request, deps);
    return { people: await listPeople(deps, userId) };
  });

  app.post('/v1/kelo/start', { preValidation: auth, schema: { body: startBody } }, async (request) => {
    const { userId } = await authenticate(request, deps);
    const body = request.body as { durationMinutes: number; moods: string[]; spaceCode?: string | null };
    if (!body.moods.every(isMood)) throw new ApiError(400, 'invalid_request', 'unknown mood', ['moods']);
    return startKeloWithCode(deps, userId, clientAddress(request), body);
  });

  app.post('/v1/kelo/stop', async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    await stopKelo(deps, userId);
    return reply.code(204).send();
  });

  app.post('/v1/kelo/extend', { preValidation: auth, schema: { body: extendBody } }, async (request) => {
    const { userId } = await authenticate(request, deps);
    return { session: await extendKelo(deps, userId, EXTEND_MIN) };
  });

  app.post('/v1/kelo/visibility', { preValidation: auth, schema: { body: visibilityBody } }, async (request) => {
    const { userId } = await authenticate(request, deps);
    const { visible } = request.body as { visible: boolean };
    return { session: await setVisible(deps, userId, visible) };
  });

  app.post('/v1/kelo/observe', { ...quietRoute, preValidation: auth, schema: { body: observeBody } }, async (request) => {
    const { userId } = await authenticate(request, deps);
    const { sightings } = request.body as { sightings: SightingInput[] };
    return observe(deps, userId, sightings);
  });
  // the same observe over the socket a phone already holds
  deps.wsHub.handle('observe', (auth, body) => observe(deps, auth.userId, checkObserveBody(body)));

  app.post('/v1/kelo/token/rotate', async (request) => {
    const { userId } = await authenticate(request, deps);
    return { proximityToken: await rotateToken(deps, userId) };
  });
}
