import { useState } from 'react';

import { ApiException } from '../../core/net/api-client';

import { TextButton } from '../../core/widgets/buttons';
import { FieldRule, QuietNote, SignalButton } from '../../core/widgets/kit';
import { KeloTextField } from '../../core/widgets/text-field';
import { CatalogLabels } from '../../l10n/labels';
import { pick } from '../../l10n/pick';
import { useL, useT } from '../../l10n/use-l';
import { authProvider, meProvider } from '../../state/auth-controller';
import { useRead, useWatch } from '../../state/use-watch';
import { useFormSubmit } from '../../hooks/use-form-submit';
import { AuthScaffold, FormError, Gap } from './auth-scaffold';
import { View } from 'react-native';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { authTexts } from '../../l10n/texts/auth';
import { commonTexts } from '../../l10n/texts/common';

export const codeMinLength = 8;
/** The length of the codes the server mails. */
export const codeLength = 10;

/** A refused code is more often mistyped than expired: say what to do about either. */
export function isCodeRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.error === 'token_invalid';
}

/** Confirms the signed-in user's address with the mailed code. */
export function VerifyEmailScreen() {
  const nav = useNavigation();
  const snacks = useSnacks();
  const l = useL();
  const t = useT();
  const auth = useRead(authProvider);
  const email = useWatch(meProvider, (me) => me?.email ?? '');
  const { busy, error, setError, run, isMounted } = useFormSubmit(explainCode);
  const [code, setCode] = useState('');
  const [info, setInfo] = useState<string | null>(null);
  const [codeRefused, setCodeRefused] = useState(false);
  function explainCode(e: unknown, sentence: string): string {
    const refused = isCodeRefusal(e);
    setCodeRefused(refused);
    return refused ? `${sentence} ${t(authTexts.checkTheLatest)}` : sentence;
  }

  const _submit = () =>
    run(async () => {
      await auth.verifyEmail(code);
      if (!isMounted()) return;
      snacks.show(t(commonTexts.done));
      nav.pop();
    });

  const _resend = async () => {
    try {
      await auth.resendVerification();
      if (isMounted()) {
        setInfo(t(authTexts.sentCheckYour));
        // The new code makes a refusal of the old one stale.
        if (codeRefused) setError(null);
      }
    } catch (e) {
      if (isMounted()) setError(CatalogLabels.apiError(l, e));
    }
  };

  return (
    <AuthScaffold
      intensity={0.3}
      title={t(commonTexts.confirmYourAddress)}
      subtitle={pick(l, authTexts.weSentA(email))}
    >
      <KeloTextField
        label={t(authTexts.code)}
        value={code}
        onChangeText={setCode}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        helper={
          <FieldRule
            testID="code-rule"
            text={t(authTexts.codeHasTen)}
            met={code.trim().length === codeLength}
          />
        }
      />
      {info ? (
        <View>
          <Gap height={14} />
          <QuietNote icon="email-open-outline" text={info} />
        </View>
      ) : null}
      <FormError message={error} />
      <Gap height={28} />
      <SignalButton
        label={t(authTexts.confirm)}
        height={60}
        busy={busy}
        onPress={code.length >= codeMinLength ? () => void _submit() : undefined}
      />
      <Gap height={8} />
      <View style={{ alignItems: 'center' }}>
        <TextButton label={t(authTexts.sendItAgain)} onPress={() => void _resend()} />
      </View>
      <Gap height={18} />
      <QuietNote icon="check-decagram-outline" text={t(authTexts.confirmedAccountsCarry)} />
    </AuthScaffold>
  );
}
