import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { loadPhoto, processPhoto, removePhoto, savePhoto } from '../../domain/photos.js';
import { ApiError } from '../../errors.js';
import { authenticate } from '../auth-guard.js';
import { object, str } from '../schemas.js';

export const PHOTO_BODY_LIMIT = 8 * 1024 * 1024;

export async function photoRoutes(app: FastifyInstance, deps: AppContext) {
  app.put(
    '/v1/me/photo',
    {
      // the token is checked before a byte of the (large) body is read; a refused upload's
      // connection closes instead of draining what is still on its way
      onRequest: async (request, reply) => {
        try {
          await authenticate(request, deps);
        } catch (error) {
          reply.header('connection', 'close');
          throw error;
        }
      },
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: { body: object({ mime: str(100), data: { type: 'string' } }, ['mime', 'data']) },
    },
    async (request, reply) => {
      const auth = await authenticate(request, deps);
      const { mime, data } = request.body as { mime: string; data: string };
      const photo = await processPhoto(mime, data);
      await savePhoto(deps.db, auth.userId, photo, deps.clock.now());
      return reply.code(204).send();
    },
  );

  app.get('/v1/me/photo', async (request, reply) => {
    const auth = await authenticate(request, deps);
    const photo = await loadPhoto(deps.db, auth.userId);
    if (!photo) throw new ApiError(404, 'not_found');
    return reply.header('content-type', photo.mime).send(Buffer.from(photo.data));
  });

  app.delete('/v1/me/photo', async (request, reply) => {
    const auth = await authenticate(request, deps);
    await removePhoto(deps.db, auth.userId);
    return reply.code(204).send();
  });
}
