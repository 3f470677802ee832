// Provider graphs of fakes for the screens' tests.
import { AppNotification, type Me } from '../src/core/domain/models';
import type { ApiClient } from '../src/core/net/api-client';
import type { RealtimeClient } from '../src/core/net/realtime';
import { SecureStore } from '../src/core/storage/secure-store';
import { appInfoProvider, dataExportProvider } from '../src/features/account/account-providers';
import { FakeAppInfo } from '../src/platform/app-info/fake';
import { FakeStoragePlatform } from '../src/platform/storage/fake';
import { authProvider, meProvider } from '../src/state/auth-controller';
import {
  apiClientProvider,
  proximityEngineProvider,
  realtimeProvider,
  secureStoreProvider,
  settingsProvider,
} from '../src/state/core-providers';
import { override, ProviderGraph, type Override } from '../src/state/graph';
import { hiProvider } from '../src/state/hi-controller';
import { keloProvider } from '../src/state/kelo-controller';
import { notificationProvider } from '../src/state/notification-center';
import { KeloState } from '../src/state/kelo-state';
import { NotificationState } from '../src/state/notification-state';
import { me, NOW } from './builders';
import {
  FakeAccount,
  FakeApi,
  FakeDataExport,
  FakeKelo,
  FakeNotifications,
  FakeRealtime,
  FakeSettings,
  type FakePhotoApi,
} from './fakes';
import { RecordingNavigator } from './navigator';
import { renderScreen } from './render';

/** A `meProvider` stand-in that always reads `value`. */
const fixedMe = (value: Me | null) =>
  override(meProvider, { subscribe: () => () => {}, getSnapshot: () => value } as never);

export interface ScreenKit {
  graph: ProviderGraph;
  api: FakeApi;
  realtime: FakeRealtime;
  /** No page below by default; set `depth` before rendering to have one. */
  navigation: RecordingNavigator;
}

/** The real controllers over a scripted REST client whose hi and notification lists start empty. */
export async function makeScreenKit(
  configure: (api: FakeApi) => void = () => {},
  options: { me?: Me | null; overrides?: readonly Override[] } = {},
): Promise<ScreenKit> {
  const api = new FakeApi();
  api.on('GET /v1/hi/inbox', { requests: [] });
  api.on('GET /v1/hi/threads', { threads: [] });
  api.on('GET /v1/notifications', { notifications: [] });
  // Byte answers (photos): none unless a test says otherwise.
  Object.assign(api, { getBytes: async (): Promise<Uint8Array | null> => null });
  configure(api);
  const realtime = new FakeRealtime();
  const store = await SecureStore.open(new FakeStoragePlatform());
  const graph = new ProviderGraph([
    override(secureStoreProvider, store),
    override(apiClientProvider, api as unknown as ApiClient),
    override(realtimeProvider, realtime as unknown as RealtimeClient),
    fixedMe(options.me ?? null),
    ...(options.overrides ?? []),
  ]);
  return { graph, api, realtime, navigation: new RecordingNavigator(0) };
}

export interface KeloKit {
  kelo: FakeKelo;
  notifications: FakeNotifications;
  store: SecureStore;
  storage: FakeStoragePlatform;
  graph: ProviderGraph;
  navigation: RecordingNavigator;
}

export interface KeloKitOptions {
  state?: KeloState;
  asked?: boolean;
  unread?: number;
  prefs?: Record<string, unknown>;
  defaultMoods?: string[];
  /** Extra overrides; a function gets the kit's store. */
  overrides?: Override[] | ((store: SecureStore) => Override[]);
}

/** Fake Kelo, notification and hi controllers; the store is a real one over in-memory storage. */
export async function makeKeloKit(options: KeloKitOptions = {}): Promise<KeloKit> {
  const storage = new FakeStoragePlatform();
  for (const [k, v] of Object.entries(options.prefs ?? {}))
    storage.prefData.set(k, v as string | number | boolean | string[]);
  const store = await SecureStore.open(storage);
  const kelo = new FakeKelo(store);
  if (options.state) kelo.set(options.state);
  const items = Array.from({ length: options.unread ?? 0 }, () => ({
    type: 'hi.received',
    payload: {},
    createdAt: NOW,
    read: false,
  }));
  const notifications = new FakeNotifications(
    new NotificationState({
      items: items.map((i) => new AppNotification(i)),
      permissionGranted: false,
      asked: options.asked ?? true,
    }),
  );
  const graph = new ProviderGraph([
    override(secureStoreProvider, store),
    override(keloProvider, kelo as never),
    override(notificationProvider, notifications as never),
    fixedMe(me({ defaultMoods: options.defaultMoods ?? [] })),
    override(hiProvider, { sayHi: jest.fn(), report: jest.fn(), block: jest.fn() } as never),
    override(proximityEngineProvider, {
      requestAdapterOn: jest.fn(async () => {}),
      requestPermissions: jest.fn(async () => true),
      simulated: [],
    } as never),
    override(realtimeProvider, { connect: jest.fn(async () => {}) } as never),
    override(settingsProvider, { state: { baseUrl: 'http://x' } } as never),
    ...(typeof options.overrides === 'function'
      ? options.overrides(store)
      : (options.overrides ?? [])),
  ]);
  return { kelo, notifications, store, storage, graph, navigation: new RecordingNavigator() };
}

export interface AccountFakes {
  account?: FakeAccount;
  settings?: FakeSettings;
  appInfo?: FakeAppInfo;
  exporter?: FakeDataExport;
  api?: FakePhotoApi;
}

/** Renders an account screen with `FakeAccount` as both the account controller and `meProvider`. */
export function renderAccount(
  screen: Parameters<typeof renderScreen>[0],
  { lang = 'en', ...given }: AccountFakes & { lang?: string } = {},
) {
  const fakes = {
    account: given.account ?? new FakeAccount(),
    settings: given.settings ?? new FakeSettings(),
    // Held: a version that arrives after a test has ended would redraw a screen outside act.
    appInfo: given.appInfo ?? new FakeAppInfo(undefined, true),
    exporter: given.exporter ?? new FakeDataExport(),
    api: given.api ?? { getBytes: async () => null },
  };
  const overrides: Override[] = [
    override(authProvider, fakes.account as never),
    override(meProvider, fakes.account as never),
    override(settingsProvider, fakes.settings as never),
    override(appInfoProvider, fakes.appInfo),
    override(dataExportProvider, fakes.exporter),
    override(apiClientProvider, fakes.api as never),
  ];
  const { view, navigation } = renderScreen(screen, { overrides, lang });
  return { view, navigation, ...fakes };
}
