import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { isReportReason } from '../../domain/catalog.js';
import { block, DETAILS_MAX, listBlocks, report, unblock } from '../../domain/safety.js';
import { charLength } from '../../domain/validation.js';
import { ApiError } from '../../errors.js';
import { authenticate, requireAuth } from '../auth-guard.js';
import { object, str, strOrNull } from '../schemas.js';
import { idParam } from './hi.js';

const target = { hiId: strOrNull(64), peerRef: strOrNull(200) };
const reportBody = object({ ...target, reason: str(64), details: strOrNull(4000), alsoBlock: { type: 'boolean' } }, ['reason']);
const blockBody = object(target);

export async function safetyRoutes(app: FastifyInstance, deps: AppContext) {
  // no token, no look at the body: 401 before any validation answer
  const auth = requireAuth(deps);
  app.post('/v1/safety/report', { preValidation: auth, schema: { body: reportBody } }, async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    const body = request.body as { hiId?: string | null; peerRef?: string | null; reason: string; details?: string | null; alsoBlock?: boolean };
    if (!isReportReason(body.reason)) throw new ApiError(400, 'invalid_request', 'unknown reason', ['reason']);
    const details = body.details ?? null;
    if (details !== null && charLength(details.trim()) > DETAILS_MAX) {
      throw new ApiError(400, 'invalid_request', 'details too long', ['details']);
    }
    await report(deps, userId, {
      hiId: body.hiId ?? undefined,
      peerRef: body.peerRef ?? undefined,
      reason: body.reason,
      details,
      alsoBlock: body.alsoBlock ?? false,
    });
    return reply.code(204).send();
  });

  app.post('/v1/safety/block', { preValidation: auth, schema: { body: blockBody } }, async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    const body = (request.body ?? {}) as { hiId?: string | null; peerRef?: string | null };
    await block(deps, userId, { hiId: body.hiId ?? undefined, peerRef: body.peerRef ?? undefined });
    return reply.code(204).send();
  });

  app.get('/v1/safety/blocks', async (request) => {
    const { userId } = await authenticate(request, deps);
    return { blocks: await listBlocks(deps, userId) };
  });

  app.delete('/v1/safety/blocks/:id', async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    await unblock(deps, userId, idParam(request));
    return reply.code(204).send();
  });
}
