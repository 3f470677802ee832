import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { registerPush, unregisterPush, type PushRegistrationInput } from '../../domain/push/registrations.js';
import { authenticate, requireAuth } from '../auth-guard.js';
import { object, str } from '../schemas.js';

const registrationSchema = object(
  {
    kind: str(16),
    language: str(64),
    // the browser's PushSubscription.toJSON()
    subscription: object(
      {
        endpoint: str(2048),
        expirationTime: { type: ['number', 'null'] },
        keys: object({ p256dh: str(128), auth: str(64) }, ['p256dh', 'auth']),
      },
      ['endpoint', 'keys'],
    ),
    token: str(4096),
    environment: str(16),
  },
  ['kind', 'language'],
);

export async function pushRoutes(app: FastifyInstance, deps: AppContext) {
  app.get('/v1/push/vapid-key', async () => ({ publicKey: deps.pushQueue.providers.vapidPublicKey }));

  app.post(
    '/v1/me/devices/current/push',
    { preValidation: requireAuth(deps), schema: { body: registrationSchema } },
    async (request, reply) => {
      const auth = await authenticate(request, deps);
      await registerPush(deps, auth.userId, auth.deviceId, request.body as PushRegistrationInput);
      return reply.code(204).send();
    },
  );

  app.delete('/v1/me/devices/current/push', async (request, reply) => {
    const auth = await authenticate(request, deps);
    await unregisterPush(deps, auth.deviceId);
    return reply.code(204).send();
  });
}
