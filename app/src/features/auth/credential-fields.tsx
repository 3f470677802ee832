import { forwardRef, useRef, type ReactNode, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { useT } from '../../l10n/use-l';
import { EmailField, Gap, PasswordField } from './auth-scaffold';
import { commonTexts } from '../../l10n/texts/common';

export interface CredentialFieldsProps {
  email: string;
  onEmail: (email: string) => void;
  password: string;
  onPassword: (password: string) => void;
  /** Done on the password's keyboard. */
  onSubmitted: () => void;
  /** 'newPassword' for a new account: the password manager offers to make one. */
  autofill: 'password' | 'newPassword';
  passwordHint?: string;
  /** Kept under the password field while typing. */
  passwordRule?: ReactNode;
  /** The password field, for a screen that moves the focus there itself. */
  passwordRef?: RefObject<TextInput | null>;
}

/** The address and password pair of sign-in and sign-up; the ref focuses the address. */
export const CredentialFields = forwardRef<TextInput, CredentialFieldsProps>(
  function CredentialFields(
    {
      email,
      onEmail,
      password,
      onPassword,
      onSubmitted,
      autofill,
      passwordHint,
      passwordRule,
      passwordRef: givenPasswordRef,
    },
    emailRef,
  ) {
    const t = useT();
    const ownPasswordRef = useRef<TextInput>(null);
    const passwordRef = givenPasswordRef ?? ownPasswordRef;
    return (
      <>
        <EmailField
          ref={emailRef}
          label={t(commonTexts.email)}
          value={email}
          onChanged={onEmail}
          onSubmitted={() => passwordRef.current?.focus()}
        />
        <Gap height={16} />
        <PasswordField
          ref={passwordRef}
          label={t(commonTexts.password)}
          hint={passwordHint}
          helper={passwordRule}
          value={password}
          onChanged={onPassword}
          returnKeyType="done"
          onSubmitted={onSubmitted}
          autofill={autofill}
        />
      </>
    );
  },
);
