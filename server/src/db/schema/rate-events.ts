/** One counted event of a rate limit (kept only as long as its window). */
export interface RateEventsTable {
  id: string;
  bucket: string;
  subject: string;
  at: number;
}
