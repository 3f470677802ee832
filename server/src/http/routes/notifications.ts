import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { listNotifications, markAllRead } from '../../domain/notifications.js';
import { authenticate } from '../auth-guard.js';

export async function notificationsRoutes(app: FastifyInstance, deps: AppContext) {
  app.get('/v1/notifications', async (request) => {
    const { userId } = await authenticate(request, deps);
    return { notifications: await listNotifications(deps, userId) };
  });

  app.post('/v1/notifications/read', async (request, reply) => {
    const { userId } = await authenticate(request, deps);
    await markAllRead(deps, userId);
    return reply.code(204).send();
  });
}
