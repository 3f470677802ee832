// The texts of hosted spaces: hosting one, its QR screen, opening a link, the scanner, and the
// space shown on Kelo Here and in the go-Kelo sheet, in English, French and Japanese.
import type { LText } from './l-text';

type Arg = string | number;

export const spaceTexts = {
  hostASpace: { en: 'Host a space', fr: 'Organiser un lieu', ja: '場所を主催する' },
  hostSubtitle: {
    en: 'For an event or a venue: people join by scanning its QR code or opening its link.',
    fr: 'Pour un événement ou un lieu : on le rejoint en scannant son QR code ou en ouvrant son lien.',
    ja: 'イベントや会場に。QR コードを読み取るか、リンクを開くと参加できます。',
  },
  name: { en: 'Name', fr: 'Nom', ja: '名前' },
  nameHint: { en: 'e.g. Friday meetup', fr: 'ex. Rencontre du vendredi', ja: '例：金曜の交流会' },
  starts: { en: 'Starts', fr: 'Début', ja: '開始' },
  now: { en: 'Now', fr: 'Maintenant', ja: '今すぐ' },
  inMinutes: (n: Arg): LText => ({ en: `In ${n} min`, fr: `Dans ${n} min`, ja: `${n}分後` }),
  inHours: (n: Arg): LText => ({ en: `In ${n} h`, fr: `Dans ${n} h`, ja: `${n}時間後` }),
  lasts: { en: 'Lasts', fr: 'Durée', ja: '長さ' },
  hours: (n: Arg): LText => ({ en: `${n} h`, fr: `${n} h`, ja: `${n}時間` }),
  atMost24: {
    en: 'A space lasts at most 24 hours.',
    fr: 'Un lieu dure 24 heures au plus.',
    ja: '場所は最長 24 時間です。',
  },
  bluetoothToo: {
    en: 'People must also see each other over Bluetooth',
    fr: 'Les personnes doivent aussi se voir par Bluetooth',
    ja: 'Bluetooth でもお互いが見えていること',
  },
  bluetoothTooNote: {
    en: 'Only phones count then: a web browser has no Bluetooth.',
    fr: 'Seuls les téléphones comptent alors : un navigateur web n’a pas de Bluetooth.',
    ja: 'この場合はスマートフォンだけが数えられます。ブラウザには Bluetooth がありません。',
  },
  changeCode: { en: 'Change the code', fr: 'Changer le code', ja: 'コードを変える' },
  never: { en: 'Never', fr: 'Jamais', ja: 'しない' },
  everyMinutes: (n: Arg): LText => ({
    en: `Every ${n} min`,
    fr: `Toutes les ${n} min`,
    ja: `${n}分ごと`,
  }),
  changeCodeNote: {
    en: 'The QR code changes while your screen shows it, so it cannot be passed around. People already in stay in.',
    fr: 'Le QR code change tant que votre écran l’affiche : il ne circule pas. Les personnes déjà entrées restent.',
    ja: '画面に表示している間、QR コードが変わるので出回りません。すでに参加した人はそのままです。',
  },
  create: { en: 'Create the space', fr: 'Créer le lieu', ja: '場所を作成' },
  yourSpaces: { en: 'Your spaces', fr: 'Vos lieux', ja: 'あなたの場所' },
  scanToJoin: { en: 'Scan to join', fr: 'Scannez pour rejoindre', ja: '読み取って参加' },
  code: { en: 'Code', fr: 'Code', ja: 'コード' },
  keloHereNow: (n: number): LText => ({
    en: n === 1 ? '1 person Kelo here now' : `${n} people Kelo here now`,
    fr: n <= 1 ? `${n} personne Kelo ici` : `${n} personnes Kelo ici`,
    ja: `いま ${n} 人が Kelo 中`,
  }),
  endNow: { en: 'End now', fr: 'Terminer maintenant', ja: '今すぐ終了' },
  endTitle: { en: 'End this space?', fr: 'Terminer ce lieu ?', ja: 'この場所を終了しますか？' },
  endBody: {
    en: 'Everyone Kelo in it stops being Kelo, and its code stops working.',
    fr: 'Toutes les personnes Kelo dedans cessent de l’être, et son code ne marche plus.',
    ja: 'ここで Kelo 中の人は全員終了し、コードも使えなくなります。',
  },
  looking: { en: 'Looking for the space…', fr: 'Recherche du lieu…', ja: '場所を探しています…' },
  missingTitle: {
    en: 'This space has ended or does not exist.',
    fr: 'Ce lieu est terminé ou n’existe pas.',
    ja: 'この場所は終了したか、存在しません。',
  },
  missingBody: {
    en: 'You can still go Kelo here, without a space.',
    fr: 'Vous pouvez quand même passer Kelo ici, sans lieu.',
    ja: '場所なしでも、ここで Kelo になれます。',
  },
  plainKelo: {
    en: 'Go Kelo without a space',
    fr: 'Passer Kelo sans lieu',
    ja: '場所なしで Kelo になる',
  },
  tryAgain: { en: 'Try again', fr: 'Réessayer', ja: 'もう一度' },
  atSpace: (name: Arg): LText => ({ en: `At ${name}`, fr: `À ${name}`, ja: `${name} にて` }),
  until: (time: Arg): LText => ({ en: `until ${time}`, fr: `jusqu’à ${time}`, ja: `${time} まで` }),
  startsAt: (time: Arg): LText => ({
    en: `Starts at ${time}`,
    fr: `Commence à ${time}`,
    ja: `${time} に開始`,
  }),
  leaveSpace: { en: 'Leave the space', fr: 'Quitter le lieu', ja: '場所を出る' },
  scanCode: {
    en: 'Scan a space’s code',
    fr: 'Scanner le code d’un lieu',
    ja: '場所のコードを読み取る',
  },
  pointCamera: {
    en: 'Point the camera at the space’s QR code.',
    fr: 'Pointez l’appareil photo vers le QR code du lieu.',
    ja: '場所の QR コードにカメラを向けてください。',
  },
  cameraNeeded: {
    en: 'The camera is used only to read the code, never to take pictures.',
    fr: 'L’appareil photo sert seulement à lire le code, jamais à prendre des photos.',
    ja: 'カメラはコードを読むためだけに使い、撮影はしません。',
  },
  allowCamera: { en: 'Allow the camera', fr: 'Autoriser l’appareil photo', ja: 'カメラを許可' },
  cameraRefused: {
    en: 'Without the camera, open the space’s link instead.',
    fr: 'Sans appareil photo, ouvrez plutôt le lien du lieu.',
    ja: 'カメラが使えない場合は、場所のリンクを開いてください。',
  },
  notASpaceCode: {
    en: 'That is not a space’s code.',
    fr: 'Ce n’est pas le code d’un lieu.',
    ja: 'これは場所のコードではありません。',
  },
} as const;
