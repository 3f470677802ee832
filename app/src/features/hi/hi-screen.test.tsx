import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetClock, setClock } from '../../core/clock';
import { KeloColors, withOpacity } from '../../core/theme/palette';
import { LFr } from '../../l10n/gen/app-localizations-fr';
import { LJa } from '../../l10n/gen/app-localizations-ja';
import type { FakeHaptics } from '../../platform/haptics/fake';
import { deferred } from '../../../test/async';
import { fail, hiJson } from '../../../test/builders';
import { makeScreenKit } from '../../../test/screen-kits';
import { renderScreen, settle } from '../../../test/render';
import { borderColorOf } from '../../../test/queries';
import { HiScreen } from './hi-screen';

jest.mock('../../platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new Fake() };
});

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

function lists(inbox: object[], threads: object[] = []) {
  return (api: import('../../../test/fakes').FakeApi) => {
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
    renderScreen(<HiScreen />, kit);
    await settle();
    expect(screen.getByTestId('expires-h1')).toHaveTextContent(text);
  });

  test.each([
    [new LFr(), 'Expire dans 4 min'],
    [new LJa(), 'あと 4 分で期限切れ'],
  ])('in another language', async (l, text) => {
    const kit = await makeScreenKit(lists([hiJson('h1', { expiresAt: NOW + 4 * 60_000 })]));
    renderScreen(<HiScreen />, { ...kit, l: l });
    await settle();
    expect(screen.getByTestId('expires-h1')).toHaveTextContent(text);
  });
});

describe('the lists', () => {
  test('empty: the waving empty state', async () => {
    const kit = await makeScreenKit();
    renderScreen(<HiScreen />, kit);
    await settle();
    screen.getByText('👋');
    screen.getByText('Nothing waiting.');
  });

  test('a hi in both the inbox and the threads shows once, as an incoming card', async () => {
    const kit = await makeScreenKit(
      lists([hiJson('h1')], [hiJson('h1'), hiJson('h2', { direction: 'sent' })]),
    );
    renderScreen(<HiScreen />, kit);
    await settle();
    screen.getByTestId('incoming-h1');
    expect(screen.queryByTestId('thread-h1')).toBeNull();
    screen.getByTestId('thread-h2');
    expect(screen.queryByText('Nothing waiting.')).toBeNull();
  });

  test('only accepted threads: no empty state and "Connected" right after the title', async () => {
    const kit = await makeScreenKit(
      lists([], [hiJson('h1', { status: 'accepted', peerName: 'Mika' })]),
    );
    renderScreen(<HiScreen />, kit);
    await settle();
    expect(screen.queryByText('Nothing waiting.')).toBeNull();
    screen.getByText('CONNECTED');
    expect(StyleSheet.flatten(screen.getByTestId('hi-threads').props.style).marginTop).toBe(0);
  });

  test('a bare request shows only the header, the buttons and the last row', async () => {
    const kit = await makeScreenKit(lists([hiJson('h1')]));
    renderScreen(<HiScreen />, kit);
    await settle();
    expect(screen.queryByText('YOU BOTH LIKE')).toBeNull();
    expect(screen.queryByText("THEY'RE OPEN TO")).toBeNull();
    expect(screen.queryByTestId('badge-row')).toBeNull();
    screen.getByText('They are never told you passed.');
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
    renderScreen(<HiScreen />, kit);
    await settle();
    const card = within(screen.getByTestId('incoming-h1'));
    card.getByText('🌍');
    card.getByText('✈️');
    card.getByText('Verified');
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
    renderScreen(<HiScreen />, kit);
    await settle();
    const row = within(screen.getByTestId('thread-t1'));
    for (const text of texts) row.getByText(text);
    expect(borderColorOf('thread-t1')).toBe(borderColor);
    expect(row.queryByText('Withdraw') !== null).toBe(withdraw);
  });

  test('an accepted row opens the connection; a waiting one does not react', async () => {
    const kit = await makeScreenKit(
      lists([], [hiJson('a/1', { status: 'accepted' }), hiJson('w1', { direction: 'sent' })]),
    );
    renderScreen(<HiScreen />, kit);
    await settle();
    fireEvent.press(screen.getByText("You're both Kelo."));
    fireEvent.press(screen.getByText('Someone Kelo'));
    expect(kit.navigation.calls).toEqual(['push /hi/a%2F1']);
  });

  test('withdraw posts the cancel at once; a failure leaves the row', async () => {
    const kit = await makeScreenKit((api) => {
      lists([], [hiJson('w1', { direction: 'sent' })])(api);
      api.on('POST /v1/hi/w1/cancel', fail(500));
    });
    renderScreen(<HiScreen />, kit);
    await settle();
    fireEvent.press(screen.getByTestId('withdraw-w1'));
    await settle();
    expect(kit.api.to('POST /v1/hi/w1/cancel')).toHaveLength(1);
    screen.getByTestId('thread-w1');
  });
});

describe('accept and pass', () => {
  test('while an accept runs, Accept and Pass ignore taps; success opens the connection', async () => {
    const answer = deferred();
    const kit = await makeScreenKit((api) => {
      lists([hiJson('h1')])(api);
      api.on('POST /v1/hi/h1/accept', () => answer.promise);
    });
    renderScreen(<HiScreen />, kit);
    await settle();
    fireEvent.press(screen.getByLabelText('Accept'));
    fireEvent.press(screen.getByLabelText('Accept'));
    fireEvent.press(screen.getByLabelText('Pass'));
    await settle();
    expect(kit.api.journal.filter((j) => j.startsWith('POST'))).toEqual(['POST /v1/hi/h1/accept']);
    // The button's own tap feedback, then the accept's.
    expect(haptics.calls).toEqual(['medium', 'heavy']);
    screen.getByTestId('kelo-spinner');
    expect(screen.getByLabelText('Pass').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    kit.api.on('GET /v1/hi/inbox', { requests: [] });
    kit.api.on('GET /v1/hi/threads', { threads: [hiJson('h1', { status: 'accepted' })] });
    answer.resolve(hiJson('h1', { status: 'accepted' }));
    await settle();
    expect(kit.navigation.calls).toEqual(['push /hi/h1']);
  });

  test('a failed accept shows the error snack and leaves the card ready again', async () => {
    const kit = await makeScreenKit((api) => {
      lists([hiJson('h1')])(api);
      api.on('POST /v1/hi/h1/accept', fail(410, 'hi_gone'), hiJson('h1'));
    });
    renderScreen(<HiScreen />, kit);
    await settle();
    fireEvent.press(screen.getByLabelText('Accept'));
    await settle();
    screen.getByText('Something went wrong.');
    expect(kit.navigation.calls).toEqual([]);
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
    renderScreen(<HiScreen />, kit);
    await settle();
    fireEvent.press(screen.getByLabelText('Pass'));
    await settle();
    expect(kit.api.to('POST /v1/hi/h1/pass')).toHaveLength(1);
    expect(haptics.calls).toEqual([]);
    expect(kit.navigation.calls).toEqual([]);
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
    renderScreen(<HiScreen />, kit);
    await settle();
    fireEvent.press(screen.getByLabelText('Report'));
    await settle();
    fireEvent.press(screen.getByLabelText('Harassment'));
    fireEvent.press(screen.getByLabelText('Send report'));
    await settle();
    expect(kit.api.to('POST /v1/safety/report')[0].body).toMatchObject({ hiId: 'h1' });
    expect(screen.queryByTestId('incoming-h1')).toBeNull();
    screen.getByText('Thank you. We have it.');
  });
});
