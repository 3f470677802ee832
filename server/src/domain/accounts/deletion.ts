import type { AppContext } from '../../context.js';
import { deleteHellosOf } from '../hellos.js';
import { deleteKeloSessionsOf } from '../kelo.js';
import { deleteNotificationsOf } from '../notifications.js';
import { requireUser } from '../me.js';
import { deleteStandingOf } from '../moderation.js';
import { deleteSafetyOf } from '../safety.js';
import { confirmPassword } from './auth.js';
import { closeDeviceSockets } from './sessions.js';

/** Removes the account and everything that names it. */
export async function deleteAccount(deps: AppContext, userId: string): Promise<void> {
  const devices = await deps.db.transaction().execute(async (trx) => {
    const devices = await trx.selectFrom('devices').select('id').where('user_id', '=', userId).execute();
    // every area's part first, in the same transaction, then the account's own rows
    await deleteKeloSessionsOf(trx, deps, userId);
    await deleteHellosOf(trx, userId);
    await deleteSafetyOf(trx, deps, userId);
    await deleteNotificationsOf(trx, userId);
    await deleteStandingOf(trx, deps, userId);
    await trx.deleteFrom('ws_tickets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('auth_codes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('photos').where('user_id', '=', userId).execute();
    await trx.deleteFrom('rate_events').where('subject', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return devices;
  });
  closeDeviceSockets(deps, userId, devices.map((d) => d.id));
}

/** Deletes the signed-in person's account once their password is confirmed. */
export async function deleteOwnAccount(deps: AppContext, userId: string, password: string): Promise<void> {
  const user = await requireUser(deps.db, userId);
  await confirmPassword(deps, user, password, 'password');
  await deleteAccount(deps, userId);
}
