import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { deletePushOfDevice } from '../push/registrations.js';
import { CLOSE_DEVICES_EVENT, type CloseDevicesEvent } from '../../realtime/bus.js';
import { ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS, hashToken, newId, newToken } from '../tokens.js';
import type { DeviceDescription } from '../validation.js';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

async function issueTokens(deps: AppContext, userId: string, deviceId: string): Promise<TokenPair> {
  const now = deps.clock.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  await deps.db
    .insertInto('access_tokens')
    .values({
      token_hash: hashToken(accessToken),
      device_id: deviceId,
      user_id: userId,
      created_at: now,
      expires_at: now + ACCESS_TOKEN_TTL_MS,
    })
    .execute();
  await deps.db
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashToken(refreshToken),
      device_id: deviceId,
      user_id: userId,
      created_at: now,
      expires_at: now + REFRESH_TOKEN_TTL_MS,
      rotated_at: null,
    })
    .execute();
  return { accessToken, refreshToken };
}

/** One sign-in: a new device session. A sign-in again from the same install replaces its old session. */
export async function startDeviceSession(deps: AppContext, userId: string, device: DeviceDescription): Promise<TokenPair> {
  const now = deps.clock.now();
  if (device.installId !== '') {
    const old = await deps.db
      .selectFrom('devices')
      .select('id')
      .where('user_id', '=', userId)
      .where('install_id', '=', device.installId)
      .execute();
    for (const d of old) await endDeviceSession(deps.db, d.id);
    closeDeviceSockets(deps, userId, old.map((d) => d.id));
  }
  const deviceId = newId();
  await deps.db
    .insertInto('devices')
    .values({
      id: deviceId,
      user_id: userId,
      install_id: device.installId,
      name: device.name,
      platform: device.platform,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return issueTokens(deps, userId, deviceId);
}

export type RefreshResult = { ok: true; tokens: TokenPair } | { ok: false; reused: boolean };

/** A refresh token shown again this soon after its rotation is a client's retry, not a thief. */
export const REFRESH_REUSE_GRACE_MS = 1000;

/**
 * The rotations of the last second, by token hash, so that a retry (two refreshes racing with one
 * token, or one sent again after a lost answer) gets the very pair the first one got. Held per
 * process: a retry that another process serves within the second is refused without ending the
 * device session.
 */
export class RecentRotations {
  private readonly _byHash = new Map<string, { at: number; result: Promise<RefreshResult> }>();

  get(hash: string, now: number): Promise<RefreshResult> | null {
    const e = this._byHash.get(hash);
    return e && now - e.at < REFRESH_REUSE_GRACE_MS && now >= e.at ? e.result : null;
  }

  keep(hash: string, now: number, result: Promise<RefreshResult>): void {
    for (const [h, e] of this._byHash) if (now - e.at >= REFRESH_REUSE_GRACE_MS || now < e.at) this._byHash.delete(h);
    this._byHash.set(hash, { at: now, result });
  }
}

/**
 * Rotates a refresh token. Showing one that was already rotated ends its whole device session,
 * unless it comes within the grace second: then it gets the same new pair as the first.
 */
export function rotateRefreshToken(deps: AppContext, refreshToken: string): Promise<RefreshResult> {
  const now = deps.clock.now();
  const hash = hashToken(refreshToken);
  // looked up and kept before anything is awaited, so racing requests share one rotation
  const recent = deps.recentRotations.get(hash, now);
  if (recent) return recent;
  const result = rotate(deps, hash, now);
  deps.recentRotations.keep(hash, now, result);
  return result;
}

async function rotate(deps: AppContext, hash: string, now: number): Promise<RefreshResult> {
  const row = await deps.db
    .selectFrom('refresh_tokens')
    .select(['device_id', 'user_id', 'expires_at', 'rotated_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return { ok: false, reused: false };
  // a retry that reached another process within the grace: refused, the session kept
  if (row.rotated_at !== null && now - row.rotated_at < REFRESH_REUSE_GRACE_MS) return { ok: false, reused: false };
  if (row.rotated_at !== null) {
    await endDeviceSession(deps.db, row.device_id);
    closeDeviceSockets(deps, row.user_id, [row.device_id]);
    return { ok: false, reused: true };
  }
  if (row.expires_at <= now) return { ok: false, reused: false };
  // the conditional update lets only one of two racing refreshes win (racing processes: the
  // other process's loser is refused, within the grace, without ending the session)
  const updated = await deps.db
    .updateTable('refresh_tokens')
    .set({ rotated_at: now })
    .where('token_hash', '=', hash)
    .where('rotated_at', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return { ok: false, reused: false };
  // rotated tokens are kept for reuse detection only until they would have expired anyway
  await deps.db.deleteFrom('refresh_tokens').where('device_id', '=', row.device_id).where('expires_at', '<=', now).execute();
  await deps.db.deleteFrom('access_tokens').where('device_id', '=', row.device_id).where('expires_at', '<=', now).execute();
  await deps.db.updateTable('devices').set({ last_seen_at: now }).where('id', '=', row.device_id).execute();
  return { ok: true, tokens: await issueTokens(deps, row.user_id, row.device_id) };
}

/** The device session that a refresh token (rotated or not) belongs to. */
export async function deviceOfRefreshToken(db: Db, refreshToken: string): Promise<{ deviceId: string; userId: string; rotated: boolean } | null> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select(['device_id', 'user_id', 'rotated_at'])
    .where('token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
  return row ? { deviceId: row.device_id, userId: row.user_id, rotated: row.rotated_at !== null } : null;
}

/** Ends a device session: its tokens and tickets go with it. */
export async function endDeviceSession(db: Db, deviceId: string): Promise<void> {
  // explicit deletes, so that nothing depends on the database enforcing cascades
  await db.deleteFrom('access_tokens').where('device_id', '=', deviceId).execute();
  await db.deleteFrom('refresh_tokens').where('device_id', '=', deviceId).execute();
  await db.deleteFrom('ws_tickets').where('device_id', '=', deviceId).execute();
  await deletePushOfDevice(db, deviceId);
  await db.deleteFrom('devices').where('id', '=', deviceId).execute();
}

/** Ends every device session of the account except `keepDeviceId`; gives the ids of those ended. */
export async function endAllDeviceSessions(db: Db, userId: string, keepDeviceId: string | null = null): Promise<string[]> {
  const devices = await db.selectFrom('devices').select('id').where('user_id', '=', userId).execute();
  const ended: string[] = [];
  for (const d of devices) {
    if (d.id === keepDeviceId) continue;
    await endDeviceSession(db, d.id);
    ended.push(d.id);
  }
  return ended;
}

/**
 * Closes the open sockets of ended device sessions, on whichever process holds them: the close goes
 * through the bus (this process's own sockets at once), and forgets their checked access tokens.
 * Call it once the ending is committed.
 */
export function closeDeviceSockets(deps: AppContext, userId: string, deviceIds: string[]): void {
  if (deviceIds.length === 0) return;
  deps.accessCache?.forgetDevices(deviceIds);
  const event: CloseDevicesEvent = { event: CLOSE_DEVICES_EVENT, deviceIds };
  deps.bus.publish(userId, event);
}
