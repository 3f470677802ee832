import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { deleteOwnAccount } from '../../domain/accounts/deletion.js';
import { listDevices, removeDevice } from '../../domain/accounts/devices.js';
import { exportAccount } from '../../domain/accounts/export.js';
import { loadMe, updateProfile, type ProfilePatch } from '../../domain/me.js';
import { authenticate, requireAuth } from '../auth-guard.js';
import { object, passwordField, str, strList, strOrNull } from '../schemas.js';

export async function meRoutes(app: FastifyInstance, deps: AppContext) {
  app.get('/v1/me', async (request) => {
    const auth = await authenticate(request, deps);
    return loadMe(deps.db, auth.userId);
  });

  app.patch(
    '/v1/me',
    {
      preValidation: requireAuth(deps),
      schema: {
        body: object({
          displayName: str(200),
          bio: strOrNull(1000),
          icebreaker: strOrNull(1000),
          languages: strList(64),
          interests: strList(64),
          defaultMoods: strList(64),
        }),
      },
    },
    async (request) => {
      const auth = await authenticate(request, deps);
      return updateProfile(deps, auth.userId, (request.body ?? {}) as ProfilePatch);
    },
  );

  app.delete(
    '/v1/me',
    { preValidation: requireAuth(deps), schema: { body: object({ password: passwordField }, ['password']) } },
    async (request, reply) => {
      const auth = await authenticate(request, deps);
      const { password } = request.body as { password: string };
      await deleteOwnAccount(deps, auth, password);
      return reply.code(204).send();
    },
  );

  app.get('/v1/me/export', async (request) => {
    const auth = await authenticate(request, deps);
    return exportAccount(deps, auth.userId, auth.deviceId);
  });

  app.get('/v1/me/devices', async (request) => {
    const auth = await authenticate(request, deps);
    return { devices: await listDevices(deps, auth.userId, auth.deviceId) };
  });

  app.delete<{ Params: { id: string } }>('/v1/me/devices/:id', async (request, reply) => {
    const auth = await authenticate(request, deps);
    await removeDevice(deps, auth.userId, request.params.id);
    return reply.code(204).send();
  });
}
