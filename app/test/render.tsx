// The one way tests draw a screen: under a provider graph, the dark theme, one language's strings
// and the snack host, with a recording navigator installed.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppTheme } from '../src/core/theme/app-theme';
import { ThemeScope } from '../src/core/theme/theme-scope';
import { SnackHost } from '../src/core/widgets/kit';
import { lookupL } from '../src/l10n/gen/app-localizations';
import type { L } from '../src/l10n/gen/l';
import { LProvider } from '../src/l10n/use-l';
import { ProviderGraph, type Override } from '../src/state/graph';
import { navigationProvider, snackStoreProvider } from '../src/state/ui-providers';
import { GraphScope } from '../src/state/use-watch';
import { flush } from './async';
import { RecordingNavigator } from './navigator';

export interface RenderOptions {
  /** The graph to read from; without it, a fresh one with `overrides`. */
  graph?: ProviderGraph;
  overrides?: readonly Override[];
  /** The strings: `l` when given, else those of `lang` (English by default). */
  lang?: string;
  l?: L;
  /** The navigator to install; without it, a new one with `depth` pages below. */
  navigation?: RecordingNavigator;
  depth?: number;
}

export function renderScreen(screen: ReactElement, options: RenderOptions = {}) {
  const graph = options.graph ?? new ProviderGraph(options.overrides);
  const navigation = options.navigation ?? new RecordingNavigator(options.depth);
  graph.read(navigationProvider).install(navigation);
  const view = render(
    <GraphScope graph={graph}>
      <ThemeScope theme={AppTheme.dark()}>
        <LProvider value={options.l ?? lookupL(options.lang ?? 'en')}>
          {screen}
          <SnackHost store={graph.read(snackStoreProvider)} />
        </LProvider>
      </ThemeScope>
    </GraphScope>,
  );
  return { view, graph, navigation };
}

/** Lets promise work run inside act, so the screen redraws with what arrived. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush();
  });
}
