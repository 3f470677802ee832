/**
 * The join codes of a space: the current one (retired_at null) and those it replaced. Kept in
 * clear, unlike tokens: the host's screen shows the code again, and it is printed on walls.
 */
export interface SpaceCodesTable {
  /** Canonical form: upper case, no dashes. */
  code: string;
  space_id: string;
  created_at: number;
  retired_at: number | null;
}
