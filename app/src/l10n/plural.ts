import './plural-rules';

import type { L } from './gen/l';
import { languageOf, type UiLanguage } from './pick';

export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

const _rules = new Map<UiLanguage, Intl.PluralRules>();

function rulesFor(language: UiLanguage): Intl.PluralRules {
  let rules = _rules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    _rules.set(language, rules);
  }
  return rules;
}

/** The plural category of `count` in the language of `l` ("one", "other", ...). */
export function pluralCategory(l: L | null | undefined, count: number): Intl.LDMLPluralRule {
  return rulesFor(languageOf(l)).select(count);
}

/**
 * The form of `forms` for `count` by the language's plural rule; "other" stands in for any
 * category the caller gave no form for (Japanese has only "other").
 */
export function plural(l: L | null | undefined, count: number, forms: PluralForms): string {
  return forms[pluralCategory(l, count)] ?? forms.other;
}
