/** The platform the app is running on, as the server's device list names it. */
export type DevicePlatform = 'android' | 'ios' | 'web';

/** What the account controller asks about this phone when it describes it to the server. */
export interface DeviceInfo {
  readonly platform: DevicePlatform;
  /** A short human-readable model name ("Pixel 8"), or null when the platform has none. */
  modelName(): Promise<string | null>;
}
