import type { AppContext } from '../../context.js';
import { exportHellos } from '../hellos.js';
import { isoTime as iso } from '../iso-time.js';
import { exportKeloSessions } from '../kelo.js';
import { findUser, hasPhoto, toMe } from '../me.js';
import { exportNotifications } from '../notifications.js';
import { exportPushRegistrations } from '../push/registrations.js';
import { exportBlocks, exportReportsMade } from '../safety.js';
import { exportSpacesHosted } from '../spaces.js';


/** Everything stored about the account, as one JSON object without secrets. */
export async function exportAccount(deps: AppContext, userId: string, currentDeviceId: string): Promise<Record<string, unknown>> {
  const user = await findUser(deps.db, userId);
  if (!user) return {};
  await deps.lastSeen.flush();
  const devices = await deps.db
    .selectFrom('devices')
    .select(['id', 'install_id', 'name', 'platform', 'created_at', 'last_seen_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  const photo = await deps.db
    .selectFrom('photos')
    .select(['mime', 'width', 'height', 'updated_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    exportedAt: iso(deps.clock.now()),
    profile: {
      ...toMe(user, await hasPhoto(deps.db, userId)),
      locale: user.locale,
      emailVerifiedAt: iso(user.email_verified_at),
      createdAt: iso(user.created_at),
      updatedAt: iso(user.updated_at),
    },
    // the bytes themselves are at GET /v1/me/photo
    photo: photo
      ? { mime: photo.mime, width: photo.width, height: photo.height, updatedAt: iso(photo.updated_at) }
      : null,
    devices: devices.map((d) => ({
      id: d.id,
      installId: d.install_id === '' ? null : d.install_id,
      name: d.name,
      platform: d.platform,
      signedInAt: iso(d.created_at),
      lastSeenAt: iso(d.last_seen_at),
      current: d.id === currentDeviceId,
    })),
    // every area's part, by name
    keloSessions: await exportKeloSessions(deps, userId),
    hellos: await exportHellos(deps, userId),
    reportsMade: await exportReportsMade(deps, userId),
    blocks: await exportBlocks(deps, userId),
    notifications: await exportNotifications(deps, userId),
    spacesHosted: await exportSpacesHosted(deps, userId),
    pushRegistrations: await exportPushRegistrations(deps, userId),
  };
}
