import { Catalog } from '../../core/domain/catalog';
import type { Me } from '../../core/domain/models';
import type { L } from '../../l10n/gen/l';
import { pick } from '../../l10n/pick';
import type { ThemeMode } from '../../state/core-providers';
import type { ChoiceOption } from './choice-sheet';
import { accountTexts } from '../../l10n/texts/account';

/** The profile's languages, then its interest count: "English · Français   3 · Interests". */
export function profileSummary(l: L, me: Pick<Me, 'languages' | 'interests'>): string {
  const parts: string[] = [];
  if (me.languages.length > 0) {
    parts.push(me.languages.map((code) => Catalog.languageNameOf(code)).join(' · '));
  }
  if (me.interests.length > 0) {
    parts.push(`${me.interests.length} · ${pick(l, accountTexts.interests)}`);
  }
  return parts.join('   ');
}

export function themeLabel(l: L, mode: ThemeMode): string {
  switch (mode) {
    case 'system':
      return pick(l, accountTexts.system);
    case 'light':
      return pick(l, accountTexts.light);
    default:
      return pick(l, accountTexts.dark);
  }
}

export function matchMyPhone(l: L): string {
  return pick(l, accountTexts.matchMyPhone);
}

/** The app languages offered, "Match my phone" (null) first. */
export function languageOptions(l: L): ChoiceOption<string | null>[] {
  return [
    { value: null, label: matchMyPhone(l) },
    ...['en', 'fr', 'ja'].map((code) => ({ value: code, label: Catalog.languageNameOf(code) })),
  ];
}

export function themeOptions(l: L): ChoiceOption<ThemeMode>[] {
  return (['system', 'dark', 'light'] as const).map((mode) => ({
    value: mode,
    label: themeLabel(l, mode),
  }));
}

/** "Version 1.4.0 (27)"; without a build number, just the version. */
export function versionLine(l: L, version: string, buildNumber: string): string {
  const head = pick(l, accountTexts.version) + version;
  return buildNumber === '' ? head : `${head} (${buildNumber})`;
}
