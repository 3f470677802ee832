import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { ApiException } from '../../core/net/api-client';
import { KeloColors } from '../../core/theme/palette';
import { LEn } from '../../l10n/gen/app-localizations-en';
import { FakeAppInfo } from '../../platform/app-info/fake';
import { Settings } from '../../state/core-providers';
import { profileSummary } from './account-labels';
import { AccountScreen } from './account-screen';
import { me } from '../../../test/builders';
import { FakeAccount, FakeSettings } from '../../../test/fakes';
import { renderAccount } from '../../../test/screen-kits';
import { snack } from '../../../test/queries';

jest.mock('../../platform/haptics', () => ({
  haptics: { selectionClick() {}, mediumImpact() {}, heavyImpact() {} },
}));


const colourOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as TextStyle).color;

describe('profile summary', () => {
  test.each([
    [['en', 'fr'], ['a', 'b', 'c'], 'English · Français   3 · Interests'],
    [[], ['a', 'b'], '2 · Interests'],
    [['ja', 'eo'], [], '日本語 · EO'],
    [[], [], ''],
  ])('languages %j and interests %j read %j', (languages, interests, expected) => {
    expect(profileSummary(new LEn(), { languages, interests })).toBe(expected);
  });

  test('a profile with neither shows the row without a subtitle', () => {
    renderAccount(<AccountScreen />, {
      account: new FakeAccount(me({ languages: [], interests: [] })),
    });
    screen.getByTestId('row-edit-profile');
    expect(screen.queryByTestId('row-edit-profile-subtitle')).toBeNull();
  });
});

test('shows only a spinner while there is no account', () => {
  renderAccount(<AccountScreen />, { account: new FakeAccount(null) });
  screen.getByTestId('account-loading');
  expect(screen.queryByTestId('account-list')).toBeNull();
});

test('the profile card shows the initial, the name and the badges, and leads to the profile', () => {
  const { navigation } = renderAccount(<AccountScreen />, {
    account: new FakeAccount(me({ displayName: 'émile', badges: ['verified'] })),
  });
  const card = screen.getByTestId('profile-card');
  within(card).getByText('É');
  within(card).getByText('émile');
  within(card).getByText('Verified');
  fireEvent.press(card);
  expect(navigation.calls).toEqual(['push /you/profile']);
});

test('the verify row shows the address in the warm colour until the address is confirmed', () => {
  const account = new FakeAccount(me({ emailVerified: false, email: 'new@example.test' }));
  const { navigation } = renderAccount(<AccountScreen />, { account });
  screen.getByText('Confirm your address');
  screen.getByText('new@example.test');
  expect(colourOf('row-verify-subtitle')).toBe(KeloColors.dark.warm);
  fireEvent.press(screen.getByTestId('row-verify'));
  expect(navigation.calls).toEqual(['push /verify-email']);

  act(() => account.setMe(me({ emailVerified: true, email: 'new@example.test' })));
  expect(screen.queryByTestId('row-verify')).toBeNull();
  expect(screen.queryByText('Confirm your address')).toBeNull();
});

describe('choice sheets', () => {
  const optionLabels = () =>
    within(screen.getByTestId('choice-sheet'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => label !== 'Close');
  const checked = () =>
    within(screen.getByTestId('choice-sheet'))
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.accessibilityLabel as string);

  test('a fresh install reads Dark; the sheet lists System, Dark, Light and marks the current one', async () => {
    const settings = new FakeSettings();
    renderAccount(<AccountScreen />, { settings });
    expect(screen.getByTestId('row-theme-subtitle')).toHaveTextContent('Dark');

    fireEvent.press(screen.getByTestId('row-theme'));
    expect(optionLabels()).toEqual(['System', 'Dark', 'Light']);
    expect(checked()).toEqual(['Dark']);
    expect(within(screen.getByTestId('choice-sheet')).getAllByTestId('choice-check')).toHaveLength(
      1,
    );

    await act(async () => fireEvent.press(screen.getByTestId('choice-light')));
    expect(settings.calls).toEqual(['setThemeMode light']);
    expect(screen.getByTestId('row-theme-subtitle')).toHaveTextContent('Light');
  });

  test('the language sheet offers "Match my phone" first and each language under its own name', async () => {
    const settings = new FakeSettings();
    renderAccount(<AccountScreen />, { settings });
    expect(screen.getByTestId('row-language-subtitle')).toHaveTextContent('Match my phone');

    fireEvent.press(screen.getByTestId('row-language'));
    expect(optionLabels()).toEqual(['Match my phone', 'English', 'Français', '日本語']);
    expect(checked()).toEqual(['Match my phone']);

    await act(async () => fireEvent.press(screen.getByTestId('choice-ja')));
    expect(settings.calls).toEqual(['setLocale ja']);
    expect(screen.getByTestId('row-language-subtitle')).toHaveTextContent('日本語');
  });

  test('with a language chosen, its tile is marked and "Match my phone" clears it', async () => {
    const settings = new FakeSettings(
      new Settings('fr', 'system', 'https://kelo.example', true, true),
    );
    renderAccount(<AccountScreen />, { settings, lang: 'fr' });
    expect(screen.getByTestId('row-theme-subtitle')).toHaveTextContent('Système');
    fireEvent.press(screen.getByTestId('row-language'));
    expect(checked()).toEqual(['Français']);
    await act(async () => fireEvent.press(screen.getByTestId('choice-null')));
    expect(settings.calls).toEqual(['setLocale null']);
    expect(screen.getByTestId('row-language-subtitle')).toHaveTextContent('Comme mon téléphone');
  });
});

describe('account deletion', () => {
  const openAndConfirm = async (password: string) => {
    fireEvent.press(screen.getByTestId('delete-account'));
    expect(screen.getByTestId('delete-dialog')).toBeVisible();
    if (password) fireEvent.changeText(screen.getByTestId('delete-password'), password);
    await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
  };

  test('confirming with an empty password closes the dialog and sends nothing', async () => {
    const { account } = renderAccount(<AccountScreen />);
    await openAndConfirm('');
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(account.calls).toEqual([]);
  });

  test('cancelling sends nothing, and the next dialog starts with an empty field', async () => {
    const { account } = renderAccount(<AccountScreen />);
    fireEvent.press(screen.getByTestId('delete-account'));
    fireEvent.changeText(screen.getByTestId('delete-password'), 'typed');
    await act(async () => fireEvent.press(screen.getByTestId('delete-cancel')));
    expect(account.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('delete-account'));
    expect(screen.getByTestId('delete-password').props.value).toBe('');
  });

  test('a password sends the deletion and says the account is gone', async () => {
    const { account } = renderAccount(<AccountScreen />);
    await openAndConfirm('correct horse');
    expect(account.calls).toEqual(['deleteAccount correct horse']);
    snack('Your account is gone.');
  });

  test('a wrong password shows the error as a snack and keeps the account', async () => {
    const account = new FakeAccount();
    account.answers.deleteAccount = new ApiException('invalid_credentials', 403);
    renderAccount(<AccountScreen />, { account });
    await openAndConfirm('wrong');
    snack('That password is not right.');
    screen.getByTestId('account-list');
  });
});

describe('data export', () => {
  test('shows the data as indented JSON, with copy and save', async () => {
    const account = new FakeAccount();
    account.answers.exportData = { user: { displayName: 'Ada' }, devices: [] };
    const { exporter } = renderAccount(<AccountScreen />, { account });
    await act(async () => fireEvent.press(screen.getByTestId('row-export')));
    const expected = JSON.stringify({ user: { displayName: 'Ada' }, devices: [] }, null, 2);
    const text = screen.getByTestId('export-text');
    expect(text.props.children).toBe(expected);
    expect(text.props.selectable).toBe(true);

    await act(async () => fireEvent.press(screen.getByLabelText('Copy')));
    expect(exporter.copied).toEqual([expected]);
    fireEvent.press(screen.getByLabelText('Save as a file'));
    expect(exporter.saved).toEqual([{ fileName: 'kelo-data.json', text: expected }]);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('export-dialog')).toBeNull();
  });

  test('without a clipboard or downloads only Close is offered', async () => {
    const account = new FakeAccount();
    account.answers.exportData = { a: 1 };
    const { exporter } = renderAccount(<AccountScreen />, { account });
    exporter.canCopy = false;
    exporter.canSave = false;
    await act(async () => fireEvent.press(screen.getByTestId('row-export')));
    const dialog = screen.getByTestId('export-dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Close']);
  });

  test('a failed export shows the error as a snack and no dialog', async () => {
    const account = new FakeAccount();
    account.answers.exportData = new ApiException('network_unreachable', null);
    renderAccount(<AccountScreen />, { account });
    await act(async () => fireEvent.press(screen.getByTestId('row-export')));
    expect(screen.queryByTestId('export-dialog')).toBeNull();
    snack('Cannot reach the server. Check your connection.');
  });
});

describe('version row', () => {
  test.each([
    ['en', 'Version 1.4.0 (27)'],
    ['ja', 'バージョン 1.4.0 (27)'],
  ])('in %s shows nothing until the package information arrives, then %s', async (lang, line) => {
    const appInfo = new FakeAppInfo({ version: '1.4.0', buildNumber: '27' }, true);
    renderAccount(<AccountScreen />, { appInfo, lang });
    expect(screen.queryByTestId('row-version-subtitle')).toBeNull();
    await act(async () => appInfo.release());
    await waitFor(() => expect(screen.getByTestId('row-version-subtitle')).toHaveTextContent(line));
  });
});

test('sign-out and the navigation rows', async () => {
  const { account, navigation } = renderAccount(<AccountScreen />);
  for (const row of [
    'row-edit-profile',
    'row-password',
    'row-devices',
    'row-blocked',
    'row-privacy',
  ]) {
    fireEvent.press(screen.getByTestId(row));
  }
  expect(navigation.calls).toEqual([
    'push /you/profile',
    'push /you/password',
    'push /you/devices',
    'push /you/blocked',
    'push /you/privacy',
  ]);
  await act(async () => fireEvent.press(screen.getByTestId('sign-out')));
  expect(account.calls).toEqual(['signOut']);
});

test('every section and row speaks Japanese', () => {
  renderAccount(<AccountScreen />, {
    lang: 'ja',
    account: new FakeAccount(me({ emailVerified: false })),
  });
  for (const text of [
    '自分',
    'プロフィールを編集',
    'メールアドレスの確認',
    'アプリの言語',
    '端末に合わせる',
    'テーマ',
    'ダーク',
    'パスワードを変更',
    'ログイン中の端末',
    'ブロックした人',
    '自分のデータをダウンロード',
    'KELO が決してしないこと',
    'ログアウト',
    'アカウントを削除',
    '1 · 興味',
  ]) {
    expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
  }
});
