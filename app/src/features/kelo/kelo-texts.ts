// Counted sentences shared by the Kelo screens. The choice is by the count itself: 0 takes the
// zero text, 1 the one text, anything else the other text; Japanese has no one text.
import type { L } from '../../l10n/gen/l';
import { languageOf } from '../../l10n/pick';

export interface CountTexts {
  zero?: string;
  one?: string;
  other: string;
}

type ByLanguage = Record<'en' | 'fr' | 'ja', (n: number) => CountTexts>;

export function countText(l: L | null | undefined, n: number, forms: ByLanguage): string {
  const language = languageOf(l);
  const f = forms[language](n);
  if (n === 0 && f.zero !== undefined) return f.zero;
  if (n === 1 && language !== 'ja' && f.one !== undefined) return f.one;
  return f.other;
}

export function hellosLeft(l: L | null | undefined, n: number): string {
  return countText(l, n, {
    en: (c) => ({
      zero: 'No hellos left this session',
      one: '1 hello left',
      other: `${c} hellos left`,
    }),
    fr: (c) => ({
      zero: 'Plus aucun hello pour cette session',
      one: '1 hello restant',
      other: `${c} hellos restants`,
    }),
    ja: (c) => ({ zero: 'このセッションの hello はもうありません', other: `あと ${c} 回の hello` }),
  });
}

export function matchingSentence(l: L | null | undefined, n: number): string {
  return countText(l, n, {
    en: (c) => ({
      zero: 'Nobody matches your vibe yet',
      one: '1 person matches your vibe',
      other: `${c} people match your vibe`,
    }),
    fr: (c) => ({
      zero: 'Personne ne correspond encore à votre mood',
      one: '1 personne correspond à votre mood',
      other: `${c} personnes correspondent à votre mood`,
    }),
    ja: (c) => ({ zero: 'まだ mood が合う人はいません', other: `${c} 人が mood と合っています` }),
  });
}

export function hereSentence(l: L | null | undefined, n: number): string {
  return countText(l, n, {
    en: (c) => ({
      one: '1 person is open to a conversation nearby',
      other: `${c} people are open to a conversation nearby`,
    }),
    fr: (c) => ({
      one: '1 personne est ouverte à une conversation à proximité',
      other: `${c} personnes sont ouvertes à une conversation à proximité`,
    }),
    ja: (c) => ({ other: `近くに ${c} 人が会話に開いています` }),
  });
}
