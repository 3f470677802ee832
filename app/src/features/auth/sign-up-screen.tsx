import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { TextButton } from '../../core/widgets/buttons';
import { SignalButton } from '../../core/widgets/kit';
import { KeloTextField } from '../../core/widgets/text-field';
import { languageOf } from '../../l10n/pick';
import { useL, useT } from '../../l10n/use-l';
import { haptics } from '../../platform/haptics';
import { Routes } from '../../router';
import { authProvider } from '../../state/auth-controller';
import { useRead } from '../../state/use-watch';
import { clipText } from '../account/profile-pickers';
import { useFormSubmit } from '../../hooks/use-form-submit';
import { AuthScaffold, FinePrint, FormError, Gap, SwitchLine } from './auth-scaffold';
import { CredentialFields } from './credential-fields';
import { useNavigation } from '../../state/ui-providers';

export const nameMaxLength = 24;

/** At most `nameMaxLength` characters, counted as the person sees them (not UTF-16 units). */
export function clipName(text: string): string {
  return clipText(text, nameMaxLength);
}

/** A new account: a name, an address, a password; the redirect rule takes over on success. */
export function SignUpScreen() {
  const nav = useNavigation();
  const l = useL();
  const t = useT();
  const auth = useRead(authProvider);
  const { busy, error, run } = useFormSubmit();
  const emailRef = useRef<TextInput>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const _canSubmit =
    Array.from(name.trim()).length >= 2 && email.includes('@') && password.length >= 10;

  const _submit = async () => {
    if (!_canSubmit) return;
    await run(async () => {
      haptics.mediumImpact();
      await auth.register(name, email, languageOf(l), password);
    });
  };

  return (
    <AuthScaffold
      intensity={0.4}
      title={t('Create your account', 'Créez votre compte', 'アカウントを作る')}
      subtitle={t(
        'A name, an address, a password. That is all KELO needs.',
        'Un prénom, une adresse, un mot de passe. C’est tout ce dont KELO a besoin.',
        '名前、メールアドレス、パスワード。KELO に必要なのはそれだけです。',
      )}
    >
      <KeloTextField
        label={t('First name or nickname', 'Prénom ou surnom', '名前またはニックネーム')}
        hint={t(
          'What people will call you',
          'Comment les gens vous appelleront',
          '呼んでほしい名前',
        )}
        value={name}
        onChangeText={(text) => setName(clipName(text))}
        maxLength={nameMaxLength}
        autoCapitalize="words"
        autoComplete="given-name"
        textContentType="givenName"
        returnKeyType="next"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <Gap height={16} />
      <CredentialFields
        ref={emailRef}
        email={email}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        passwordHint={t('At least 10 characters', '10 caractères minimum', '10文字以上')}
        onSubmitted={() => void _submit()}
        autofill="newPassword"
      />
      <FormError message={error} />
      <Gap height={28} />
      <SignalButton
        label={t('Create account', 'Créer mon compte', 'アカウントを作成')}
        height={60}
        busy={busy}
        onPress={_canSubmit ? () => void _submit() : undefined}
      />
      <Gap height={22} />
      <SwitchLine
        text={t(
          'Already have an account?',
          'Vous avez déjà un compte ?',
          'アカウントをお持ちですか？',
        )}
        action={
          <TextButton
            label={t('Sign in', 'Se connecter', 'ログイン')}
            onPress={() => nav.go(Routes.signIn)}
          />
        }
      />
      <Gap height={12} />
      <FinePrint
        text={t(
          'It never records where you are. There is no location in this app at all.',
          'L’app n’enregistre jamais où vous êtes. Il n’y a aucune localisation dans cette app.',
          'あなたの居場所を記録することはありません。このアプリには位置情報が一切ありません。',
        )}
      />
    </AuthScaffold>
  );
}
