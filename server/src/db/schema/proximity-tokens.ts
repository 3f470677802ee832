/** Tokens a phone advertises; deleted with their session. */
export interface ProximityTokensTable {
  /** 16 lowercase hex characters. */
  token: string;
  session_id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  /** Expiry or rotation, plus the grace for sightings in flight. */
  resolves_until: number;
}
