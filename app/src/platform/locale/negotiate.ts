// Which interface language applies. Below the strings themselves, because the web notifications
// resolve it too, for the service worker that cannot read the page's settings.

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
