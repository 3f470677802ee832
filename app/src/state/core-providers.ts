// Store, REST client, settings, realtime and proximity providers.
import type { SecureStore } from '../core/storage/secure-store';
import { overrideOnly } from './graph';

export const secureStoreProvider = overrideOnly<SecureStore>(
  'secureStoreProvider',
  'secureStoreProvider must be overridden in main()',
);
