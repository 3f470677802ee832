/** A value of the plain preferences (stored as JSON text). */
export type PrefValue = string | number | boolean | readonly string[];

/** How the platform's secure storage must keep the app's secrets. */
export interface SecureStorageOptions {
  /** Apple keychain: items readable after the first unlock and never leaving this device. */
  readonly accessibleAfterFirstUnlockThisDeviceOnly: boolean;
  /** Never ask for biometrics or the device credential to read or write. */
  readonly requireAuthentication: boolean;
  /** Data the storage can no longer decrypt is dropped (every entry) instead of failing for ever. */
  readonly resetOnDecryptFailure: boolean;
}

/** Encrypted key-value storage whose key is held by the platform. Every call may fail. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Removes every entry this storage holds for the app. */
  clearAll(): Promise<void>;
}

/** Plain preferences: read whole once, then written one key at a time. */
export interface Preferences {
  /** Every stored app preference ("kelo." and "fallback." keys). */
  loadAll(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface StoragePlatform {
  /** Binds the secure storage; must not touch it yet. */
  secureStorage(options: SecureStorageOptions): SecureStorage;
  preferences(): Preferences;
  /** Cryptographically secure random bytes, uniform over 0…255. */
  randomBytes(count: number): Uint8Array;
}
