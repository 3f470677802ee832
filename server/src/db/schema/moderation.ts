/** A person's standing: hidden by the automatic protection, or suspended by an operator. */
export interface AccountStandingTable {
  user_id: string;
  /** Hidden from counts and people lists until an operator decides. */
  hidden_at: number | null;
  suspended_at: number | null;
  /** Null while suspended means until lifted. */
  suspended_until: number | null;
  suspension_reason: string | null;
}

/** Every operator action and automatic hiding; outlives the accounts it names. */
export interface AuditLogTable {
  id: string;
  at: number;
  /** The operator's name, or `kelo` for the server's own automatic hiding. */
  actor: string;
  /** `suspend`, `unsuspend`, `dismiss` or `auto_hide`. */
  action: string;
  user_id: string | null;
  report_id: string | null;
  reason: string | null;
  until: number | null;
}
