import {
  apiClientProvider,
  realtimeProvider,
  secureStoreProvider,
} from '../../state/core-providers';
import { override, ProviderGraph } from '../../state/graph';
import type { SecureStore } from '../storage/secure-store';
import { MemoryTokens } from '../../../test/fakes';

test('the REST client sits on the store and the realtime client is disposed with the graph', async () => {
  const store = new MemoryTokens();
  store.baseUrlOverride = 'http://10.0.0.2:8080';
  const graph = new ProviderGraph([override(secureStoreProvider, store as unknown as SecureStore)]);
  const api = graph.read(apiClientProvider);
  expect(api.baseUrl).toBe('http://10.0.0.2:8080');
  const realtime = graph.read(realtimeProvider);
  expect(graph.read(realtimeProvider)).toBe(realtime);
  graph.dispose();
  await new Promise((resolve) => setImmediate(resolve));
  expect(realtime.events.isClosed).toBe(true);
});
