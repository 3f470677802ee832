export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  /** JSON object. */
  payload: string;
  created_at: number;
  read_at: number | null;
}
