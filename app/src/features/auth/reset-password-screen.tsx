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
import { codeMinLength } from './verify-email-screen';
import { useNavigation, useSnacks } from '../../state/ui-providers';

export const newPasswordMinLength = 10;

/** A forgotten password: first a mailed code, then the code and a new password. */
export function ResetPasswordScreen() {
  const nav = useNavigation();
  const snacks = useSnacks();
  const t = useT();
  const auth = useRead(authProvider);
  const { busy, error, run: busyWhile, isMounted } = useFormSubmit();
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
      setInfo(
        t(
          'If that address has an account, a code is on its way.',
          'Si un compte existe pour cette adresse, un code est en route.',
          'アカウントがあれば、コードが届きます。',
        ),
      );
    });

  const _apply = () =>
    busyWhile(async () => {
      await auth.resetPassword(code, password);
      if (!isMounted()) return;
      snacks.show(
        t(
          'Your password has been changed.',
          'Votre mot de passe a été changé.',
          'パスワードを変更しました。',
        ),
      );
      nav.go(Routes.signIn);
    });

  const canApply = code.length >= codeMinLength && password.length >= newPasswordMinLength;

  return (
    <AuthScaffold
      intensity={0.3}
      title={t('Reset your password', 'Réinitialiser le mot de passe', 'パスワードの再設定')}
      subtitle={t(
        'We will send a code to your address if an account exists.',
        'Nous enverrons un code à cette adresse si un compte existe.',
        'アカウントがあれば、そのアドレスにコードを送ります。',
      )}
    >
      <EmailField
        label={t('Email', 'E-mail', 'メールアドレス')}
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
            label={t('Code', 'Code', 'コード')}
            value={code}
            onChangeText={setCode}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
          />
          <Gap height={16} />
          <PasswordField
            label={t('New password', 'Nouveau mot de passe', '新しいパスワード')}
            hint={t('At least 10 characters', '10 caractères minimum', '10文字以上')}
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
          label={t(
            'Set the new password',
            'Définir le nouveau mot de passe',
            '新しいパスワードを設定',
          )}
          height={60}
          busy={busy}
          onPress={canApply ? () => void _apply() : undefined}
        />
      ) : (
        <SignalButton
          key="send"
          label={t('Send the code', 'Envoyer le code', 'コードを送る')}
          height={60}
          busy={busy}
          onPress={email.includes('@') ? () => void _sendCode() : undefined}
        />
      )}
    </AuthScaffold>
  );
}
