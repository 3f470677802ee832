import type { PushEvent } from '../../push/types.js';

export type PushLanguage = 'en' | 'fr' | 'ja';

/** The same words as the app's own notifications, so a push and a local notification read alike. */
const TEXTS: Record<PushLanguage, Record<PushEvent, { title: string; body: string }>> = {
  en: {
    'hi.received': { title: 'Someone nearby wants to say hi.', body: 'Open KELO to answer, or let it pass.' },
    'hi.accepted': { title: "You're both Kelo.", body: 'Time to say hello.' },
    'kelo.expiring': { title: 'Your Kelo ends soon.', body: 'Add time if you are still up for it.' },
  },
  fr: {
    'hi.received': { title: "Quelqu'un à proximité veut dire bonjour.", body: 'Ouvrez KELO pour répondre, ou laissez passer.' },
    'hi.accepted': { title: "You're both Kelo.", body: "C'est le moment de dire bonjour." },
    'kelo.expiring': { title: 'Votre Kelo se termine bientôt.', body: 'Ajoutez du temps si vous êtes toujours partant.' },
  },
  ja: {
    'hi.received': { title: '近くの誰かがあいさつしたがっています。', body: 'KELO を開いて答えるか、そのままにしてください。' },
    'hi.accepted': { title: "You're both Kelo.", body: 'あいさつの時間です。' },
    'kelo.expiring': { title: 'Kelo がまもなく終わります。', body: 'まだ大丈夫なら時間を足しましょう。' },
  },
};

/** A language tag read by its language part ("fr-CA" → "fr"); anything else is English. */
export function pushLanguage(tag: string): PushLanguage {
  const base = tag.trim().toLowerCase().split(/[-_]/)[0];
  return base === 'fr' || base === 'ja' ? base : 'en';
}

export function pushText(language: string, event: PushEvent): { title: string; body: string } {
  return TEXTS[pushLanguage(language)][event];
}
