import { act, fireEvent, screen } from '@testing-library/react-native';

import { Me } from '../../core/domain/models';
import { ApiException } from '../../core/net/api-client';
import type { FakeImagePicker } from '../../platform/image-picker/fake';
import { authProvider, meProvider } from '../../state/auth-controller';
import { settingsProvider } from '../../state/core-providers';
import { override, type Override } from '../../state/graph';
import { ContractScreen } from './contract-screen';
import { OnboardingScreen } from './onboarding-screen';
import { _canAdvance, ProfileSetupScreen } from './profile-setup-screen';
import { RecordingNavigator } from '../../../test/navigator';
import { renderScreen } from '../../../test/render';

jest.mock('../../platform/image-picker', () => {
  const { FakeImagePicker: Fake } = jest.requireActual('../../platform/image-picker/fake');
  return { imagePicker: new Fake() };
});
jest.mock('../../platform/haptics', () => ({
  haptics: { selectionClick() {}, mediumImpact() {} },
}));

let navigation: RecordingNavigator;
const picker = jest.requireMock('../../platform/image-picker').imagePicker as FakeImagePicker;

beforeEach(() => {
  jest.useFakeTimers();
  navigation = new RecordingNavigator(0);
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
    renderScreen(<OnboardingScreen />, {
      overrides: [override(settingsProvider, settings.controller as never)],
      navigation,
    });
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
    expect(navigation.calls).toEqual([`replace ${route}`]);
  });

  test('Continue walks the three pages; the last one says "Get started" and leads to sign-up', async () => {
    const settings = renderOnboarding();
    screen.getByText('Be open to a conversation.');
    fireEvent.press(button('Continue'));
    await settle();
    screen.getByText('Kelo Here');
    expect(screen.queryByText('Be open to a conversation.')).toBeNull();
    fireEvent.press(button('Continue'));
    await settle();
    screen.getByText('Two yeses before a name.');
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(settings.calls).toEqual([]);

    fireEvent.press(button('Get started'));
    await settle(0);
    expect(settings.calls).toEqual(['completeOnboarding']);
    expect(navigation.calls).toEqual(['replace /sign-up']);
  });

  test('a second Continue while the page is still sliding in turns the next page too', async () => {
    renderOnboarding();
    fireEvent.press(button('Continue'));
    await settle(60);
    fireEvent.press(button('Continue'));
    await settle();
    screen.getByText('Two yeses before a name.');
    screen.getByRole('button', { name: 'Get started' });
  });

  test('a flag that cannot be stored still lets the user on', async () => {
    renderOnboarding(true);
    fireEvent.press(button('Skip'));
    await settle(0);
    expect(navigation.calls).toEqual(['replace /sign-up']);
  });

  test('nothing navigates once the screen has gone', async () => {
    const settings = renderOnboarding();
    fireEvent.press(button('Skip'));
    screen.unmount();
    await settle(0);
    expect(settings.calls).toEqual(['completeOnboarding']);
    expect(navigation.calls).toEqual([]);
  });

  test('Japanese texts', () => {
    renderScreen(<OnboardingScreen />, {
      lang: 'ja',
      overrides: [override(settingsProvider, fakeSettings().controller as never)],
      navigation,
    });
    screen.getByText('会話に開いておく。');
    button('スキップ');
    button('続ける');
    button('アカウントを持っています');
  });
});

describe('ContractScreen', () => {
  test('"I understand" accepts the contract and does not navigate', async () => {
    const settings = fakeSettings();
    renderScreen(<ContractScreen />, {
      overrides: [override(settingsProvider, settings.controller as never)],
      navigation,
    });
    screen.getByText('Nobody is told they were refused.');
    screen.getByText('Kelo  →  Discover  →  Say Hi  →  Accept  →  Reveal  →  hello');
    fireEvent.press(button('I understand'));
    await settle(0);
    expect(settings.calls).toEqual(['acceptContract']);
    expect(navigation.calls).toEqual([]);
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
    renderScreen(<ProfileSetupScreen />, { overrides, lang: opts.lang ?? 'en', navigation });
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
    screen.getByText('0 of 5 selected');
    expect(enabled('Continue')).toBe(false);
    screen.getByText('Choose at least one language to go on.');
    fireEvent.press(screen.getByTestId('chip-fr'));
    expect(enabled('Continue')).toBe(true);
    expect(screen.queryByTestId('setup-why')).toBeNull();
    fireEvent.press(screen.getByTestId('chip-fr'));
    expect(enabled('Continue')).toBe(false);
    fireEvent.press(screen.getByTestId('chip-ja'));
    await next();
    screen.getByText('0 of 8 selected');
    expect(enabled('Continue')).toBe(false);
    screen.getByText('Choose at least one interest to go on.');
    fireEvent.press(screen.getByTestId('chip-coffee'));
    await next();
    expect(enabled('Finish')).toBe(true);

    fireEvent.press(button('Back'));
    await settle();
    screen.getByText('1 of 8 selected');
  });

  test('languages from the account are pre-selected; an interest is still needed', async () => {
    renderSetup({ me: { languages: ['ja', 'en'], interests: [], icebreaker: null } });
    await next();
    screen.getByText('2 of 5 selected');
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
    screen.getByTestId('photo-image');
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

    screen.getByText('Serveur injoignable. Vérifiez votre connexion.');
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
