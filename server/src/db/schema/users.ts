export interface UsersTable {
  id: string;
  /** Trimmed and lower-cased. */
  email: string;
  password_hash: string;
  display_name: string;
  bio: string | null;
  icebreaker: string | null;
  /** JSON list of language codes. */
  languages: string;
  /** JSON list of interest keys. */
  interests: string;
  /** JSON list of mood keys. */
  default_moods: string;
  /** "en", "fr" or "ja": the language of the mails. */
  locale: string;
  email_verified_at: number | null;
  /** Set once a first Kelo session lasted 5 minutes or more. */
  keloed_before_at: number | null;
  created_at: number;
  updated_at: number;
}
