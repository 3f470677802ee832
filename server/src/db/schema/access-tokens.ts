export interface AccessTokensTable {
  /** SHA-256 of the token, base64url. */
  token_hash: string;
  device_id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}
