import { Platform } from 'react-native';

import { loadKeloBluetooth } from '../../../modules/kelo-bluetooth';
import { BlePlxScanner, type BlePlxManager } from './ble-plx-scanner';
import { nativeAdvertiser, nativeSupport } from './native-advertiser';
import type { BleAdapter } from './types';
import { unsupportedBleAdapter } from './unsupported';

let manager: BlePlxManager | null = null;

function blePlxManager(): BlePlxManager {
  if (!manager) {
    // Loaded on first use: making the manager starts the native Bluetooth client.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { BleManager } = require('react-native-ble-plx') as typeof import('react-native-ble-plx');
    manager = new BleManager();
  }
  return manager;
}

export function androidBleAdapter(
  loadAdvertiser = loadKeloBluetooth,
  loadManager: () => BlePlxManager = blePlxManager,
): BleAdapter {
  return {
    scanner: new BlePlxScanner(loadManager, nativeSupport(loadAdvertiser)),
    advertiser: nativeAdvertiser(loadAdvertiser),
  };
}

// iOS cannot put service data into an advertisement, so the token cannot travel: the phone takes
// the role `none` there (and never raises the Bluetooth prompt).
export const bleAdapter: BleAdapter =
  Platform.OS === 'android' ? androidBleAdapter() : unsupportedBleAdapter;
