// The texts of Kelo Here, the go-Kelo sheet and the people nearby, in English, French and Japanese.
import type { LText } from './l-text';

export const keloTexts = {
  addTime: { en: 'Add time', fr: 'Ajouter du temps', ja: '時間を追加' },
  aFewPeople: {
    en: 'A few people are open nearby.',
    fr: 'Quelques personnes sont Kelo à proximité.',
    ja: '近くに何人か Kelo な人がいます。',
  },
  aHelloIs: {
    en: 'A hello is only worth a few minutes. Without notifications you will probably miss it.',
    fr: 'Un hello ne vaut que quelques minutes. Sans notifications, vous le manquerez sans doute.',
    ja: 'hello が意味を持つのは数分だけです。通知がないと、たぶん見逃します。',
  },
  allowBluetooth: { en: 'Allow Bluetooth', fr: 'Autoriser le Bluetooth', ja: 'Bluetooth を許可' },
  allowNotifications: {
    en: 'Allow notifications',
    fr: 'Autoriser les notifications',
    ja: '通知を許可',
  },
  beOpenTo: {
    en: 'Be open to a conversation.',
    fr: 'Soyez ouvert à une conversation.',
    ja: '話しかけてもいい、がわかる。',
  },
  beOpenToA: {
    en: 'Be open to a conversation for a little while.',
    fr: 'Soyez ouvert à une conversation pendant un moment.',
    ja: 'しばらくのあいだ、会話に開いておきましょう。',
  },
  bluetoothAndShared: {
    en: 'Bluetooth and shared space',
    fr: 'Bluetooth et lieu partagé',
    ja: 'Bluetooth と場所コード',
  },
  bluetoothIsOff: {
    en: 'Bluetooth is off.',
    fr: 'Le Bluetooth est désactivé.',
    ja: 'Bluetooth がオフです。',
  },
  endingInUnder: {
    en: 'Ending in under a minute',
    fr: "Se termine dans moins d'une minute",
    ja: 'まもなく終了します',
  },
  feelingSocial: { en: 'Feeling social?', fr: 'Envie de parler ?', ja: '話したい気分？' },
  gotIt: { en: 'Got it', fr: 'Compris', ja: 'わかりました' },
  howLong: { en: 'How long?', fr: 'Combien de temps ?', ja: 'どのくらい？' },
  ifTheySay: {
    en: "If they say yes, you will both know. If they don't, nothing happens.",
    fr: 'Si la personne dit oui, vous le saurez tous les deux. Sinon, il ne se passe rien.',
    ja: '相手が「はい」と言えば、お互いにわかります。そうでなければ、何も起きません。',
  },
  inTheSame: { en: 'In the same space', fr: 'Dans le même lieu', ja: '同じ場所に' },
  itIsQuiet: { en: 'It is quiet here.', fr: "C'est calme ici.", ja: 'ここは静かです。' },
  keepTheApp: {
    en: 'Keep the app open for a moment. People appear as they go Kelo around you.',
    fr: "Laissez l'app ouverte un moment. Les gens apparaissent au fur et à mesure qu'ils passent Kelo.",
    ja: '少しアプリを開いたままにしてください。まわりの人が Kelo になると表示されます。',
  },
  keloNeedsBluetooth: {
    en: 'KELO needs Bluetooth to notice people nearby.',
    fr: 'KELO a besoin du Bluetooth pour repérer les gens à proximité.',
    ja: '近くの人に気づくには Bluetooth が必要です。',
  },
  later: { en: 'Later', fr: 'Plus tard', ja: 'あとで' },
  letUsTap: {
    en: 'Let us tap you on the shoulder',
    fr: 'Laissez-nous vous prévenir',
    ja: 'お知らせしてもいいですか',
  },
  listedInPeople: {
    en: 'Listed in People Kelo',
    fr: 'Visible dans People Kelo',
    ja: 'People Kelo に表示する',
  },
  minLeft: (minutes: string | number): LText => ({
    en: `${minutes} min left`,
    fr: `${minutes} min restantes`,
    ja: `残り ${minutes} 分`,
  }),
  mostCommonMoods: { en: 'Most common moods', fr: 'Moods les plus fréquents', ja: 'よくある mood' },
  nearbyOverBluetooth: {
    en: 'Nearby over Bluetooth',
    fr: 'À proximité, par Bluetooth',
    ja: 'Bluetooth で近くに',
  },
  nobodyNearbyIs: {
    en: 'Nobody nearby is Kelo right now. You can go Kelo anyway — others will see the signal.',
    fr: "Personne n'est Kelo autour de vous. Vous pouvez l'être quand même — les autres verront le signal.",
    ja: 'いま近くに Kelo な人はいません。それでも Kelo になれます。合図は届きます。',
  },
  nobodyYet: { en: 'Nobody yet.', fr: "Personne pour l'instant.", ja: 'まだ誰もいません。' },
  nothingDetectedYet: {
    en: 'Nothing detected yet',
    fr: "Rien détecté pour l'instant",
    ja: 'まだ何も検出していません',
  },
  pickAtLeast: {
    en: 'Pick at least one.',
    fr: 'Choisissez-en au moins un.',
    ja: 'ひとつ以上選んでください。',
  },
  spaceCodeSetOn: (code: string): LText => ({
    en: `The space code “${code}” comes from the developer screen: change or clear it there.`,
    fr: `Le code d'espace « ${code} » vient de l'écran développeur : modifiez-le ou effacez-le là.`,
    ja: `スペースコード「${code}」は開発者画面で設定されています。そこで変更するか消してください。`,
  }),
  youAreConnected: {
    en: "You're connected.",
    fr: 'Vous êtes en contact.',
    ja: 'つながっています。',
  },
  openConnection: { en: 'Open', fr: 'Ouvrir', ja: '開く' },
  theySaidHi: {
    en: 'They said hi to you.',
    fr: 'Cette personne vous a dit bonjour.',
    ja: 'この人からあいさつが届いています。',
  },
  answer: { en: 'Answer', fr: 'Répondre', ja: '答える' },
  youAlreadyAnswered: {
    en: 'You already answered their hello.',
    fr: 'Vous avez déjà répondu à son hello.',
    ja: 'この人の hello にはもう答えました。',
  },
  seeWhoS: { en: "See who's Kelo", fr: 'Voir qui est Kelo', ja: 'Kelo な人を見る' },
  timeAdded: { en: 'Time added.', fr: 'Temps ajouté.', ja: '時間を追加しました。' },
  turnOnBluetooth: {
    en: 'Turn on Bluetooth',
    fr: 'Activer le Bluetooth',
    ja: 'Bluetooth をオンにする',
  },
  turnThisOff: {
    en: "Turn this off to stay Kelo without appearing in anyone's list.",
    fr: 'Désactivez pour rester Kelo sans apparaître dans la liste de qui que ce soit.',
    ja: 'オフにすると、Kelo のまま誰のリストにも載りません。',
  },
  whatAreYouOpenTo: {
    en: 'What are you open to?',
    fr: 'Ouvert à quoi ?',
    ja: '何に開いていますか？',
  },
  youAreIn: (spaceLabel: string | number): LText => ({
    en: `You are in ${spaceLabel}.`,
    fr: `Vous êtes dans ${spaceLabel}.`,
    ja: `${spaceLabel} にいます。`,
  }),
  youHaveUsed: {
    en: 'You have used every hello in this session. That limit is on purpose.',
    fr: 'Vous avez utilisé tous vos hellos de cette session. Cette limite est volontaire.',
    ja: 'このセッションの hello をすべて使いました。この上限は意図的なものです。',
  },
  yourHelloIs: {
    en: 'Your hello is on its way.',
    fr: 'Votre hello est parti.',
    ja: 'hello を送りました。',
  },
};
