// The texts of the notification centre, in English, French and Japanese.

export const notificationsTexts = {
  addTimeIf: {
    en: 'Add time if you are still up for it.',
    fr: 'Ajoutez du temps si vous êtes toujours partant.',
    ja: 'まだ大丈夫なら時間を足しましょう。',
  },
  haveALook: {
    en: 'Have a look, then look up.',
    fr: 'Jetez-y un œil, puis levez les yeux.',
    ja: '確認して、顔を上げてください。',
  },
  nobodyCanSee: {
    en: 'Nobody can see your signal now.',
    fr: 'Plus personne ne voit votre signal.',
    ja: 'あなたの合図はもう誰にも見えません。',
  },
  nothingYet: { en: 'Nothing yet.', fr: "Rien pour l'instant.", ja: 'まだ何もありません。' },
  openKeloTo: {
    en: 'Open KELO to answer, or let it pass.',
    fr: 'Ouvrez KELO pour répondre, ou laissez passer.',
    ja: 'KELO を開いて答えるか、そのままにしてください。',
  },
  theySharedA: {
    en: 'They shared a hint.',
    fr: 'Un indice a été partagé.',
    ja: 'ヒントが共有されました。',
  },
  youReNo: {
    en: "You're no longer Kelo.",
    fr: "Vous n'êtes plus Kelo.",
    ja: 'Kelo ではなくなりました。',
  },
  yourKeloEnds: {
    en: 'Your Kelo ends soon.',
    fr: 'Votre Kelo se termine bientôt.',
    ja: 'Kelo がまもなく終わります。',
  },
};
