/** One Kelo session; ended ones are kept for the account's history and badges. */
export interface KeloSessionsTable {
  id: string;
  user_id: string;
  /** Canonical JSON list of mood keys (sorted), so equal sets group together. */
  moods: string;
  space_code: string | null;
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
