import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { ApiException } from '../../core/net/api-client';
import { Settings, settingsProvider } from '../../state/core-providers';
import { override } from '../../state/graph';
import { ServerHealth, serverHealthProvider } from '../../state/server-health';
import { FakeNetwork } from '../../platform/network/fake';
import { hostOf, ServerGate } from './server-gate';
import { deferred } from '../../../test/async';
import { renderScreen } from '../../../test/render';

jest.mock('../../platform/haptics', () => {
  const { FakeHaptics } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new FakeHaptics() };
});

class FixedSettings {
  constructor(readonly state: Settings) {}
  subscribe = () => () => {};
  getSnapshot = () => this.state;
}

function Note() {
  const [text, setText] = useState('');
  return (
    <View testID="page">
      <TextInput accessibilityLabel="Note" value={text} onChangeText={setText} />
    </View>
  );
}

const settings = (baseUrl: string) =>
  new FixedSettings(new Settings(null, 'dark', baseUrl, true, true));

const made: ServerHealth[] = [];
afterEach(() => {
  for (const health of made.splice(0)) health.dispose();
});

function setUp(baseUrl = 'https://kelo.example:8443', network?: FakeNetwork) {
  const answers: Promise<unknown>[] = [];
  const api = { get: jest.fn(() => answers.shift() ?? Promise.resolve({ ok: true })) };
  const health = new ServerHealth(api, network);
  made.push(health);
  const first = deferred<unknown>();
  answers.push(first.promise);
  renderScreen(
    <ServerGate>
      <Note />
    </ServerGate>,
    {
      overrides: [
        override(serverHealthProvider, health),
        override(settingsProvider, settings(baseUrl) as never),
      ],
    },
  );
  return { api, health, answers, first };
}

const title = 'KELO cannot reach its server.';

test('while checking the page shows, not the offline screen', () => {
  setUp();
  screen.getByTestId('page');
  expect(screen.queryByText(title)).toBeNull();
});

test('a transport failure covers the page without losing what was typed; the answer uncovers it', async () => {
  const { health, first, answers } = setUp();
  fireEvent.changeText(screen.getByLabelText('Note'), 'half a sentence');
  await act(async () => first.resolve({ ok: true }));
  expect(health.state).toBe('online');

  const recheck = deferred<unknown>();
  answers.push(recheck.promise);
  act(() => health.reportUnreachable());
  screen.getByText(title);
  screen.getByText('kelo.example:8443');
  // Still there underneath, out of reach of touches and of assistive technology.
  expect(screen.queryByTestId('page')).toBeNull();
  const covered = screen.getByTestId('server-gate-page', { includeHiddenElements: true });
  expect(covered.props.pointerEvents).toBe('none');
  expect(screen.getByLabelText('Note', { includeHiddenElements: true }).props.value).toBe(
    'half a sentence',
  );

  await act(async () => recheck.reject(new ApiException('network_unreachable')));
  screen.getByText(title);

  const retry = deferred<unknown>();
  answers.push(retry.promise);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByRole('button', { name: 'Try again' }).props.accessibilityState).toMatchObject({
    busy: true,
  });
  await act(async () => retry.resolve({ ok: true }));
  expect(screen.queryByText(title)).toBeNull();
  expect(screen.getByLabelText('Note').props.value).toBe('half a sentence');
});

test.each([
  ['https://kelo.example', 'kelo.example'],
  ['not a url', ''],
  ['', ''],
])('host of %j is %j', (url, host) => {
  expect(hostOf(url)).toBe(host);
});

test('Japanese texts', async () => {
  const health = new ServerHealth({
    get: () => Promise.reject(new ApiException('network_unreachable')),
  });
  made.push(health);
  renderScreen(<ServerGate />, {
    lang: 'ja',
    overrides: [
      override(serverHealthProvider, health),
      override(settingsProvider, settings('x') as never),
    ],
  });
  await act(async () => {});
  screen.getByText('サーバーに接続できません。');
  screen.getByRole('button', { name: 'もう一度' });
});

test('when the device itself goes offline, the screen says so and names no server', async () => {
  const network = new FakeNetwork(true);
  const { first } = setUp('https://kelo.example', network);
  await act(async () => first.resolve({ ok: true }));
  expect(screen.queryByText("You're offline.")).toBeNull();

  act(() => network.set(false));
  screen.getByText("You're offline.");
  expect(screen.queryByText('KELO cannot reach its server.')).toBeNull();
  expect(screen.queryByTestId('offline-host')).toBeNull();

  await act(async () => network.set(true));
  expect(screen.queryByText("You're offline.")).toBeNull();
  screen.getByLabelText('Note');
});
