// The texts of more than one area, in English, French and Japanese.

import type { LText } from './l-text';

export const commonTexts = {
  countOfMaxSelected: (count: string | number, max: string | number): LText => ({
    en: `${count} of ${max} selected`,
    fr: `${count} sur ${max} sélectionnés`,
    ja: `${max} 個中 ${count} 個選択`,
  }),
  /** What a screen reader says for the Hi tab while hellos wait for an answer. */
  hiTabWaiting: (count: string | number): LText => ({
    en: `Hi, ${count} waiting`,
    fr: `Hi, ${count} en attente`,
    ja: `Hi、${count} 件が返事待ち`,
  }),
  atLeast10: { en: 'At least 10 characters', fr: '10 caractères minimum', ja: '10文字以上' },
  back: { en: 'Back', fr: 'Retour', ja: '戻る' },
  cancel: { en: 'Cancel', fr: 'Annuler', ja: 'キャンセル' },
  close: { en: 'Close', fr: 'Fermer', ja: '閉じる' },
  confirmYourAddress: {
    en: 'Confirm your address',
    fr: 'Confirmez votre adresse',
    ja: 'メールアドレスの確認',
  },
  done: { en: 'Done', fr: 'Terminé', ja: '完了' },
  email: { en: 'Email', fr: 'E-mail', ja: 'メールアドレス' },
  itNeverRecords: {
    en: 'It never records where you are. There is no location in this app at all.',
    fr: 'L’app n’enregistre jamais où vous êtes. Il n’y a aucune localisation dans cette app.',
    ja: 'あなたの居場所を記録することはありません。このアプリには位置情報が一切ありません。',
  },
  itNeverShows: {
    en: 'It never shows a distance, a direction or a map.',
    fr: 'Ne jamais afficher de distance, de direction ni de carte.',
    ja: '距離も方向も地図も表示しません。',
  },
  keloNoticesOther: {
    en: 'KELO notices other phones over Bluetooth. It never uses your location, and the identifier it broadcasts changes on a timer.',
    fr: "KELO repère les autres téléphones par Bluetooth. Jamais par votre position, et l'identifiant diffusé change régulièrement.",
    ja: 'KELO は Bluetooth で近くの端末に気づきます。位置情報は使わず、発信する識別子は定期的に変わります。',
  },
  newPassword: { en: 'New password', fr: 'Nouveau mot de passe', ja: '新しいパスワード' },
  notifications: { en: 'Notifications', fr: 'Notifications', ja: '通知' },
  password: { en: 'Password', fr: 'Mot de passe', ja: 'パスワード' },
  report: { en: 'Report', fr: 'Signaler', ja: '報告' },
  requestsShowUp: {
    en: "Requests show up here while you're Kelo, and disappear on their own.",
    fr: 'Les demandes apparaissent ici pendant que vous êtes Kelo, et disparaissent toutes seules.',
    ja: 'Kelo のあいだ、ここにリクエストが届きます。時間が来れば自動で消えます。',
  },
  saved: { en: 'Saved.', fr: 'Enregistré.', ja: '保存しました。' },
  someoneNearbyWants: {
    en: 'Someone nearby wants to say hi.',
    fr: "Quelqu'un à proximité veut dire bonjour.",
    ja: '近くの誰かがあいさつしたがっています。',
  },
  somethingWentWrong: {
    en: 'Something went wrong.',
    fr: "Quelque chose s'est mal passé.",
    ja: '問題が発生しました。',
  },
  timeToSay: {
    en: 'Time to say hello.',
    fr: "C'est le moment de dire bonjour.",
    ja: 'あいさつの時間です。',
  },
  refresh: { en: 'Refresh', fr: 'Actualiser', ja: '更新' },
  tryAgain: { en: 'Try again', fr: 'Réessayer', ja: 'もう一度' },
  you: { en: 'You', fr: 'Moi', ja: '自分' },
  yourKeloAlways: {
    en: 'Your Kelo always expires on its own.',
    fr: 'Votre Kelo expire toujours de lui-même.',
    ja: 'Kelo は必ず自動的に終わります。',
  },
  yourPasswordHas: {
    en: 'Your password has been changed.',
    fr: 'Votre mot de passe a été changé.',
    ja: 'パスワードを変更しました。',
  },
};
