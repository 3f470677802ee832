import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Me } from '../../core/domain/models';
import { ApiException } from '../../core/net/api-client';
import type { FakeImagePicker } from '../../platform/image-picker/fake';
import { Navigation } from '../../router';
import { authProvider, meProvider } from '../../state/auth-controller';
import { settingsProvider } from '../../state/core-providers';
import { override, type Override } from '../../state/graph';
import { ContractScreen } from './contract-screen';
import { OnboardingScreen } from './onboarding-screen';
import { _canAdvance, ProfileSetupScreen } from './profile-setup-screen';
import { languages, Scopes } from './test-support';
import { navigationProvider } from '../../state/ui-providers';

jest.mock('../../platform/image-picker', () => {
  const { FakeImagePicker: Fake } = jest.requireActual('../../platform/image-picker/fake');
  return { imagePicker: new Fake() };
});
jest.mock('../../platform/haptics', () => ({
  haptics: { selectionClick() {}, mediumImpact() {} },
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const replace = jest.fn();
const navigation = new Navigation();
const navigated = override(navigationProvider, navigation);
const picker = jest.requireMock('../../platform/image-picker').imagePicker as FakeImagePicker;

beforeEach(() => {
  jest.useFakeTimers();
  replace.mockReset();
  navigation.install({
    replace,
    push: jest.fn(),
    back: jest.fn(),
    canGoBack: () => false,
    dismissAll: jest.fn(),
    canDismiss: () => false,
  });
  picker.answers = [];
  picker.requests = [];
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets animations finish and pending promises settle. */
async function settle(ms = 400) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function fakeSettings(fail = false) {
  const calls: string[] = [];
  const settle = (name: string) => async () => {
    calls.push(name);
    if (fail) throw new Error('disk full');
  };
  return {
    calls,
    controller: {
      completeOnboarding: jest.fn(settle('completeOnboarding')),
      acceptContract: jest.fn(settle('acceptContract')),
    },
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const enabled = (name: string) => button(name).props.accessibilityState?.disabled !== true;

describe('OnboardingScreen', () => {
  function renderOnboarding(fail = false) {
    const settings = fakeSettings(fail);
    render(
      <Scopes overrides={[navigated, override(settingsProvider, settings.controller as never)]}>
        <OnboardingScreen />
      </Scopes>,
    );
    return settings;
  }

  test.each([
    ['Skip', '/sign-up'],
    ['I already have an account', '/sign-in'],
  ])('"%s" marks onboarding done, then replaces the page with %s', async (label, route) => {
    const settings = renderOnboarding();
    fireEvent.press(button(label));
    await settle(0);
    expect(settings.calls).toEqual(['completeOnboarding']);
    expect(replace.mock.calls).toEqual([[route]]);
  });

  test('Continue walks the three pages; the last one says "Get started" and leads to sign-up', async () => {
    const settings = renderOnboarding();
    expect(screen.getByText('Be open to a conversation.')).toBeTruthy();
    fireEvent.press(button('Continue'));
    await settle();
    expect(screen.getByText('Kelo Here')).toBeTruthy();
    expect(screen.queryByText('Be open to a conversation.')).toBeNull();
    fireEvent.press(button('Continue'));
    await settle();
    expect(screen.getByText('Two yeses before a name.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(settings.calls).toEqual([]);

    fireEvent.press(button('Get started'));
    await settle(0);
    expect(settings.calls).toEqual(['completeOnboarding']);
    expect(replace.mock.calls).toEqual([['/sign-up']]);
  });

  test('a second Continue while the page is still sliding in turns the next page too', async () => {
    renderOnboarding();
    fireEvent.press(button('Continue'));
    await settle(60);
    fireEvent.press(button('Continue'));
    await settle();
    expect(screen.getByText('Two yeses before a name.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();
  });

  test('a flag that cannot be stored still lets the user on', async () => {
    renderOnboarding(true);
    fireEvent.press(button('Skip'));
    await settle(0);
    expect(replace.mock.calls).toEqual([['/sign-up']]);
  });

  test('nothing navigates once the screen has gone', async () => {
    const settings = renderOnboarding();
    fireEvent.press(button('Skip'));
    screen.unmount();
    await settle(0);
    expect(settings.calls).toEqual(['completeOnboarding']);
    expect(replace).not.toHaveBeenCalled();
  });

  test('Japanese texts', () => {
    render(
      <Scopes
        l={languages.ja()}
        overrides={[navigated, override(settingsProvider, fakeSettings().controller as never)]}
      >
        <OnboardingScreen />
      </Scopes>,
    );
    expect(screen.getByText('会話に開いておく。')).toBeTruthy();
    expect(button('スキップ')).toBeTruthy();
    expect(button('続ける')).toBeTruthy();
    expect(button('アカウントを持っています')).toBeTruthy();
  });
});

describe('ContractScreen', () => {
  test('"I understand" accepts the contract and does not navigate', async () => {
    const settings = fakeSettings();
    render(
      <Scopes overrides={[navigated, override(settingsProvider, settings.controller as never)]}>
        <ContractScreen />
      </Scopes>,
    );
    expect(screen.getByText('Nobody is told they were refused.')).toBeTruthy();
    expect(
      screen.getByText('Kelo  →  Discover  →  Say Hi  →  Accept  →  Reveal  →  hello'),
    ).toBeTruthy();
    fireEvent.press(button('I understand'));
    await settle(0);
    expect(settings.calls).toEqual(['acceptContract']);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('ProfileSetupScreen', () => {
  test.each([
    [0, 0, 0, true],
    [1, 0, 0, false],
    [1, 1, 0, true],
    [2, 3, 0, false],
    [2, 0, 1, true],
    [3, 0, 0, true],
  ])('_canAdvance(step %d, %d languages, %d interests) is %s', (step, l, i, ok) => {
    expect(_canAdvance(step, l, i)).toBe(ok);
  });

  function fakeAuth({ failProfile = 0 }: { failProfile?: number } = {}) {
    const calls: unknown[][] = [];
    let failures = failProfile;
    return {
      calls,
      controller: {
        updateProfile: jest.fn(async (fields: unknown) => {
          calls.push(['updateProfile', fields]);
          if (failures-- > 0) throw new ApiException('network_unreachable');
        }),
        uploadPhoto: jest.fn(async (bytes: Uint8Array, mime: string) => {
          calls.push(['uploadPhoto', bytes, mime]);
        }),
      },
    };
  }

  function renderSetup(
    opts: { me?: Record<string, unknown>; failProfile?: number; lang?: 'en' | 'fr' | 'ja' } = {},
  ) {
    const auth = fakeAuth(opts);
    const me = opts.me ? Me.fromJson({ id: 'u1', email: 'a@b.c', ...opts.me }) : null;
    const overrides: Override[] = [
      override(authProvider, auth.controller as never),
      override(meProvider, { getSnapshot: () => me, subscribe: () => () => {} } as never),
    ];
    render(
      <Scopes overrides={overrides} l={languages[opts.lang ?? 'en']()}>
        <ProfileSetupScreen />
      </Scopes>,
    );
    return auth;
  }

  async function next(label = 'Continue') {
    fireEvent.press(button(label));
    await settle();
  }

  test('Continue needs a language on step 1 and an interest on step 2', async () => {
    renderSetup();
    expect(enabled('Continue')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await next();
    expect(screen.getByText('0 of 5 selected')).toBeTruthy();
    expect(enabled('Continue')).toBe(false);
    fireEvent.press(screen.getByTestId('chip-fr'));
    expect(enabled('Continue')).toBe(true);
    fireEvent.press(screen.getByTestId('chip-fr'));
    expect(enabled('Continue')).toBe(false);
    fireEvent.press(screen.getByTestId('chip-ja'));
    await next();
    expect(screen.getByText('0 of 8 selected')).toBeTruthy();
    expect(enabled('Continue')).toBe(false);
    fireEvent.press(screen.getByTestId('chip-coffee'));
    await next();
    expect(enabled('Finish')).toBe(true);

    fireEvent.press(button('Back'));
    await settle();
    expect(screen.getByText('1 of 8 selected')).toBeTruthy();
  });

  test('languages from the account are pre-selected; an interest is still needed', async () => {
    renderSetup({ me: { languages: ['ja', 'en'], interests: [], icebreaker: null } });
    await next();
    expect(screen.getByText('2 of 5 selected')).toBeTruthy();
    expect(enabled('Continue')).toBe(true);
    await next();
    expect(enabled('Continue')).toBe(false);
  });

  test('Finish sends the choices in order, a blank line as null, and no upload without a photo', async () => {
    const auth = renderSetup();
    await next();
    fireEvent.press(screen.getByTestId('chip-ko'));
    fireEvent.press(screen.getByTestId('chip-en'));
    await next();
    fireEvent.press(screen.getByTestId('chip-yoga'));
    fireEvent.press(screen.getByTestId('chip-music'));
    await next();
    fireEvent.changeText(screen.getByTestId('icebreaker-input'), '   ');
    await next('Finish');
    expect(auth.calls).toEqual([
      [
        'updateProfile',
        { languages: ['ko', 'en'], interests: ['yoga', 'music'], icebreaker: null },
      ],
    ]);
  });

  test('a picked photo is uploaded after the profile, with its type', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    picker.answers = [{ kind: 'file', name: 'me.webp', bytes }];
    const auth = renderSetup({
      me: { languages: ['en'], interests: ['art'], icebreaker: 'Ask me about Lyon.' },
    });
    fireEvent.press(button('Choose a photo'));
    await settle(0);
    expect(screen.getByTestId('photo-image')).toBeTruthy();
    await next();
    await next();
    await next();
    await next('Finish');
    expect(auth.calls).toEqual([
      [
        'updateProfile',
        { languages: ['en'], interests: ['art'], icebreaker: 'Ask me about Lyon.' },
      ],
      ['uploadPhoto', bytes, 'image/webp'],
    ]);
  });

  test('a failed profile update stays on step 3, not busy, with the error in the current language; Finish repeats it', async () => {
    const bytes = new Uint8Array([9]);
    picker.answers = [{ kind: 'file', name: 'me.jpg', bytes }];
    const auth = renderSetup({
      lang: 'fr',
      failProfile: 1,
      me: { languages: ['fr'], interests: ['books'] },
    });
    fireEvent.press(button('Choisir une photo'));
    await settle(0);
    await next('Continuer');
    await next('Continuer');
    await next('Continuer');
    fireEvent.changeText(screen.getByTestId('icebreaker-input'), '  Demandez-moi Lyon ');
    await next('Terminer');

    expect(screen.getByText('Serveur injoignable. Vérifiez votre connexion.')).toBeTruthy();
    expect(enabled('Terminer')).toBe(true);
    expect(screen.getByTestId('icebreaker-input').props.value).toBe('  Demandez-moi Lyon ');
    expect(auth.calls).toHaveLength(1);

    await next('Terminer');
    expect(auth.calls).toEqual([
      [
        'updateProfile',
        { languages: ['fr'], interests: ['books'], icebreaker: 'Demandez-moi Lyon' },
      ],
      [
        'updateProfile',
        { languages: ['fr'], interests: ['books'], icebreaker: 'Demandez-moi Lyon' },
      ],
      ['uploadPhoto', bytes, 'image/jpeg'],
    ]);
  });
});
