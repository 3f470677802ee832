import type { MailMessage } from './mailer.js';

export type MailLocale = 'en' | 'fr' | 'ja';
export type CodeMailKind = 'verify' | 'reset';

interface Texts {
  subject: string;
  hello: string;
  lead: string;
  validity: string;
  ignore: string;
}

const texts: Record<MailLocale, Record<CodeMailKind, Texts>> = {
  en: {
    verify: {
      subject: 'Confirm your Kēlo address',
      hello: 'Hello,',
      lead: 'Enter this code in the app to confirm your address:',
      validity: 'The code works once, for 15 minutes.',
      ignore: 'If you did not create a Kēlo account, you can ignore this message.',
    },
    reset: {
      subject: 'Your Kēlo password reset code',
      hello: 'Hello,',
      lead: 'Enter this code in the app to choose a new password:',
      validity: 'The code works once, for 15 minutes.',
      ignore: 'If you did not ask for this, you can ignore this message; your password stays as it is.',
    },
  },
  fr: {
    verify: {
      subject: 'Confirmez votre adresse Kēlo',
      hello: 'Bonjour,',
      lead: "Saisissez ce code dans l'application pour confirmer votre adresse :",
      validity: 'Le code sert une seule fois, pendant 15 minutes.',
      ignore: "Si vous n'avez pas créé de compte Kēlo, ignorez ce message.",
    },
    reset: {
      subject: 'Votre code de réinitialisation Kēlo',
      hello: 'Bonjour,',
      lead: "Saisissez ce code dans l'application pour choisir un nouveau mot de passe :",
      validity: 'Le code sert une seule fois, pendant 15 minutes.',
      ignore: "Si vous n'avez rien demandé, ignorez ce message ; votre mot de passe ne change pas.",
    },
  },
  ja: {
    verify: {
      subject: 'Kēlo のメールアドレスの確認',
      hello: 'こんにちは。',
      lead: 'アプリにこのコードを入力して、メールアドレスを確認してください：',
      validity: 'このコードは 15 分間、1 回だけ使えます。',
      ignore: 'Kēlo のアカウントを作成していない場合は、このメールを無視してください。',
    },
    reset: {
      subject: 'Kēlo のパスワード再設定コード',
      hello: 'こんにちは。',
      lead: 'アプリにこのコードを入力して、新しいパスワードを設定してください：',
      validity: 'このコードは 15 分間、1 回だけ使えます。',
      ignore: '心当たりがない場合は、このメールを無視してください。パスワードは変わりません。',
    },
  },
};

export function asMailLocale(value: string | null | undefined): MailLocale {
  const lang = (value ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return lang === 'fr' || lang === 'ja' ? lang : 'en';
}

/** The code stands alone on its own line so that it is easy to copy (and to find in tests). */
export function codeMail(kind: CodeMailKind, locale: MailLocale, to: string, code: string): MailMessage {
  const t = texts[locale][kind];
  const text = [t.hello, '', t.lead, '', code, '', t.validity, '', t.ignore, ''].join('\n');
  return { to, subject: t.subject, text };
}
