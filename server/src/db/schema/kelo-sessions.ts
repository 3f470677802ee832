/** One Kelo session; ended ones are kept for the account's history and badges. */
export interface KeloSessionsTable {
  id: string;
  user_id: string;
  /** Canonical JSON list of mood keys (sorted), so equal sets group together. */
  moods: string;
  /**
   * Who counts together without Bluetooth: a free-typed code, `space:<id>` for a hosted space, or
   * null (also for a hosted space whose people must see each other over Bluetooth).
   */
  space_code: string | null;
  /** The hosted space joined, if any. */
  space_id: string | null;
  /** What the session shows as its place: the free code or the hosted space's name. */
  space_label: string | null;
  started_at: number;
  expires_at: number;
  ended_at: number | null;
  /** "stopped", "expired" or "replaced". */
  end_reason: string | null;
  hi_remaining: number;
  hi_sent: number;
  /** 1 when listed in other people's people list. */
  visible: number;
}
