import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetClock, setClock } from '../../core/clock';
import { KeloColors, withOpacity } from '../../core/theme/palette';
import { SnackHost } from '../../core/widgets/kit';
import { LFr } from '../../l10n/gen/app-localizations-fr';
import { LJa } from '../../l10n/gen/app-localizations-ja';
import type { FakeHaptics } from '../../platform/haptics/fake';
import { deferred, fail } from '../../state/controller-test-kit';
import { HiScreen } from './hi-screen';
import { hiJson, makeScreenKit, renderScreen, settle } from './screen-test-kit';
import { snackStoreProvider } from '../../state/ui-providers';

jest.mock('../../platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new Fake() };
});
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

jest.setTimeout(30_000);

const haptics = jest.requireMock('../../platform/haptics').haptics as FakeHaptics;
const NOW = 1_700_000_000_000;
const dark = KeloColors.dark;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  setClock(NOW);
  haptics.calls = [];
});

afterEach(() => {
  resetClock();
  jest.useRealTimers();
});

/** The border of a card: a tappable card carries its test id on the pressable inside the shape. */
function border(testID: string): unknown {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
  while (node) {
    const color = StyleSheet.flatten(node.props.style)?.borderColor;
    if (color !== undefined) return color;
    node = node.parent;
  }
  return undefined;
}

function lists(inbox: object[], threads: object[] = []) {
  return (api: import('../../state/controller-test-kit').FakeApi) => {
    api.on('GET /v1/hi/inbox', { requests: inbox });
    api.on('GET /v1/hi/threads', { threads });
  };
}

describe('minutes left', () => {
  test.each([
    [30_000, 'Expires in 1 min'],
    [3 * 60_000 + 59_000, 'Expires in 3 min'],
    [-5 * 60_000, 'Expires in 1 min'],
  ])('a card with %d ms left reads "%s"', async (left, text) => {
    const kit = await makeScreenKit(lists([hiJson('h1', { expiresAt: NOW + left })]));
    await renderScreen(kit, <HiScreen />);
    expect(screen.getByTestId('expires-h1')).toHaveTextContent(text);
  });

  test.each([
    [new LFr(), 'Expire dans 4 min'],
    [new LJa(), 'あと 4 分で期限切れ'],
  ])('in another language', async (l, text) => {
    const kit = await makeScreenKit(lists([hiJson('h1', { expiresAt: NOW + 4 * 60_000 })]));
    await renderScreen(kit, <HiScreen />, l);
    expect(screen.getByTestId('expires-h1')).toHaveTextContent(text);
  });
});

describe('the lists', () => {
  test('empty: the waving empty state', async () => {
    const kit = await makeScreenKit();
    await renderScreen(kit, <HiScreen />);
    expect(screen.getByText('👋')).toBeTruthy();
    expect(screen.getByText('Nothing waiting.')).toBeTruthy();
  });

  test('a hi in both the inbox and the threads shows once, as an incoming card', async () => {
    const kit = await makeScreenKit(
      lists([hiJson('h1')], [hiJson('h1'), hiJson('h2', { direction: 'sent' })]),
    );
    await renderScreen(kit, <HiScreen />);
    expect(screen.getByTestId('incoming-h1')).toBeTruthy();
    expect(screen.queryByTestId('thread-h1')).toBeNull();
    expect(screen.getByTestId('thread-h2')).toBeTruthy();
    expect(screen.queryByText('Nothing waiting.')).toBeNull();
  });

  test('only accepted threads: no empty state and "Connected" right after the title', async () => {
    const kit = await makeScreenKit(
      lists([], [hiJson('h1', { status: 'accepted', peerName: 'Mika' })]),
    );
    await renderScreen(kit, <HiScreen />);
    expect(screen.queryByText('Nothing waiting.')).toBeNull();
    expect(screen.getByText('CONNECTED')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('hi-threads').props.style).marginTop).toBe(0);
  });

  test('a bare request shows only the header, the buttons and the last row', async () => {
    const kit = await makeScreenKit(lists([hiJson('h1')]));
    await renderScreen(kit, <HiScreen />);
    expect(screen.queryByText('YOU BOTH LIKE')).toBeNull();
    expect(screen.queryByText("THEY'RE OPEN TO")).toBeNull();
    expect(screen.queryByTestId('badge-row')).toBeNull();
    expect(screen.getByText('They are never told you passed.')).toBeTruthy();
  });

  test('shared interests, moods and badges are labelled', async () => {
    const kit = await makeScreenKit(
      lists([
        hiJson('h1', {
          sharedInterests: ['travel'],
          peerMoods: ['travel'],
          peerBadges: ['verified'],
        }),
      ]),
    );
    await renderScreen(kit, <HiScreen />);
    const card = within(screen.getByTestId('incoming-h1'));
    expect(card.getByText('🌍')).toBeTruthy();
    expect(card.getByText('✈️')).toBeTruthy();
    expect(card.getByText('Verified')).toBeTruthy();
  });
});

describe('thread rows', () => {
  test.each([
    [
      'accepted with a name',
      { status: 'accepted', peerName: 'Mika' },
      ['Mika', 'Time to say hello.'],
      withOpacity(dark.signal, 0.45),
      false,
    ],
    [
      'accepted without a name',
      { status: 'accepted' },
      ["You're both Kelo.", 'Time to say hello.'],
      withOpacity(dark.signal, 0.45),
      false,
    ],
    [
      'sent and pending',
      { status: 'pending', direction: 'sent' },
      ['Someone Kelo', 'Waiting'],
      dark.hairline,
      true,
    ],
    [
      'received, not accepted',
      { status: 'declined', direction: 'received' },
      ['Someone Kelo', 'Sent'],
      dark.hairline,
      false,
    ],
  ])('%s', async (_, fields, texts, borderColor, withdraw) => {
    const kit = await makeScreenKit(lists([], [hiJson('t1', fields)]));
    await renderScreen(kit, <HiScreen />);
    const row = within(screen.getByTestId('thread-t1'));
    for (const text of texts) expect(row.getByText(text)).toBeTruthy();
    expect(border('thread-t1')).toBe(borderColor);
    expect(row.queryByText('Withdraw') !== null).toBe(withdraw);
  });

  test('an accepted row opens the connection; a waiting one does not react', async () => {
    const kit = await makeScreenKit(
      lists([], [hiJson('a/1', { status: 'accepted' }), hiJson('w1', { direction: 'sent' })]),
    );
    await renderScreen(kit, <HiScreen />);
    fireEvent.press(screen.getByText("You're both Kelo."));
    fireEvent.press(screen.getByText('Someone Kelo'));
    expect(kit.nav.log).toEqual(['push /hi/a%2F1']);
  });

  test('withdraw posts the cancel at once; a failure leaves the row', async () => {
    const kit = await makeScreenKit((api) => {
      lists([], [hiJson('w1', { direction: 'sent' })])(api);
      api.on('POST /v1/hi/w1/cancel', fail(500));
    });
    await renderScreen(kit, <HiScreen />);
    fireEvent.press(screen.getByTestId('withdraw-w1'));
    await settle();
    expect(kit.api.to('POST /v1/hi/w1/cancel')).toHaveLength(1);
    expect(screen.getByTestId('thread-w1')).toBeTruthy();
  });
});

describe('accept and pass', () => {
  test('while an accept runs, Accept and Pass ignore taps; success opens the connection', async () => {
    const answer = deferred();
    const kit = await makeScreenKit((api) => {
      lists([hiJson('h1')])(api);
      api.on('POST /v1/hi/h1/accept', () => answer.promise);
    });
    await renderScreen(kit, <HiScreen />);
    fireEvent.press(screen.getByLabelText('Accept'));
    fireEvent.press(screen.getByLabelText('Accept'));
    fireEvent.press(screen.getByLabelText('Pass'));
    await settle();
    expect(kit.api.journal.filter((j) => j.startsWith('POST'))).toEqual(['POST /v1/hi/h1/accept']);
    // The button's own tap feedback, then the accept's.
    expect(haptics.calls).toEqual(['medium', 'heavy']);
    expect(screen.getByTestId('kelo-spinner')).toBeTruthy();
    expect(screen.getByLabelText('Pass').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    kit.api.on('GET /v1/hi/inbox', { requests: [] });
    kit.api.on('GET /v1/hi/threads', { threads: [hiJson('h1', { status: 'accepted' })] });
    answer.resolve(hiJson('h1', { status: 'accepted' }));
    await settle();
    expect(kit.nav.log).toEqual(['push /hi/h1']);
  });

  test('a failed accept shows the error snack and leaves the card ready again', async () => {
    const kit = await makeScreenKit((api) => {
      lists([hiJson('h1')])(api);
      api.on('POST /v1/hi/h1/accept', fail(410, 'hi_gone'), hiJson('h1'));
    });
    await renderScreen(
      kit,
      <>
        <HiScreen />
        <SnackHost store={kit.graph.read(snackStoreProvider)} />
      </>,
    );
    fireEvent.press(screen.getByLabelText('Accept'));
    await settle();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(kit.nav.log).toEqual([]);
    expect(screen.getByLabelText('Accept').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  test('a pass sends no haptic and no navigation; the refreshed inbox drops the card', async () => {
    const kit = await makeScreenKit((api) => {
      lists([hiJson('h1')])(api);
      api.on('POST /v1/hi/h1/pass', () => {
        api.on('GET /v1/hi/inbox', { requests: [] });
        return null;
      });
    });
    await renderScreen(kit, <HiScreen />);
    fireEvent.press(screen.getByLabelText('Pass'));
    await settle();
    expect(kit.api.to('POST /v1/hi/h1/pass')).toHaveLength(1);
    expect(haptics.calls).toEqual([]);
    expect(kit.nav.log).toEqual([]);
    expect(screen.queryByTestId('incoming-h1')).toBeNull();
  });

  test('a report from a card goes through although its refresh takes the card away', async () => {
    const kit = await makeScreenKit((api) => {
      lists([hiJson('h1')])(api);
      api.on('POST /v1/safety/report', () => {
        api.on('GET /v1/hi/inbox', { requests: [] });
        return null;
      });
    });
    await renderScreen(
      kit,
      <>
        <HiScreen />
        <SnackHost store={kit.graph.read(snackStoreProvider)} />
      </>,
    );
    fireEvent.press(screen.getByLabelText('Report'));
    await settle();
    fireEvent.press(screen.getByLabelText('Harassment'));
    fireEvent.press(screen.getByLabelText('Send report'));
    await settle();
    expect(kit.api.to('POST /v1/safety/report')[0].body).toMatchObject({ hiId: 'h1' });
    expect(screen.queryByTestId('incoming-h1')).toBeNull();
    expect(screen.getByText('Thank you. We have it.')).toBeTruthy();
  });
});
