// The texts of the welcome pages, the contract and the profile set-up, in English, French and Japanese.

export const onboardingTexts = {
  addAPhoto: { en: 'Add a photo?', fr: 'Une photo ?', ja: '写真を追加しますか？' },
  aPassIs: {
    en: 'A pass is silent. No badge, no notification, no explanation owed.',
    fr: 'Un refus est silencieux. Aucun badge, aucune notification, aucune explication due.',
    ja: 'パスは静かです。バッジも通知も説明もありません。',
  },
  beOpenTo: {
    en: 'Be open to a conversation.',
    fr: 'Soyez ouvert à une conversation.',
    ja: '会話に開いておく。',
  },
  continue: { en: 'Continue', fr: 'Continuer', ja: '続ける' },
  chooseALanguage: {
    en: 'Choose at least one language to go on.',
    fr: 'Choisissez au moins une langue pour continuer.',
    ja: '続けるには言語をひとつ以上選んでください。',
  },
  chooseAnInterest: {
    en: 'Choose at least one interest to go on.',
    fr: "Choisissez au moins un centre d'intérêt pour continuer.",
    ja: '続けるには興味をひとつ以上選んでください。',
  },
  finish: { en: 'Finish', fr: 'Terminer', ja: '完了' },
  getStarted: { en: 'Get started', fr: 'Commencer', ja: 'はじめる' },
  giveThemA: {
    en: 'Give them a first line',
    fr: 'Donnez-leur une première phrase',
    ja: '最初のひとことを用意する',
  },
  iAlreadyHave: {
    en: 'I already have an account',
    fr: "J'ai déjà un compte",
    ja: 'アカウントを持っています',
  },
  itMeansA: {
    en: 'It means: a friendly conversation would be welcome, for a few minutes.',
    fr: 'Cela veut dire : une conversation amicale serait la bienvenue, pour quelques minutes.',
    ja: '数分間、気軽な会話なら歓迎、という意味です。',
  },
  iUnderstand: { en: 'I understand', fr: "J'ai compris", ja: 'わかりました' },
  keloIsA: {
    en: 'KELO is a small signal that says a hello would be welcome right now. Nothing more.',
    fr: "KELO est un petit signal qui dit qu'un bonjour serait le bienvenu maintenant. Rien de plus.",
    ja: 'KELO は「いま話しかけられても大丈夫」という小さな合図です。それだけです。',
  },
  keloIsNot: {
    en: 'Kelo is not permission to approach.',
    fr: "Kelo n'est pas une permission d'aborder.",
    ja: 'Kelo は話しかけていい許可ではありません。',
  },
  keloIsNotRomantic: {
    en: 'Kelo is not romantic.',
    fr: "Kelo n'a rien de romantique.",
    ja: 'Kelo は恋愛の合図ではありません。',
  },
  nobodyIsTold: {
    en: 'Nobody is told they were refused.',
    fr: "Personne n'apprend qu'il a été refusé.",
    ja: '断られたことは相手に伝わりません。',
  },
  nothingIdentifiableIs: {
    en: 'Nothing identifiable is shared until you both agree. Then the app gets out of the way.',
    fr: "Rien d'identifiable n'est partagé tant que vous n'êtes pas d'accord tous les deux. Ensuite, l'app s'efface.",
    ja: 'お互いが同意するまで、身元がわかるものは何も共有されません。そのあと、アプリは邪魔をしません。',
  },
  oneThingBefore: {
    en: 'One thing before you start.',
    fr: 'Une chose avant de commencer.',
    ja: 'はじめる前に、ひとつだけ。',
  },
  optionalAndHidden: {
    en: 'Optional, and hidden until you both say yes. It only ever helps someone recognise you across a room.',
    fr: "Facultative, et cachée tant que vous n'avez pas dit oui tous les deux. Elle sert seulement à vous reconnaître dans une salle.",
    ja: '任意です。お互いが「はい」と言うまで表示されません。会場で見つけてもらうためだけに使われます。',
  },
  seeingThatSomeone: {
    en: 'Seeing that someone is Kelo never means you can walk up to them. It means you may ask.',
    fr: "Voir que quelqu'un est Kelo ne veut jamais dire que vous pouvez aller le voir. Cela veut dire que vous pouvez demander.",
    ja: '誰かが Kelo でも、そのまま近づいていいという意味にはなりません。「聞いてもいい」という意味です。',
  },
  seeWhenThe: {
    en: 'See when the people around you are open. Never who they are, never where they stand.',
    fr: 'Voyez quand les gens autour de vous sont Kelo. Jamais qui ils sont, jamais où ils se trouvent.',
    ja: 'まわりに Kelo な人がいるかがわかります。誰かも、どこかも、わかりません。',
  },
  skip: { en: 'Skip', fr: 'Passer', ja: 'スキップ' },
  twoYesesBefore: {
    en: 'Two yeses before a name.',
    fr: 'Deux oui avant un prénom.',
    ja: '名前より先に、ふたつの「はい」。',
  },
  whatAreYouInto: {
    en: 'What are you into?',
    fr: "Qu'est-ce qui vous intéresse ?",
    ja: '興味があることは？',
  },
  whichLanguagesDo: {
    en: 'Which languages do you speak?',
    fr: 'Quelles langues parlez-vous ?',
    ja: '話せる言語は？',
  },
};
