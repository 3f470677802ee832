import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetClock, setClock } from '../../core/clock';
import { KeloState } from '../../state/kelo-state';
import { ApiException } from '../../core/net/api-client';
import { LJa } from '../../l10n/gen/app-localizations-ja';
import { hiProvider } from '../../state/hi-controller';
import { override } from '../../state/graph';
import { NOW, peer, session } from '../../../test/builders';
import { makeKeloKit } from '../../../test/screen-kits';
import { renderScreen } from '../../../test/render';
import { PeopleKeloScreen } from './people-kelo-screen';

beforeEach(() => setClock(NOW));
afterEach(() => resetClock());

const quota = 'You have used every hello in this session. That limit is on purpose.';

async function show(
  peers: ReturnType<typeof peer>[],
  hiRemaining = 3,
  sayHi = jest.fn(async () => ({})),
) {
  const h = await makeKeloKit({
    state: KeloState.initial.copyWith({ session: session({ hiRemaining }) }),
    overrides: [override(hiProvider, { sayHi, report: jest.fn(), block: jest.fn() } as never)],
  });
  h.kelo.peopleKelo.mockResolvedValue(peers);
  renderScreen(<PeopleKeloScreen />, h);
  await act(async () => {});
  return { ...h, sayHi };
}

test('a full card: languages, badges, interests, shared moods highlighted, icebreaker', async () => {
  await show([
    peer({
      languages: ['en', 'pt'],
      badges: ['verified', 'keloed_before'],
      interests: ['cats'],
      moods: ['small_talk', 'travel'],
      sharedMoods: ['travel'],
      icebreaker: 'Ask me about my camera.',
    }),
  ]);
  const card = within(screen.getByTestId('peer-p1'));
  card.getByText('English · Português');
  card.getByText('Verified');
  card.getByText('Keloed before');
  card.getByText('Cats');
  card.getByText('🐱');
  expect(card.getByLabelText('Travel').props.accessibilityState.selected).toBe(true);
  expect(card.getByLabelText('Small talk').props.accessibilityState.selected).toBe(false);
  card.getByText('Ask me about my camera.');
  card.getByText('Icebreaker'.toUpperCase());
});

test('a bare card has no languages, badges, interests, icebreaker or highlighted mood', async () => {
  await show([peer()]);
  const card = within(screen.getByTestId('peer-p1'));
  expect(card.queryByTestId('peer-languages')).toBeNull();
  expect(card.queryByTestId('badge-row')).toBeNull();
  expect(card.queryByTestId('peer-interests')).toBeNull();
  expect(card.queryByTestId('peer-icebreaker')).toBeNull();
  expect(card.getByLabelText('Small talk').props.accessibilityState.selected).toBe(false);
});

test('saying hi shows the sent line and the dialog; it survives a reload', async () => {
  const h = await show([peer(), peer({ ref: 'p2' })]);
  const first = within(screen.getByTestId('peer-p1'));
  await act(async () => fireEvent.press(first.getByRole('button', { name: 'Say Hi' })));
  expect(h.sayHi).toHaveBeenCalledWith('p1');
  screen.getByText("If they say yes, you will both know. If they don't, nothing happens.");
  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  within(screen.getByTestId('peer-p1')).getByTestId('hi-sent');
  within(screen.getByTestId('peer-p2')).getByRole('button', { name: 'Say Hi' });
  await act(async () => screen.getByTestId('people-list').props.refreshControl.props.onRefresh());
  expect(h.kelo.peopleKelo).toHaveBeenCalledTimes(2);
  within(screen.getByTestId('peer-p1')).getByTestId('hi-sent');
});

test('a refused hello shows the error and keeps the button', async () => {
  const sayHi = jest.fn(async () => {
    throw new ApiException('hi_already_pending', 409, null);
  });
  await show([peer()], 3, sayHi);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Say Hi' })));
  screen.getByText('You already said hi to them.');
  expect(screen.getByRole('button', { name: 'Say Hi' }).props.accessibilityState.disabled).toBe(
    false,
  );
});

test('with no hellos left: disabled buttons and the quota note, none on greeted cards', async () => {
  const h = await show([peer(), peer({ ref: 'p2' })], 1);
  await act(async () =>
    fireEvent.press(within(screen.getByTestId('peer-p1')).getByRole('button', { name: 'Say Hi' })),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  act(() => h.kelo.set(h.kelo.state.copyWith({ session: session({ hiRemaining: 0 }) })));
  expect(screen.getByTestId('people-hellos').props.children).toBe('No hellos left this session');
  const greeted = within(screen.getByTestId('peer-p1'));
  expect(greeted.queryByText(quota)).toBeNull();
  expect(greeted.queryByRole('button', { name: 'Say Hi' })).toBeNull();
  const other = within(screen.getByTestId('peer-p2'));
  other.getByText(quota);
  expect(other.getByRole('button', { name: 'Say Hi' }).props.accessibilityState.disabled).toBe(
    true,
  );
});

test('an empty list and a failed one', async () => {
  const h = await show([]);
  screen.getByText('Nobody yet.');
  h.kelo.peopleKelo.mockRejectedValueOnce(new ApiException('not_kelo', 409, null));
  await act(async () => screen.getByTestId('people-list').props.refreshControl.props.onRefresh());
  screen.getByText('Something went wrong.');
  screen.getByText('You need to be Kelo first.');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  screen.getByText('Nobody yet.');
});

test.each([
  ['connected', "You're connected.", 'Open'],
  ['received', 'They said hi to you.', 'Answer'],
] as const)(
  'a %s pair gets no second hello: the card opens the one there is',
  async (state, line, action) => {
    const h = await show([peer({ ref: 'p1', hi: { id: 'h 7', state } })]);
    screen.getByText(line);
    expect(screen.queryByRole('button', { name: 'Say Hi' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(h.navigation.calls).toEqual(['push /hi/h%207']);
  },
);

test('a hello already sent, or one the user passed on, offers no button', async () => {
  await show([
    peer({ ref: 'p1', hi: { id: 'h1', state: 'sent' } }),
    peer({ ref: 'p2', hi: { id: 'h2', state: 'passed' } }),
  ]);
  within(screen.getByTestId('peer-p1')).getByText('Your hello is on its way.');
  within(screen.getByTestId('peer-p2')).getByText('You already answered their hello.');
  expect(screen.queryByRole('button', { name: 'Say Hi' })).toBeNull();
});

test('reached while not Kelo: the failed state offers Go Kelo beside Try again, and no counter', async () => {
  const h = await makeKeloKit({ state: KeloState.initial });
  h.kelo.peopleKelo.mockRejectedValue(new ApiException('not_kelo', 409, null));
  // Opened directly (nothing below): Go Kelo still leads to Kelo Here.
  h.navigation.depth = 0;
  const { navigation } = renderScreen(<PeopleKeloScreen />, h);
  await act(async () => {});
  screen.getByText('Something went wrong.');
  screen.getByText('You need to be Kelo first.');
  screen.getByRole('button', { name: 'Try again' });
  expect(screen.queryByTestId('people-hellos')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Go Kelo' }));
  expect(navigation.calls).toEqual(['replace /here']);
  navigation.depth = 1;
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigation.calls).toEqual(['replace /here', 'back']);
});

test('the top bar hellos sentence in Japanese uses the other form for one', async () => {
  const h = await makeKeloKit({
    state: KeloState.initial.copyWith({ session: session({ hiRemaining: 1 }) }),
  });
  renderScreen(<PeopleKeloScreen />, { ...h, l: new LJa() });
  await act(async () => {});
  screen.getByText('あと 1 回の hello');
});
