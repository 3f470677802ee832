import { IDBFactory } from 'fake-indexeddb';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { storagePlatform } from './index.web';
import type { SecureStorageOptions } from './types';
import { KEY_RECORD, KEY_STORE, VALUE_STORE, readSecureValueFromIndexedDb } from './web-secure-db';

const options: SecureStorageOptions = {
  accessibleAfterFirstUnlockThisDeviceOnly: true,
  requireAuthentication: false,
  resetOnDecryptFailure: true,
};

const g = globalThis as unknown as Record<string, unknown>;
const saved = { structuredClone: g.structuredClone, localStorage: g.localStorage };

// Jest's own structuredClone turns a CryptoKey into a plain object; a browser (and Node's
// MessagePort) keeps it a CryptoKey, which is what IndexedDB relies on.
function realStructuredClone(value: unknown): unknown {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(value);
  const received = receiveMessageOnPort(port2);
  port1.close();
  return received?.message;
}

class MemoryStorage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

beforeAll(() => {
  g.structuredClone = realStructuredClone;
});
afterAll(() => {
  g.structuredClone = saved.structuredClone;
  g.localStorage = saved.localStorage;
});
beforeEach(() => {
  g.indexedDB = new IDBFactory();
  g.localStorage = new MemoryStorage();
});

function rawGet(store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kelo-secure', 1);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(store, 'readonly').objectStore(store).get(key);
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
    open.onerror = () => reject(open.error);
  });
}

function rawPut(store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kelo-secure', 1);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('web secure storage', () => {
  it('keeps values across a re-open and forgets deleted and cleared ones', async () => {
    const first = storagePlatform.secureStorage(options);
    expect(await first.getItem('kelo.access_token')).toBeNull();
    await first.setItem('kelo.access_token', 'access-é-1');
    await first.setItem('kelo.refresh_token', 'refresh-1');
    await first.setItem('kelo.install_id', 'id-1');

    const reopened = storagePlatform.secureStorage(options);
    expect(await reopened.getItem('kelo.access_token')).toBe('access-é-1');
    await reopened.deleteItem('kelo.access_token');
    expect(await first.getItem('kelo.access_token')).toBeNull();
    await reopened.clearAll();
    expect(await first.getItem('kelo.refresh_token')).toBeNull();
    expect(await first.getItem('kelo.install_id')).toBeNull();
  });

  it('holds a non-extractable AES-GCM key and only ciphertext at rest', async () => {
    const storage = storagePlatform.secureStorage(options);
    await storage.setItem('kelo.refresh_token', 'plain-secret-token');

    const key = (await rawGet(KEY_STORE, KEY_RECORD)) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const record = (await rawGet(VALUE_STORE, 'kelo.refresh_token')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    expect(record.iv).toHaveLength(12);
    const atRest = Buffer.from(record.data).toString('latin1');
    expect(atRest).not.toContain('plain-secret-token');
    expect(record.data.byteLength).toBe('plain-secret-token'.length + 16);
  });

  it('uses one key for every instance, even when two make it at the same time', async () => {
    const a = storagePlatform.secureStorage(options);
    const b = storagePlatform.secureStorage(options);
    await Promise.all([
      a.setItem('kelo.access_token', 'from-a'),
      b.setItem('kelo.refresh_token', 'from-b'),
    ]);
    const c = storagePlatform.secureStorage(options);
    expect(await c.getItem('kelo.access_token')).toBe('from-a');
    expect(await c.getItem('kelo.refresh_token')).toBe('from-b');
  });

  it('starts afresh when a value cannot be decrypted (a record moved to another name)', async () => {
    const storage = storagePlatform.secureStorage(options);
    await storage.setItem('kelo.access_token', 'access');
    await storage.setItem('kelo.install_id', 'install');
    await rawPut(VALUE_STORE, 'kelo.refresh_token', await rawGet(VALUE_STORE, 'kelo.access_token'));

    expect(await storage.getItem('kelo.refresh_token')).toBeNull();
    expect(await storage.getItem('kelo.install_id')).toBeNull();
    expect(await readSecureValueFromIndexedDb('kelo.access_token')).toBeNull();
  });

  it('makes no key until a value is written, and drops values whose key is gone', async () => {
    const storage = storagePlatform.secureStorage(options);
    expect(await storage.getItem('kelo.refresh_token')).toBeNull();
    expect(await rawGet(KEY_STORE, KEY_RECORD)).toBeUndefined();

    await storage.setItem('kelo.refresh_token', 'refresh');
    await storage.setItem('kelo.install_id', 'install');
    const key = await rawGet(KEY_STORE, KEY_RECORD);
    expect(key).toBeDefined();
    await storage.setItem('kelo.access_token', 'access');
    expect(await rawGet(KEY_STORE, KEY_RECORD)).toEqual(key);

    await rawPut(KEY_STORE, KEY_RECORD, undefined);
    const later = storagePlatform.secureStorage(options);
    expect(await later.getItem('kelo.refresh_token')).toBeNull();
    expect(await rawGet(VALUE_STORE, 'kelo.install_id')).toBeUndefined();
  });

  it('fails a read it cannot decrypt when told not to reset', async () => {
    const storage = storagePlatform.secureStorage({ ...options, resetOnDecryptFailure: false });
    await storage.setItem('kelo.access_token', 'access');
    await rawPut(VALUE_STORE, 'kelo.refresh_token', await rawGet(VALUE_STORE, 'kelo.access_token'));
    await expect(storage.getItem('kelo.refresh_token')).rejects.toThrow();
    expect(await storage.getItem('kelo.access_token')).toBe('access');
  });
});

describe('readSecureValueFromIndexedDb', () => {
  it('reads what the page stored, and null for what it did not', async () => {
    await storagePlatform.secureStorage(options).setItem('kelo.access_token', 'tok');
    expect(await readSecureValueFromIndexedDb('kelo.access_token')).toBe('tok');
    expect(await readSecureValueFromIndexedDb('kelo.refresh_token')).toBeNull();
  });

  it('leaves a usable database behind when it is the first to open it', async () => {
    expect(await readSecureValueFromIndexedDb('kelo.access_token')).toBeNull();
    const storage = storagePlatform.secureStorage(options);
    await storage.setItem('kelo.access_token', 'tok');
    expect(await readSecureValueFromIndexedDb('kelo.access_token')).toBe('tok');
  });
});

describe('web preferences', () => {
  it('loads only the app keys, as the values they were written as', async () => {
    const prefs = storagePlatform.preferences();
    await prefs.set('kelo.onboarded', true);
    await prefs.set('kelo.last_duration', 45);
    await prefs.set('kelo.last_moods', ['coffee']);
    await prefs.set('kelo.theme_mode', 'light');
    localStorage.setItem('fallback.kelo.refresh_token', 'bare-text');
    localStorage.setItem('other.library', '{"x":1}');
    await prefs.set('kelo.locale', 'fr');
    await prefs.remove('kelo.locale');

    const loaded = await storagePlatform.preferences().loadAll();
    expect(Object.fromEntries(loaded)).toEqual({
      'kelo.onboarded': true,
      'kelo.last_duration': 45,
      'kelo.last_moods': ['coffee'],
      'kelo.theme_mode': 'light',
      'fallback.kelo.refresh_token': 'bare-text',
    });
  });
});

describe('web random bytes', () => {
  it('gives the count asked for', () => {
    expect(storagePlatform.randomBytes(24)).toHaveLength(24);
  });
});
