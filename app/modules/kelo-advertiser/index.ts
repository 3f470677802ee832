export { loadKeloAdvertiser } from './src/KeloAdvertiserModule';
export type {
  AdvertisingRequest,
  KeloAdvertiserModule,
  ServiceDataEntry,
} from './src/KeloAdvertiser.types';
