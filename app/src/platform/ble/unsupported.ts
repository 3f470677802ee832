import type { BleAdapter, BleStream } from './types';

const noBluetooth = (): Promise<never> =>
  Promise.reject(new Error('Bluetooth LE is not supported'));

function once<T>(value: T): BleStream<T> {
  return {
    listen(onValue) {
      let live = true;
      void Promise.resolve().then(() => {
        if (live) onValue(value);
      });
      return {
        cancel() {
          live = false;
        },
      };
    },
  };
}

const never: BleStream<never> = {
  listen: () => ({ cancel() {} }),
};

/** For a machine without Bluetooth LE: the engine then takes the role `none`. */
export const unsupportedBleAdapter: BleAdapter = {
  scanner: {
    isSupported: async () => false,
    adapterState: once('unsupported'),
    startScan: noBluetooth,
    isScanningNow: async () => false,
    stopScan: async () => {},
    scanResults: never,
  },
  advertiser: {
    requestPermission: async () => 'unsupported',
    requestAdapterOn: async () => {},
    isAdvertising: async () => false,
    startAdvertising: noBluetooth,
    stopAdvertising: async () => {},
  },
};
