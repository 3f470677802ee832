import type { FastifyRequest } from 'fastify';

/** The address rate limits are counted against. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}
