/** The refresh-token family of a device session; rotated rows are kept to detect reuse. */
export interface RefreshTokensTable {
  token_hash: string;
  device_id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  rotated_at: number | null;
}
