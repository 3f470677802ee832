/** Mailed one-time codes (verification, password reset); deleted once used. */
export interface AuthCodesTable {
  code_hash: string;
  user_id: string;
  purpose: 'verify' | 'reset';
  created_at: number;
  expires_at: number;
}
