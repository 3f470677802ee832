import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { resetClock, setClock } from '../../core/clock';
import { ApiException } from '../../core/net/api-client';
import { KeloColors } from '../../core/theme/palette';
import { deferred } from '../../../test/async';
import { device } from '../../../test/builders';
import { FakeAccount } from '../../../test/fakes';
import { renderAccount } from '../../../test/screen-kits';
import { snack } from '../../../test/queries';
import { _iconFor, _relative, DevicesScreen } from './devices-screen';

jest.mock('../../platform/haptics', () => ({
  haptics: { selectionClick() {}, mediumImpact() {}, heavyImpact() {} },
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

const phone = device({ id: 'd1', name: 'This phone', current: true, lastSeenAt: NOW });
const laptop = device({
  id: 'd2',
  name: 'Laptop',
  platform: 'unknown',
  lastSeenAt: NOW - 59 * MIN,
});
const browser = device({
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
  screen.getByTestId('devices-loading');
  expect(screen.queryByTestId('devices-list')).toBeNull();
});

test('each card shows its icon and last sighting; this device has no sign-out and reads "This device"', async () => {
  withDevices([phone, laptop, browser]);
  await act(async () => {});
  const card = (id: string) => within(screen.getByTestId(`device-${id}`));

  card('d1').getByText('This device');
  expect(
    (StyleSheet.flatten(screen.getByTestId('device-seen-d1').props.style) as TextStyle).color,
  ).toBe(KeloColors.dark.signal);
  expect(screen.queryByTestId('revoke-d1')).toBeNull();
  card('d1').getByTestId('device-icon-cellphone');

  card('d2').getByText('Last seen 59m');
  card('d2').getByTestId('device-icon-devices');
  card('d3').getByText('Last seen 1d');
  card('d3').getByTestId('device-icon-web');
  screen.getByTestId('revoke-d2');
});

test('signing another device out says so and reloads the list', async () => {
  const account = withDevices([phone, laptop], [phone]);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('revoke-d2')));
  expect(account.calls).toEqual(['listDevices', 'revokeDevice d2', 'listDevices']);
  snack('Signed out on that device.');
  expect(screen.queryByTestId('device-d2')).toBeNull();
});

test('the old list stays until the reload arrives, and after a failed reload', async () => {
  const reload = deferred<unknown>();
  const account = withDevices([phone, laptop], () => reload.promise);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('revoke-d2')));
  screen.getByTestId('device-d2');
  await act(async () => reload.reject(new ApiException('network_timeout', null)));
  screen.getByTestId('device-d2');
  expect(account.calls).toEqual(['listDevices', 'revokeDevice d2', 'listDevices']);
});

test('a failed sign-out of a device shows the error and keeps the list', async () => {
  const account = withDevices([phone, laptop]);
  account.answers.revokeDevice = new ApiException('server_error', 500);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('revoke-d2')));
  snack('Something went wrong.');
  expect(account.calls).toEqual(['listDevices', 'revokeDevice d2']);
  screen.getByTestId('device-d2');
});

test('"Sign out everywhere else" asks the account to do it, without confirmation', async () => {
  const account = withDevices([phone, laptop]);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId('sign-out-everywhere')));
  expect(account.calls).toEqual(['listDevices', 'signOutEverywhereElse']);
});
