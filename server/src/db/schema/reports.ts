import type { ColumnType } from 'kysely';

/** Kept for review; outlives both accounts (without their profiles). */
export interface ReportsTable {
  id: string;
  /** Null once the reporter's account is deleted. */
  reporter_id: string | null;
  target_user_id: string;
  reason: string;
  details: string | null;
  hi_id: string | null;
  origin: string;
  also_block: number;
  created_at: number;
  /** When an operator decided; null while the report is open. */
  closed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** `dismissed` or `suspended`. */
  closed_as: ColumnType<string | null, string | null | undefined, string | null>;
}
