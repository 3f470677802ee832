import { useState } from 'react';
import { View } from 'react-native';

import { TextButton } from '../../core/widgets/buttons';
import { SignalButton } from '../../core/widgets/kit';
import { useT } from '../../l10n/use-l';
import { haptics } from '../../platform/haptics';
import { Routes } from '../../router';
import { authProvider } from '../../state/auth-controller';
import { useRead } from '../../state/use-watch';
import { useFormSubmit } from '../../hooks/use-form-submit';
import { AuthScaffold, FormError, Gap, SwitchLine } from './auth-scaffold';
import { CredentialFields } from './credential-fields';
import { useNavigation } from '../../state/ui-providers';

/** Sign-in with an address and a password; the redirect rule takes over on success. */
export function SignInScreen() {
  const nav = useNavigation();
  const t = useT();
  const auth = useRead(authProvider);
  const { busy, error, run } = useFormSubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const _canSubmit = email.includes('@') && password.length > 0;

  const _submit = async () => {
    if (!_canSubmit) return;
    await run(async () => {
      haptics.mediumImpact();
      await auth.signIn(email, password);
    });
  };

  return (
    <AuthScaffold
      intensity={0.4}
      title={t('Welcome back', 'Content de vous revoir', 'おかえりなさい')}
      subtitle={t(
        'Pick up where you left off.',
        'Reprenez là où vous vous étiez arrêté.',
        '続きからはじめましょう。',
      )}
    >
      <CredentialFields
        email={email}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        onSubmitted={() => void _submit()}
        autofill="password"
      />
      <FormError message={error} />
      <View style={{ alignItems: 'flex-end' }}>
        <TextButton
          label={t('Forgot your password?', 'Mot de passe oublié ?', 'パスワードをお忘れですか？')}
          onPress={() => nav.push(Routes.resetPassword)}
        />
      </View>
      <Gap height={12} />
      <SignalButton
        label={t('Sign in', 'Se connecter', 'ログイン')}
        height={60}
        busy={busy}
        onPress={_canSubmit ? () => void _submit() : undefined}
      />
      <Gap height={22} />
      <SwitchLine
        text={t('New to KELO?', 'Nouveau sur KELO ?', 'KELO は初めてですか？')}
        action={
          <TextButton
            label={t('Create account', 'Créer mon compte', 'アカウントを作成')}
            onPress={() => nav.go(Routes.signUp)}
          />
        }
      />
    </AuthScaffold>
  );
}
