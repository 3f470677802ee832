import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  acceptHi,
  cancelHi,
  HINT_MAX,
  inbox,
  outcomeKeys,
  passHi,
  photoOf,
  recordOutcome,
  revealHi,
  sayHi,
  threads,
} from '../../domain/hellos.js';
import { charLength } from '../../domain/validation.js';
import { ApiError } from '../../errors.js';
import { authenticate, requireAuth } from '../auth-guard.js';
import { loggedAfterAnswer } from '../quiet-route.js';
import { object, str, strOrNull } from '../schemas.js';

/** Ids are ours (random UUIDs): anything else names nothing. */
export const ID_PATTERN = /^[0-9A-Za-z-]{1,64}$/;

export function idParam(request: FastifyRequest, name = 'id'): string {
  const value = (request.params as Record<string, unknown>)[name];
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw new ApiError(404, 'not_found');
  return value;
}

const sayHiBody = object({ peerRef: str(200) }, ['peerRef']);
const revealBody = object({ hint: strOrNull(400), photo: { type: 'boolean' } }, ['photo']);
const outcomeBody = object(
  { outcome: { type: 'string', enum: [...outcomeKeys] }, metInRealLife: { type: 'boolean' } },
  ['outcome', 'metInRealLife'],
);

export async function hiRoutes(app: FastifyInstance, deps: AppContext) {
  // no token, no look at the body: 401 before any validation answer
  const auth = requireAuth(deps);
  app.get('/v1/hi/inbox', async (request) => {
    const { userId } = await authenticate(request, deps);
    return { requests: await inbox(deps, userId) };
  });

  app.get('/v1/hi/threads', async (request) => {
    const { userId } = await authenticate(request, deps);
    return { threads: await threads(deps, userId) };
  });

  app.post('/v1/hi', { ...loggedAfterAnswer, preValidation: auth, schema: { body: sayHiBody } }, async (request) => {
    const { userId } = await authenticate(request, deps);
    const { peerRef } = request.body as { peerRef: string };
    return sayHi(deps, userId, peerRef);
  });

  app.post('/v1/hi/:id/accept', async (request) => {
    const { userId } = await authenticate(request, deps);
    return acceptHi(deps, userId, idParam(request));
  });

  app.post('/v1/hi/:id/pass', async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    await passHi(deps, userId, idParam(request));
    return reply.code(204).send();
  });

  app.post('/v1/hi/:id/cancel', async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    await cancelHi(deps, userId, idParam(request));
    return reply.code(204).send();
  });

  app.post('/v1/hi/:id/reveal', { preValidation: auth, schema: { body: revealBody } }, async (request) => {
    const { userId } = await authenticate(request, deps);
    const id = idParam(request);
    const { hint, photo } = request.body as { hint?: string | null; photo: boolean };
    if (typeof hint === 'string' && charLength(hint.trim()) > HINT_MAX) {
      throw new ApiError(400, 'invalid_request', 'hint too long', ['hint']);
    }
    return revealHi(deps, userId, id, hint ?? null, photo);
  });

  app.post('/v1/hi/:id/outcome', { preValidation: auth, schema: { body: outcomeBody } }, async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    const { outcome, metInRealLife } = request.body as { outcome: string; metInRealLife: boolean };
    await recordOutcome(deps, userId, idParam(request), outcome, metInRealLife);
    return reply.code(204).send();
  });

  app.get('/v1/me/photo/of/:id', async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    const photo = await photoOf(deps, userId, idParam(request));
    if (!photo) throw new ApiError(404, 'not_found');
    return reply.header('content-type', photo.mime).send(photo.data);
  });
}
