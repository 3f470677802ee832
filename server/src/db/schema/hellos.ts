/** The statuses a hi is stored with (what each side reads is worked out from them). */
export type StoredHiStatus = 'pending' | 'accepted' | 'declined' | 'cancelled' | 'no_answer';

export interface HellosTable {
  id: string;
  sender_id: string;
  receiver_id: string;
  sender_session_id: string;
  receiver_session_id: string;
  status: StoredHiStatus;
  /** Moods of each side's session when the hi was sent (JSON list). */
  sender_moods: string;
  receiver_moods: string;
  created_at: number;
  /** Ten minutes after sending; two hours after acceptance once accepted. */
  expires_at: number;
  answered_at: number | null;
  accepted_at: number | null;
  sender_hint: string | null;
  sender_photo: number;
  receiver_hint: string | null;
  receiver_photo: number;
}
