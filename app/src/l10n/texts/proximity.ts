/** Texts of Bluetooth proximity: the ongoing notification, the location pre-screen, seen-only. */
export const proximityTexts = {
  /** `{time}`: the session's end, as 21:40. */
  keloUntil: {
    en: "You're Kelo · until {time}",
    fr: 'Tu es Kelo · jusqu’à {time}',
    ja: 'Kelo 中 · {time} まで',
  },
  end: { en: 'End', fr: 'Terminer', ja: '終了' },
  sessionChannel: { en: 'Kelo session', fr: 'Session Kelo', ja: 'Kelo セッション' },
  locationTitle: {
    en: 'Location permission',
    fr: 'Autorisation de localisation',
    ja: '位置情報の許可',
  },
  locationWhy: {
    en: 'Android 11 and older ask for the Location permission to scan Bluetooth. Kēlo never reads or stores your location.',
    fr: 'Android 11 et les versions antérieures demandent l’autorisation de localisation pour rechercher en Bluetooth. Kēlo ne lit ni n’enregistre jamais votre position.',
    ja: 'Android 11 以前では、Bluetooth をスキャンするために位置情報の許可が必要です。Kēlo が位置情報を読み取ったり保存したりすることはありません。',
  },
  locationContinue: { en: 'Continue', fr: 'Continuer', ja: '続ける' },
  locationNotNow: { en: 'Not now', fr: 'Pas maintenant', ja: '今はしない' },
  seenOnly: {
    en: 'Others nearby can see you, but without the Location permission this phone cannot look for them.',
    fr: 'Les personnes à proximité vous voient, mais sans l’autorisation de localisation ce téléphone ne peut pas les chercher.',
    ja: '近くの人からはあなたが見えますが、位置情報の許可がないため、この端末からは相手を探せません。',
  },
} as const;
