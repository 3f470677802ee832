import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiException } from '../../core/net/api-client';
import { proximityEngineProvider } from '../../state/core-providers';
import { override } from '../../state/graph';
import { GoKeloSheet } from './go-kelo-sheet';
import { makeKeloKit, type KeloKitOptions } from '../../../test/screen-kits';
import { renderScreen } from '../../../test/render';

function Opened({ onClose }: { onClose: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <GoKeloSheet
      visible={visible}
      onClose={() => {
        onClose();
        setVisible(false);
      }}
    />
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function open(options: KeloKitOptions = {}) {
  const h = await makeKeloKit(options);
  const onClose = jest.fn();
  renderScreen(<Opened onClose={onClose} />, h);
  return { ...h, onClose };
}

const chip = (label: string) => screen.getByRole('button', { name: label });
const start = () =>
  screen.getByTestId('go-kelo-start').findByProps({ accessibilityRole: 'button' });

test('without stored moods it takes the first four default moods', async () => {
  await open({
    defaultMoods: ['small_talk', 'music', 'travel', 'books', 'art', 'tech'],
  });
  screen.getByText('4 of 4 selected');
  expect(chip('Books').props.accessibilityState.selected).toBe(true);
  expect(chip('Art').props.accessibilityState.selected).toBe(false);
});

test('four is the limit; removing one lowers the counter; none disables the start', async () => {
  await open({ prefs: { 'kelo.last_moods': ['small_talk', 'music', 'travel', 'books'] } });
  fireEvent.press(chip('Art'));
  expect(chip('Art').props.accessibilityState.selected).toBe(false);
  screen.getByText('4 of 4 selected');
  fireEvent.press(chip('Music'));
  screen.getByText('3 of 4 selected');
  fireEvent.press(chip('Art'));
  expect(chip('Art').props.accessibilityState.selected).toBe(true);
  for (const m of ['Small talk', 'Travel', 'Books', 'Art']) fireEvent.press(chip(m));
  screen.getByText('0 of 4 selected');
  screen.getByText('Pick at least one.');
  expect(start().props.accessibilityState.disabled).toBe(true);
});

test('a stored duration of 45 selects no tile and starts a 45-minute session', async () => {
  const h = await open({
    prefs: {
      'kelo.last_duration': 45,
      'kelo.last_moods': ['music'],
    },
  });
  for (const label of ['15 min', '30 min', '1 hour', '2 hours', '3 hours'])
    expect(chip(label).props.accessibilityState.selected).toBe(false);
  await act(async () => fireEvent.press(start()));
  expect(h.kelo.goKelo).toHaveBeenCalledWith(45, ['music']);
});

test('a tapped tile is the duration', async () => {
  const h = await open({ prefs: { 'kelo.last_moods': ['music'] } });
  expect(chip('30 min').props.accessibilityState.selected).toBe(true);
  fireEvent.press(chip('2 hours'));
  expect(chip('2 hours').props.accessibilityState.selected).toBe(true);
  await act(async () => fireEvent.press(start()));
  expect(h.kelo.goKelo).toHaveBeenCalledWith(120, ['music']);
});

test('two quick presses start one session', async () => {
  const h = await open({ prefs: { 'kelo.last_moods': ['music'] } });
  let finish!: () => void;
  h.kelo.goKelo.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
  fireEvent.press(start());
  fireEvent.press(start());
  expect(h.kelo.goKelo).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  expect(h.onClose).toHaveBeenCalledTimes(1);
});

test.each([
  ['network_unreachable', 'Cannot reach the server. Check your connection.'],
  [
    'space_code_invalid',
    'That code does not look right. The space code “CAFÉ” comes from the developer screen: change or clear it there.',
  ],
])(
  'a failed start (%s) keeps the choices and says why inside the sheet, with a retry',
  async (code, said) => {
    const h = await open({
      prefs: { 'kelo.last_moods': ['music', 'art'], 'kelo.dev_space_code': 'CAFÉ' },
    });
    h.kelo.goKelo.mockRejectedValueOnce(new ApiException(code, 400, null));
    await act(async () => fireEvent.press(start()));
    expect(h.onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('go-kelo-failure')).toHaveTextContent(said, { exact: false });
    screen.getByText('2 of 4 selected');
    expect(start().props.accessibilityState.disabled).toBe(false);
    await act(async () => fireEvent.press(chip('Try again')));
    expect(h.kelo.goKelo).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('go-kelo-failure')).toBeNull();
    expect(h.onClose).toHaveBeenCalledTimes(1);
  },
);

describe('the notification question after a start', () => {
  // The question waits for the sheet to slide away.
  const startAndClose = async () => {
    await act(async () => fireEvent.press(start()));
    expect(screen.queryByText('Let us tap you on the shoulder')).toBeNull();
    await act(async () => jest.advanceTimersByTime(300));
  };

  test('already asked: the sheet closes and nothing is asked', async () => {
    const h = await open({ asked: true, prefs: { 'kelo.last_moods': ['music'] } });
    await startAndClose();
    expect(h.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Let us tap you on the shoulder')).toBeNull();
  });

  test('"Later" closes the question and records nothing', async () => {
    const h = await open({ asked: false, prefs: { 'kelo.last_moods': ['music'] } });
    await startAndClose();
    screen.getByText('Let us tap you on the shoulder');
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(h.notifications.requestPermission).not.toHaveBeenCalled();
    expect(screen.queryByText('Let us tap you on the shoulder')).toBeNull();
  });

  test('"Allow notifications" requests the permission', async () => {
    const h = await open({ asked: false, prefs: { 'kelo.last_moods': ['music'] } });
    await startAndClose();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' })),
    );
    expect(h.notifications.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('Android 8–11 without the location permission', () => {
  const why =
    'Android 11 and older ask for the Location permission to scan Bluetooth. Kēlo never reads or stores your location.';
  async function openNeeding(needed: boolean) {
    const engine = {
      asksForScanPermission: true,
      scanPermissionNeeded: jest.fn(async () => needed),
      requestScanPermission: jest.fn(async () => false),
    };
    const h = await open({
      prefs: { 'kelo.last_moods': ['music'] },
      overrides: [override(proximityEngineProvider, engine as never)],
    });
    await act(async () => fireEvent.press(start()));
    return { ...h, engine };
  }

  test.each([
    ['Continue', 1],
    ['Not now', 0],
  ])('say why first; "%s" then goes Kelo (the system asked %i times)', async (button, asked) => {
    const h = await openNeeding(true);
    expect(screen.getByText(why)).toBeTruthy();
    expect(h.kelo.goKelo).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(h.engine.requestScanPermission).toHaveBeenCalledTimes(asked);
    expect(h.kelo.goKelo).toHaveBeenCalledTimes(1);
  });

  test('elsewhere nothing is said', async () => {
    const h = await openNeeding(false);
    expect(screen.queryByText(why)).toBeNull();
    expect(h.kelo.goKelo).toHaveBeenCalledTimes(1);
  });
});
