// The texts of the hi list and a connection, in English, French and Japanese.
import type { LText } from './l-text';

export const hiTexts = {
  accept: { en: 'Accept', fr: 'Accepter', ja: '受け入れる' },
  aHint: { en: 'A hint', fr: 'Un indice', ja: 'ヒント' },
  connected: { en: 'Connected', fr: 'Connecté', ja: 'つながりました' },
  didYouActually: {
    en: 'Did you actually say hello?',
    fr: 'Vous vous êtes vraiment parlé ?',
    ja: '実際に話しましたか？',
  },
  eGBeige: {
    en: 'e.g. beige cap, near the window',
    fr: 'ex. casquette beige, près de la fenêtre',
    ja: '例：ベージュのキャップ、窓際',
  },
  expiresInMin: (n: string | number): LText => ({
    en: `Expires in ${n} min`,
    fr: `Expire dans ${n} min`,
    ja: `あと ${n} 分で期限切れ`,
  }),
  great: { en: 'Great', fr: 'Génial', ja: 'とても良かった' },
  helpThemFind: { en: 'Help them find you', fr: 'Aidez-la à vous trouver', ja: '見つけてもらう' },
  howWasIt: { en: 'How was it?', fr: 'Alors ?', ja: 'どうでしたか？' },
  lookUpSay: {
    en: 'Look up. Say hi.',
    fr: 'Levez les yeux. Dites bonjour.',
    ja: '顔を上げて、あいさつを。',
  },
  neutral: { en: 'Neutral', fr: 'Neutre', ja: 'ふつう' },
  nice: { en: 'Nice', fr: 'Sympa', ja: '良かった' },
  nothingWaiting: {
    en: 'Nothing waiting.',
    fr: 'Rien en attente.',
    ja: '待っているものはありません。',
  },
  notYet: { en: 'Not yet', fr: 'Pas encore', ja: 'まだです' },
  pass: { en: 'Pass', fr: 'Passer', ja: 'パス' },
  sent: { en: 'Sent', fr: 'Envoyé', ja: '送信済み' },
  shared: { en: 'Shared.', fr: 'Partagé.', ja: '共有しました。' },
  shareJustEnough: {
    en: 'Share just enough to be recognised. Only inside this connection, only for now.',
    fr: 'Partagez juste assez pour être reconnu. Uniquement dans cette connexion, uniquement maintenant.',
    ja: '気づいてもらえるぶんだけ共有しましょう。このつながりの中だけ、いまだけです。',
  },
  shareThis: { en: 'Share this', fr: 'Partager', ja: '共有する' },
  showMyPhoto: { en: 'Show my photo', fr: 'Montrer ma photo', ja: '写真を見せる' },
  thankYou: { en: 'Thank you.', fr: 'Merci.', ja: 'ありがとうございます。' },
  theAppDid: {
    en: 'The app did its job. The rest is yours.',
    fr: "L'app a fait son travail. Le reste vous appartient.",
    ja: 'アプリの仕事は終わりました。あとはあなた次第です。',
  },
  theirIcebreaker: { en: 'Their icebreaker', fr: 'Son icebreaker', ja: '相手の icebreaker' },
  theyAreNever: {
    en: 'They are never told you passed.',
    fr: "Cette personne n'apprendra jamais que vous avez passé.",
    ja: 'パスしたことは相手に伝わりません。',
  },
  theyHavenT: {
    en: "They haven't shared a hint yet.",
    fr: "Aucun indice partagé pour l'instant.",
    ja: 'まだヒントは共有されていません。',
  },
  theyReOpen: {
    en: "They're open to",
    fr: 'Cette personne est open to',
    ja: 'この人が open to しているもの',
  },
  theySaid: { en: 'They said', fr: 'La personne a dit', ja: '相手のヒント' },
  thisIsThe: {
    en: 'This is the only thing KELO measures.',
    fr: "C'est la seule chose qu'KELO mesure.",
    ja: 'KELO が測るのはこれだけです。',
  },
  uncomfortable: { en: 'Uncomfortable', fr: 'Gênant', ja: '居心地が悪かった' },
  waiting: { en: 'Waiting', fr: 'En attente', ja: '待機中' },
  withdraw: { en: 'Withdraw', fr: 'Retirer', ja: '取り消す' },
  yes: { en: 'Yes', fr: 'Oui', ja: 'はい' },
  youBothLike: { en: 'You both like', fr: 'Vous aimez tous les deux', ja: '共通の興味' },
};
