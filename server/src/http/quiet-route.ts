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

/**
 * Route options for a route whose answer something else waits on (a hi's frame to its receiver):
 * no access-log line before the handler, one after the answer is sent, as `request completed` at
 * `info` (or `request failed` at `warn`).
 */
export const loggedAfterAnswer = {
  logLevel: 'warn',
  onResponse(request: FastifyRequest, reply: FastifyReply, done: () => void) {
    const line = { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime };
    if (reply.statusCode >= 400) request.log.warn(line, 'request failed');
    else request.server.log.info(line, 'request completed');
    done();
  },
} as const;
