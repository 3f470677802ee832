// The texts of sign-in, sign-up, password reset and address check, in English, French and Japanese.
import type { LText } from './l-text';

export const authTexts = {
  alreadyHaveAn: {
    en: 'Already have an account?',
    fr: 'Vous avez déjà un compte ?',
    ja: 'アカウントをお持ちですか？',
  },
  aNameAn: {
    en: 'A name, an address, a password. That is all KELO needs.',
    fr: "Un prénom, une adresse, un mot de passe. C'est tout ce dont KELO a besoin.",
    ja: '名前、メールアドレス、パスワード。KELO に必要なのはそれだけです。',
  },
  code: { en: 'Code', fr: 'Code', ja: 'コード' },
  confirm: { en: 'Confirm', fr: 'Confirmer', ja: '確認する' },
  confirmedAccountsCarry: {
    en: 'Confirmed accounts carry a Verified badge, which is one of the few things other people can see about you.',
    fr: 'Les comptes confirmés portent un badge « Verified », l’une des rares choses que les autres peuvent voir de vous.',
    ja: '確認済みのアカウントには「Verified」バッジが付きます。ほかの人があなたについて見られる数少ないもののひとつです。',
  },
  createAccount: { en: 'Create account', fr: 'Créer mon compte', ja: 'アカウントを作成' },
  createYourAccount: {
    en: 'Create your account',
    fr: 'Créez votre compte',
    ja: 'アカウントを作る',
  },
  codeHasTen: {
    en: 'The code in the mail has 10 characters.',
    fr: 'Le code du mail compte 10 caractères.',
    ja: 'メールのコードは10文字です。',
  },
  checkTheLatest: {
    en: 'Check it against the latest mail, or send a new one.',
    fr: 'Comparez-le au dernier mail, ou demandez-en un nouveau.',
    ja: '最新のメールと見比べるか、新しいコードを送ってください。',
  },
  missingName: {
    en: 'Your name needs at least 2 characters.',
    fr: 'Votre prénom doit compter au moins 2 caractères.',
    ja: '名前は2文字以上にしてください。',
  },
  missingEmail: {
    en: 'Enter your email address.',
    fr: 'Saisissez votre adresse e-mail.',
    ja: 'メールアドレスを入力してください。',
  },
  missingPassword: {
    en: 'The password needs at least 10 characters.',
    fr: 'Le mot de passe doit compter au moins 10 caractères.',
    ja: 'パスワードは10文字以上にしてください。',
  },
  firstNameOr: {
    en: 'First name or nickname',
    fr: 'Prénom ou surnom',
    ja: '名前またはニックネーム',
  },
  forgotYourPassword: {
    en: 'Forgot your password?',
    fr: 'Mot de passe oublié ?',
    ja: 'パスワードをお忘れですか？',
  },
  ifThatAddress: {
    en: 'If that address has an account, a code is on its way.',
    fr: 'Si un compte existe pour cette adresse, un code est en route.',
    ja: 'アカウントがあれば、コードが届きます。',
  },
  newToKelo: { en: 'New to KELO?', fr: 'Nouveau sur KELO ?', ja: 'KELO は初めてですか？' },
  pickUpWhere: {
    en: 'Pick up where you left off.',
    fr: 'Reprenez là où vous vous étiez arrêté.',
    ja: '続きからはじめましょう。',
  },
  resetYourPassword: {
    en: 'Reset your password',
    fr: 'Réinitialiser le mot de passe',
    ja: 'パスワードの再設定',
  },
  sendItAgain: { en: 'Send it again', fr: 'Renvoyer', ja: 'もう一度送る' },
  sendTheCode: { en: 'Send the code', fr: 'Envoyer le code', ja: 'コードを送る' },
  sentCheckYour: {
    en: 'Sent. Check your inbox.',
    fr: 'Envoyé. Regardez votre boîte mail.',
    ja: '送信しました。受信箱をご確認ください。',
  },
  setTheNew: {
    en: 'Set the new password',
    fr: 'Définir le nouveau mot de passe',
    ja: '新しいパスワードを設定',
  },
  signIn: { en: 'Sign in', fr: 'Se connecter', ja: 'ログイン' },
  welcomeBack: { en: 'Welcome back', fr: 'Content de vous revoir', ja: 'おかえりなさい' },
  weSentA: (email: string | number): LText => ({
    en: `We sent a code to ${email}. It keeps your account yours.`,
    fr: `Un code a été envoyé à ${email}. C'est ce qui garde votre compte à vous.`,
    ja: `${email} にコードを送りました。アカウントをあなたのものに保つためです。`,
  }),
  weWillSend: {
    en: 'We will send a code to your address if an account exists.',
    fr: 'Nous enverrons un code à cette adresse si un compte existe.',
    ja: 'アカウントがあれば、そのアドレスにコードを送ります。',
  },
  whatPeopleWill: {
    en: 'What people will call you',
    fr: 'Comment les gens vous appelleront',
    ja: '呼んでほしい名前',
  },
};
