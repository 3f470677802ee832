import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { lookupL, resolveLocale } from './gen/app-localizations';
import type { L } from './gen/l';
import type { DeviceLocales } from '../platform/locale/types';
import type { LocalisationsHolder } from './localisations-holder';
import { pick } from './pick';
import type { LText } from './texts/l-text';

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

export type Translate = (text: LText) => string;

/** A table's text in the current language: `t(commonTexts.done)`. */
export function useT(): Translate {
  const l = useL();
  return useCallback((text: LText) => pick(l, text), [l]);
}

/**
 * The strings for the settings' language, else the device's; one object per language, so that
 * watchers of the holder see a change only when the language changes.
 */
export function useResolvedL(
  settingsLanguage: string | null | undefined,
  preferredTags: readonly string[],
): L {
  const locale = resolveLocale(settingsLanguage, preferredTags);
  return useMemo(() => lookupL(locale), [locale]);
}

/** The device's language tags, read again whenever the device says they may have changed. */
export function useDeviceLanguageTags(device: DeviceLocales): readonly string[] {
  // A joined string is a snapshot that stays equal while the list does.
  const joined = useSyncExternalStore(
    useCallback((listener: () => void) => device.onChange(listener), [device]),
    () => device.preferredLanguageTags().join('\n'),
  );
  return useMemo(() => (joined === '' ? [] : joined.split('\n')), [joined]);
}

/**
 * Hands the scope's strings to the holder at the end of the frame, for code without a screen;
 * nothing is published once the caller has gone.
 */
export function usePublishL(holder: LocalisationsHolder): void {
  const l = useL();
  useEffect(() => {
    if (holder.state === l) return;
    let live = true;
    requestAnimationFrame(() => {
      if (live) holder.publish(l);
    });
    return () => {
      live = false;
    };
  }, [holder, l]);
}
