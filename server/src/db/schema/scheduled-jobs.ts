/** Timed work kept in the database, so it fires once and survives a restart. */
export interface ScheduledJobsTable {
  id: string;
  /** "kelo.expiring", "kelo.expired" or "hi.expire". */
  kind: string;
  subject_id: string;
  due_at: number;
  /** Set by the one process that runs it. */
  claimed_at: number | null;
  created_at: number;
}
