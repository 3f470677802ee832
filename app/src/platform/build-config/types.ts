/** Values fixed when the app is built. */
export interface BuildConfig {
  /** The server base URL used when no override is stored ("" when the build names none). */
  readonly defaultBaseUrl: string;
}
