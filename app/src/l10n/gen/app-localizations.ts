import { LEn } from './app-localizations-en';
import { LFr } from './app-localizations-fr';
import { LJa } from './app-localizations-ja';
import { isSupportedLocale, languageCodeOf } from '../../platform/locale/negotiate';
import type { L } from './l';

export { L } from './l';
export {
  resolveLocale,
  supportedLocales,
  type SupportedLocale,
} from '../../platform/locale/negotiate';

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
