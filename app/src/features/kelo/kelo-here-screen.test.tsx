import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetClock, setClock } from '../../core/clock';
import { MoodCount } from '../../core/domain/models';
import { KeloState } from '../../state/kelo-state';
import { LEn } from '../../l10n/gen/app-localizations-en';
import { LFr } from '../../l10n/gen/app-localizations-fr';
import { LJa } from '../../l10n/gen/app-localizations-ja';
import { proximityEngineProvider } from '../../state/core-providers';
import { override } from '../../state/graph';
import { KeloHereScreen } from './kelo-here-screen';
import { blockedStatus, here, NOW, session } from '../../../test/builders';
import { makeKeloKit, type KeloKitOptions } from '../../../test/screen-kits';
import { renderScreen } from '../../../test/render';

jest.mock('expo-router', () => ({ router: { canGoBack: () => false, back: jest.fn() } }));
jest.mock('./gradient-text', () => ({
  GradientText: ({ style, render }: { style: object; render: (s: object) => unknown }) =>
    render(style),
}));

beforeEach(() => {
  jest.useFakeTimers();
  setClock(NOW);
});
afterEach(() => {
  jest.useRealTimers();
  resetClock();
});

async function show(options: KeloKitOptions = {}, l = new LEn()) {
  const h = await makeKeloKit(options);
  renderScreen(<KeloHereScreen />, { ...h, l });
  return h;
}

const kelo = (patch: Parameters<typeof session>[0] = {}, matchingPeers = 0) =>
  KeloState.initial.copyWith({ session: session(patch), matchingPeers });

describe('the two faces', () => {
  test('no session shows the closed face; a live session the countdown', async () => {
    const h = await show();
    screen.getByText('Feeling social?');
    screen.getByText('It is quiet here.');
    act(() => h.kelo.set(kelo()));
    expect(screen.queryByText('Feeling social?')).toBeNull();
    screen.getByText("You're Kelo");
    screen.getByText('20 min left');
  });

  test('a session that runs out locally turns to the closed face at the next tick', async () => {
    await show({ state: kelo({ expiresAt: NOW + 1500 }) });
    screen.getByText('<1');
    screen.getByText('Ending in under a minute');
    act(() => {
      setClock(NOW + 1000);
      jest.advanceTimersByTime(1000);
    });
    screen.getByText("You're Kelo");
    act(() => {
      setClock(NOW + 2000);
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText("You're Kelo")).toBeNull();
    screen.getByText('Feeling social?');
  });

  test.each([
    [59_000, '<1', 'Ending in under a minute'],
    [61_000, '1', '1 min left'],
  ])('with %i ms left the ring shows %s and "%s"', async (left, big, small) => {
    await show({ state: kelo({ expiresAt: NOW + left }) });
    screen.getByText(big);
    screen.getByText(small);
  });

  test('the countdown moves with the clock', async () => {
    await show({ state: kelo({ expiresAt: NOW + 3 * 60_000 + 500 }) });
    screen.getByText('3 min left');
    act(() => {
      setClock(NOW + 60_000);
      jest.advanceTimersByTime(1000);
    });
    screen.getByText('2 min left');
  });

  test('"Close Kelo" closes at once; "Go Kelo" opens the sheet', async () => {
    const h = await show({ state: kelo() });
    fireEvent.press(screen.getByRole('button', { name: 'Close Kelo' }));
    expect(h.kelo.closeKelo).toHaveBeenCalledTimes(1);
    screen.getByText('Feeling social?');
    fireEvent.press(screen.getByTestId('go-kelo'));
    screen.getByText('How long?');
  });
});

describe('the Kelo Here card', () => {
  test('count 3 below the threshold shows the count and the vaguer sentence', async () => {
    await show({
      state: KeloState.initial.copyWith({ here: here({ count: 3, belowThreshold: true }) }),
    });
    screen.getByText('3');
    screen.getByText('A few people are open nearby.');
  });

  test('count 0 shows only the quiet face, whatever the moods and source', async () => {
    await show({
      state: KeloState.initial.copyWith({
        here: here({ count: 0, topMoods: [new MoodCount({ mood: 'music' })], source: 'ble' }),
      }),
    });
    screen.getByText('It is quiet here.');
    expect(screen.queryByText('Music')).toBeNull();
    expect(screen.queryByText('Nearby over Bluetooth')).toBeNull();
  });

  test('top moods and the space label appear as chips', async () => {
    await show({
      state: KeloState.initial.copyWith({
        here: here({ count: 2, topMoods: [new MoodCount({ mood: 'music' })], spaceLabel: 'Café' }),
      }),
    });
    screen.getByText('2 people are open to a conversation nearby');
    screen.getByText('Music');
    screen.getByText('Café');
  });

  test.each([
    ['ble', new LEn(), 'Nearby over Bluetooth'],
    ['space', new LEn(), 'In the same space'],
    ['mixed', new LFr(), 'Bluetooth et lieu partagé'],
    ['none', new LJa(), 'まだ何も検出していません'],
    ['radar', new LEn(), 'Nothing detected yet'],
  ])('source %s gives its label', async (source, l, text) => {
    await show({ state: KeloState.initial.copyWith({ here: here({ count: 1, source }) }) }, l);
    screen.getByText(text);
  });

  test.each([
    [new LEn(), '1 person is open to a conversation nearby'],
    [new LFr(), '1 personne est ouverte à une conversation à proximité'],
    [new LJa(), '近くに 1 人が会話に開いています'],
  ])('one person here (%#)', async (l, text) => {
    await show({ state: KeloState.initial.copyWith({ here: here({ count: 1 }) }) }, l);
    screen.getByText(text);
  });
});

test('while Kelo the card shows who is here and what put them there', async () => {
  await show({ state: kelo().copyWith({ here: here({ count: 1, source: 'space' }) }) });
  screen.getByText("You're Kelo");
  screen.getByText('1 person is open to a conversation nearby');
  screen.getByText('In the same space');
});

describe('the session card', () => {
  test.each([
    [new LEn(), 0, 'No hellos left this session', 'Nobody matches your vibe yet'],
    [new LEn(), 1, '1 hello left', '1 person matches your vibe'],
    [new LEn(), 4, '4 hellos left', '4 people match your vibe'],
    [
      new LFr(),
      0,
      'Plus aucun hello pour cette session',
      'Personne ne correspond encore à votre mood',
    ],
    [new LFr(), 1, '1 hello restant', '1 personne correspond à votre mood'],
    [new LFr(), 2, '2 hellos restants', '2 personnes correspondent à votre mood'],
    [new LJa(), 0, 'このセッションの hello はもうありません', 'まだ mood が合う人はいません'],
    [new LJa(), 1, 'あと 1 回の hello', '1 人が mood と合っています'],
    [new LJa(), 3, 'あと 3 回の hello', '3 人が mood と合っています'],
  ])('hellos and matches, case %#', async (l, n, hellos, matches) => {
    await show({ state: kelo({ hiRemaining: n }, n) }, l);
    screen.getByText(hellos);
    screen.getByText(matches);
  });

  test('the space label line appears only with a label', async () => {
    await show({ state: kelo({ spaceLabel: 'TKY-042' }) });
    screen.getByText('You are in TKY-042.');
  });

  test('the switch follows the session the server returns, and stays on a refusal', async () => {
    const h = await show({ state: kelo({ visible: true }) });
    const toggle = () => screen.getByRole('switch', { name: 'Listed in People Kelo' });
    h.kelo.setVisible.mockRejectedValueOnce(new Error('refused'));
    await act(async () => fireEvent.press(toggle()));
    expect(h.kelo.setVisible).toHaveBeenCalledWith(false);
    expect(toggle().props.accessibilityState.checked).toBe(true);
    h.kelo.setVisible.mockImplementationOnce(async (visible) => {
      h.kelo.set(h.kelo.state.copyWith({ session: session({ visible }) }));
    });
    await act(async () => fireEvent.press(toggle()));
    expect(toggle().props.accessibilityState.checked).toBe(false);
  });

  test('"Add time" says so, or shows the failure', async () => {
    const h = await show({ state: kelo() });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add time' })));
    screen.getByText('Time added.');
    h.kelo.extend.mockRejectedValueOnce(new Error('boom'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add time' })));
    screen.getByText('Something went wrong.');
  });

  test('"See who\'s Kelo" opens the people list', async () => {
    const h = await show({ state: kelo() });
    fireEvent.press(screen.getByRole('button', { name: "See who's Kelo" }));
    expect(h.navigation.calls).toEqual(['push /people']);
  });
});

describe('the Bluetooth banner', () => {
  test.each([
    [false, false, 'Bluetooth is off.', 'Turn on Bluetooth', 'requestAdapterOn'],
    [
      true,
      false,
      'KELO needs Bluetooth to notice people nearby.',
      'Allow Bluetooth',
      'requestPermissions',
    ],
  ] as const)('adapter %s, permission %s', async (adapterOn, granted, text, action, call) => {
    const engine = {
      requestAdapterOn: jest.fn(async () => {}),
      requestPermissions: jest.fn(async () => true),
    };
    const h = await show({
      state: kelo().copyWith({ proximity: blockedStatus(adapterOn, granted) }),
      overrides: [override(proximityEngineProvider, engine as never)],
    });
    screen.getByText(text);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: action })));
    expect(engine[call]).toHaveBeenCalledTimes(1);
    expect(h.kelo.refresh).toHaveBeenCalledTimes(1);
  });

  test('absent when nothing blocks', async () => {
    await show({ state: kelo() });
    expect(screen.queryByTestId('bluetooth-banner')).toBeNull();
    expect(screen.queryByTestId('seen-only')).toBeNull();
  });

  test('a phone that may not scan says it is seen only', async () => {
    const status = blockedStatus(true, true).copyWith({ seenOnly: true });
    await show({ state: kelo().copyWith({ proximity: status }) }, new LFr());
    expect(
      screen.getByText(
        'Les personnes à proximité vous voient, mais sans l’autorisation de localisation ce téléphone ne peut pas les chercher.',
      ),
    ).toBeTruthy();
  });
});

test.each([
  [0, false],
  [1, true],
  [3, true],
])('with %i unread the dot is shown: %s; the bell opens the list', async (unread, dot) => {
  const h = await show({ unread });
  expect(screen.queryByTestId('unread-dot') !== null).toBe(dot);
  fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
  expect(h.navigation.calls).toEqual(['push /notifications']);
});

test('pulling refreshes the controller', async () => {
  const h = await show();
  const list = screen.getByTestId('kelo-here');
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(h.kelo.refresh).toHaveBeenCalledTimes(1);
});
