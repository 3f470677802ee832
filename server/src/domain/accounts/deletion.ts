import type { AppContext } from '../../context.js';
import { deleteHellosOf } from '../hellos.js';
import { deleteKeloSessionsOf } from '../kelo.js';
import { deleteNotificationsOf } from '../notifications.js';
import { deletePushOf } from '../push/registrations.js';
import { requireUser } from '../me.js';
import { deleteStandingOf } from '../moderation.js';
import { deleteSafetyOf } from '../safety.js';
import { deleteSpacesOf } from '../spaces.js';
import { confirmPassword } from './auth.js';
import type { AuthContext } from './access.js';
import { closeDeviceSockets } from './sessions.js';
import { deleteSignInFailures } from './rate-limits.js';
import { clearFreedPages } from '../../db/dialect.js';

/** Removes the account and everything that names it. */
export async function deleteAccount(deps: AppContext, userId: string): Promise<void> {
  const { email } = await requireUser(deps.db, userId);
  const devices = await deps.db.transaction().execute(async (trx) => {
    const devices = await trx.selectFrom('devices').select('id').where('user_id', '=', userId).execute();
    // every area's part first, in the same transaction, then the account's own rows
    await deleteKeloSessionsOf(trx, deps, userId);
    const hellos = await deleteHellosOf(trx, userId);
    await deleteSafetyOf(trx, deps, userId);
    await deleteNotificationsOf(trx, userId, hellos);
    await deleteSpacesOf(trx, userId);
    await deleteStandingOf(trx, deps, userId);
    await deletePushOf(trx, userId);
    await trx.deleteFrom('ws_tickets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('auth_codes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('photos').where('user_id', '=', userId).execute();
    // limits count against the account, its device sessions and its address (with each client address)
    await trx.deleteFrom('rate_events').where('subject', 'in', [userId, ...devices.map((d) => d.id)]).execute();
    await deleteSignInFailures(trx, email);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return devices;
  });
  closeDeviceSockets(deps, userId, devices.map((d) => d.id));
  await clearFreedPages(deps.db);
}

/** Deletes the signed-in person's account once their password is confirmed. */
export async function deleteOwnAccount(deps: AppContext, auth: AuthContext, password: string): Promise<void> {
  const user = await requireUser(deps.db, auth.userId);
  await confirmPassword(deps, auth, user, password, 'password');
  await deleteAccount(deps, auth.userId);
}
