/** What the device itself knows of its connection. */
export interface DeviceNetwork {
  /** False only when the device knows it has no network at all. */
  isOnline(): boolean;
  /** Calls `listener` on every change; the returned function stops that. */
  onChange(listener: () => void): () => void;
}
