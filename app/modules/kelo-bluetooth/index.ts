export { loadKeloBluetooth } from './src/KeloBluetoothModule';
export type {
  AdvertisingRequest,
  KeloBluetoothModule,
  ServiceDataEntry,
} from './src/KeloBluetooth.types';
