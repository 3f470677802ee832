import { Platform } from 'react-native';

import { loadKeloBluetooth } from '../../../modules/kelo-bluetooth';
import { blePlxGattClient, type BlePlxGattManager } from './ble-plx-gatt';
import { BlePlxScanner, type BlePlxManager } from './ble-plx-scanner';
import {
  nativeAdvertiser,
  nativeKeepAlive,
  nativeOverflowScan,
  nativeScanAccess,
  nativeSightings,
  nativeSupport,
} from './native-advertiser';
import type { BleAdapter } from './types';
import { unsupportedBleAdapter } from './unsupported';

type Manager = BlePlxManager & BlePlxGattManager;
let manager: Manager | null = null;

function blePlxManager(): Manager {
  if (!manager) {
    // Loaded on first use: making the manager starts the native Bluetooth client.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { BleManager } = require('react-native-ble-plx') as typeof import('react-native-ble-plx');
    manager = new BleManager();
  }
  return manager;
}

// Android also scans natively for Apple's overflow advertisements (backgrounded iPhones); it reads
// iPhones over GATT and runs the foreground service.
export function androidBleAdapter(
  loadModule = loadKeloBluetooth,
  loadManager: () => Manager = blePlxManager,
): BleAdapter {
  return {
    scanner: new BlePlxScanner(
      loadManager,
      nativeSupport(loadModule),
      nativeOverflowScan(loadModule),
    ),
    advertiser: nativeAdvertiser(loadModule),
    gatt: blePlxGattClient(loadManager),
    scanAccess: nativeScanAccess(loadModule),
    keepAlive: nativeKeepAlive(loadModule),
  };
}

// iOS cannot put service data into an advertisement: the Swift side serves the token over GATT
// and reads peers natively while the app is in the background; in front, ble-plx scans and reads.
export function iosBleAdapter(
  loadModule = loadKeloBluetooth,
  loadManager: () => Manager = blePlxManager,
): BleAdapter {
  return {
    scanner: new BlePlxScanner(loadManager, nativeSupport(loadModule)),
    advertiser: nativeAdvertiser(loadModule),
    gatt: blePlxGattClient(loadManager),
    nativeSightings: nativeSightings(loadModule),
  };
}

export const bleAdapter: BleAdapter =
  Platform.OS === 'android'
    ? androidBleAdapter()
    : Platform.OS === 'ios'
      ? iosBleAdapter()
      : unsupportedBleAdapter;
