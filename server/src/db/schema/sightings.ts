/** "This session saw that one": only the latest per pair, only as long as the window needs it. */
export interface SightingsTable {
  observer_session_id: string;
  observed_session_id: string;
  strength: number;
  seen_at: number;
}
