import type { AppContext } from '../context.js';
import { newId } from './tokens.js';
import { chunks } from '../db/chunks.js';
import type { Db, Trx } from '../db/database.js';
import { isoTime as iso } from './iso-time.js';
import { pushDevices, queuePushRows } from './push/queue.js';
import { PUSH_EVENTS, type PushEvent } from '../push/types.js';

/** Events that are also kept in the person's notification list. */
export type StoredEventType = 'hi.received' | 'hi.accepted' | 'hi.revealed' | 'kelo.expiring' | 'kelo.expired';

export const NOTIFICATION_LIST_SIZE = 100;

export interface NotificationJson {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: number;
  readAt: number | null;
}

/** A stored event made ready: `write` stores it (in the caller's transaction if given), `announce` tells of it once that is committed. */
export interface PreparedNotification {
  write(db: Db): Promise<void>;
  announce(): void;
}

/**
 * Reads what telling the person needs (their push devices) before any write, so the rows can go
 * into the caller's transaction; sockets and the push queue hear of it only after the commit, never
 * of a change that was rolled back. `pushSubject` names what a push is about when no hi does.
 */
export async function prepareNotification(
  deps: AppContext,
  userId: string,
  type: StoredEventType,
  payload: Record<string, string> = {},
  pushSubject?: string,
): Promise<PreparedNotification> {
  const subject = pushSubject ?? payload.hiId;
  const pushed = (PUSH_EVENTS as readonly string[]).includes(type) && subject ? type as PushEvent : null;
  const devices = pushed ? await pushDevices(deps, userId) : [];
  return {
    async write(db) {
      await deps.shapes.run(db, 'notifications.insert', [newId(), userId, type, JSON.stringify(payload), deps.clock.now()], (id, user, t, body, at) =>
        deps.db.insertInto('notifications').values({ id, user_id: user, type: t, payload: body, created_at: at, read_at: null }),
      );
      if (pushed) await queuePushRows(deps, db, devices, userId, pushed, subject!);
    },
    announce() {
      deps.bus.publish(userId, { event: type, ...payload });
      if (devices.length > 0) deps.pushQueue.poke();
    },
  };
}

/** Stores the notification, then pushes it to every socket of the person and queues it for their devices. */
export async function notify(
  deps: AppContext,
  userId: string,
  type: StoredEventType,
  payload: Record<string, string> = {},
  pushSubject?: string,
): Promise<void> {
  const told = await prepareNotification(deps, userId, type, payload, pushSubject);
  await told.write(deps.db);
  told.announce();
}

export function readPayload(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function listNotifications(deps: AppContext, userId: string): Promise<NotificationJson[]> {
  const rows = await deps.db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATION_LIST_SIZE)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    payload: readPayload(r.payload),
    createdAt: r.created_at,
    readAt: r.read_at,
  }));
}

export async function markAllRead(deps: AppContext, userId: string): Promise<void> {
  await deps.db
    .updateTable('notifications')
    .set({ read_at: deps.clock.now() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}

/**
 * Account deletion's part of this area: the person's own list, and what other people were told
 * about the person's hellos (those notifications name a hi that no longer exists).
 */
export async function deleteNotificationsOf(trx: Trx, userId: string, hiIds: readonly string[]): Promise<void> {
  await trx.deleteFrom('notifications').where('user_id', '=', userId).execute();
  for (const part of chunks([...hiIds])) {
    await trx
      .deleteFrom('notifications')
      .where('payload', 'in', part.map((hiId) => JSON.stringify({ hiId })))
      .execute();
  }
}

/** The account export's part of this area. */
export async function exportNotifications(deps: AppContext, userId: string) {
  const rows = await deps.db
    .selectFrom('notifications')
    .select(['id', 'type', 'payload', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((n) => ({ id: n.id, type: n.type, payload: readPayload(n.payload), createdAt: iso(n.created_at), readAt: iso(n.read_at) }));
}
