/**
 * Pushes waiting to be sent, one per device and event: kept in the database so that a restart
 * loses none, and keyed so that the same event is never queued twice for a device.
 */
export interface PushOutboxTable {
  id: string;
  device_id: string;
  /** "hi.received", "hi.accepted" or "kelo.expiring". */
  kind: string;
  /** The hi (or, for kelo.expiring, the Kelo session) the push is about. */
  subject_id: string;
  user_id: string;
  created_at: number;
  due_at: number;
  attempts: number;
  /** Set by the one process sending it. */
  claimed_at: number | null;
  /** Past this, a push that still fails is dropped. */
  give_up_at: number;
}
