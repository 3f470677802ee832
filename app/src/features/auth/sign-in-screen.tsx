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
import { authTexts } from '../../l10n/texts/auth';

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
      title={t(authTexts.welcomeBack)}
      subtitle={t(authTexts.pickUpWhere)}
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
          label={t(authTexts.forgotYourPassword)}
          onPress={() => nav.push(Routes.resetPassword)}
        />
      </View>
      <Gap height={12} />
      <SignalButton
        label={t(authTexts.signIn)}
        height={60}
        busy={busy}
        onPress={_canSubmit ? () => void _submit() : undefined}
      />
      <Gap height={22} />
      <SwitchLine
        text={t(authTexts.newToKelo)}
        action={
          <TextButton label={t(authTexts.createAccount)} onPress={() => nav.go(Routes.signUp)} />
        }
      />
    </AuthScaffold>
  );
}
