export { loadKeloBluetooth } from './src/KeloBluetoothModule';
export type {
  AdvertisingRequest,
  KeepAliveNotice,
  KeloBluetoothModule,
  ServiceDataEntry,
} from './src/KeloBluetooth.types';
