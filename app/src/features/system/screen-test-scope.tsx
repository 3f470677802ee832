// Test support only: a screen under the graph, the theme and the strings of one language.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppTheme } from '../../core/theme/app-theme';
import { ThemeScope } from '../../core/theme/theme-scope';
import { SnackHost } from '../../core/widgets/kit';
import { lookupL } from '../../l10n/gen/app-localizations';
import type { L } from '../../l10n/gen/l';
import { LProvider } from '../../l10n/use-l';
import type { Navigator } from '../../router';
import { ProviderGraph, type Override } from '../../state/graph';
import { GraphScope } from '../../state/use-watch';
import { navigationProvider, snackStoreProvider } from '../../state/ui-providers';

/** A navigator that records each call as a line ("replace /sign-in"). */
export function recordingNavigator(depth = 1): { nav: Navigator; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    nav: {
      replace: (l) => calls.push(`replace ${l}`),
      push: (l) => calls.push(`push ${l}`),
      back: () => calls.push('back'),
      canGoBack: () => depth > 0,
      dismissAll: () => calls.push('dismissAll'),
      canDismiss: () => depth > 0,
    },
  };
}

export function renderScreen(
  screen: ReactElement,
  {
    overrides = [],
    lang = 'en',
    depth = 1,
  }: { overrides?: Override[]; lang?: string; depth?: number } = {},
) {
  const graph = new ProviderGraph(overrides);
  const navigation = recordingNavigator(depth);
  graph.read(navigationProvider).install(navigation.nav);
  const view = renderInGraph(graph, screen, lookupL(lang));
  return { view, graph, navigation };
}

/** Renders under the given graph, the dark theme and the given strings, with the snack host. */
export function renderInGraph(graph: ProviderGraph, screen: ReactElement, l: L) {
  return render(
    <GraphScope graph={graph}>
      <ThemeScope theme={AppTheme.dark()}>
        <LProvider value={l}>
          {screen}
          <SnackHost store={graph.read(snackStoreProvider)} />
        </LProvider>
      </ThemeScope>
    </GraphScope>,
  );
}

/** A promise with its settle functions, to hold a call open. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
