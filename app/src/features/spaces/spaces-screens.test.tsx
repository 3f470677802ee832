import { act, fireEvent, screen } from '@testing-library/react-native';

import { SecureStore } from '../../core/storage/secure-store';
import { FakeStoragePlatform } from '../../platform/storage/fake';
import { KeloState } from '../../state/kelo-state';
import { ApiException } from '../../core/net/api-client';
import { QrCode } from '../../core/widgets/qr-code';
import { apiClientProvider } from '../../state/core-providers';
import { override } from '../../state/graph';
import { keloProvider } from '../../state/kelo-controller';
import { spaceProvider } from '../../state/space-controller';
import { GoKeloSheet } from '../kelo/go-kelo-sheet';
import { KeloHereScreen } from '../kelo/kelo-here-screen';
import { HostSpaceScreen } from './host-space-screen';
import { HostedSpaceScreen } from './hosted-space-screen';
import { SpaceLinkScreen } from './space-link-screen';
import { NOW, session } from '../../../test/builders';
import { FakeApi, FakeKelo } from '../../../test/fakes';
import { settle, renderScreen } from '../../../test/render';
import { makeKeloKit, makeScreenKit } from '../../../test/screen-kits';

const params: { current: Record<string, string> } = { current: {} };
jest.mock('expo-router', () => ({
  router: { canGoBack: () => false, back: jest.fn() },
  useLocalSearchParams: () => params.current,
}));
jest.mock('../kelo/gradient-text', () => ({
  GradientText: ({ style, render }: { style: object; render: (s: object) => unknown }) =>
    render(style),
}));

const CODE = 'ABCDE-FGHJK-MNPQR';
const HOUR = 3_600_000;
const info = { name: 'Tea & Talk', startsAt: NOW, endsAt: NOW + 3 * HOUR };
const hosted = (patch: object = {}) => ({
  id: 's1',
  code: CODE,
  link: `https://kelo.example/s/${CODE}`,
  ...info,
  requiresBluetooth: false,
  rotateMinutes: null,
  codeRotatesAt: null,
  count: 2,
  ...patch,
});

// the clock the screens read is the faked Date
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

async function screenKit(configure: (api: FakeApi) => void) {
  const kelo = new FakeKelo(await SecureStore.open(new FakeStoragePlatform()));
  const h = await makeScreenKit(configure, { overrides: [override(keloProvider, kelo as never)] });
  return { ...h, kelo };
}

describe('hosting', () => {
  test('the form sends the name, start, length, Bluetooth rule and rotation, then opens the QR screen', async () => {
    const h = await screenKit((api) =>
      api
        .on('GET /v1/spaces/mine', { spaces: [] })
        .on('POST /v1/spaces', { space: hosted({ id: 's9' }) }),
    );
    renderScreen(<HostSpaceScreen />, h);
    await settle();
    const create = () =>
      screen.getByTestId('space-create').findByProps({ accessibilityRole: 'button' });
    expect(create().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Name'), '  Tea & Talk ');
    fireEvent.press(screen.getByText('In 30 min'));
    fireEvent.press(screen.getByText('24 h'));
    fireEvent.press(screen.getByText('Every 15 min'));
    fireEvent.press(screen.getByRole('switch'));
    fireEvent.press(create());
    await settle();
    expect(h.api.to('POST /v1/spaces').map((c) => c.body)).toEqual([
      {
        name: 'Tea & Talk',
        startsAt: NOW + 30 * 60_000,
        endsAt: NOW + 30 * 60_000 + 24 * HOUR,
        requiresBluetooth: true,
        rotateMinutes: 15,
      },
    ]);
    expect(h.navigation.calls).toContain('push /you/spaces/s9');
  });
});

describe("the host's screen", () => {
  test('shows the QR of the link, the time and the count, follows a new code and count, and ends on confirmation', async () => {
    params.current = { id: 's1' };
    const h = await screenKit((api) =>
      api
        .on(
          'GET /v1/spaces/mine',
          { spaces: [hosted()] },
          {
            spaces: [
              hosted({
                code: 'ZZZZZ-ZZZZZ-ZZZZZ',
                link: 'https://kelo.example/s/ZZZZZ-ZZZZZ-ZZZZZ',
                count: 3,
              }),
            ],
          },
          { spaces: [] },
        )
        .on('POST /v1/spaces/ZZZZZ-ZZZZZ-ZZZZZ/end', null),
    );
    h.navigation.depth = 1;
    renderScreen(<HostedSpaceScreen />, h);
    await settle();
    expect(screen.UNSAFE_getByType(QrCode).props.value).toBe(`https://kelo.example/s/${CODE}`);
    screen.getByText('Tea & Talk');
    screen.getByText(CODE);
    screen.getByText('2 people Kelo here now');

    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await settle();
    expect(screen.UNSAFE_getByType(QrCode).props.value).toBe(
      'https://kelo.example/s/ZZZZZ-ZZZZZ-ZZZZZ',
    );
    screen.getByText('3 people Kelo here now');

    fireEvent.press(screen.getByText('End now'));
    screen.getByText('End this space?');
    expect(h.api.to('POST /v1/spaces/ZZZZZ-ZZZZZ-ZZZZZ/end')).toHaveLength(0);
    fireEvent.press(screen.getAllByText('End now').at(-1)!);
    await settle();
    expect(h.api.to('POST /v1/spaces/ZZZZZ-ZZZZZ-ZZZZZ/end')).toHaveLength(1);
    expect(h.navigation.calls).toContain('back');
  });
});

describe('a space link', () => {
  test.each([
    [
      'an ended or unknown space',
      new ApiException('space_not_found', 404),
      'This space has ended or does not exist.',
    ],
    ['not a code', null, 'This space has ended or does not exist.'],
  ])('%s says so and offers plain Kelo', async (_label, failure, title) => {
    params.current = { code: failure ? CODE : 'nonsense' };
    const h = await screenKit((api) => api.on(`GET /v1/spaces/${CODE}`, failure));
    renderScreen(<SpaceLinkScreen />, h);
    await settle();
    screen.getByText(title);
    fireEvent.press(screen.getByText('Go Kelo without a space'));
    const spaces = h.graph.read(spaceProvider);
    expect(spaces.state.chosen).toBeNull();
    expect(spaces.takeOffer()).toBe(true);
    expect(h.navigation.calls.at(-1)).toBe('replace /here');
  });

  test('an open space is chosen and Kelo Here opens the go-Kelo sheet for it', async () => {
    params.current = { code: CODE.toLowerCase() };
    const h = await screenKit((api) => api.on(`GET /v1/spaces/${CODE}`, { space: info }));
    renderScreen(<SpaceLinkScreen />, h);
    await settle();
    expect(h.navigation.calls.at(-1)).toBe('replace /here');
    expect(h.graph.read(spaceProvider).state.chosen).toMatchObject({
      code: CODE,
      name: 'Tea & Talk',
    });
  });
});

describe('Kelo Here and the sheet in a space', () => {
  async function keloKit() {
    const api = new FakeApi().on(`GET /v1/spaces/${CODE}`, { space: info });
    const h = await makeKeloKit({
      prefs: { 'kelo.last_moods': ['small_talk'] },
      overrides: [override(apiClientProvider, api as never)],
    });
    return { ...h, api, spaces: h.graph.read(spaceProvider) };
  }

  test('the sheet opens by itself with the chosen space and starts in it; leaving it goes back to plain Kelo', async () => {
    const h = await keloKit();
    await h.spaces.open(CODE);
    renderScreen(<KeloHereScreen />, h);
    await settle();
    screen.getByTestId('go-kelo-sheet');
    expect(screen.getAllByText('At Tea & Talk').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('go-kelo-start'));
    await settle();
    expect(h.kelo.goKelo).toHaveBeenLastCalledWith(30, ['small_talk'], CODE);

    act(() => h.spaces.leave());
    expect(screen.queryByText('At Tea & Talk')).toBeNull();
  });

  test('the sheet without a chosen space offers the scanner and names no space', async () => {
    const h = await makeKeloKit({ prefs: { 'kelo.last_moods': ['small_talk'] } });
    renderScreen(<GoKeloSheet visible onClose={() => {}} />, h);
    screen.getByText('Scan a space’s code');
    fireEvent.press(screen.getByTestId('go-kelo-start'));
    await settle();
    expect(h.kelo.goKelo).toHaveBeenLastCalledWith(30, ['small_talk']);
  });

  test('a session in a space reads "At <name>" with its end, and leaving is one tap', async () => {
    const h = await keloKit();
    act(() =>
      h.kelo.set(
        KeloState.initial.copyWith({
          session: session({ spaceLabel: 'Tea & Talk', expiresAt: NOW + HOUR }),
        }),
      ),
    );
    renderScreen(<KeloHereScreen />, h);
    const end = new Date(NOW + HOUR);
    const time = `${String(end.getHours()).padStart(2, '0')}:${String(end.getMinutes()).padStart(2, '0')}`;
    screen.getByText('At Tea & Talk');
    screen.getByText(`until ${time}`);
    fireEvent.press(screen.getByText('Leave the space'));
    expect(h.kelo.closeKelo).toHaveBeenCalledTimes(1);
  });
});
