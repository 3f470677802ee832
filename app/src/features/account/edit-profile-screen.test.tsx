import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../core/net/api-client';
import type { FakeImagePicker } from '../../platform/image-picker/fake';
import { deferred } from '../../../test/async';
import { me } from '../../../test/builders';
import { FakeAccount } from '../../../test/fakes';
import { renderAccount } from '../../../test/screen-kits';
import { snack } from '../../../test/queries';
import { _canSave, EditProfileScreen } from './edit-profile-screen';

jest.mock('../../platform/image-picker', () => {
  const { FakeImagePicker: Fake } = jest.requireActual('../../platform/image-picker/fake');
  return { imagePicker: new Fake() };
});
jest.mock('../../platform/haptics', () => ({
  haptics: { selectionClick() {}, mediumImpact() {}, heavyImpact() {} },
}));

const picker = jest.requireMock('../../platform/image-picker').imagePicker as FakeImagePicker;

const serverPhoto = new Uint8Array([0xff, 0xd8, 0xff, 1, 1, 1]);
const pickedPhoto = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2, 2]);

beforeEach(() => {
  picker.requests = [];
  picker.answers = [];
});

const saveEnabled = () =>
  screen.getByTestId('profile-save').findByProps({ accessibilityRole: 'button' }).props
    .accessibilityState.disabled === false;

async function pick(name = 'new.png', bytes = pickedPhoto) {
  picker.answers.push({ kind: 'file', name, bytes });
  await act(async () => fireEvent.press(screen.getByTestId('photo-circle')));
}

async function removePhoto() {
  await act(async () => fireEvent.press(screen.getByLabelText('Remove photo')));
}

async function save() {
  await act(async () => fireEvent.press(screen.getByLabelText('Save')));
}

function withPhoto(getBytes: () => Promise<Uint8Array | null> = async () => serverPhoto) {
  const account = new FakeAccount(
    me({ displayName: 'Ada', bio: 'Hello there', hasPhoto: true, languages: ['en', 'fr'] }),
  );
  const paths: string[] = [];
  const rendered = renderAccount(<EditProfileScreen />, {
    account,
    api: {
      getBytes: (path) => {
        paths.push(path);
        return getBytes();
      },
    },
  });
  return { ...rendered, paths };
}

test.each([
  ['', false],
  ['a', false],
  ['  a  ', false],
  ['ab', true],
  [' ab ', true],
])('a name of %j enables Save: %s', (name, enabled) => {
  expect(_canSave(name)).toBe(enabled);
});

test('Save follows the name while typing', () => {
  renderAccount(<EditProfileScreen />, { account: new FakeAccount(me({ displayName: 'A' })) });
  expect(saveEnabled()).toBe(false);
  fireEvent.changeText(screen.getByTestId('profile-name'), 'Al');
  expect(saveEnabled()).toBe(true);
  fireEvent.changeText(screen.getByTestId('profile-name'), ' l ');
  expect(saveEnabled()).toBe(false);
});

test('the name keeps 24 characters and the about-me text 160', () => {
  renderAccount(<EditProfileScreen />);
  fireEvent.changeText(screen.getByTestId('profile-name'), 'x'.repeat(30));
  fireEvent.changeText(screen.getByTestId('profile-bio'), 'y'.repeat(170));
  expect(screen.getByTestId('profile-name').props.value).toBe('x'.repeat(24));
  expect(screen.getByTestId('profile-bio').props.value).toBe('y'.repeat(160));
  expect(screen.getByTestId('profile-bio-counter')).toHaveTextContent('160/160');
});

test('saving sends the whole profile, blanks as null, and goes back', async () => {
  const account = new FakeAccount(
    me({ displayName: 'Ada', bio: 'old', icebreaker: 'Ask me about tea', languages: ['ja'] }),
  );
  const { navigation } = renderAccount(<EditProfileScreen />, { account });
  fireEvent.changeText(screen.getByTestId('profile-name'), '  Ada L  ');
  fireEvent.changeText(screen.getByTestId('profile-bio'), '   ');
  fireEvent.changeText(screen.getByTestId('icebreaker-input'), '');
  fireEvent.press(screen.getByTestId('chip-fr'));
  fireEvent.press(screen.getByTestId('chip-music'));
  await save();
  expect(account.profiles).toEqual([
    {
      displayName: 'Ada L',
      bio: null,
      icebreaker: null,
      languages: ['ja', 'fr'],
      interests: ['books', 'music'],
    },
  ]);
  expect(account.calls).toEqual(['updateProfile']);
  snack('Saved.');
  expect(navigation.calls).toEqual(['back']);
});

describe('the photo', () => {
  test('the server photo is shown after the download and left alone on save', async () => {
    const { account, paths } = withPhoto();
    await act(async () => {});
    expect(paths).toEqual(['/v1/me/photo']);
    screen.getByTestId('photo-image');
    await save();
    expect(account.calls).toEqual(['updateProfile']);
  });

  test('no download for a user without a photo', async () => {
    const paths: string[] = [];
    renderAccount(<EditProfileScreen />, {
      api: { getBytes: async (path) => (paths.push(path), null) },
    });
    await act(async () => {});
    expect(paths).toEqual([]);
    expect(screen.queryByTestId('photo-image')).toBeNull();
  });

  test('removing and saving removes it once', async () => {
    const { account } = withPhoto();
    await act(async () => {});
    await removePhoto();
    expect(screen.queryByTestId('photo-image')).toBeNull();
    await save();
    expect(account.calls).toEqual(['updateProfile', 'removePhoto']);
  });

  test('picking after removing clears the removal and uploads the new one', async () => {
    const { account } = withPhoto();
    await act(async () => {});
    await removePhoto();
    await pick('me.PNG');
    await save();
    expect(account.calls).toEqual(['updateProfile', 'uploadPhoto image/png']);
    expect(account.uploads[0]?.bytes).toBe(pickedPhoto);
  });

  test.each([
    ['picked', () => pick('late.webp'), ['updateProfile', 'uploadPhoto image/webp'], true],
    [
      'picked, then removed',
      async () => {
        await pick();
        await removePhoto();
      },
      ['updateProfile', 'removePhoto'],
      false,
    ],
  ] as const)(
    'a download that lands after the photo was %s is dropped',
    async (_what, touch, expected, shown) => {
      const download = deferred<Uint8Array | null>();
      const { account } = withPhoto(() => download.promise);
      await touch();
      await act(async () => download.resolve(serverPhoto));
      expect(screen.queryByTestId('photo-image') !== null).toBe(shown);
      await save();
      expect(account.calls).toEqual(expected);
      if (shown) expect(account.uploads[0]?.bytes).toBe(pickedPhoto);
    },
  );

  test('a failed download leaves the picker empty and says nothing', async () => {
    withPhoto(async () => {
      throw new ApiException('network_unreachable', null);
    });
    await act(async () => {});
    expect(screen.queryByTestId('photo-image')).toBeNull();
    expect(screen.queryByTestId('kelo-snack')).toBeNull();
  });
});

test('a failed save keeps the edits, stays, and saving again repeats the photo step', async () => {
  const account = new FakeAccount(me({ displayName: 'Ada' }));
  account.answers.uploadPhoto = [new ApiException('payload_too_large', 413), undefined];
  const { navigation } = renderAccount(<EditProfileScreen />, { account });
  fireEvent.changeText(screen.getByTestId('profile-name'), 'Ada B');
  await pick('big.jpg');
  await save();
  snack('That image is too large.');
  expect(navigation.calls).toEqual([]);
  expect(screen.getByTestId('profile-name').props.value).toBe('Ada B');
  expect(saveEnabled()).toBe(true);
  await save();
  expect(account.calls).toEqual([
    'updateProfile',
    'uploadPhoto image/jpeg',
    'updateProfile',
    'uploadPhoto image/jpeg',
  ]);
  expect(navigation.calls).toEqual(['back']);
});

test('Save is busy while saving and ignores taps', async () => {
  const account = new FakeAccount();
  const held = deferred();
  account.answers.updateProfile = () => held.promise;
  renderAccount(<EditProfileScreen />, { account });
  await save();
  await save();
  expect(account.calls).toEqual(['updateProfile']);
  expect(saveEnabled()).toBe(false);
  await act(async () => held.resolve());
});
