// The texts of the report sheet, in English, French and Japanese.

export const safetyTexts = {
  alsoBlockThis: {
    en: 'Also block this person',
    fr: 'Bloquer aussi cette personne',
    ja: 'この人もブロックする',
  },
  anythingYouWant: {
    en: 'Anything you want to add (optional)',
    fr: 'Ce que vous voulez ajouter (facultatif)',
    ja: '補足があれば（任意）',
  },
  block: { en: 'Block', fr: 'Bloquer', ja: 'ブロック' },
  blocked: { en: 'Blocked.', fr: 'Bloqué.', ja: 'ブロックしました。' },
  blockThisPerson: {
    en: 'Block this person?',
    fr: 'Bloquer cette personne ?',
    ja: 'この人をブロックしますか？',
  },
  sendReport: { en: 'Send report', fr: 'Envoyer le signalement', ja: '報告を送る' },
  thankYouWe: {
    en: 'Thank you. We have it.',
    fr: "Merci. C'est enregistré.",
    ja: 'ありがとうございます。受け取りました。',
  },
  theyDisappearFrom: {
    en: 'They disappear from your KELO for good, and they are never told.',
    fr: "Elle disparaît définitivement de votre KELO, et n'en sera jamais informée.",
    ja: 'あなたの KELO から完全に消えます。相手に知らされることはありません。',
  },
  whatHappened: { en: 'What happened?', fr: "Que s'est-il passé ?", ja: '何がありましたか？' },
};
