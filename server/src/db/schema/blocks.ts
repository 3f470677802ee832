export interface BlocksTable {
  id: string;
  blocker_id: string;
  blocked_id: string;
  /** "hello" or "nearby": where the blocker was when blocking. */
  origin: string;
  created_at: number;
}
