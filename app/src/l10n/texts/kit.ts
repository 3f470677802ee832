// The texts of the widget kit's own words, in English, French and Japanese.

export const kitTexts = {
  loading: { en: 'Loading', fr: 'Chargement', ja: '読み込み中' },
  hidePassword: { en: 'Hide password', fr: 'Masquer le mot de passe', ja: 'パスワードを隠す' },
  showPassword: { en: 'Show password', fr: 'Afficher le mot de passe', ja: 'パスワードを表示' },
};
