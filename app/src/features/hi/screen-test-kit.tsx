// Test support only: a graph over a scripted REST client for rendering screens, a recording
// navigator, and hi records in the server's shape.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Me } from '../../core/domain/models';
import type { ApiClient } from '../../core/net/api-client';
import type { RealtimeClient } from '../../core/net/realtime';
import { SecureStore } from '../../core/storage/secure-store';
import { AppTheme } from '../../core/theme/app-theme';
import { ThemeScope } from '../../core/theme/theme-scope';
import { LEn } from '../../l10n/gen/app-localizations-en';
import type { L } from '../../l10n/gen/l';
import { LProvider } from '../../l10n/use-l';
import { FakeStoragePlatform } from '../../platform/storage/fake';
import type { Navigator } from '../../router';
import { meProvider } from '../../state/auth-controller';
import { FakeApi, FakeRealtime, flush } from '../../state/controller-test-kit';
import {
  apiClientProvider,
  realtimeProvider,
  secureStoreProvider,
} from '../../state/core-providers';
import { override, ProviderGraph, type Override } from '../../state/graph';
import { GraphScope } from '../../state/use-watch';
import { navigationProvider } from '../../state/ui-providers';

export class RecordingNavigator implements Navigator {
  readonly log: string[] = [];
  stack = 1;

  replace(location: string) {
    this.log.push(`replace ${location}`);
  }
  push(location: string) {
    this.log.push(`push ${location}`);
  }
  back() {
    this.log.push('back');
  }
  canGoBack() {
    return this.stack > 1;
  }
  dismissAll() {
    this.log.push('dismissAll');
  }
  canDismiss() {
    return this.stack > 1;
  }
}

export function me(fields: Partial<ConstructorParameters<typeof Me>[0]> = {}): Me {
  return new Me({
    email: 'a@example.com',
    emailVerified: true,
    displayName: 'Ana',
    bio: null,
    icebreaker: null,
    languages: ['en'],
    interests: ['music'],
    defaultMoods: [],
    hasPhoto: false,
    badges: [],
    ...fields,
  });
}

export interface ScreenKit {
  graph: ProviderGraph;
  api: FakeApi;
  realtime: FakeRealtime;
  nav: RecordingNavigator;
}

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
  const signedIn = options.me ?? null;
  const graph = new ProviderGraph([
    override(secureStoreProvider, store),
    override(apiClientProvider, api as unknown as ApiClient),
    override(realtimeProvider, realtime as unknown as RealtimeClient),
    override(meProvider, {
      subscribe: () => () => {},
      getSnapshot: () => signedIn,
    } as never),
    ...(options.overrides ?? []),
  ]);
  const nav = new RecordingNavigator();
  graph.read(navigationProvider).install(nav);
  return { graph, api, realtime, nav };
}

/** Renders under the graph, the dark theme and the given strings, then lets the first loads end. */
export async function renderScreen(kit: ScreenKit, ui: ReactElement, l: L = new LEn()) {
  const view = render(
    <GraphScope graph={kit.graph}>
      <ThemeScope theme={AppTheme.dark()}>
        <LProvider value={l}>{ui}</LProvider>
      </ThemeScope>
    </GraphScope>,
  );
  await settle();
  return view;
}

/** Lets promise work run inside act, so the screens redraw with what arrived. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush();
  });
}

/** A server hi object; tests override what matters to them. */
export function hiJson(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    direction: 'received',
    status: 'pending',
    expiresAt: Date.now() + 10 * 60_000,
    sharedInterests: [],
    peerMoods: [],
    peerLanguages: [],
    peerBadges: [],
    peerPhotoRevealed: false,
    myPhotoRevealed: false,
    ...fields,
  };
}
