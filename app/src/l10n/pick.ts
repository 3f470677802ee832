import { LFr } from './gen/app-localizations-fr';
import { LJa } from './gen/app-localizations-ja';
import type { L } from './gen/l';
import type { LText } from './texts/l-text';

/** The interface language of a strings object: Japanese, French, or English for anything else. */
export type UiLanguage = 'en' | 'fr' | 'ja';

export function languageOf(l: L | null | undefined): UiLanguage {
  if (l instanceof LJa) return 'ja';
  if (l instanceof LFr) return 'fr';
  return 'en';
}

/**
 * The text of a table entry in the language of `l`, English by default; the four-argument form
 * takes the three literals themselves.
 */
export function pick(l: L | null | undefined, text: LText): string;
export function pick(l: L | null | undefined, en: string, fr: string, ja: string): string;
export function pick(
  l: L | null | undefined,
  en: LText | string,
  fr?: string,
  ja?: string,
): string {
  const text: LText = typeof en === 'string' ? { en, fr: fr ?? en, ja: ja ?? en } : en;
  switch (languageOf(l)) {
    case 'ja':
      return text.ja;
    case 'fr':
      return text.fr;
    default:
      return text.en;
  }
}
