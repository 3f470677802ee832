// The real controllers over a scripted REST client and the real proximity engine on fake Bluetooth.
// Plain Node can load it (the benchmarks do): nothing here reaches React Native.
import type { ApiClient } from '../src/core/net/api-client';
import type { RealtimeClient } from '../src/core/net/realtime';
import { SecureStore } from '../src/core/storage/secure-store';
import { ProximityEngine } from '../src/features/proximity/proximity-engine';
import { FakeBleAdapter } from '../src/platform/ble/fake';
import { FakeStoragePlatform } from '../src/platform/storage/fake';
import { accountEventsProvider, type AccountEvent } from '../src/state/auth-controller';
import {
  apiClientProvider,
  proximityEngineProvider,
  realtimeProvider,
  secureStoreProvider,
} from '../src/state/core-providers';
import { override, ProviderGraph, type Override } from '../src/state/graph';
import { FakeApi, FakeRealtime } from './fakes';

export interface ControllerKit {
  graph: ProviderGraph;
  api: FakeApi;
  realtime: FakeRealtime;
  ble: FakeBleAdapter;
  engine: ProximityEngine;
  store: SecureStore;
  account(event: AccountEvent): void;
}

export async function makeControllerKit(
  configure: (api: FakeApi) => void = () => {},
  overrides: readonly Override[] = [],
): Promise<ControllerKit> {
  const api = new FakeApi();
  configure(api);
  const realtime = new FakeRealtime();
  const ble = new FakeBleAdapter();
  const engine = new ProximityEngine(ble);
  const store = await SecureStore.open(new FakeStoragePlatform());
  const graph = new ProviderGraph([
    override(secureStoreProvider, store),
    override(apiClientProvider, api as unknown as ApiClient),
    override(realtimeProvider, realtime as unknown as RealtimeClient),
    override(proximityEngineProvider, engine),
    ...overrides,
  ]);
  const account = (event: AccountEvent) => graph.read(accountEventsProvider).add(event);
  return { graph, api, realtime, ble, engine, store, account };
}
