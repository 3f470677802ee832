import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { createSpace, endSpace, lookUpSpace, mySpaces, NAME_MAX, ROTATE_MAX, ROTATE_MIN, type SpaceInput } from '../../domain/spaces.js';
import { authenticate, requireAuth } from '../auth-guard.js';
import { clientAddress } from '../client-address.js';
import { object, str } from '../schemas.js';

const time = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const createBody = object(
  {
    // the outer bound only: the name's own rule (trimmed, at most NAME_MAX characters) is the domain's
    name: str(NAME_MAX * 4),
    startsAt: time,
    endsAt: time,
    requiresBluetooth: { type: 'boolean' },
    rotateMinutes: { type: ['integer', 'null'], minimum: ROTATE_MIN, maximum: ROTATE_MAX },
  },
  ['name', 'endsAt'],
);

function codeParam(request: FastifyRequest): string {
  const value = (request.params as Record<string, unknown>).code;
  // anything else is no code of ours, and is answered as one that is unknown
  return typeof value === 'string' ? value.slice(0, 64) : '';
}

/** Where links point: the configured public origin, or the one this request came to. */
function originOf(request: FastifyRequest, deps: AppContext): string {
  return deps.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

export async function spacesRoutes(app: FastifyInstance, deps: AppContext) {
  // no token, no look at the body: 401 before any validation answer
  const auth = requireAuth(deps);

  app.post('/v1/spaces', { preValidation: auth, schema: { body: createBody } }, async (request) => {
    const { userId } = await authenticate(request, deps);
    const space = await createSpace(deps, userId, request.body as SpaceInput, originOf(request, deps));
    return { space };
  });

  app.get('/v1/spaces/mine', async (request) => {
    const { userId } = await authenticate(request, deps);
    return { spaces: await mySpaces(deps, userId, originOf(request, deps)) };
  });

  app.get('/v1/spaces/:code', async (request) => {
    const { userId } = await authenticate(request, deps);
    return lookUpSpace(deps, userId, clientAddress(request), codeParam(request));
  });

  app.post('/v1/spaces/:code/end', async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    await endSpace(deps, userId, codeParam(request));
    return reply.code(204).send();
  });
}
