import { decodePreference, encodePreference, isAppPreferenceKey } from './codec';
import type {
  PrefValue,
  Preferences,
  SecureStorage,
  SecureStorageOptions,
  StoragePlatform,
} from './types';
import {
  KEY_RECORD,
  KEY_STORE,
  SECURE_DB_NAME,
  SECURE_DB_VERSION,
  VALUE_STORE,
  type SecureRecord,
} from './web-secure-db';

// The browser has no key store of its own: a non-extractable AES-GCM key kept in IndexedDB plays
// its part (script can use it but never read its bytes). Layout in web-secure-db.ts.

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(SECURE_DB_NAME, SECURE_DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return requestResult(request);
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await requestResult(
    db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_RECORD),
  );
  if (existing) return existing as CryptoKey;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab or the worker may have stored a key meanwhile: the one stored first wins,
  // checked and written in one transaction.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  const raced = await requestResult(store.get(KEY_RECORD));
  if (!raced) store.put(made, KEY_RECORD);
  await transactionDone(tx);
  return (raced as CryptoKey | undefined) ?? made;
}

class WebSecureStorage implements SecureStorage {
  private _ready: Promise<IDBDatabase> | null = null;
  private _key: CryptoKey | null = null;

  constructor(private readonly _options: SecureStorageOptions) {}

  private _open(): Promise<IDBDatabase> {
    if (!this._ready) {
      this._ready = (async () => {
        const db = await openDatabase();
        const forget = () => {
          this._ready = null;
          this._key = null;
        };
        // Let a newer version (another tab, a later build) upgrade instead of blocking it; the
        // next call opens the database again.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      })();
      // A failed open is tried again on the next call rather than remembered.
      this._ready.catch(() => {
        this._ready = null;
      });
    }
    return this._ready;
  }

  /** The key, made only when a value is written: a read of a store without values writes nothing. */
  private async _writeKey(db: IDBDatabase): Promise<CryptoKey> {
    this._key ??= await loadOrCreateKey(db);
    return this._key;
  }

  async getItem(key: string): Promise<string | null> {
    const db = await this._open();
    // Key and record in one read: a start without a session makes no key and waits for no write.
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
    const keyRequest = tx.objectStore(KEY_STORE).get(KEY_RECORD);
    const valueRequest = tx.objectStore(VALUE_STORE).get(key);
    await transactionDone(tx);
    const record = valueRequest.result as SecureRecord | undefined;
    if (!record) return null;
    try {
      const cryptoKey = keyRequest.result as CryptoKey | undefined;
      if (!cryptoKey) throw new Error('a stored value without its key');
      this._key ??= cryptoKey;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      if (!this._options.resetOnDecryptFailure) throw error;
      // Data under a lost or replaced key can never be read again: start afresh.
      await this.clearAll();
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const db = await this._open();
    const cryptoKey = await this._writeKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const record: SecureRecord = { iv, data };
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(record, key);
    await transactionDone(tx);
  }

  async deleteItem(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }

  async clearAll(): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).clear();
    await transactionDone(tx);
  }
}

const webPreferences: Preferences = {
  async loadAll() {
    const values = new Map<string, PrefValue>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null || !isAppPreferenceKey(key)) continue;
      const text = localStorage.getItem(key);
      if (text !== null) values.set(key, decodePreference(text));
    }
    return values;
  },
  async set(key, value) {
    localStorage.setItem(key, encodePreference(value));
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};

export const storagePlatform: StoragePlatform = {
  secureStorage: (options) => new WebSecureStorage(options),
  preferences: () => webPreferences,
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};
