import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { resetClock, setClock } from '../../core/clock';
import { ApiException } from '../../core/net/api-client';
import { KeloColors } from '../../core/theme/palette';
import { deferred, deviceOf, FakeAccount, renderAccount } from './account-test-kit';
import { _iconFor, _relative, DevicesScreen } from './devices-screen';

jest.mock('../../platform/haptics', () => ({
  haptics: { selectionClick() {}, mediumImpact() {}, heavyImpact() {} },
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const NOW = 1_700_000_000_000;
const MIN = 60_000;

beforeEach(() => {
  setClock(NOW);
});
afterEach(() => resetClock());

test.each([
  [0, 'now'],
  [90_000, 'now'],
  [-5 * MIN, 'now'],
  [2 * MIN, '2m'],
  [59 * MIN, '59m'],
  [60 * MIN, '1h'],
  [23 * 60 * MIN + 59 * MIN, '23h'],
  [25 * 60 * MIN, '1d'],
  [72 * 60 * MIN, '3d'],
])('last seen %i ms ago reads %s', (ago, text) => {
  expect(_relative(NOW - ago, NOW)).toBe(text);
});

test.each([
  ['android', 'cellphone'],
  ['ios', 'cellphone'],
  ['windows', 'laptop'],
  ['macos', 'laptop'],
  ['linux', 'laptop'],
  ['web', 'web'],
  ['unknown', 'devices'],
  ['', 'devices'],
])('platform %j gets the %s icon', (platform, icon) => {
  expect(_iconFor(platform)).toBe(icon);
});

const phone = deviceOf({ id: 'd1', name: 'This phone', current: true, lastSeenAt: NOW });
const laptop = deviceOf({
  id: 'd2',
  name: 'Laptop',
  platform: 'unknown',
  lastSeenAt: NOW - 59 * MIN,
});
const browser = deviceOf({
  id: 'd3',
  name: 'Browser',
  platform: 'web',
  lastSeenAt: NOW - 25 * 60 * MIN,
});

function withDevices(...lists: unknown[]) {
  const account = new FakeAccount();
  account.answers.listDevices = lists;
  renderAccount(<DevicesScreen />, { account });
  return account;
}

test('a spinner until the list arrives; a failed request leaves it there', async () => {
  withDevices(new ApiException('network_unreachable', null));
  await act(async () => {});
  expect(screen.getByTestId('devices-loading')).toBeTruthy();
  expect(screen.queryByTestId('devices-list')).toBeNull();
});

test('each card shows its icon and last sighting; this device has no sign-out and reads "This device"', async () => {
  withDevices([phone, laptop, browser]);
  await act(async () => {});
  const card = (id: string) => within(screen.getByTestId(`device-${id}`));

  expect(card('d1').getByText('This device')).toBeTruthy();
  expect(
    (StyleSheet.flatten(screen.getByTestId('device-seen-d1').props.style) as TextStyle).color,
  ).toBe(KeloColors.dark.signal);
  expect(screen.queryByTestId('revoke-d1')).toBeNull();
  expect(card('d1').getByTestId('device-icon-cellphone')).toBeTruthy();

  expect(card('d2').getByText('Last seen 59m')).toBeTruthy();
  expect(card('d2').getByTestId('device-icon-devices')).toBeTruthy();
  expect(card('d3').getByText('Last seen 1d')).toBeTruthy();
  expect(card('d3').getByTestId('device-icon-web')).toBeTruthy();
  expect(screen.getByTestId('revoke-d2')).toBeTruthy();
});

test('signing another device out says so and reloads the list', async () => {
  const account = withDevices([phone, laptop], [phone]);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('revoke-d2')));
  expect(account.calls).toEqual(['listDevices', 'revokeDevice d2', 'listDevices']);
  expect(
    within(screen.getByTestId('kelo-snack')).getByText('Signed out on that device.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('device-d2')).toBeNull();
});

test('the old list stays until the reload arrives, and after a failed reload', async () => {
  const reload = deferred<unknown>();
  const account = withDevices([phone, laptop], () => reload.promise);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('revoke-d2')));
  expect(screen.getByTestId('device-d2')).toBeTruthy();
  await act(async () => reload.reject(new ApiException('network_timeout', null)));
  expect(screen.getByTestId('device-d2')).toBeTruthy();
  expect(account.calls).toEqual(['listDevices', 'revokeDevice d2', 'listDevices']);
});

test('a failed sign-out of a device shows the error and keeps the list', async () => {
  const account = withDevices([phone, laptop]);
  account.answers.revokeDevice = new ApiException('server_error', 500);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('revoke-d2')));
  expect(within(screen.getByTestId('kelo-snack')).getByText('Something went wrong.')).toBeTruthy();
  expect(account.calls).toEqual(['listDevices', 'revokeDevice d2']);
  expect(screen.getByTestId('device-d2')).toBeTruthy();
});

test('"Sign out everywhere else" asks the account to do it, without confirmation', async () => {
  const account = withDevices([phone, laptop]);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('sign-out-everywhere')));
  expect(account.calls).toEqual(['listDevices', 'signOutEverywhereElse']);
});
