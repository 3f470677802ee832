import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { issueWsTicket } from '../../domain/ws-tickets.js';
import { authenticate } from '../auth-guard.js';

export async function authRoutes(app: FastifyInstance, deps: AppDeps) {
  app.post('/v1/auth/ws-ticket', async (request) => {
    const auth = await authenticate(request, deps);
    return issueWsTicket(deps, auth);
  });
}
