import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { AuroraBackground } from '../../core/widgets/aurora';
import { QuietNote, ScrollColumn, SignalButton } from '../../core/widgets/kit';
import { TopBar } from '../../core/widgets/top-bar';
import { useL, useT } from '../../l10n/use-l';
import { authProvider } from '../../state/auth-controller';
import { useRead } from '../../state/use-watch';
import { FormError, PasswordField } from '../auth/auth-scaffold';
import { useFormSubmit } from '../../hooks/use-form-submit';
import { passwordCheckError } from './password-check-error';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { accountTexts } from '../../l10n/texts/account';
import { commonTexts } from '../../l10n/texts/common';

export const minNewPasswordLength = 10;

/** "Save" needs the current password and a new one of at least 10 characters, counted as typed. */
export function _canSubmit(current: string, next: string): boolean {
  return current !== '' && next.length >= minNewPasswordLength;
}

/** Changes the password; this phone stays signed in, the others are signed out. */
export function ChangePasswordScreen() {
  const nav = useNavigation();
  const snacks = useSnacks();
  const auth = useRead(authProvider);
  const l = useL();
  const t = useT();
  const { busy, error, setError, run, isMounted } = useFormSubmit();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const nextField = useRef<TextInput>(null);

  const _submit = () =>
    run(async () => {
      try {
        await auth.changePassword(current, next);
      } catch (failure) {
        if (isMounted()) setError(passwordCheckError(l, failure));
        return;
      }
      if (isMounted()) {
        snacks.show(t(commonTexts.yourPasswordHas));
        nav.pop();
      }
    });

  return (
    <AuroraBackground intensity={0.25}>
      <TopBar title={t(accountTexts.changePassword)} />
      <ScrollColumn
        keyboardShouldPersistTaps="handled"
        contentStyle={{ paddingHorizontal: 24, paddingTop: 12 }}
      >
        <PasswordField
          testID="current-password"
          label={t(accountTexts.currentPassword)}
          value={current}
          onChanged={setCurrent}
          returnKeyType="next"
          onSubmitted={() => nextField.current?.focus()}
          autofill="password"
        />
        <View style={{ height: 16 }} />
        <PasswordField
          ref={nextField}
          testID="new-password"
          label={t(commonTexts.newPassword)}
          hint={t(commonTexts.atLeast10)}
          value={next}
          onChanged={setNext}
          returnKeyType="done"
          onSubmitted={() => void _submit()}
          autofill="newPassword"
        />
        <FormError message={error} />
        <View style={{ height: 28 }} />
        <SignalButton
          testID="password-save"
          height={60}
          label={t(accountTexts.save)}
          busy={busy}
          onPress={_canSubmit(current, next) ? () => void _submit() : undefined}
        />
        <View style={{ height: 20 }} />
        <QuietNote icon="devices" text={t(accountTexts.signOutEverywhere)} />
      </ScrollColumn>
    </AuroraBackground>
  );
}
