/** A hosted space: an event or a venue that people join by its code. */
export interface SpacesTable {
  id: string;
  host_id: string;
  name: string;
  starts_at: number;
  ends_at: number;
  /** Set when the host ended it early. */
  ended_at: number | null;
  /** 1 when people in it count for each other only once they also see each other over Bluetooth. */
  requires_ble: number;
  /** The join code is replaced this often while the host's screen shows it; null keeps one code. */
  rotate_minutes: number | null;
  created_at: number;
}
