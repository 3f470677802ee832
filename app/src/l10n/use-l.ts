import { createContext, createElement, useCallback, useContext, type ReactNode } from 'react';

import type { L } from './gen/l';
import { pick } from './pick';

/** The localisation scope; null outside any scope. */
export const LContext = createContext<L | null>(null);

/** Makes `value` the strings of everything below it; the root view installs it once. */
export function LProvider({ value, children }: { value: L; children?: ReactNode }) {
  return createElement(LContext.Provider, { value }, children);
}

/** The strings of the nearest scope. Outside any scope this is a programming error. */
export function useL(): L {
  const l = useContext(LContext);
  if (l === null) {
    throw new Error(
      'useL() called outside an LProvider: the app root installs one for every screen',
    );
  }
  return l;
}

export type Translate = (en: string, fr: string, ja: string) => string;

/** The inline three-way choice bound to the current strings: `t('Done', 'Terminé', '完了')`. */
export function useT(): Translate {
  const l = useL();
  return useCallback((en: string, fr: string, ja: string) => pick(l, en, fr, ja), [l]);
}
