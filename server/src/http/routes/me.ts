import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { deleteAccount } from '../../domain/accounts/deletion.js';
import { exportAccount } from '../../domain/accounts/export.js';
import { loadMe, requireUser } from '../../domain/me.js';
import { closeDeviceSockets, endDeviceSession } from '../../domain/accounts/sessions.js';
import {
  checkDefaultMoods,
  checkDisplayName,
  checkInterests,
  checkLanguages,
  checkOptionalText,
} from '../../domain/validation.js';
import { ApiError } from '../../errors.js';
import { authenticate, requireAuth } from '../auth-guard.js';
import { object, passwordField, str, strList, strOrNull } from '../schemas.js';
import { confirmPassword } from './auth.js';

interface ProfilePatch {
  displayName?: string;
  bio?: string | null;
  icebreaker?: string | null;
  languages?: string[];
  interests?: string[];
  defaultMoods?: string[];
}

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
      const body = (request.body ?? {}) as ProfilePatch;
      const set: Record<string, string | number | null> = {};
      if (body.displayName !== undefined) set.display_name = checkDisplayName(body.displayName);
      if (body.bio !== undefined) set.bio = checkOptionalText(body.bio, 160, 'bio');
      if (body.icebreaker !== undefined) set.icebreaker = checkOptionalText(body.icebreaker, 120, 'icebreaker');
      if (body.languages !== undefined) set.languages = JSON.stringify(checkLanguages(body.languages));
      if (body.interests !== undefined) set.interests = JSON.stringify(checkInterests(body.interests));
      if (body.defaultMoods !== undefined) set.default_moods = JSON.stringify(checkDefaultMoods(body.defaultMoods));
      if (Object.keys(set).length > 0) {
        set.updated_at = deps.clock.now();
        await deps.db.updateTable('users').set(set).where('id', '=', auth.userId).execute();
      }
      return loadMe(deps.db, auth.userId);
    },
  );

  app.delete(
    '/v1/me',
    { preValidation: requireAuth(deps), schema: { body: object({ password: passwordField }, ['password']) } },
    async (request, reply) => {
      const auth = await authenticate(request, deps);
      const { password } = request.body as { password: string };
      const user = await requireUser(deps.db, auth.userId);
      await confirmPassword(deps, user, password, 'password');
      await deleteAccount(deps, auth.userId);
      return reply.code(204).send();
    },
  );

  app.get('/v1/me/export', async (request) => {
    const auth = await authenticate(request, deps);
    return exportAccount(deps, auth.userId, auth.deviceId);
  });

  app.get('/v1/me/devices', async (request) => {
    const auth = await authenticate(request, deps);
    await deps.lastSeen.flush();
    const rows = await deps.db
      .selectFrom('devices')
      .select(['id', 'name', 'platform', 'last_seen_at', 'created_at'])
      .where('user_id', '=', auth.userId)
      .orderBy('last_seen_at', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    const devices = rows.map((d) => ({
      id: d.id,
      name: d.name,
      platform: d.platform,
      lastSeenAt: d.last_seen_at,
      createdAt: d.created_at,
      current: d.id === auth.deviceId,
    }));
    // this device first, then the most recently seen
    devices.sort((a, b) => Number(b.current) - Number(a.current));
    return { devices };
  });

  app.delete<{ Params: { id: string } }>('/v1/me/devices/:id', async (request, reply) => {
    const auth = await authenticate(request, deps);
    const device = await deps.db
      .selectFrom('devices')
      .select('id')
      .where('id', '=', request.params.id)
      .where('user_id', '=', auth.userId)
      .executeTakeFirst();
    // someone else's device is as unknown as a device that never was
    if (!device) throw new ApiError(404, 'not_found');
    await endDeviceSession(deps.db, device.id);
    closeDeviceSockets(deps, auth.userId, [device.id]);
    return reply.code(204).send();
  });
}
