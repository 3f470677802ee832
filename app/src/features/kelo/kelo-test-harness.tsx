// Test scaffolding for the Kelo screens: fake controllers in a graph, theme, strings, snacks.
import type { ReactElement } from 'react';

import { Controller } from '../../core/controller';
import { AppNotification, KeloHere, KeloSession, Me, PeerProfile } from '../../core/domain/models';
import { KeloState } from '../../state/kelo-state';
import { NotificationState } from '../../state/notification-state';
import { SecureStore } from '../../core/storage/secure-store';
import type { L } from '../../l10n/gen/l';
import { LEn } from '../../l10n/gen/app-localizations-en';
import { FakeStoragePlatform } from '../../platform/storage/fake';
import { meProvider } from '../../state/auth-controller';
import {
  proximityEngineProvider,
  realtimeProvider,
  secureStoreProvider,
  settingsProvider,
} from '../../state/core-providers';
import { override, ProviderGraph, type Override } from '../../state/graph';
import { hiProvider } from '../../state/hi-controller';
import { keloProvider } from '../../state/kelo-controller';
import { notificationProvider } from '../../state/notification-center';
import { ProximityStatus } from '../proximity/proximity-engine';
import { renderInGraph } from '../system/screen-test-scope';

export const NOW = 1_800_000_000_000;

/**
 * A Kelo controller whose state the test sets and whose operations are mocks; the last choices
 * and the space code come from the harness's store, as the real one keeps them there.
 */
export class FakeKelo extends Controller<KeloState> {
  readonly lastMoods: readonly string[];
  readonly lastDuration: number;
  readonly spaceCode: string | null;
  readonly setSpaceCode: (text: string) => Promise<void>;

  constructor(store: SecureStore) {
    super();
    this.lastMoods = store.lastMoods;
    this.lastDuration = store.lastDuration;
    this.spaceCode = store.devSpaceCode;
    this.setSpaceCode = (text) => store.setDevSpaceCode(text);
  }
  goKelo = jest.fn(async (..._args: unknown[]): Promise<void> => {});
  extend = jest.fn(async (): Promise<void> => {});
  closeKelo = jest.fn(async (): Promise<void> => {
    this.set(this.state.copyWith({ clearSession: true }));
  });
  setVisible = jest.fn(async (_visible: boolean): Promise<void> => {});
  refresh = jest.fn(async (): Promise<void> => {});
  peopleKelo = jest.fn(async (): Promise<PeerProfile[]> => []);

  protected build(): KeloState {
    return KeloState.initial;
  }

  set(state: KeloState): void {
    this.setState(state);
  }
}

export class FakeNotifications extends Controller<NotificationState> {
  constructor(private readonly _initial: NotificationState) {
    super();
  }
  requestPermission = jest.fn(async () => true);
  protected build(): NotificationState {
    return this._initial;
  }
  set(state: NotificationState): void {
    this.setState(state);
  }
}

export function session(patch: Partial<ConstructorParameters<typeof KeloSession>[0]> = {}) {
  return new KeloSession({
    moods: ['small_talk'],
    spaceLabel: null,
    startedAt: NOW - 10 * 60_000,
    expiresAt: NOW + 20 * 60_000,
    hiRemaining: 3,
    visible: true,
    ...patch,
  });
}

export function here(patch: Partial<ConstructorParameters<typeof KeloHere>[0]> = {}) {
  return new KeloHere({ ...KeloHere.empty, ...patch });
}

export function peer(patch: Partial<ConstructorParameters<typeof PeerProfile>[0]> = {}) {
  return new PeerProfile({
    ref: 'p1',
    languages: [],
    interests: [],
    moods: ['small_talk'],
    sharedMoods: [],
    badges: [],
    icebreaker: null,
    ...patch,
  });
}

export function me(defaultMoods: string[]): Me {
  return new Me({
    email: 'a@b.c',
    emailVerified: true,
    displayName: 'Ana',
    bio: null,
    icebreaker: null,
    languages: ['en'],
    interests: ['coffee'],
    defaultMoods,
    hasPhoto: false,
    badges: [],
  });
}

export interface Harness {
  kelo: FakeKelo;
  notifications: FakeNotifications;
  store: SecureStore;
  storage: FakeStoragePlatform;
  graph: ProviderGraph;
}

export interface HarnessOptions {
  state?: KeloState;
  asked?: boolean;
  unread?: number;
  prefs?: Record<string, unknown>;
  defaultMoods?: string[];
  l?: L;
  /** Extra overrides; a function gets the harness's store. */
  overrides?: Override[] | ((store: SecureStore) => Override[]);
}

/** Builds the graph with fakes; the store is a real one over in-memory storage. */
export async function makeHarness(options: HarnessOptions = {}): Promise<Harness> {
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
  const meValue = me(options.defaultMoods ?? []);
  const graph = new ProviderGraph([
    override(secureStoreProvider, store),
    override(keloProvider, kelo as never),
    override(notificationProvider, notifications as never),
    override(meProvider, { subscribe: () => () => {}, getSnapshot: () => meValue } as never),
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
  return { kelo, notifications, store, storage, graph };
}

export function renderIn(h: Harness, ui: ReactElement, l: L = new LEn()) {
  return renderInGraph(h.graph, ui, l);
}

export const blockedStatus = (adapterOn: boolean, permissionGranted: boolean) =>
  new ProximityStatus({
    role: 'full' as never,
    running: true,
    adapterOn,
    permissionGranted,
  });
