/*
 * Layout of the browser's secure values, shared by the page and the notification service worker.
 *
 *   IndexedDB database "kelo-secure", version 1, two object stores with out-of-line keys:
 *   - "keys":   key "aes-gcm" -> a CryptoKey (AES-GCM, 256 bits, extractable: false,
 *               usages encrypt + decrypt). Made once by the page; its bytes never leave the browser.
 *   - "values": key = the secure key name (e.g. "kelo.access_token") ->
 *               { iv: Uint8Array (12 random bytes), data: ArrayBuffer }, where data is the
 *               AES-GCM encryption (128-bit tag) of the UTF-8 value, with the key name as
 *               additional data so that a record cannot be moved to another name.
 *
 * Whoever opens the database first creates both stores (the reader below too), so that a later
 * open at version 1 never finds a database without them.
 *
 * `readSecureValueFromIndexedDb` uses nothing but the `indexedDB`, `crypto.subtle` and
 * `TextEncoder`/`TextDecoder` globals and no outer names, so the service worker can carry the
 * same function as plain JavaScript.
 */
export const SECURE_DB_NAME = 'kelo-secure';
export const SECURE_DB_VERSION = 1;
export const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';
export const KEY_RECORD = 'aes-gcm';

export interface SecureRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The stored value of `key`, or null when there is none or it cannot be decrypted. */
export async function readSecureValueFromIndexedDb(key: string): Promise<string | null> {
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    const request = indexedDB.open('kelo-secure', 1);
    request.onupgradeneeded = () => {
      const created = request.result;
      if (!created.objectStoreNames.contains('keys')) created.createObjectStore('keys');
      if (!created.objectStoreNames.contains('values')) created.createObjectStore('values');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const [cryptoKey, record] = await new Promise<[unknown, unknown]>((resolve, reject) => {
      const tx = db.transaction(['keys', 'values'], 'readonly');
      const keyRequest = tx.objectStore('keys').get('aes-gcm');
      const valueRequest = tx.objectStore('values').get(key);
      tx.oncomplete = () => resolve([keyRequest.result, valueRequest.result]);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    if (!cryptoKey || !record || typeof record !== 'object') return null;
    const { iv, data } = record as { iv?: unknown; data?: unknown };
    if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return null;
    const ivBytes = new Uint8Array(iv);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: ivBytes, additionalData: new TextEncoder().encode(key) },
        cryptoKey as CryptoKey,
        data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  } finally {
    db.close();
  }
}
