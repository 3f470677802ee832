import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import * as ExpoSecureStore from 'expo-secure-store';

import { decodePreference, encodePreference, isAppPreferenceKey } from './codec';
import type {
  PrefValue,
  Preferences,
  SecureStorage,
  SecureStorageOptions,
  StoragePlatform,
} from './types';

/**
 * expo-secure-store keeps Android values AES-GCM encrypted under a key of the Android key store
 * and itself drops a value whose key the key store no longer has; on Apple platforms it is the
 * keychain. It has no "list keys", so the keys this app writes are named here for `clearAll`.
 */
const KNOWN_SECURE_KEYS = ['kelo.access_token', 'kelo.refresh_token', 'kelo.install_id'];

export function isDecryptFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_DECRYPT' || (typeof message === 'string' && message.includes('Could not decrypt'))
  );
}

function nativeSecureStorage(options: SecureStorageOptions): SecureStorage {
  const expoOptions: ExpoSecureStore.SecureStoreOptions = {
    requireAuthentication: options.requireAuthentication,
    keychainAccessible: options.accessibleAfterFirstUnlockThisDeviceOnly
      ? ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY
      : ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  };
  const storage: SecureStorage = {
    async getItem(key) {
      try {
        return await ExpoSecureStore.getItemAsync(key, expoOptions);
      } catch (error) {
        // Data that can never be decrypted again would fail every read: start afresh instead.
        if (!options.resetOnDecryptFailure || !isDecryptFailure(error)) throw error;
        await storage.clearAll();
        return null;
      }
    },
    async setItem(key, value) {
      await ExpoSecureStore.setItemAsync(key, value, expoOptions);
    },
    async deleteItem(key) {
      await ExpoSecureStore.deleteItemAsync(key, expoOptions);
    },
    async clearAll() {
      for (const key of KNOWN_SECURE_KEYS) await storage.deleteItem(key);
    },
  };
  return storage;
}

const nativePreferences: Preferences = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter(isAppPreferenceKey);
    const values = new Map<string, PrefValue>();
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      if (text !== null) values.set(key, decodePreference(text));
    }
    return values;
  },
  async set(key, value) {
    await AsyncStorage.setItem(key, encodePreference(value));
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};

export const storagePlatform: StoragePlatform = {
  secureStorage: nativeSecureStorage,
  preferences: () => nativePreferences,
  randomBytes: (count) => Crypto.getRandomBytes(count),
};
