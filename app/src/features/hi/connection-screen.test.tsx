import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeHaptics } from '../../platform/haptics/fake';
import { fail, hiJson, me } from '../../../test/builders';
import type { FakeApi } from '../../../test/fakes';
import { makeScreenKit } from '../../../test/screen-kits';
import { renderScreen, settle } from '../../../test/render';
import { hiProvider } from '../../state/hi-controller';
import { HiRequest } from '../../core/domain/models';
import { _outcomeWait, ConnectionScreen } from './connection-screen';

jest.mock('../../platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new Fake() };
});
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => ({}),
  router: { canGoBack: () => false, back: () => {} },
}));
jest.setTimeout(30_000);

const haptics = jest.requireMock('../../platform/haptics').haptics as FakeHaptics;
const BAR = "I'm standing by the bar.";

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  haptics.calls = [];
});

afterEach(() => {
  jest.useRealTimers();
});

function threads(list: object[], inbox: object[] = []) {
  return (api: FakeApi) => {
    api.on('GET /v1/hi/inbox', { requests: inbox });
    api.on('GET /v1/hi/threads', { threads: list });
  };
}

const accepted = (fields: Record<string, unknown> = {}) =>
  hiJson('h1', { status: 'accepted', ...fields });

async function open(
  configure: (api: FakeApi) => void,
  options: Parameters<typeof makeScreenKit>[1] = {},
) {
  const kit = await makeScreenKit(configure, options);
  renderScreen(<ConnectionScreen id="h1" />, kit);
  await settle();
  return kit;
}

const hintField = () => screen.getByTestId('hint-field');
const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;

describe('finding the hi', () => {
  test('an unknown id shows the moon empty state', async () => {
    await open(threads([], [hiJson('h2')]));
    screen.getByText('🌙');
    screen.getByText('Nothing waiting.');
    expect(screen.queryByTestId('reveal-card')).toBeNull();
  });

  test('a hi still waiting in the inbox is answered here; accepted, the screen becomes the connection', async () => {
    const kit = await open((api) => {
      threads([], [hiJson('h1')])(api);
      api.on('POST /v1/hi/h1/accept', () => {
        threads([accepted()])(api);
        return accepted();
      });
    });
    expect(screen.queryByText('Nothing waiting.')).toBeNull();
    fireEvent.press(screen.getByTestId('accept-h1').findByProps({ accessibilityRole: 'button' }));
    await settle();
    expect(kit.api.to('POST /v1/hi/h1/accept')).toHaveLength(1);
    screen.getByText("You're both Kelo.");
    expect(kit.navigation.calls).toEqual([]);
  });

  test('passed from here, the screen closes', async () => {
    const kit = await open((api) => {
      threads([], [hiJson('h1')])(api);
      api.on('POST /v1/hi/h1/pass', () => {
        threads([])(api);
        return null;
      });
    });
    fireEvent.press(screen.getByTestId('pass-h1'));
    await settle();
    expect(kit.navigation.calls).toEqual(['replace /hi']);
  });

  test('a thread that is not accepted is shown all the same', async () => {
    await open(threads([hiJson('h1', { status: 'pending', peerName: 'Mika' })]));
    screen.getByText('Mika · Time to say hello.');
  });

  test('opened with nothing below (from a notification), back goes to the Hi tab', async () => {
    const kit = await open(threads([accepted()]));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(kit.navigation.calls).toEqual(['replace /hi']);
  });

  test('pushed over the tabs, back pops', async () => {
    const kit = await makeScreenKit(threads([accepted()]));
    kit.navigation.depth = 1;
    renderScreen(<ConnectionScreen id="h1" />, kit);
    await settle();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(kit.navigation.calls).toEqual(['back']);
  });
});

describe('their side', () => {
  test.each([
    ['a hint only', { peerHint: 'Red scarf' }, 'Red scarf', false],
    ['a photo only', { peerPhotoRevealed: true }, null, true],
    ['neither', {}, "They haven't shared a hint yet.", false],
  ])('%s', async (_, fields, text, photo) => {
    await open(threads([accepted(fields)]));
    if (text) screen.getByText(text);
    if (!text) expect(screen.queryByText("They haven't shared a hint yet.")).toBeNull();
    expect(screen.queryByTestId('peer-photo') !== null).toBe(photo);
  });

  test('icebreaker and languages', async () => {
    await open(threads([accepted({ peerIcebreaker: 'Ask me', peerLanguages: ['pt', 'eo'] })]));
    screen.getByText('THEIR ICEBREAKER');
    screen.getByText('Ask me');
    screen.getByText('Português');
    screen.getByText('EO');
  });
});

describe('the photo', () => {
  // The server answers photo requests as bytes; the client's fake has only JSON answers.
  function photoKit(photo: () => Promise<Uint8Array | null>) {
    const calls: string[] = [];
    return {
      calls,
      configure: (api: FakeApi) => {
        (api as unknown as { getBytes: (path: string) => Promise<Uint8Array | null> }).getBytes = (
          path: string,
        ) => {
          calls.push(path);
          return photo();
        };
      },
    };
  }
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]);

  test('fetched once for the shown hi, not at each redraw; again when it is revealed anew', async () => {
    const bytes = photoKit(async () => png);
    const kit = await open((api) => {
      threads([accepted({ peerPhotoRevealed: true })])(api);
      bytes.configure(api);
    });
    screen.getByTestId('peer-photo-image');
    expect(bytes.calls).toEqual(['/v1/me/photo/of/h1']);

    kit.api.on('GET /v1/hi/threads', {
      threads: [accepted({ peerPhotoRevealed: true, peerHint: 'x' })],
    });
    await act(() => kit.graph.read(hiProvider).refresh());
    screen.getByText('x');
    expect(bytes.calls).toHaveLength(1);

    kit.api.on('GET /v1/hi/threads', { threads: [accepted({ peerPhotoRevealed: false })] });
    await act(() => kit.graph.read(hiProvider).refresh());
    kit.api.on('GET /v1/hi/threads', { threads: [accepted({ peerPhotoRevealed: true })] });
    await act(() => kit.graph.read(hiProvider).refresh());
    await settle();
    expect(bytes.calls).toHaveLength(2);
  });

  test.each([
    ['no photo (not 200)', async () => null],
    ['a failed fetch', async () => Promise.reject(fail(null))],
    ['bytes that are not an image', async () => new Uint8Array([1, 2, 3, 4])],
  ])('%s shows the person icon', async (_, answer) => {
    const bytes = photoKit(answer as () => Promise<Uint8Array | null>);
    await open((api) => {
      threads([accepted({ peerPhotoRevealed: true })])(api);
      bytes.configure(api);
    });
    screen.getByTestId('peer-photo-none');
  });
});

describe('sharing', () => {
  test('the field and switch are seeded once; a later refresh leaves them', async () => {
    const kit = await open(threads([accepted({ myHint: 'Blue coat', myPhotoRevealed: true })]), {
      me: me({ hasPhoto: true }),
    });
    expect(hintField().props.value).toBe('Blue coat');
    expect(screen.getByTestId('show-photo').props.accessibilityState.checked).toBe(true);

    kit.api.on('GET /v1/hi/threads', {
      threads: [accepted({ myHint: 'Green hat', myPhotoRevealed: false })],
    });
    await act(() => kit.graph.read(hiProvider).refresh());
    expect(hintField().props.value).toBe('Blue coat');
    expect(screen.getByTestId('show-photo').props.accessibilityState.checked).toBe(true);
  });

  test('typing a suggestion exactly selects its chip; one more character deselects it', async () => {
    await open(threads([accepted()]));
    fireEvent.changeText(hintField(), BAR);
    expect(selected('suggestion-hint_standing_bar')).toBe(true);
    fireEvent.changeText(hintField(), `${BAR}!`);
    expect(selected('suggestion-hint_standing_bar')).toBe(false);
  });

  test('a tap on a suggestion fills the field', async () => {
    await open(threads([accepted({ myHint: 'Blue coat' })]));
    fireEvent.press(screen.getByTestId('suggestion-hint_laptop'));
    expect(hintField().props.value).toBe('I have a laptop open in front of me.');
    expect(selected('suggestion-hint_laptop')).toBe(true);
  });

  test('blanks share no hint; without a photo of their own the flag comes from the hi', async () => {
    const kit = await open((api) => {
      threads([accepted({ myPhotoRevealed: true })])(api);
      api.on('POST /v1/hi/h1/reveal', accepted());
    });
    expect(screen.queryByTestId('show-photo')).toBeNull();
    fireEvent.changeText(hintField(), '   ');
    fireEvent.press(screen.getByLabelText('Share this'));
    await settle();
    expect(kit.api.to('POST /v1/hi/h1/reveal')[0].body).toEqual({ hint: null, photo: true });
    screen.getByText('Shared.');
  });

  test('a trimmed hint and the switch as set; a failure shows the error snack', async () => {
    const kit = await open(
      (api) => {
        threads([accepted()])(api);
        api.on('POST /v1/hi/h1/reveal', fail(409, 'hi_not_accepted'));
      },
      { me: me({ hasPhoto: true }) },
    );
    fireEvent.changeText(hintField(), '  Red scarf ');
    fireEvent.press(screen.getByTestId('show-photo'));
    fireEvent.press(screen.getByLabelText('Share this'));
    await settle();
    expect(kit.api.to('POST /v1/hi/h1/reveal')[0].body).toEqual({ hint: 'Red scarf', photo: true });
    screen.getByText('Something went wrong.');
    expect(hintField().props.value).toBe('  Red scarf ');
  });
});

describe('the outcome', () => {
  test('just connected: not asked until a hint is shared or five minutes are over', async () => {
    const justNow = (fields: Record<string, unknown> = {}) =>
      accepted({ expiresAt: Date.now() + 2 * 3600_000, ...fields });
    const kit = await open((api) => {
      threads([justNow()])(api);
      api.on('POST /v1/hi/h1/reveal', () => {
        api.on('GET /v1/hi/threads', { threads: [justNow({ myHint: 'Red scarf' })] });
        return justNow({ myHint: 'Red scarf' });
      });
    });
    expect(screen.queryByText('How was it?')).toBeNull();
    fireEvent.changeText(hintField(), 'Red scarf');
    fireEvent.press(screen.getByLabelText('Share this'));
    await settle();
    expect(kit.api.to('POST /v1/hi/h1/reveal')).toHaveLength(1);
    screen.getByText('How was it?');
  });

  test.each([
    ['their hint', { peerHint: 'Red scarf' }, true],
    ['their photo', { peerPhotoRevealed: true }, true],
    ['an outcome given before', { myOutcome: 'nice' }, true],
    ['nothing yet', {}, false],
  ])('just connected, with %s: asked at once %s', (_, fields, asked) => {
    const hi = HiRequest.fromJson(hiJson('h1', { status: 'accepted', ...fields }));
    const connectedAt = hi.expiresAt - 2 * 3600_000;
    expect(_outcomeWait(hi, connectedAt + 1000) === 0).toBe(asked);
  });

  test('just connected, nothing shared: asked after five minutes', async () => {
    await open(threads([accepted({ expiresAt: Date.now() + 2 * 3600_000 })]));
    expect(screen.queryByText('How was it?')).toBeNull();
    await act(async () => jest.advanceTimersByTime(4 * 60_000));
    expect(screen.queryByText('How was it?')).toBeNull();
    await act(async () => jest.advanceTimersByTime(60_000));
    screen.getByText('How was it?');
  });

  test('the question shows only once an outcome is chosen; nothing is sent by choosing', async () => {
    const kit = await open(threads([accepted()]));
    expect(screen.queryByTestId('met-question')).toBeNull();
    fireEvent.press(screen.getByTestId('outcome-great'));
    screen.getByText('Did you actually say hello?');
    expect(kit.api.to('POST /v1/hi/h1/outcome')).toHaveLength(0);
  });

  test('"Yes" then "Not yet" send two records', async () => {
    const kit = await open((api) => {
      threads([accepted()])(api);
      api.on('POST /v1/hi/h1/outcome', null);
    });
    fireEvent.press(screen.getByTestId('outcome-great'));
    haptics.calls = [];
    fireEvent.press(screen.getByLabelText('Yes'));
    await settle();
    expect(haptics.calls).toEqual(['medium']);
    screen.getByText('Thank you.');
    fireEvent.press(screen.getByLabelText('Not yet'));
    await settle();
    expect(kit.api.to('POST /v1/hi/h1/outcome').map((c) => c.body)).toEqual([
      { outcome: 'great', metInRealLife: true },
      { outcome: 'great', metInRealLife: false },
    ]);
  });

  test('an outcome already recorded opens with the question and its chip selected', async () => {
    await open(threads([accepted({ myOutcome: 'neutral' })]));
    expect(selected('outcome-neutral')).toBe(true);
    screen.getByTestId('met-question');
  });

  test('a failed record shows the error snack', async () => {
    await open((api) => {
      threads([accepted({ myOutcome: 'nice' })])(api);
      api.on('POST /v1/hi/h1/outcome', fail(null));
    });
    fireEvent.press(screen.getByLabelText('Not yet'));
    await settle();
    screen.getByText('Cannot reach the server. Check your connection.');
  });
});

test('a report from here closes the sheet and then the screen, though the hi vanished', async () => {
  const kit = await open((api) => {
    threads([accepted()])(api);
    // Blocking too: the refresh after the report no longer lists the hi.
    api.on('POST /v1/safety/report', () => {
      api.on('GET /v1/hi/threads', { threads: [] });
      return null;
    });
  });
  fireEvent.press(screen.getByLabelText('Report'));
  await settle();
  fireEvent.press(screen.getByTestId('reason-spam'));
  fireEvent.press(screen.getByLabelText('Send report'));
  await settle();
  expect(kit.api.to('POST /v1/safety/report')[0].body).toEqual({
    hiId: 'h1',
    reason: 'spam',
    details: null,
    alsoBlock: true,
  });
  screen.getByText('Thank you. We have it.');
  expect(kit.navigation.calls).toEqual(['replace /hi']);
});
