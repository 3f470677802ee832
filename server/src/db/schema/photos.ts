export interface PhotosTable {
  user_id: string;
  mime: string;
  /** Re-encoded bytes, no metadata. */
  data: Buffer;
  width: number;
  height: number;
  updated_at: number;
}
