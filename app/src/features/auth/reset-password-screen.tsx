import { useState } from 'react';
import { View } from 'react-native';

import { QuietNote, SignalButton } from '../../core/widgets/kit';
import { KeloTextField } from '../../core/widgets/text-field';
import { useT } from '../../l10n/use-l';
import { Routes } from '../../router';
import { authProvider } from '../../state/auth-controller';
import { useRead } from '../../state/use-watch';
import { useFormSubmit } from '../../hooks/use-form-submit';
import { AuthScaffold, EmailField, FormError, Gap, PasswordField } from './auth-scaffold';
import { codeMinLength, isCodeRefusal } from './verify-email-screen';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { authTexts } from '../../l10n/texts/auth';
import { commonTexts } from '../../l10n/texts/common';

export const newPasswordMinLength = 10;

/** A forgotten password: first a mailed code, then the code and a new password. */
export function ResetPasswordScreen() {
  const nav = useNavigation();
  const snacks = useSnacks();
  const t = useT();
  const auth = useRead(authProvider);
  const {
    busy,
    error,
    run: busyWhile,
    isMounted,
  } = useFormSubmit((e, sentence) =>
    isCodeRefusal(e) ? `${sentence} ${t(authTexts.checkTheLatest)}` : sentence,
  );
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [info, setInfo] = useState<string | null>(null);

  const _sendCode = () =>
    busyWhile(async () => {
      await auth.requestPasswordReset(email);
      if (!isMounted()) return;
      setCodeSent(true);
      setInfo(t(authTexts.ifThatAddress));
    });

  const _apply = () =>
    busyWhile(async () => {
      await auth.resetPassword(code, password);
      if (!isMounted()) return;
      snacks.show(t(commonTexts.yourPasswordHas));
      nav.go(Routes.signIn);
    });

  const canApply = code.length >= codeMinLength && password.length >= newPasswordMinLength;

  return (
    <AuthScaffold
      intensity={0.3}
      title={t(authTexts.resetYourPassword)}
      subtitle={t(authTexts.weWillSend)}
    >
      <EmailField
        label={t(commonTexts.email)}
        value={email}
        onChanged={setEmail}
        editable={!codeSent}
      />
      {info ? (
        <View>
          <Gap height={14} />
          <QuietNote icon="email-open-outline" text={info} />
        </View>
      ) : null}
      {codeSent ? (
        <View>
          <Gap height={16} />
          <KeloTextField
            label={t(authTexts.code)}
            value={code}
            onChangeText={setCode}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
          />
          <Gap height={16} />
          <PasswordField
            label={t(commonTexts.newPassword)}
            hint={t(commonTexts.atLeast10)}
            value={password}
            onChanged={setPassword}
            returnKeyType="done"
            onSubmitted={() => void _apply()}
            autofill="newPassword"
          />
        </View>
      ) : null}
      <FormError message={error} />
      <Gap height={28} />
      {codeSent ? (
        <SignalButton
          key="apply"
          label={t(authTexts.setTheNew)}
          height={60}
          busy={busy}
          onPress={canApply ? () => void _apply() : undefined}
        />
      ) : (
        <SignalButton
          key="send"
          label={t(authTexts.sendTheCode)}
          height={60}
          busy={busy}
          onPress={email.includes('@') ? () => void _sendCode() : undefined}
        />
      )}
    </AuthScaffold>
  );
}
