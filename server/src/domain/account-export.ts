import type { AppDeps } from '../deps.js';
import { lastSeenWriter } from './last-seen.js';
import { findUser, hasPhoto, toMe } from './me.js';

/** One part of the export; other areas append theirs (Kelo sessions, hellos, reports, blocks, notifications). */
export interface ExportSection {
  key: string;
  collect(deps: AppDeps, userId: string): Promise<unknown>;
}

export const accountExportSections: ExportSection[] = [];

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** Everything stored about the account, as one JSON object without secrets. */
export async function exportAccount(deps: AppDeps, userId: string, currentDeviceId: string): Promise<Record<string, unknown>> {
  const user = await findUser(deps.db, userId);
  if (!user) return {};
  await lastSeenWriter(deps).flush();
  const devices = await deps.db
    .selectFrom('devices')
    .select(['id', 'name', 'platform', 'created_at', 'last_seen_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  const photo = await deps.db
    .selectFrom('photos')
    .select(['mime', 'width', 'height', 'updated_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const result: Record<string, unknown> = {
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
      name: d.name,
      platform: d.platform,
      signedInAt: iso(d.created_at),
      lastSeenAt: iso(d.last_seen_at),
      current: d.id === currentDeviceId,
    })),
  };
  for (const section of accountExportSections) result[section.key] = await section.collect(deps, userId);
  return result;
}
