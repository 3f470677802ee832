import { Catalog } from '../core/domain/catalog';
import { ApiException } from '../core/net/api-client';
import { LEn } from './gen/app-localizations-en';
import { LFr } from './gen/app-localizations-fr';
import { LJa } from './gen/app-localizations-ja';
import { CatalogLabels } from './labels';
import { pick } from './pick';
import { authTexts } from './texts/auth';

const en = new LEn();
const fr = new LFr();
const ja = new LJa();

const wrong = [
  'Something went wrong.',
  "Quelque chose s'est mal passé.",
  '問題が発生しました。',
] as const;

// [code, detail, English, French, Japanese]
const apiErrorRows: [string, string | null, string, string, string][] = [
  [
    'network_unreachable',
    null,
    'Cannot reach the server. Check your connection.',
    'Serveur injoignable. Vérifiez votre connexion.',
    'サーバーに接続できません。通信環境をご確認ください。',
  ],
  [
    'network_timeout',
    null,
    'The server took too long to answer.',
    'Le serveur a mis trop de temps à répondre.',
    'サーバーの応答に時間がかかりすぎました。',
  ],
  [
    'email_invalid',
    null,
    'That address does not look right.',
    'Cette adresse ne semble pas valide.',
    'このメールアドレスは正しくないようです。',
  ],
  [
    'email_taken',
    null,
    'There is already an account with that address.',
    'Un compte existe déjà avec cette adresse.',
    'このアドレスのアカウントはすでにあります。',
  ],
  [
    'password_weak',
    'too_short',
    'At least 10 characters, please.',
    "10 caractères minimum, s'il vous plaît.",
    '10文字以上にしてください。',
  ],
  [
    'password_weak',
    'too_common',
    'That password is too common.',
    'Ce mot de passe est trop courant.',
    'よく使われすぎているパスワードです。',
  ],
  [
    'password_weak',
    'too_simple',
    'That password is too common.',
    'Ce mot de passe est trop courant.',
    'よく使われすぎているパスワードです。',
  ],
  [
    'password_weak',
    'contains_email',
    'Do not use your address in your password.',
    "N'utilisez pas votre adresse dans le mot de passe.",
    'パスワードにメールアドレスを含めないでください。',
  ],
  [
    'password_weak',
    'contains_name',
    'Do not use your name in your password.',
    "N'utilisez pas votre prénom dans le mot de passe.",
    'パスワードに名前を含めないでください。',
  ],
  [
    'password_weak',
    'too_predictable',
    'Choose a stronger password.',
    'Choisissez un mot de passe plus solide.',
    'もっと強いパスワードにしてください。',
  ],
  [
    'password_weak',
    null,
    'Choose a stronger password.',
    'Choisissez un mot de passe plus solide.',
    'もっと強いパスワードにしてください。',
  ],
  [
    'password_weak',
    'TOO_SHORT',
    'Choose a stronger password.',
    'Choisissez un mot de passe plus solide.',
    'もっと強いパスワードにしてください。',
  ],
  [
    'invalid_credentials',
    null,
    'That address and password do not match.',
    'Cette adresse et ce mot de passe ne correspondent pas.',
    'メールアドレスとパスワードが一致しません。',
  ],
  [
    'account_locked',
    null,
    'Too many attempts. Try again in a few minutes.',
    'Trop de tentatives. Réessayez dans quelques minutes.',
    '試行回数が多すぎます。数分後にもう一度お試しください。',
  ],
  [
    'rate_limited',
    null,
    'Too many attempts. Wait a moment and try again.',
    'Trop de tentatives. Attendez un instant et réessayez.',
    '試行が多すぎます。少し待ってからもう一度お試しください。',
  ],
  [
    'account_suspended',
    null,
    'This account is suspended.',
    'Ce compte est suspendu.',
    'このアカウントは停止されています。',
  ],
  [
    'account_suspended',
    'appeals@kelo.example',
    'This account is suspended. To appeal, write to appeals@kelo.example.',
    'Ce compte est suspendu. Pour faire appel, écrivez à appeals@kelo.example.',
    'このアカウントは停止されています。異議申し立ては appeals@kelo.example までご連絡ください。',
  ],
  [
    'account_suspended',
    '  ',
    'This account is suspended.',
    'Ce compte est suspendu.',
    'このアカウントは停止されています。',
  ],
  [
    'token_invalid',
    null,
    'That code is not valid any more.',
    "Ce code n'est plus valide.",
    'このコードはもう有効ではありません。',
  ],
  [
    'display_name_invalid',
    null,
    'Pick a simpler name.',
    'Choisissez un prénom plus simple.',
    'もっとシンプルな名前にしてください。',
  ],
  [
    'display_name_too_short',
    null,
    'Pick a simpler name.',
    'Choisissez un prénom plus simple.',
    'もっとシンプルな名前にしてください。',
  ],
  [
    'display_name_too_long',
    null,
    'Pick a simpler name.',
    'Choisissez un prénom plus simple.',
    'もっとシンプルな名前にしてください。',
  ],
  [
    'not_kelo',
    null,
    'You need to be Kelo first.',
    "Vous devez d'abord être Kelo.",
    '先に Kelo になる必要があります。',
  ],
  [
    'peer_unavailable',
    null,
    'They are no longer available.',
    "Cette personne n'est plus disponible.",
    'この人はもう利用できません。',
  ],
  [
    'hi_already_connected',
    null,
    'You are already connected with them: open your connection in the Hi tab.',
    "Vous êtes déjà en contact avec cette personne : ouvrez votre connexion dans l'onglet Hi.",
    'この人とはすでにつながっています。Hi タブでつながりを開いてください。',
  ],
  [
    'hi_already_pending',
    null,
    'You already said hi to them.',
    'Vous avez déjà dit bonjour à cette personne.',
    'この人にはすでにあいさつを送っています。',
  ],
  [
    'hi_quota_reached',
    null,
    'No hellos left in this session. Each one comes back three hours after it was sent, even if you start again.',
    'Plus de hello disponible dans cette session. Chacun revient trois heures après son envoi, même si vous recommencez.',
    'このセッションの hello をすべて使いました。hello は送ってから 3 時間後に戻ります。やり直しても増えません。',
  ],
  [
    'space_code_invalid',
    null,
    'That code does not look right.',
    'Ce code ne semble pas valide.',
    'このコードは正しくないようです。',
  ],
  [
    'space_not_found',
    null,
    'This space has ended or does not exist.',
    'Ce lieu est terminé ou n’existe pas.',
    'この場所は終了したか、存在しません。',
  ],
  [
    'space_not_open',
    null,
    'This space has not started yet.',
    'Ce lieu n’a pas encore commencé.',
    'この場所はまだ始まっていません。',
  ],
  [
    'payload_too_large',
    null,
    'That image is too large.',
    'Cette image est trop lourde.',
    '画像が大きすぎます。',
  ],
  [
    'unsupported_media_type',
    null,
    'Use a JPEG, PNG or WebP image.',
    'Utilisez une image JPEG, PNG ou WebP.',
    'JPEG、PNG、WebP の画像を使ってください。',
  ],
  // refusals people meet in ordinary use: a pasted tab in a bio, a third extension, a hello
  // answered after it was withdrawn or after its ten minutes
  [
    'invalid_request',
    'too_long',
    'Check what you entered and try again.',
    'Vérifiez ce que vous avez saisi et réessayez.',
    '入力内容を確認して、もう一度お試しください。',
  ],
  [
    'extend_limit',
    null,
    'No more time can be added right now.',
    "Impossible d'ajouter du temps pour l'instant.",
    '今はこれ以上時間を追加できません。',
  ],
  [
    'hi_state_conflict',
    null,
    'That hello is no longer open.',
    "Ce hello n'est plus ouvert.",
    'この hello はもう受け付けていません。',
  ],
  [
    'hi_expired',
    null,
    'That moment passed.',
    'Ce moment est passé.',
    'そのタイミングは過ぎました。',
  ],
  ['EMAIL_TAKEN', null, ...wrong],
  ['email_taken ', null, ...wrong],
  ['server_exploded', null, ...wrong],
  ['constructor', null, ...wrong],
  ['', null, ...wrong],
];

describe('CatalogLabels.apiError', () => {
  test.each(apiErrorRows)('%s / %s', (code, detail, enText, frText, jaText) => {
    const failure = new ApiException(code, 400, detail);
    expect(CatalogLabels.apiError(en, failure)).toBe(enText);
    expect(CatalogLabels.apiError(fr, failure)).toBe(frText);
    expect(CatalogLabels.apiError(ja, failure)).toBe(jaText);
  });

  test('a detail on another code does not change its message', () => {
    expect(CatalogLabels.apiError(en, new ApiException('email_taken', 409, 'too_short'))).toBe(
      'There is already an account with that address.',
    );
  });

  test.each<[string, unknown]>([
    ['a parse failure', new SyntaxError('Unexpected token < in JSON')],
    ['a plain Error', new Error('boom')],
    ['a string', 'network_unreachable'],
    ['null', null],
    ['undefined', undefined],
    ['an object whose error is not text', { error: 42, status: 500, detail: null }],
    ['an object with a bad detail', { error: 'password_weak', status: 400, detail: ['too_short'] }],
  ])('%s gives the generic message in the current language', (_name, failure) => {
    expect(CatalogLabels.apiError(en, failure)).toBe(wrong[0]);
    expect(CatalogLabels.apiError(fr, failure)).toBe(wrong[1]);
    expect(CatalogLabels.apiError(ja, failure)).toBe(wrong[2]);
  });

  test('a failure shaped like ApiException is read by its fields', () => {
    expect(
      CatalogLabels.apiError(fr, { error: 'network_timeout', status: null, detail: null }),
    ).toBe('Le serveur a mis trop de temps à répondre.');
    expect(CatalogLabels.apiError(en, { error: 'password_weak', status: 400 })).toBe(
      'Choose a stronger password.',
    );
  });

  test('without strings the message is English', () => {
    expect(CatalogLabels.apiError(null, new ApiException('rate_limited', 429))).toBe(
      'Too many attempts. Wait a moment and try again.',
    );
  });
});

describe('CatalogLabels.duration', () => {
  test.each<[number, string, string, string]>([
    [15, '15 min', '15 min', '15 分'],
    [30, '30 min', '30 min', '30 分'],
    [60, '1 hour', '1 heure', '1 時間'],
    [90, '90 min', '90 min', '90 分'],
    [120, '2 hours', '2 heures', '2 時間'],
    [180, '3 hours', '3 heures', '3 時間'],
    [0, '0 min', '0 min', '0 分'],
  ])('%i minutes', (minutes, enText, frText, jaText) => {
    expect(CatalogLabels.duration(en, minutes)).toBe(enText);
    expect(CatalogLabels.duration(fr, minutes)).toBe(frText);
    expect(CatalogLabels.duration(ja, minutes)).toBe(jaText);
  });
});

describe('catalog labels', () => {
  test('moods and interests are separate vocabularies', () => {
    expect(CatalogLabels.mood(en, 'anime_manga')).toBe('Anime and manga');
    expect(CatalogLabels.interest(en, 'anime_manga')).toBe('anime_manga');
    expect(CatalogLabels.interest(fr, 'food')).toBe('Cuisine du monde');
    expect(CatalogLabels.mood(fr, 'food')).toBe('food');
    expect(CatalogLabels.interest(ja, 'travel')).toBe('旅行');
  });

  test.each([
    ['mood', 'surfing'],
    ['mood', 'Small_Talk'],
    ['mood', 'toString'],
    ['moodGroup', 'outdoors'],
    ['interest', 'surfing'],
    ['interest', '__proto__'],
    ['badge', 'founder'],
    ['icebreakerSuggestion', 'icebreaker_weather'],
    ['revealHintSuggestion', 'hint_red_hat'],
  ] as const)('%s of unknown key %p is the key itself in every language', (fn, key) => {
    for (const l of [en, fr, ja]) expect(CatalogLabels[fn](l, key)).toBe(key);
  });

  test('Japanese label of language exchange is the lower-case English words', () => {
    expect(CatalogLabels.mood(ja, 'language_exchange')).toBe('language exchange');
    expect(CatalogLabels.mood(fr, 'language_exchange')).toBe('Échange de langues');
  });

  test('mood groups', () => {
    expect(CatalogLabels.moodGroup(en, 'contextual')).toBe('Where you are');
    expect(CatalogLabels.moodGroup(fr, 'interests')).toBe("Centres d'intérêt");
    expect(CatalogLabels.moodGroup(ja, 'international')).toBe('国際交流');
  });

  test('badges read the same English words in every language', () => {
    for (const l of [en, fr, ja]) {
      expect(CatalogLabels.badge(l, 'verified')).toBe('Verified');
      expect(CatalogLabels.badge(l, 'keloed_before')).toBe('Keloed before');
      // The note under the code field names the badge a person will see, not a translation of it.
      expect(pick(l, authTexts.confirmedAccountsCarry)).toContain(CatalogLabels.badge(l, 'verified'));
    }
  });

  test.each(['other', 'weird_vibes', 'constructor', ''])(
    'report reason %p is "Something else"',
    (key) => {
      expect(CatalogLabels.reportReason(en, key)).toBe('Something else');
      expect(CatalogLabels.reportReason(fr, key)).toBe('Autre chose');
      expect(CatalogLabels.reportReason(ja, key)).toBe('その他');
    },
  );

  test('report reasons and suggestions in each language', () => {
    expect(CatalogLabels.reportReason(en, 'impersonation')).toBe('Pretending to be someone else');
    expect(CatalogLabels.reportReason(fr, 'made_me_uncomfortable')).toBe("M'a mis mal à l'aise");
    expect(CatalogLabels.icebreakerSuggestion(fr, 'icebreaker_camera')).toBe(
      'Demandez-moi de parler de mon appareil photo.',
    );
    expect(CatalogLabels.revealHintSuggestion(ja, 'hint_will_wave')).toBe(
      '探しているのが見えたら手を振ります。',
    );
    expect(CatalogLabels.revealHintSuggestion(en, 'hint_near_window')).toBe(
      "I'm sitting near the window.",
    );
  });
});

test('every catalog key has a label in every language', () => {
  const lists = [
    [CatalogLabels.mood, Catalog.moods],
    [CatalogLabels.moodGroup, [...Catalog.moodGroups.keys()]],
    [CatalogLabels.interest, Catalog.interests],
    [CatalogLabels.icebreakerSuggestion, Catalog.icebreakerSuggestions],
    [CatalogLabels.revealHintSuggestion, Catalog.revealHints],
    [CatalogLabels.badge, Catalog.badges],
  ] as const;
  for (const [label, keys] of lists) {
    for (const key of keys) for (const l of [en, fr, ja]) expect(label(l, key)).not.toBe(key);
  }
});
