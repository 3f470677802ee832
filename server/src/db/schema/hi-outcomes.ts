/** Every outcome press is kept; the latest per side is what that side sees. */
export interface HiOutcomesTable {
  id: string;
  hi_id: string;
  user_id: string;
  outcome: string;
  met_in_real_life: number;
  created_at: number;
}
