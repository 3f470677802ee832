import type { L } from './gen/l';
import { languageOf, pick } from './pick';
import { plural } from './plural';

type Texts = readonly [en: string, fr: string, ja: string];
type Table = ReadonlyMap<string, Texts>;

function say(l: L | null | undefined, texts: Texts): string {
  return pick(l, texts[0], texts[1], texts[2]);
}

function labelOr(l: L | null | undefined, table: Table, key: string): string {
  const texts = table.get(key);
  return texts ? say(l, texts) : key;
}

const _moods: Table = new Map<string, Texts>([
  ['small_talk', ['Small talk', 'Discuter un peu', 'ちょっと雑談']],
  ['meet_someone_new', ['Meet someone new', "Rencontrer quelqu'un", '誰かと知り合う']],
  ['kill_some_time', ['Kill some time', 'Tuer le temps', '時間をつぶす']],
  ['grab_coffee', ['Grab a coffee', 'Prendre un café', 'コーヒーを飲む']],
  ['grab_food', ['Grab food', 'Manger un morceau', '何か食べる']],
  // Not an untranslated slot: the Japanese label is meant to be the English words, lower case.
  ['language_exchange', ['Language exchange', 'Échange de langues', 'language exchange']],
  ['local_tips', ['Local tips', 'Bons plans du coin', '地元の情報']],
  ['travel', ['Travel', 'Voyage', '旅行']],
  ['music', ['Music', 'Musique', '音楽']],
  ['photography', ['Photography', 'Photo', '写真']],
  ['games', ['Games', 'Jeux', 'ゲーム']],
  ['books', ['Books', 'Livres', '本']],
  ['art', ['Art', 'Art', 'アート']],
  ['sports', ['Sports', 'Sport', 'スポーツ']],
  ['tech', ['Tech', 'Tech', 'テック']],
  ['anime_manga', ['Anime and manga', 'Anime et manga', 'アニメ・マンガ']],
  ['fashion', ['Fashion', 'Mode', 'ファッション']],
  ['same_event', ['Same event', 'Même événement', '同じイベント']],
  ['student_life', ['Student life', 'Vie étudiante', '学生生活']],
  ['coworking', ['Coworking', 'Coworking', 'コワーキング']],
  ['waiting_around', ['Waiting around', "En train d'attendre", '待っているところ']],
  ['explore_nearby', ['Explore nearby', 'Explorer le coin', '近くを歩く']],
]);

const _moodGroups: Table = new Map<string, Texts>([
  ['social', ['Social', 'Social', 'ソーシャル']],
  ['international', ['International', 'International', '国際交流']],
  ['interests', ['Interests', "Centres d'intérêt", '興味']],
  ['contextual', ['Where you are', 'Là où vous êtes', 'いる場所']],
]);

const _interests: Table = new Map<string, Texts>([
  ['photography', ['Photography', 'Photo', '写真']],
  ['travel', ['Travel', 'Voyage', '旅行']],
  ['coffee', ['Coffee', 'Café', 'コーヒー']],
  ['music', ['Music', 'Musique', '音楽']],
  ['films', ['Films', 'Cinéma', '映画']],
  ['books', ['Books', 'Livres', '本']],
  ['art', ['Art', 'Art', 'アート']],
  ['design', ['Design', 'Design', 'デザイン']],
  ['food', ['Food', 'Cuisine du monde', '食べ歩き']],
  ['cooking', ['Cooking', 'Cuisiner', '料理']],
  ['running', ['Running', 'Course à pied', 'ランニング']],
  ['football', ['Football', 'Football', 'サッカー']],
  ['basketball', ['Basketball', 'Basket', 'バスケ']],
  ['climbing', ['Climbing', 'Escalade', 'クライミング']],
  ['yoga', ['Yoga', 'Yoga', 'ヨガ']],
  ['gaming', ['Gaming', 'Jeux vidéo', 'ゲーム']],
  ['anime', ['Anime', 'Anime', 'アニメ']],
  ['manga', ['Manga', 'Manga', 'マンガ']],
  ['tech', ['Tech', 'Tech', 'テック']],
  ['startups', ['Startups', 'Startups', 'スタートアップ']],
  ['science', ['Science', 'Sciences', '科学']],
  ['history', ['History', 'Histoire', '歴史']],
  ['languages', ['Languages', 'Langues', '語学']],
  ['nature', ['Nature', 'Nature', '自然']],
  ['cats', ['Cats', 'Chats', '猫']],
  ['dogs', ['Dogs', 'Chiens', '犬']],
  ['fashion', ['Fashion', 'Mode', 'ファッション']],
  ['skateboarding', ['Skateboarding', 'Skate', 'スケボー']],
  ['cycling', ['Cycling', 'Vélo', '自転車']],
  ['theatre', ['Theatre', 'Théâtre', '演劇']],
  ['dancing', ['Dancing', 'Danse', 'ダンス']],
  ['writing', ['Writing', 'Écriture', '書くこと']],
  ['volunteering', ['Volunteering', 'Bénévolat', 'ボランティア']],
  ['board_games', ['Board games', 'Jeux de société', 'ボードゲーム']],
  ['karaoke', ['Karaoke', 'Karaoké', 'カラオケ']],
]);

// Badges read the same in every language.
const _badges: ReadonlyMap<string, string> = new Map([
  ['verified', 'Verified'],
  ['community_member', 'Community member'],
  ['keloed_before', 'Keloed before'],
]);

const _otherReason: Texts = ['Something else', 'Autre chose', 'その他'];

const _reportReasons: Table = new Map<string, Texts>([
  ['harassment', ['Harassment', 'Harcèlement', '嫌がらせ']],
  [
    'inappropriate_profile',
    ['Inappropriate profile', 'Profil inapproprié', '不適切なプロフィール'],
  ],
  ['made_me_uncomfortable', ['Made me uncomfortable', "M'a mis mal à l'aise", '不快に感じた']],
  ['impersonation', ['Pretending to be someone else', "Usurpation d'identité", 'なりすまし']],
  ['spam', ['Spam', 'Spam', 'スパム']],
  ['safety_concern', ['Safety concern', 'Problème de sécurité', '安全上の懸念']],
  ['other', _otherReason],
]);

const _icebreakers: Table = new Map<string, Texts>([
  [
    'icebreaker_travel',
    [
      "Ask me where I'd travel tomorrow.",
      'Demandez-moi où je partirais demain.',
      '明日どこへ行きたいか聞いてください。',
    ],
  ],
  [
    'icebreaker_listening',
    [
      "Ask me what I'm listening to.",
      "Demandez-moi ce que j'écoute.",
      'いま何を聴いているか聞いてください。',
    ],
  ],
  [
    'icebreaker_eating',
    [
      "Ask me what I'm eating.",
      'Demandez-moi ce que je mange.',
      'いま何を食べているか聞いてください。',
    ],
  ],
  [
    'icebreaker_city',
    [
      'Ask me about the last city I visited.',
      "Demandez-moi quelle ville j'ai visitée en dernier.",
      '最後に行った街のことを聞いてください。',
    ],
  ],
  [
    'icebreaker_camera',
    [
      'Ask me about my camera.',
      'Demandez-moi de parler de mon appareil photo.',
      'カメラのことを聞いてください。',
    ],
  ],
  [
    'icebreaker_reading',
    [
      "Ask me what I'm reading.",
      'Demandez-moi ce que je lis.',
      'いま何を読んでいるか聞いてください。',
    ],
  ],
  [
    'icebreaker_recommendation',
    [
      'Ask me for one recommendation nearby.',
      'Demandez-moi une adresse à recommander dans le coin.',
      'この辺のおすすめをひとつ聞いてください。',
    ],
  ],
  [
    'icebreaker_learning',
    [
      "Ask me what I'm trying to learn.",
      "Demandez-moi ce que j'essaie d'apprendre.",
      'いま学ぼうとしていることを聞いてください。',
    ],
  ],
]);

const _revealHints: Table = new Map<string, Texts>([
  [
    'hint_near_window',
    ["I'm sitting near the window.", 'Je suis assis près de la fenêtre.', '窓際に座っています。'],
  ],
  [
    'hint_standing_bar',
    ["I'm standing by the bar.", 'Je suis debout près du bar.', 'カウンターのそばに立っています。'],
  ],
  [
    'hint_laptop',
    [
      'I have a laptop open in front of me.',
      "J'ai un ordinateur portable ouvert devant moi.",
      '目の前でノートパソコンを開いています。',
    ],
  ],
  [
    'hint_headphones',
    [
      "I'm the one with the big headphones.",
      "C'est moi avec le gros casque.",
      '大きいヘッドホンをしているのが私です。',
    ],
  ],
  [
    'hint_will_wave',
    [
      "I'll wave when I see you looking.",
      'Je vous ferai signe quand je vous verrai chercher.',
      '探しているのが見えたら手を振ります。',
    ],
  ],
]);

const _somethingWrong: Texts = [
  'Something went wrong.',
  "Quelque chose s'est mal passé.",
  '問題が発生しました。',
];
const _simplerName: Texts = [
  'Pick a simpler name.',
  'Choisissez un prénom plus simple.',
  'もっとシンプルな名前にしてください。',
];

const _apiErrors: Table = new Map<string, Texts>([
  [
    'network_unreachable',
    [
      'Cannot reach the server. Check your connection.',
      'Serveur injoignable. Vérifiez votre connexion.',
      'サーバーに接続できません。通信環境をご確認ください。',
    ],
  ],
  [
    'network_timeout',
    [
      'The server took too long to answer.',
      'Le serveur a mis trop de temps à répondre.',
      'サーバーの応答に時間がかかりすぎました。',
    ],
  ],
  [
    'email_invalid',
    [
      'That address does not look right.',
      'Cette adresse ne semble pas valide.',
      'このメールアドレスは正しくないようです。',
    ],
  ],
  [
    'email_taken',
    [
      'There is already an account with that address.',
      'Un compte existe déjà avec cette adresse.',
      'このアドレスのアカウントはすでにあります。',
    ],
  ],
  [
    'invalid_credentials',
    [
      'That address and password do not match.',
      'Cette adresse et ce mot de passe ne correspondent pas.',
      'メールアドレスとパスワードが一致しません。',
    ],
  ],
  [
    'account_locked',
    [
      'Too many attempts. Try again in a few minutes.',
      'Trop de tentatives. Réessayez dans quelques minutes.',
      '試行回数が多すぎます。数分後にもう一度お試しください。',
    ],
  ],
  [
    'rate_limited',
    [
      'Too many attempts. Wait a moment and try again.',
      'Trop de tentatives. Attendez un instant et réessayez.',
      '試行が多すぎます。少し待ってからもう一度お試しください。',
    ],
  ],
  [
    'account_suspended',
    ['This account is suspended.', 'Ce compte est suspendu.', 'このアカウントは停止されています。'],
  ],
  [
    'token_invalid',
    [
      'That code is not valid any more.',
      "Ce code n'est plus valide.",
      'このコードはもう有効ではありません。',
    ],
  ],
  ['display_name_invalid', _simplerName],
  ['display_name_too_short', _simplerName],
  ['display_name_too_long', _simplerName],
  [
    'not_kelo',
    [
      'You need to be Kelo first.',
      "Vous devez d'abord être Kelo.",
      '先に Kelo になる必要があります。',
    ],
  ],
  [
    'peer_unavailable',
    [
      'They are no longer available.',
      "Cette personne n'est plus disponible.",
      'この人はもう利用できません。',
    ],
  ],
  [
    'hi_already_pending',
    [
      'You already said hi to them.',
      'Vous avez déjà dit bonjour à cette personne.',
      'この人にはすでにあいさつを送っています。',
    ],
  ],
  [
    'hi_already_connected',
    [
      'You are already connected with them: open your connection in the Hi tab.',
      "Vous êtes déjà en contact avec cette personne : ouvrez votre connexion dans l'onglet Hi.",
      'この人とはすでにつながっています。Hi タブでつながりを開いてください。',
    ],
  ],
  [
    'hi_quota_reached',
    [
      'No hellos left in this session. Each one comes back three hours after it was sent, even if you start again.',
      'Plus de hello disponible dans cette session. Chacun revient trois heures après son envoi, même si vous recommencez.',
      'このセッションの hello をすべて使いました。hello は送ってから 3 時間後に戻ります。やり直しても増えません。',
    ],
  ],
  [
    'space_code_invalid',
    [
      'That code does not look right.',
      'Ce code ne semble pas valide.',
      'このコードは正しくないようです。',
    ],
  ],
  [
    'space_not_found',
    [
      'This space has ended or does not exist.',
      'Ce lieu est terminé ou n’existe pas.',
      'この場所は終了したか、存在しません。',
    ],
  ],
  [
    'space_not_open',
    [
      'This space has not started yet.',
      'Ce lieu n’a pas encore commencé.',
      'この場所はまだ始まっていません。',
    ],
  ],
  [
    'space_code_unknown',
    [
      'This code does not open a space here. Use the code shown at the venue.',
      "Ce code n'ouvre aucun espace ici. Utilisez le code affiché sur place.",
      'このコードではここのスペースに入れません。会場に表示されているコードを使ってください。',
    ],
  ],
  [
    'payload_too_large',
    ['That image is too large.', 'Cette image est trop lourde.', '画像が大きすぎます。'],
  ],
  [
    'unsupported_media_type',
    [
      'Use a JPEG, PNG or WebP image.',
      'Utilisez une image JPEG, PNG ou WebP.',
      'JPEG、PNG、WebP の画像を使ってください。',
    ],
  ],
  [
    'invalid_request',
    [
      'Check what you entered and try again.',
      'Vérifiez ce que vous avez saisi et réessayez.',
      '入力内容を確認して、もう一度お試しください。',
    ],
  ],
  [
    'extend_limit',
    [
      'No more time can be added right now.',
      "Impossible d'ajouter du temps pour l'instant.",
      '今はこれ以上時間を追加できません。',
    ],
  ],
  [
    'hi_state_conflict',
    [
      'That hello is no longer open.',
      "Ce hello n'est plus ouvert.",
      'この hello はもう受け付けていません。',
    ],
  ],
  ['hi_expired', ['That moment passed.', 'Ce moment est passé.', 'そのタイミングは過ぎました。']],
]);

const _tooCommon: Texts = [
  'That password is too common.',
  'Ce mot de passe est trop courant.',
  'よく使われすぎているパスワードです。',
];

const _passwordWeak: Table = new Map<string, Texts>([
  [
    'too_short',
    [
      'At least 10 characters, please.',
      "10 caractères minimum, s'il vous plaît.",
      '10文字以上にしてください。',
    ],
  ],
  ['too_common', _tooCommon],
  ['too_simple', _tooCommon],
  [
    'contains_email',
    [
      'Do not use your address in your password.',
      "N'utilisez pas votre adresse dans le mot de passe.",
      'パスワードにメールアドレスを含めないでください。',
    ],
  ],
  [
    'contains_name',
    [
      'Do not use your name in your password.',
      "N'utilisez pas votre prénom dans le mot de passe.",
      'パスワードに名前を含めないでください。',
    ],
  ],
]);

const _strongerPassword: Texts = [
  'Choose a stronger password.',
  'Choisissez un mot de passe plus solide.',
  'もっと強いパスワードにしてください。',
];

/** A suspension's message when the server names where to appeal (its `detail`). */
function suspendedAppeal(contact: string): Texts {
  return [
    `This account is suspended. To appeal, write to ${contact}.`,
    `Ce compte est suspendu. Pour faire appel, écrivez à ${contact}.`,
    `このアカウントは停止されています。異議申し立ては ${contact} までご連絡ください。`,
  ];
}

/** The fields of a failed server call that choose its message. */
export interface ApiFailure {
  readonly error: string;
  readonly status: number | null;
  readonly detail: string | null;
}

// Read by shape, so the labels need not know the client: an `ApiException` has these fields.
function asApiFailure(failure: unknown): ApiFailure | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const { error, status, detail } = failure as Record<string, unknown>;
  if (typeof error !== 'string') return null;
  if (status != null && typeof status !== 'number') return null;
  if (detail != null && typeof detail !== 'string') return null;
  return { error, status: status ?? null, detail: detail ?? null };
}

/** Labels of catalog keys and of failed server calls, in the language of the given strings. */
export const CatalogLabels = {
  mood: (l: L | null | undefined, key: string): string => labelOr(l, _moods, key),

  moodGroup: (l: L | null | undefined, key: string): string => labelOr(l, _moodGroups, key),

  interest: (l: L | null | undefined, key: string): string => labelOr(l, _interests, key),

  badge: (_l: L | null | undefined, key: string): string => _badges.get(key) ?? key,

  reportReason: (l: L | null | undefined, key: string): string =>
    say(l, _reportReasons.get(key) ?? _otherReason),

  icebreakerSuggestion: (l: L | null | undefined, key: string): string =>
    labelOr(l, _icebreakers, key),

  revealHintSuggestion: (l: L | null | undefined, key: string): string =>
    labelOr(l, _revealHints, key),

  /** "15 min", "1 hour", "2 heures", "3 時間": whole hours from 60 minutes on, minutes otherwise. */
  duration: (l: L | null | undefined, minutes: number): string => {
    if (minutes < 60 || minutes % 60 !== 0)
      return pick(l, `${minutes} min`, `${minutes} min`, `${minutes} 分`);
    const h = minutes / 60;
    switch (languageOf(l)) {
      case 'ja':
        return `${h} 時間`;
      case 'fr':
        return plural(l, h, { one: `${h} heure`, other: `${h} heures` });
      default:
        return plural(l, h, { one: `${h} hour`, other: `${h} hours` });
    }
  },

  /** The one sentence a screen shows for any failure of a server call. */
  apiError: (l: L | null | undefined, failure: unknown): string => {
    const api = asApiFailure(failure);
    if (!api) return say(l, _somethingWrong);
    if (api.error === 'password_weak') {
      return say(l, (api.detail !== null && _passwordWeak.get(api.detail)) || _strongerPassword);
    }
    if (api.error === 'account_suspended') {
      // the server's own appeal contact; anything odd falls back to the plain sentence
      const contact = api.detail?.trim() ?? '';
      if (contact !== '' && contact.length <= 200 && !/[\u0000-\u001f\u007f]/.test(contact)) {
        return say(l, suspendedAppeal(contact));
      }
    }
    return say(l, _apiErrors.get(api.error) ?? _somethingWrong);
  },
} as const;
