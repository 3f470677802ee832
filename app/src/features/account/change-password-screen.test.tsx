import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../core/net/api-client';
import { FakeAccount } from '../../../test/fakes';
import { renderAccount } from '../../../test/screen-kits';
import { snack } from '../../../test/queries';
import { _canSubmit, ChangePasswordScreen } from './change-password-screen';

jest.mock('../../platform/haptics', () => ({
  haptics: { selectionClick() {}, mediumImpact() {}, heavyImpact() {} },
}));

beforeEach(() => {});

const saveEnabled = () =>
  screen.getByTestId('password-save').findByProps({ accessibilityRole: 'button' }).props
    .accessibilityState.disabled === false;

test.each([
  ['', '0123456789', false],
  ['old', '012345678', false],
  ['old', '0123456789', true],
  ['old', '         x', true],
])('current %j and new %j enable Save: %s', (current, next, enabled) => {
  expect(_canSubmit(current, next)).toBe(enabled);
});

test('Save stays disabled with a 9-character new password and enables at 10', () => {
  renderAccount(<ChangePasswordScreen />);
  fireEvent.changeText(screen.getByTestId('current-password'), 'old password');
  fireEvent.changeText(screen.getByTestId('new-password'), '123456789');
  expect(saveEnabled()).toBe(false);
  fireEvent.changeText(screen.getByTestId('new-password'), '1234567890');
  expect(saveEnabled()).toBe(true);
});

test('a changed password says so and goes back', async () => {
  const { account, navigation } = renderAccount(<ChangePasswordScreen />);
  fireEvent.changeText(screen.getByTestId('current-password'), 'old one');
  fireEvent.changeText(screen.getByTestId('new-password'), 'new one here');
  await act(async () => fireEvent.press(screen.getByLabelText('Save')));
  expect(account.calls).toEqual(['changePassword old one new one here']);
  snack('Your password has been changed.');
  expect(navigation.calls).toEqual(['back']);
});

// A wrong current password is named as such: this screen asks for no address.
test.each([
  [
    'a wrong current password',
    new ApiException('invalid_credentials', 403),
    'en',
    'That password is not right.',
  ],
  [
    'a wrong current password',
    new ApiException('invalid_credentials', 403),
    'ja',
    'パスワードが正しくありません。',
  ],
  [
    'a refused new password',
    new ApiException('password_weak', 400, 'too_common'),
    'en',
    'That password is too common.',
  ],
])(
  '%s shows its message under the fields and keeps them (%s)',
  async (_, failure, lang, message) => {
    const account = new FakeAccount();
    account.answers.changePassword = failure;
    const { navigation } = renderAccount(<ChangePasswordScreen />, { account, lang });
    fireEvent.changeText(screen.getByTestId('current-password'), 'wrong');
    fireEvent.changeText(screen.getByTestId('new-password'), 'new one here');
    await act(async () => fireEvent(screen.getByTestId('new-password'), 'submitEditing'));
    screen.getByText(message);
    expect(screen.getByTestId('current-password').props.value).toBe('wrong');
    expect(screen.getByTestId('new-password').props.value).toBe('new one here');
    expect(saveEnabled()).toBe(true);
    expect(navigation.calls).toEqual([]);
  },
);
