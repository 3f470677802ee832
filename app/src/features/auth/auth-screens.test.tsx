import { act, fireEvent, screen } from '@testing-library/react-native';

import { Controller } from '../../core/controller';
import { ApiException } from '../../core/net/api-client';
import { authProvider, meProvider } from '../../state/auth-controller';
import { override } from '../../state/graph';
import { deferred } from '../../../test/async';
import { renderScreen } from '../../../test/render';
import { ResetPasswordScreen } from './reset-password-screen';
import { SignInScreen } from './sign-in-screen';
import { SignUpScreen } from './sign-up-screen';
import { VerifyEmailScreen } from './verify-email-screen';

jest.mock('../../platform/haptics', () => {
  const { FakeHaptics } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new FakeHaptics() };
});

function fakeAuth() {
  return {
    signIn: jest.fn(async (_email: string, _password: string) => {}),
    register: jest.fn(async (_n: string, _e: string, _l: string, _p: string) => {}),
    verifyEmail: jest.fn(async (_code: string) => {}),
    resendVerification: jest.fn(async () => {}),
    requestPasswordReset: jest.fn(async (_email: string) => {}),
    resetPassword: jest.fn(async (_code: string, _password: string) => {}),
  };
}

class FakeMe extends Controller<{ email: string } | null> {
  protected build() {
    return { email: 'ana@example.com' };
  }
}

function show(ui: React.ReactElement, lang = 'en') {
  const auth = fakeAuth();
  const rendered = renderScreen(ui, {
    lang,
    overrides: [override(authProvider, auth as never), override(meProvider, new FakeMe() as never)],
  });
  return { auth, ...rendered };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const button = (name: string) => screen.getByRole('button', { name });
const enabled = (name: string) => !button(name).props.accessibilityState?.disabled;

describe('sign-in', () => {
  test.each([
    ['', 'x', false],
    ['ana', 'x', false],
    ['a@', '', false],
    ['a@', 'x', true],
  ])('email %j and password %j: enabled %s', (email, password, expected) => {
    show(<SignInScreen />);
    type('Email', email);
    type('Password', password);
    expect(enabled('Sign in')).toBe(expected);
  });

  test('a second tap while busy sends nothing; a refusal shows under the form and keeps the fields', async () => {
    const { auth } = show(<SignInScreen />);
    const call = deferred<void>();
    auth.signIn.mockReturnValueOnce(call.promise);
    type('Email', 'ana@example.com');
    type('Password', 'wrong');
    fireEvent.press(button('Sign in'));
    fireEvent.press(button('Sign in'));
    fireEvent(field('Password'), 'submitEditing');
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    expect(auth.signIn).toHaveBeenCalledWith('ana@example.com', 'wrong');
    expect(button('Sign in').props.accessibilityState).toMatchObject({ busy: true });

    await act(async () => call.reject(new ApiException('invalid_credentials', 401)));
    screen.getByText('That address and password do not match.');
    expect(field('Email').props.value).toBe('ana@example.com');
    expect(field('Password').props.value).toBe('wrong');
    expect(enabled('Sign in')).toBe(true);
  });

  test('a failure that is not a server answer reads "Something went wrong."; the next submit clears it', async () => {
    const { auth } = show(<SignInScreen />);
    auth.signIn.mockRejectedValueOnce(new TypeError('boom'));
    type('Email', 'a@');
    type('Password', 'x');
    await act(async () => fireEvent.press(button('Sign in')));
    screen.getByText('Something went wrong.');
    await act(async () => fireEvent.press(button('Sign in')));
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  test('links: the reset page is pushed, sign-up replaces the stack', () => {
    const { navigation } = show(<SignInScreen />);
    fireEvent.press(button('Forgot your password?'));
    fireEvent.press(button('Create account'));
    expect(navigation.calls).toEqual(['push /reset-password', 'dismissAll', 'replace /sign-up']);
  });

  test('the toggle reads "Show password" while hidden and keeps the text', () => {
    show(<SignInScreen />);
    type('Password', 'secret');
    expect(field('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(button('Show password'));
    expect(field('Password').props.secureTextEntry).toBe(false);
    expect(field('Password').props.value).toBe('secret');
    button('Hide password');
  });

  test.each([
    ['fr', 'Content de vous revoir', 'Se connecter'],
    ['ja', 'おかえりなさい', 'ログイン'],
  ])('in %s: %s / %s, and the wordmark stays Kēlo', (lang, title, action) => {
    show(<SignInScreen />, lang);
    screen.getByText(title);
    button(action);
    screen.getByText('Kēlo');
  });
});

describe('sign-up', () => {
  const fill = (name: string, email: string, password: string) => {
    type('First name or nickname', name);
    type('Email', email);
    type('Password', password);
  };

  test.each([
    [' A ', 'a@b', '0123456789', false],
    ['Ana', 'ab', '0123456789', false],
    ['Ana', 'a@b', '012345678', false],
    ['Al', 'a@b', '0123456789', true],
  ])('name %j, email %j, password %j: enabled %s', (name, email, password, expected) => {
    show(<SignUpScreen />);
    fill(name, email, password);
    expect(enabled('Create account')).toBe(expected);
  });

  test('the password rule stays in view and a refused press says what is missing', () => {
    const { auth } = show(<SignUpScreen />);
    const rule = () => screen.getByTestId('password-rule').props.accessibilityState;
    fill('Ana', 'ana', '123456789');
    expect(rule()).toEqual({ checked: false });
    fireEvent.press(button('Create account'));
    expect(auth.register).not.toHaveBeenCalled();
    screen.getByText('Enter your email address. The password needs at least 10 characters.');
    // The sentence follows the fields; the rule is checked once it is met.
    type('Password', '1234567890');
    expect(rule()).toEqual({ checked: true });
    screen.getByText('Enter your email address.');
    type('Email', 'ana@x');
    expect(screen.queryByText('Enter your email address.')).toBeNull();
  });

  test('the name field refuses a 25th character', () => {
    show(<SignUpScreen />);
    type('First name or nickname', 'A'.repeat(24));
    type('First name or nickname', 'A'.repeat(25));
    expect(field('First name or nickname').props.value).toBe('A'.repeat(24));
    expect(field('First name or nickname').props.maxLength).toBe(24);
    expect(field('First name or nickname').props.autoCapitalize).toBe('words');
  });

  test('sends the language it is shown in, once, and shows a taken address', async () => {
    const { auth } = show(<SignUpScreen />, 'fr');
    const call = deferred<void>();
    auth.register.mockReturnValueOnce(call.promise);
    type('Prénom ou surnom', 'Ana');
    type('E-mail', 'ana@example.com');
    type('Mot de passe', 'long enough pw');
    fireEvent.press(button('Créer mon compte'));
    fireEvent.press(button('Créer mon compte'));
    expect(auth.register).toHaveBeenCalledTimes(1);
    expect(auth.register).toHaveBeenCalledWith('Ana', 'ana@example.com', 'fr', 'long enough pw');
    await act(async () => call.reject(new ApiException('email_taken', 409)));
    screen.getByText('Un compte existe déjà avec cette adresse.');
  });

  test('autofill hints become the web autocomplete tokens', () => {
    show(<SignUpScreen />);
    expect(field('First name or nickname').props.autoComplete).toBe('given-name');
    expect(field('Email').props.autoComplete).toBe('email');
    expect(field('Password').props.autoComplete).toBe('new-password');
  });
});

describe('verify email', () => {
  test('names the address; "Confirm" needs 8 characters; success shows "Done" and pops', async () => {
    const { auth, navigation } = show(<VerifyEmailScreen />);
    screen.getByText(/We sent a code to ana@example.com\./);
    type('Code', '1234567');
    expect(enabled('Confirm')).toBe(false);
    type('Code', '12345678');
    expect(enabled('Confirm')).toBe(true);
    await act(async () => fireEvent.press(button('Confirm')));
    expect(auth.verifyEmail).toHaveBeenCalledWith('12345678');
    screen.getByText('Done');
    expect(navigation.calls).toEqual(['back']);
  });

  test('a refused code says what to do; a resend clears that error, not others', async () => {
    const { auth } = show(<VerifyEmailScreen />);
    const said =
      'That code is not valid any more. Check it against the latest mail, or send a new one.';
    auth.verifyEmail.mockRejectedValueOnce(new ApiException('token_invalid', 400));
    type('Code', 'ABCDEFGH');
    expect(screen.getByTestId('code-rule').props.accessibilityState).toEqual({ checked: false });
    await act(async () => fireEvent.press(button('Confirm')));
    screen.getByText(said);
    await act(async () => fireEvent.press(button('Send it again')));
    screen.getByText('Sent. Check your inbox.');
    expect(screen.queryByText(said)).toBeNull();

    auth.verifyEmail.mockRejectedValueOnce(new ApiException('network_unreachable'));
    type('Code', 'ABCDEFGHJK');
    expect(screen.getByTestId('code-rule').props.accessibilityState).toEqual({ checked: true });
    await act(async () => fireEvent.press(button('Confirm')));
    await act(async () => fireEvent.press(button('Send it again')));
    screen.getByText('Cannot reach the server. Check your connection.');
  });
});

describe('reset password', () => {
  test('both phases, then the snack and sign-in in place of the whole stack', async () => {
    const { auth, navigation } = show(<ResetPasswordScreen />);
    type('Email', 'ana');
    expect(enabled('Send the code')).toBe(false);
    type('Email', 'ana@example.com');
    await act(async () => fireEvent.press(button('Send the code')));
    expect(auth.requestPasswordReset).toHaveBeenCalledWith('ana@example.com');
    screen.getByText('If that address has an account, a code is on its way.');
    expect(field('Email').props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'Send the code' })).toBeNull();

    type('Code', '1234567');
    type('New password', '0123456789');
    expect(enabled('Set the new password')).toBe(false);
    type('Code', '12345678');
    type('New password', '012345678');
    expect(enabled('Set the new password')).toBe(false);
    type('New password', '0123456789');
    expect(enabled('Set the new password')).toBe(true);

    await act(async () => fireEvent.press(button('Set the new password')));
    expect(auth.resetPassword).toHaveBeenCalledWith('12345678', '0123456789');
    screen.getByText('Your password has been changed.');
    expect(navigation.calls).toEqual(['dismissAll', 'replace /sign-in']);
  });

  test('a refused request stays in phase one with the message', async () => {
    const { auth } = show(<ResetPasswordScreen />);
    auth.requestPasswordReset.mockRejectedValueOnce(new ApiException('network_unreachable'));
    type('Email', 'a@b');
    await act(async () => fireEvent.press(button('Send the code')));
    screen.getByText('Cannot reach the server. Check your connection.');
    expect(field('Email').props.editable).not.toBe(false);
    button('Send the code');
  });
});
