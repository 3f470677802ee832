import { LFr } from './gen/app-localizations-fr';
import { LJa } from './gen/app-localizations-ja';
import type { L } from './gen/l';

/** The interface language of a strings object: Japanese, French, or English for anything else. */
export type UiLanguage = 'en' | 'fr' | 'ja';

export function languageOf(l: L | null | undefined): UiLanguage {
  if (l instanceof LJa) return 'ja';
  if (l instanceof LFr) return 'fr';
  return 'en';
}

/** The inline three-way choice: the literal of the language of `l`, English by default. */
export function pick(l: L | null | undefined, en: string, fr: string, ja: string): string {
  switch (languageOf(l)) {
    case 'ja':
      return ja;
    case 'fr':
      return fr;
    default:
      return en;
  }
}
