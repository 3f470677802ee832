import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Route options for the hottest routes (observe, state, people): no access-log lines for a request
 * that went well, which at `info` cost more than the route's own work; a failure is still logged,
 * with its request, at `warn` (a server error is logged by the error handler as well).
 */
export const quietRoute = {
  logLevel: 'warn',
  onResponse(request: FastifyRequest, reply: FastifyReply, done: () => void) {
    if (reply.statusCode >= 400) request.log.warn({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request failed');
    done();
  },
} as const;
