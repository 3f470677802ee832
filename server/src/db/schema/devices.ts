/** One device session: what one sign-in creates. */
export interface DevicesTable {
  id: string;
  user_id: string;
  install_id: string;
  name: string;
  platform: string;
  created_at: number;
  last_seen_at: number;
}
