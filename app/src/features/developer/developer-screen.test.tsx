import { act, fireEvent, screen } from '@testing-library/react-native';

import { KeloState } from '../../state/kelo-state';
import { FakeBleAdapter } from '../../platform/ble/fake';
import {
  proximityEngineProvider,
  realtimeProvider,
  settingsProvider,
  SettingsController,
} from '../../state/core-providers';
import { override } from '../../state/graph';
import { makeKeloKit } from '../../../test/screen-kits';
import { renderScreen } from '../../../test/render';
import { ProximityEngine, ProximityRole, ProximityStatus } from '../proximity/proximity-engine';
import { DeveloperScreen } from './developer-screen';

jest.mock('expo-router', () => ({ router: { canGoBack: () => false, back: jest.fn() } }));

// Snacks outlive a test: none may leak into the next.

const DEFAULT_URL = 'http://default.test:8080';

async function show(status = ProximityStatus.initial) {
  const api = { baseUrl: DEFAULT_URL };
  const realtime = { connect: jest.fn(async (_url: string) => {}) };
  const engine = new ProximityEngine(new FakeBleAdapter() as never);
  let settings!: SettingsController;
  const h = await makeKeloKit({
    state: KeloState.initial.copyWith({ proximity: status }),
    overrides: (store) => {
      settings = new SettingsController(store, api, { defaultBaseUrl: DEFAULT_URL } as never);
      return [
        override(settingsProvider, settings),
        override(realtimeProvider, realtime as never),
        override(proximityEngineProvider, engine),
      ];
    },
  });
  renderScreen(<DeveloperScreen />, h);
  return { ...h, api, settings, realtime, engine };
}

const lines = () =>
  screen.getAllByTestId('dev-line').map((line) => {
    const [label, value] = line.props.children as { props: { children: string } }[];
    return `${label.props.children}=${value.props.children}`;
  });

test('six status lines without an error', async () => {
  await show(
    new ProximityStatus({
      role: ProximityRole.full,
      adapterOn: true,
      permissionGranted: false,
      advertising: true,
      scanning: false,
      seenNow: 3,
    }),
  );
  expect(lines()).toEqual([
    'role=full',
    'adapter=on',
    'permission=denied',
    'advertising=yes',
    'scanning=no',
    'seen now=3',
  ]);
});

test('a scan failure adds the error line last', async () => {
  await show(new ProximityStatus({ error: 'scan_failed' }));
  expect(lines()).toHaveLength(7);
  expect(lines()[6]).toBe('error=scan_failed');
});

test('the space code is stored trimmed in capitals, and removed when blanked', async () => {
  const h = await show();
  const field = screen.getByLabelText('Code, e.g. TKY-042');
  await act(async () => fireEvent.changeText(field, 'tky-042 '));
  expect(h.store.devSpaceCode).toBe('TKY-042');
  await act(async () => fireEvent.changeText(field, '   '));
  expect(h.store.devSpaceCode).toBeNull();
});

test('a code the server would refuse is named under the field as it is typed', async () => {
  await show();
  const field = screen.getByLabelText('Code, e.g. TKY-042');
  const rule = /2 to 8 letters or digits/;
  await act(async () => fireEvent.changeText(field, '  café #1/ü😀 '));
  screen.getByText(rule);
  await act(async () => fireEvent.changeText(field, 'cafe-1'));
  expect(screen.queryByText(rule)).toBeNull();
});

describe('Reconnect', () => {
  const press = async () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reconnect' })));

  test('an address ending in a slash is used without it', async () => {
    const h = await show();
    fireEvent.changeText(screen.getByLabelText('Server address'), ' http://10.0.0.5:8080/ ');
    await press();
    expect(h.api.baseUrl).toBe('http://10.0.0.5:8080');
    expect(h.realtime.connect).toHaveBeenCalledWith('http://10.0.0.5:8080');
    screen.getByText('Done');
  });

  test('a blank field goes back to the default address', async () => {
    const h = await show();
    fireEvent.changeText(screen.getByLabelText('Server address'), '');
    await press();
    expect(h.api.baseUrl).toBe(DEFAULT_URL);
    expect(h.realtime.connect).toHaveBeenCalledWith(DEFAULT_URL);
    screen.getByText('Done');
  });

  test('a bare word changes nothing, reconnects nothing and says nothing', async () => {
    const h = await show();
    fireEvent.changeText(screen.getByLabelText('Server address'), 'banana');
    await press();
    expect(h.api.baseUrl).toBe(DEFAULT_URL);
    expect(h.realtime.connect).not.toHaveBeenCalled();
    expect(screen.queryByText('Done')).toBeNull();
  });
});

test('simulated tokens: added in lower case, listed, cleared at once; bad text is refused', async () => {
  const h = await show();
  const field = screen.getByLabelText('16 hex characters');
  fireEvent.changeText(field, ' 00112233AABBCCDD ');
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  fireEvent.changeText(field, 'not-hex');
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  expect(h.engine.simulated).toEqual(['00112233aabbccdd']);
  expect(lines().filter((l) => l.startsWith('simulated='))).toEqual(['simulated=00112233aabbccdd']);
  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  expect(lines().filter((l) => l.startsWith('simulated='))).toEqual([]);
  expect(h.engine.simulated).toEqual([]);
});
