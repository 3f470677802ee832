import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { TextButton } from '../../core/widgets/buttons';
import { FieldRule, SignalButton } from '../../core/widgets/kit';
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
import { authTexts } from '../../l10n/texts/auth';
import { commonTexts } from '../../l10n/texts/common';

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
  const nameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set by a press that could not submit; the sentence follows the fields as they change.
  const [explained, setExplained] = useState(false);

  const nameOk = Array.from(name.trim()).length >= 2;
  const emailOk = email.includes('@');
  const passwordOk = password.length >= 10;
  const _canSubmit = nameOk && emailOk && passwordOk;
  const missing = [
    nameOk ? null : t(authTexts.missingName),
    emailOk ? null : t(authTexts.missingEmail),
    passwordOk ? null : t(authTexts.missingPassword),
  ].filter((m): m is string => m !== null);

  const explain = () => {
    setExplained(true);
    const field = (!nameOk ? nameRef : !emailOk ? emailRef : passwordRef).current;
    // The web blurs a field in a timer queued just after its "done" handler: focus after that one.
    setTimeout(() => setTimeout(() => field?.focus(), 0), 0);
  };

  const _submit = async () => {
    if (!_canSubmit) {
      explain();
      return;
    }
    await run(async () => {
      haptics.mediumImpact();
      await auth.register(name, email, languageOf(l), password);
    });
  };

  return (
    <AuthScaffold
      intensity={0.4}
      title={t(authTexts.createYourAccount)}
      subtitle={t(authTexts.aNameAn)}
    >
      <KeloTextField
        ref={nameRef}
        testID="sign-up-name"
        label={t(authTexts.firstNameOr)}
        hint={t(authTexts.whatPeopleWill)}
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
        passwordRef={passwordRef}
        passwordRule={
          <FieldRule
            testID="password-rule"
            text={t(commonTexts.atLeast10)}
            met={passwordOk}
            missed={explained && !passwordOk}
          />
        }
        email={email}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        passwordHint={t(commonTexts.atLeast10)}
        onSubmitted={() => void _submit()}
        autofill="newPassword"
      />
      <FormError message={error ?? (explained && missing.length > 0 ? missing.join(' ') : null)} />
      <Gap height={28} />
      <SignalButton
        testID="sign-up-submit"
        label={t(authTexts.createAccount)}
        height={60}
        busy={busy}
        onPress={_canSubmit ? () => void _submit() : undefined}
        onBlockedPress={explain}
      />
      <Gap height={22} />
      <SwitchLine
        text={t(authTexts.alreadyHaveAn)}
        action={<TextButton label={t(authTexts.signIn)} onPress={() => nav.go(Routes.signIn)} />}
      />
      <Gap height={12} />
      <FinePrint text={t(commonTexts.itNeverRecords)} />
    </AuthScaffold>
  );
}
