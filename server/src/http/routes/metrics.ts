import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../errors.js';

const digest = (text: string) => createHash('sha256').update(text).digest();

function hasToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S{1,512})\s*$/i.exec(header) : null;
  // compared as digests: same length, same time, whatever was sent
  return m !== null && timingSafeEqual(digest(m[1]), digest(token));
}

/** GET /metrics: the operator's figures, only with KELO_METRICS_TOKEN set and that bearer token sent. */
export async function metricsRoutes(app: FastifyInstance, deps: AppContext) {
  app.get('/metrics', { schema: metricsDoc }, async (request, reply) => {
    const token = deps.config.metricsToken;
    if (token === null) throw new ApiError(404, 'not_found');
    if (!hasToken(request, token)) throw new ApiError(401, 'unauthorized');
    const figures = await deps.metrics.text();
    return reply.header('content-type', figures.contentType).header('cache-control', 'no-store').send(figures.body);
  });
}

const metricsDoc = {};
