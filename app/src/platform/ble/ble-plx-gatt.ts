import type { BleManager } from 'react-native-ble-plx';

import { bytesOrNull } from './ble-plx-scanner';
import type { BleGattClient } from './types';

export type BlePlxGattManager = Pick<
  BleManager,
  | 'connectToDevice'
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'readCharacteristicForDevice'
  | 'cancelDeviceConnection'
>;

/** Short connections through ble-plx; the token reader times every step. */
export function blePlxGattClient(manager: () => BlePlxGattManager): BleGattClient {
  return {
    async connect(deviceId) {
      await manager().connectToDevice(deviceId);
    },
    async discover(deviceId) {
      const device = await manager().discoverAllServicesAndCharacteristicsForDevice(deviceId);
      return device.serviceUUIDs ?? [];
    },
    async read(deviceId, serviceUuid, characteristicUuid) {
      const characteristic = await manager().readCharacteristicForDevice(
        deviceId,
        serviceUuid,
        characteristicUuid,
      );
      return bytesOrNull(characteristic.value) ?? new Uint8Array(0);
    },
    async disconnect(deviceId) {
      await manager().cancelDeviceConnection(deviceId);
    },
  };
}
