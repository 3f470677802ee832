import { SecureStore } from './core/storage/secure-store';
import { storagePlatform } from './platform/storage';
import { systemUi } from './platform/system';
import { secureStoreProvider } from './state/core-providers';
import { override, ProviderGraph } from './state/graph';

/**
 * The start sequence, each step awaited: system UI, portrait lock, the store; then the graph with
 * the opened store as its one override. A failure here ends the start.
 */
export async function main(): Promise<ProviderGraph> {
  await systemUi.enableEdgeToEdge();
  await systemUi.lockPortrait();
  const store = await SecureStore.open(storagePlatform);
  return new ProviderGraph([override(secureStoreProvider, store)]);
}
