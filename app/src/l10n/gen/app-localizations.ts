import { LEn } from './app-localizations-en';
import { LFr } from './app-localizations-fr';
import { LJa } from './app-localizations-ja';
import type { L } from './l';

export { L } from './l';

/** The interface languages, in the order offered; the first is the fallback. */
export const supportedLocales = ['en', 'fr', 'ja'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

/** The language subtag of a BCP 47 tag ("fr-CA", "ja_JP", "EN"), lower-cased. */
export function languageCodeOf(tag: string): string {
  return tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
}

export function isSupportedLocale(tag: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCodeOf(tag));
}

/** A new strings object for the tag's language; any language but en, fr and ja is an error. */
export function lookupL(locale: string): L {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new LEn();
    case 'fr':
      return new LFr();
    case 'ja':
      return new LJa();
  }
  throw new Error(
    `L.delegate failed to load unsupported locale "${locale}". This is likely an issue with the ` +
      'localizations generation tool. Please file an issue on GitHub with a reproducible sample app ' +
      'and the gen-l10n configuration that was used.',
  );
}

/**
 * The interface language: the one chosen in the settings when it is supported, otherwise the
 * first of the device's preferred languages that is supported (country and script ignored),
 * otherwise English.
 */
export function resolveLocale(
  settingsLanguage: string | null | undefined,
  preferredTags: readonly string[],
): SupportedLocale {
  const candidates = settingsLanguage ? [settingsLanguage, ...preferredTags] : preferredTags;
  for (const tag of candidates) {
    const code = languageCodeOf(tag);
    if ((supportedLocales as readonly string[]).includes(code)) return code as SupportedLocale;
  }
  return supportedLocales[0];
}

/** How a localisation scope obtains the strings of a locale. */
class _LDelegate {
  isSupported(locale: string): boolean {
    return isSupportedLocale(locale);
  }

  /** Synchronous: nothing to wait for. */
  load(locale: string): L {
    return lookupL(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const delegate = new _LDelegate();
