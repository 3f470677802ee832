import * as ExpoSecureStore from 'expo-secure-store';

import { isDecryptFailure, storagePlatform } from './index.native';
import type { SecureStorageOptions } from './types';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'whenUnlockedThisDeviceOnly',
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

const mocked = ExpoSecureStore as jest.Mocked<typeof ExpoSecureStore>;
const options: SecureStorageOptions = {
  accessibleAfterFirstUnlockThisDeviceOnly: true,
  requireAuthentication: false,
  resetOnDecryptFailure: true,
};
const expected = {
  keychainAccessible: 'afterFirstUnlockThisDeviceOnly',
  requireAuthentication: false,
};

function decryptError(): Error {
  return Object.assign(new Error("Could not decrypt the value for key 'kelo.access_token'"), {
    code: 'ERR_DECRYPT',
  });
}

beforeEach(() => jest.clearAllMocks());

describe('native secure storage', () => {
  test('keeps items on this device after the first unlock, with no prompt', async () => {
    const storage = storagePlatform.secureStorage(options);
    mocked.getItemAsync.mockResolvedValueOnce('t');
    expect(await storage.getItem('kelo.access_token')).toBe('t');
    await storage.setItem('kelo.access_token', 'u');
    await storage.deleteItem('kelo.access_token');
    expect(mocked.getItemAsync).toHaveBeenCalledWith('kelo.access_token', expected);
    expect(mocked.setItemAsync).toHaveBeenCalledWith('kelo.access_token', 'u', expected);
    expect(mocked.deleteItemAsync).toHaveBeenCalledWith('kelo.access_token', expected);
  });

  test('binding touches nothing', () => {
    storagePlatform.secureStorage(options);
    expect(mocked.getItemAsync).not.toHaveBeenCalled();
  });

  test('data it can no longer decrypt resets every entry and reads as absent', async () => {
    mocked.getItemAsync.mockRejectedValueOnce(decryptError());
    expect(await storagePlatform.secureStorage(options).getItem('kelo.access_token')).toBeNull();
    expect(mocked.deleteItemAsync.mock.calls.map((c) => c[0])).toEqual([
      'kelo.access_token',
      'kelo.refresh_token',
      'kelo.install_id',
    ]);
  });

  test('other failures, or a storage told not to reset, reach the caller', async () => {
    mocked.getItemAsync.mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(storagePlatform.secureStorage(options).getItem('k')).rejects.toThrow('keystore');
    mocked.getItemAsync.mockRejectedValueOnce(decryptError());
    await expect(
      storagePlatform.secureStorage({ ...options, resetOnDecryptFailure: false }).getItem('k'),
    ).rejects.toThrow('decrypt');
    expect(mocked.deleteItemAsync).not.toHaveBeenCalled();
  });

  test.each([
    [{ code: 'ERR_DECRYPT' }, true],
    [new Error('Caused by: Could not decrypt the value for key'), true],
    [new Error('Could not encrypt the value'), false],
    [null, false],
  ])('isDecryptFailure(%p) is %p', (error, answer) => {
    expect(isDecryptFailure(error)).toBe(answer);
  });
});
