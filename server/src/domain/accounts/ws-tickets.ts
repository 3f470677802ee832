import type { AppContext } from '../../context.js';
import { ApiError } from '../../errors.js';
import type { AuthContext } from './access.js';
import { WS_TICKET_TTL_MS, hashToken, newToken } from '../tokens.js';

/** Unused tickets a person may hold at once: enough for every socket they may open. */
export const MAX_LIVE_TICKETS = 8;

/** A one-time ticket for opening the WebSocket of this device session; 429 while too many wait unused. */
export async function issueWsTicket(deps: AppContext, auth: AuthContext): Promise<{ ticket: string; expiresAt: number }> {
  const now = deps.clock.now();
  const ticket = newToken();
  const expiresAt = now + WS_TICKET_TTL_MS;
  await deps.db.deleteFrom('ws_tickets').where('expires_at', '<=', now).execute();
  const hash = hashToken(ticket);
  // written first and judged with the others in view, so a burst cannot all pass the count
  await deps.db
    .insertInto('ws_tickets')
    .values({ ticket_hash: hash, device_id: auth.deviceId, user_id: auth.userId, expires_at: expiresAt })
    .execute();
  const live = await deps.db
    .selectFrom('ws_tickets')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', auth.userId)
    .executeTakeFirst();
  if (Number(live?.n ?? 0) > MAX_LIVE_TICKETS) {
    await deps.db.deleteFrom('ws_tickets').where('ticket_hash', '=', hash).execute();
    throw new ApiError(429, 'rate_limited');
  }
  return { ticket, expiresAt };
}

/** Uses the ticket up: the first caller gets its session, later, expired or unknown tickets get null. */
export async function consumeWsTicket(deps: AppContext, ticket: string): Promise<AuthContext | null> {
  if (typeof ticket !== 'string' || ticket.length < 16 || ticket.length > 128) return null;
  const hash = hashToken(ticket);
  // delete-then-check makes the single use hold even with two racing sockets
  const row = await deps.db
    .selectFrom('ws_tickets')
    .select(['user_id', 'device_id', 'expires_at'])
    .where('ticket_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const deleted = await deps.db.deleteFrom('ws_tickets').where('ticket_hash', '=', hash).executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) return null;
  if (row.expires_at <= deps.clock.now()) return null;
  // the device session must still exist (it may have been signed out since)
  const device = await deps.db.selectFrom('devices').select('id').where('id', '=', row.device_id).executeTakeFirst();
  if (!device) return null;
  return { userId: row.user_id, deviceId: row.device_id };
}
