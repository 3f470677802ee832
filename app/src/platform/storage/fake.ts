import type {
  PrefValue,
  Preferences,
  SecureStorage,
  SecureStorageOptions,
  StoragePlatform,
} from './types';

export type FakeSecureCall = 'get' | 'set' | 'delete' | 'clearAll';

/**
 * Memory-backed storage for tests. `failSecure` makes every secure call fail; `failNext(call)`
 * fails only the next call of that kind; `failPrefs` makes preference writes (and loads) fail.
 * The data outlives one `SecureStore`, so a test can "restart" by opening a second store on it.
 */
export class FakeStoragePlatform implements StoragePlatform {
  readonly secureData = new Map<string, string>();
  readonly prefData = new Map<string, PrefValue>();
  readonly secureCalls: string[] = [];
  readonly prefCalls: string[] = [];
  /** Options the last `secureStorage` call was given. */
  boundOptions: SecureStorageOptions | null = null;
  failSecure = false;
  failPrefs = false;
  private readonly _failOnce = new Set<FakeSecureCall>();
  private readonly _random: number[][] = [];

  failNext(call: FakeSecureCall): void {
    this._failOnce.add(call);
  }

  /** The next `randomBytes` call answers these bytes (a plain source is used otherwise). */
  scriptRandom(bytes: number[]): void {
    this._random.push(bytes);
  }

  private _check(call: FakeSecureCall): void {
    if (this.failSecure) throw new Error(`secure storage unavailable (${call})`);
    if (this._failOnce.delete(call)) throw new Error(`secure storage failed (${call})`);
  }

  secureStorage(options: SecureStorageOptions): SecureStorage {
    this.boundOptions = options;
    return {
      getItem: async (key) => {
        this.secureCalls.push(`get ${key}`);
        this._check('get');
        return this.secureData.get(key) ?? null;
      },
      setItem: async (key, value) => {
        this.secureCalls.push(`set ${key}`);
        this._check('set');
        this.secureData.set(key, value);
      },
      deleteItem: async (key) => {
        this.secureCalls.push(`delete ${key}`);
        this._check('delete');
        this.secureData.delete(key);
      },
      clearAll: async () => {
        this.secureCalls.push('clearAll');
        this._check('clearAll');
        this.secureData.clear();
      },
    };
  }

  preferences(): Preferences {
    return {
      loadAll: async () => {
        this.prefCalls.push('loadAll');
        if (this.failPrefs) throw new Error('preferences unavailable');
        return new Map(this.prefData);
      },
      set: async (key, value) => {
        this.prefCalls.push(`set ${key}`);
        if (this.failPrefs) throw new Error('preferences unavailable');
        this.prefData.set(key, value);
      },
      remove: async (key) => {
        this.prefCalls.push(`remove ${key}`);
        if (this.failPrefs) throw new Error('preferences unavailable');
        this.prefData.delete(key);
      },
    };
  }

  randomBytes(count: number): Uint8Array {
    const scripted = this._random.shift();
    if (scripted) return Uint8Array.from(scripted.slice(0, count));
    return crypto.getRandomValues(new Uint8Array(count));
  }
}
