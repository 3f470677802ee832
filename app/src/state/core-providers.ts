// Store, REST client, settings, realtime and proximity providers.
import { ApiClient } from '../core/net/api-client';
import { RealtimeClient } from '../core/net/realtime';
import type { SecureStore } from '../core/storage/secure-store';
import { overrideOnly, provider } from './graph';

export const secureStoreProvider = overrideOnly<SecureStore>(
  'secureStoreProvider',
  'secureStoreProvider must be overridden in main()',
);

export const apiClientProvider = provider('apiClientProvider', (ref) => {
  return new ApiClient(ref.watch(secureStoreProvider));
});

export const realtimeProvider = provider('realtimeProvider', (ref) => {
  const client = new RealtimeClient(ref.watch(apiClientProvider));
  ref.onDispose(() => {
    void client.dispose();
  });
  return client;
});
