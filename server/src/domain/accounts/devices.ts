import type { AppContext } from '../../context.js';
import { ApiError } from '../../errors.js';
import { closeDeviceSockets, endDeviceSession } from './sessions.js';

export interface DeviceJson {
  id: string;
  name: string;
  platform: string;
  lastSeenAt: number;
  createdAt: number;
  current: boolean;
}

/** The account's signed-in devices: this one first, then the most recently seen. */
export async function listDevices(deps: AppContext, userId: string, currentDeviceId: string): Promise<DeviceJson[]> {
  await deps.lastSeen.flush();
  const rows = await deps.db
    .selectFrom('devices')
    .select(['id', 'name', 'platform', 'last_seen_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('last_seen_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
  const devices = rows.map((d) => ({
    id: d.id,
    name: d.name,
    platform: d.platform,
    lastSeenAt: d.last_seen_at,
    createdAt: d.created_at,
    current: d.id === currentDeviceId,
  }));
  devices.sort((a, b) => Number(b.current) - Number(a.current));
  return devices;
}

/** Ends one of the account's device sessions; 404 for an unknown id or another account's device. */
export async function removeDevice(deps: AppContext, userId: string, deviceId: string): Promise<void> {
  const device = await deps.db
    .selectFrom('devices')
    .select('id')
    .where('id', '=', deviceId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // someone else's device is as unknown as a device that never was
  if (!device) throw new ApiError(404, 'not_found');
  await endDeviceSession(deps.db, device.id);
  closeDeviceSockets(deps, userId, [device.id]);
}
