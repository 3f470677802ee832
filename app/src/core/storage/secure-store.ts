import { debugLog, describeError } from '../log';
import type {
  PrefValue,
  Preferences,
  SecureStorage,
  SecureStorageOptions,
  StoragePlatform,
} from '../../platform/storage/types';
import { base64UrlNoPad } from '../../platform/base64';
import { StoreKeys } from '../../platform/storage/store-keys';

/** Plain preference read as a last resort when the secure storage fails; never written. */
const FALLBACK_PREFIX = 'fallback.';

const secureStorageOptions: SecureStorageOptions = {
  accessibleAfterFirstUnlockThisDeviceOnly: true,
  requireAuthentication: false,
  resetOnDecryptFailure: true,
};

const DEFAULT_THEME_MODE = 'dark';
const DEFAULT_LAST_DURATION = 30;
const MIN_INSTALL_ID_LENGTH = 16;
const INSTALL_ID_BYTES = 24;

/** The plain preferences, read whole at open; a write lands in memory once it is stored. */
export class LoadedPreferences {
  constructor(
    private readonly _backend: Preferences,
    private readonly _values: Map<string, PrefValue>,
  ) {}

  has(key: string): boolean {
    return this._values.has(key);
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this._values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this._values.get(key);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this._backend.set(key, value);
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._backend.remove(key);
    this._values.delete(key);
  }
}

/**
 * The app's persistent local state: credentials and the install id in the platform's secure
 * storage, small settings in the plain preferences. Secure-storage failures never reach callers;
 * preference failures do.
 */
export class SecureStore {
  private readonly _fallback = new Map<string, string>();

  private constructor(
    readonly secure: SecureStorage,
    readonly prefs: LoadedPreferences,
    private readonly _platform: StoragePlatform,
  ) {}

  /**
   * Loads the preferences and binds the secure storage without touching it. The caller passes
   * the platform (`storagePlatform` of platform/storage, or a fake), so this module loads no
   * native code of its own.
   */
  static async open(platform: StoragePlatform): Promise<SecureStore> {
    const backend = platform.preferences();
    const values = await backend.loadAll();
    const secure = platform.secureStorage(secureStorageOptions);
    return new SecureStore(secure, new LoadedPreferences(backend, values), platform);
  }

  // Secure values

  readAccessToken(): Promise<string | null> {
    return this._read(StoreKeys.accessToken);
  }

  readRefreshToken(): Promise<string | null> {
    return this._read(StoreKeys.refreshToken);
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    // Noted before the tokens land, so a start never finds tokens that the note denies.
    await this.noteSessionKept();
    await this._write(StoreKeys.accessToken, accessToken);
    await this._write(StoreKeys.refreshToken, refreshToken);
  }

  async clearTokens(): Promise<void> {
    await this._delete(StoreKeys.accessToken);
    await this._delete(StoreKeys.refreshToken);
    await this._notePref(() => this.prefs.remove(StoreKeys.sessionKept));
  }

  /**
   * Whether the plain preferences say tokens were stored and not cleared since. Known at once,
   * unlike the secure storage (on the web a database open takes tens of milliseconds), so a start
   * without the note can draw the signed-out pages in its first frame. Only a hint: the tokens
   * themselves are still read, for a session stored before the note existed.
   */
  get sessionKept(): boolean {
    return this.prefs.getBool(StoreKeys.sessionKept) ?? false;
  }

  /** Notes that tokens are stored; a failure is logged, as the note is only a hint. */
  noteSessionKept(): Promise<void> {
    if (this.sessionKept) return Promise.resolve();
    return this._notePref(() => this.prefs.set(StoreKeys.sessionKept, true));
  }

  private async _notePref(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      debugLog(`session note not stored: ${describeError(error)}`);
    }
  }

  async installId(): Promise<string> {
    const stored = await this._read(StoreKeys.installId);
    if (stored !== null && stored.length >= MIN_INSTALL_ID_LENGTH) return stored;
    const bytes = this._platform.randomBytes(INSTALL_ID_BYTES);
    if (bytes.length !== INSTALL_ID_BYTES) {
      throw new Error(`random source gave ${bytes.length} bytes instead of ${INSTALL_ID_BYTES}`);
    }
    const id = base64UrlNoPad(bytes);
    await this._write(StoreKeys.installId, id);
    return id;
  }

  /** Forgets the account; the install's own choices (onboarding, theme, language…) stay. */
  async wipeAccountData(): Promise<void> {
    await this.clearTokens();
    await this.prefs.remove(StoreKeys.contractAccepted);
    await this.prefs.remove(StoreKeys.lastMoods);
    await this.prefs.remove(StoreKeys.lastDuration);
  }

  // Preferences

  get themeMode(): string {
    return this.prefs.getString(StoreKeys.themeMode) ?? DEFAULT_THEME_MODE;
  }

  get locale(): string | null {
    return this.prefs.getString(StoreKeys.locale);
  }

  get onboarded(): boolean {
    return this.prefs.getBool(StoreKeys.onboarded) ?? false;
  }

  get contractAccepted(): boolean {
    return this.prefs.getBool(StoreKeys.contractAccepted) ?? false;
  }

  get notificationsAsked(): boolean {
    return this.prefs.getBool(StoreKeys.notificationsAsked) ?? false;
  }

  get lastDuration(): number {
    return this.prefs.getInt(StoreKeys.lastDuration) ?? DEFAULT_LAST_DURATION;
  }

  get lastMoods(): string[] {
    return this.prefs.getStringList(StoreKeys.lastMoods) ?? [];
  }

  get devSpaceCode(): string | null {
    return this.prefs.getString(StoreKeys.devSpaceCode);
  }

  /** The stored "kelo.base_url" override, read from the preferences; null when none. */
  get baseUrlOverride(): string | null {
    return this.prefs.getString(StoreKeys.baseUrl);
  }

  setThemeMode(mode: string): Promise<void> {
    return this.prefs.set(StoreKeys.themeMode, mode);
  }

  setLocale(code: string | null): Promise<void> {
    return code === null
      ? this.prefs.remove(StoreKeys.locale)
      : this.prefs.set(StoreKeys.locale, code);
  }

  setOnboarded(): Promise<void> {
    return this.prefs.set(StoreKeys.onboarded, true);
  }

  setContractAccepted(): Promise<void> {
    return this.prefs.set(StoreKeys.contractAccepted, true);
  }

  setNotificationsAsked(): Promise<void> {
    return this.prefs.set(StoreKeys.notificationsAsked, true);
  }

  setLastDuration(minutes: number): Promise<void> {
    if (!Number.isInteger(minutes)) {
      return Promise.reject(new RangeError(`duration must be whole minutes: ${minutes}`));
    }
    return this.prefs.set(StoreKeys.lastDuration, minutes);
  }

  setLastMoods(moods: readonly string[]): Promise<void> {
    return this.prefs.set(StoreKeys.lastMoods, [...moods]);
  }

  setDevSpaceCode(text: string): Promise<void> {
    const trimmed = text.trim();
    return trimmed === ''
      ? this.prefs.remove(StoreKeys.devSpaceCode)
      : this.prefs.set(StoreKeys.devSpaceCode, trimmed.toUpperCase());
  }

  setBaseUrlOverride(text: string): Promise<void> {
    const trimmed = text.trim();
    return trimmed === ''
      ? this.prefs.remove(StoreKeys.baseUrl)
      : this.prefs.set(StoreKeys.baseUrl, trimmed);
  }

  // Secure storage with its fallbacks

  private async _read(key: string): Promise<string | null> {
    try {
      return await this.secure.getItem(key);
    } catch (error) {
      debugLog(`secure read fell back for ${key}: ${describeError(error)}`);
      return this._fallback.get(key) ?? this.prefs.getString(FALLBACK_PREFIX + key);
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    try {
      await this.secure.setItem(key, value);
      // The stored value supersedes any older one kept in memory.
      this._fallback.delete(key);
    } catch (error) {
      debugLog(`secure write fell back for ${key}: ${describeError(error)}`);
      // Memory only: a secret never goes to the plain preferences.
      this._fallback.set(key, value);
    }
  }

  private async _delete(key: string): Promise<void> {
    try {
      await this.secure.deleteItem(key);
    } catch (error) {
      debugLog(`secure delete failed for ${key}: ${describeError(error)}`);
    }
    this._fallback.delete(key);
    if (this.prefs.has(FALLBACK_PREFIX + key)) await this.prefs.remove(FALLBACK_PREFIX + key);
  }
}
