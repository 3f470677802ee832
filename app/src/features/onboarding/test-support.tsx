// Shared by the onboarding and picker tests: the scopes a screen expects above it.
import type { ReactNode } from 'react';

import { AppTheme } from '../../core/theme/app-theme';
import { ThemeScope } from '../../core/theme/theme-scope';
import { SnackHost } from '../../core/widgets/kit';
import { LEn } from '../../l10n/gen/app-localizations-en';
import { LFr } from '../../l10n/gen/app-localizations-fr';
import { LJa } from '../../l10n/gen/app-localizations-ja';
import type { L } from '../../l10n/gen/l';
import { LProvider } from '../../l10n/use-l';
import { ProviderGraph, type Override } from '../../state/graph';
import { GraphScope } from '../../state/use-watch';
import { snackStoreProvider } from '../../state/ui-providers';

export const languages: Record<'en' | 'fr' | 'ja', () => L> = {
  en: () => new LEn(),
  fr: () => new LFr(),
  ja: () => new LJa(),
};

export function Scopes({
  children,
  overrides = [],
  l = new LEn(),
}: {
  children?: ReactNode;
  overrides?: readonly Override[];
  l?: L;
}) {
  const graph = new ProviderGraph(overrides);
  return (
    <GraphScope graph={graph}>
      <ThemeScope theme={AppTheme.dark()}>
        <LProvider value={l}>
          {children}
          <SnackHost store={graph.read(snackStoreProvider)} />
        </LProvider>
      </ThemeScope>
    </GraphScope>
  );
}
