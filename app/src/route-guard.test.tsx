import { act, render } from '@testing-library/react-native';

import { AsyncValue } from './core/async-value';
import { Controller } from './core/controller';
import type { Me } from './core/domain/models';
import { RouteGuard } from './route-guard';
import { authProvider } from './state/auth-controller';
import { settingsProvider } from './state/core-providers';
import { override, ProviderGraph } from './state/graph';
import { spaceProvider } from './state/space-controller';
import { GraphScope } from './state/use-watch';
import { me } from '../test/builders';
import { FakeSettings } from '../test/fakes';

// The router as the browser drives it: a replace lands later, when `land` is called.
jest.mock('expo-router', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const listeners = new Set<() => void>();
  const state = { path: '/', pending: [] as string[], calls: [] as string[] };
  const set = (path: string) => {
    state.path = path;
    listeners.forEach((l) => l());
  };
  return {
    mockRouter: {
      state,
      open: set,
      land: () => {
        const next = state.pending.shift();
        if (next !== undefined) set(next);
      },
    },
    usePathname: () =>
      useSyncExternalStore(
        (l: () => void) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        () => state.path,
      ),
    router: {
      replace: (to: string) => {
        state.calls.push(to);
        state.pending.push(to);
      },
      push: () => {},
      back: () => {},
      canGoBack: () => false,
      dismissAll: () => {},
      canDismiss: () => false,
    },
  };
});

const { mockRouter } = jest.requireMock('expo-router') as {
  mockRouter: {
    state: { path: string; pending: string[]; calls: string[] };
    open: (path: string) => void;
    land: () => void;
  };
};

class Account extends Controller<AsyncValue<Me | null>> {
  protected build() {
    return AsyncValue.loading<Me | null>();
  }
  resume(value: Me | null) {
    this.setState(AsyncValue.data(value));
  }
}

function openAt(path: string) {
  mockRouter.state.pending.length = 0;
  mockRouter.state.calls.length = 0;
  mockRouter.open(path);
  const account = new Account();
  const graph = new ProviderGraph([
    override(authProvider, account as never),
    override(settingsProvider, new FakeSettings() as never),
    override(spaceProvider, { remember: () => {}, takeRemembered: () => null } as never),
  ]);
  render(
    <GraphScope graph={graph}>
      <RouteGuard />
    </GraphScope>,
  );
  return account;
}

test.each([
  ['the splash is reached before the resume ends', true],
  ['the resume ends while the way to the splash is under way', false],
])('an address opened while the session resumes is kept: %s', (_, landFirst) => {
  const account = openAt('/you/devices');
  expect(mockRouter.state.calls).toEqual(['/']);
  if (landFirst) act(() => mockRouter.land());
  act(() => account.resume(me()));
  if (!landFirst) act(() => mockRouter.land());
  act(() => mockRouter.land());
  expect(mockRouter.state.calls).toEqual(['/', '/you/devices']);
  expect(mockRouter.state.path).toBe('/you/devices');
});

test('the splash itself leads on by the rule once the session is back', () => {
  const account = openAt('/');
  act(() => account.resume(me()));
  expect(mockRouter.state.calls).toEqual(['/here']);
});
