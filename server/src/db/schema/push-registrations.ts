/** Where one device's pushes go: one row per device, replaced when the device registers again. */
export interface PushRegistrationsTable {
  device_id: string;
  user_id: string;
  /** "webpush", "fcm" or "apns". */
  kind: string;
  /** The person's language for the notification texts ("en", "fr", "ja"). */
  language: string;
  /** The Web Push endpoint URL, or the FCM / APNs device token. */
  address: string;
  /** Web Push only: the browser's P-256 public key and auth secret (base64url). */
  p256dh: string | null;
  auth: string | null;
  /** APNs only: "sandbox" or "production". */
  environment: string | null;
  created_at: number;
  updated_at: number;
}
