/** The installed app's version, as its package records it. */
export interface PackageInfo {
  /** "1.4.0" */
  readonly version: string;
  /** "27"; empty when the platform has none. */
  readonly buildNumber: string;
}

export interface AppInfo {
  /** The installed package's version and build number. */
  packageInfo(): Promise<PackageInfo>;
}
