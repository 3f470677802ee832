import type { Transaction } from 'kysely';
import type { AppDeps } from '../deps.js';
import type { Database } from '../db/schema/index.js';
import { closeDeviceSockets } from './sessions.js';

export type AccountDeletionHook = (trx: Transaction<Database>, userId: string, deps: AppDeps) => Promise<void>;

/**
 * Work that must happen when an account is deleted, run inside the deletion's transaction before
 * the account's own rows go. Other areas append their clean-up here (what a report about this person
 * needs is theirs to keep, without the profile).
 */
export const accountDeletionHooks: AccountDeletionHook[] = [];

/** Removes the account and everything that names it. */
export async function deleteAccount(deps: AppDeps, userId: string): Promise<void> {
  const devices = await deps.db.transaction().execute(async (trx) => {
    const devices = await trx.selectFrom('devices').select('id').where('user_id', '=', userId).execute();
    for (const hook of accountDeletionHooks) await hook(trx, userId, deps);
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
