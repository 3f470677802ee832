import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { Controller } from '../../core/controller';
import { AppTheme } from '../../core/theme/app-theme';
import { withOpacity } from '../../core/theme/palette';
import { AuroraBackground } from '../../core/widgets/aurora';
import { SnackHost } from '../../core/widgets/snacks';
import type { SnackStore } from '../../core/snack-store';
import { override } from '../../state/graph';
import { hiProvider } from '../../state/hi-controller';
import { keloProvider } from '../../state/kelo-controller';
import { renderScreen } from '../../../test/render';
import { badgeText, HomeShell, tabIndexOf } from './home-shell';

let mockPath = '/here';
jest.mock('expo-router', () => ({
  Slot: () => null,
  usePathname: () => mockPath,
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 20, left: 0, right: 0 }),
}));
jest.mock('../../platform/haptics', () => {
  const { FakeHaptics } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new FakeHaptics() };
});

class Fake<S> extends Controller<S> {
  constructor(private readonly first: S) {
    super();
  }
  protected build(): S {
    return this.first;
  }
  set(next: S) {
    this.setState(next);
  }
}

function renderShell(opts: { isKelo?: boolean; inbox?: number; lang?: string } = {}) {
  const kelo = new Fake({ isKelo: opts.isKelo ?? false });
  const hi = new Fake({ inbox: new Array(opts.inbox ?? 0).fill({}) });
  const { view, navigation } = renderScreen(
    <HomeShell>
      <Text>page</Text>
    </HomeShell>,
    {
      overrides: [override(keloProvider, kelo as never), override(hiProvider, hi as never)],
      lang: opts.lang,
      depth: 0,
    },
  );
  return { view, kelo, hi, navigation, palette: AppTheme.dark().palette };
}

beforeEach(() => {
  mockPath = '/here';
});

test.each([
  [1, '1'],
  [7, '7'],
  [9, '9'],
  [10, '9+'],
  [25, '9+'],
])('badge for %i reads %s', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

test.each([
  ['/here', 0],
  ['/hi', 1],
  ['/you', 2],
  ['/you/devices', 2],
  ['/people', 0],
])('%s selects tab %i', (location, index) => {
  expect(tabIndexOf(location)).toBe(index);
});

test.each([
  [0, null, 'Hi'],
  [7, '7', 'Hi, 7 waiting'],
  [10, '9+', 'Hi, 10 waiting'],
])('an inbox of %i shows badge %s on the Hi tab, which a screen reader names %j', (inbox, text, name) => {
  renderShell({ inbox });
  if (text === null) {
    expect(screen.queryByText(/^\d|9\+/)).toBeNull();
  } else {
    screen.getByText(text);
  }
  screen.getByRole('tab', { name });
});

test.each([
  ['en', 'You'],
  ['fr', 'Moi'],
  ['ja', '自分'],
])('in %s the tabs read "Kelo Here", "Hi" and %s', (lang, you) => {
  renderShell({ lang });
  for (const label of ['Kelo Here', 'Hi', you]) {
    screen.getByRole('tab', { name: label });
  }
});

test('while Kelo on the Hi tab the first icon glows in the accent at 85 %; a tap goes to the tab', () => {
  mockPath = '/hi';
  const { kelo, navigation, palette } = renderShell({ isKelo: true });
  expect(screen.getByRole('tab', { name: 'Hi' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  const iconColor = () =>
    (StyleSheet.flatten(screen.getByTestId('tab-icon-Kelo Here').props.style) as TextStyle).color;
  const intensity = () => screen.UNSAFE_getByType(AuroraBackground).props.intensity;
  expect(iconColor()).toBe(withOpacity(palette.signal, 0.85));
  expect(intensity()).toBe(0.75);

  act(() => kelo.set({ isKelo: false }));
  expect(iconColor()).toBe(palette.textMuted);
  expect(intensity()).toBe(0.34);

  fireEvent.press(screen.getByRole('tab', { name: 'You' }));
  expect(navigation.calls).toEqual(['replace /you']);
});

test('snacks float above the tab bar while the shell is shown, and above the safe area after', () => {
  const { view } = renderShell();
  fireEvent(screen.getByTestId('tab-bar'), 'layout', { nativeEvent: { layout: { height: 84 } } });
  const snacks = screen.UNSAFE_getByType(SnackHost).props.store as SnackStore;
  act(() => snacks.show('Saved'));
  expect(screen.getByTestId('kelo-snack')).toHaveStyle({ marginBottom: 16 + 84 });

  view.unmount();
  render(<SnackHost store={snacks} />);
  act(() => snacks.show('Saved again'));
  expect(screen.getByTestId('kelo-snack')).toHaveStyle({ marginBottom: 16 + 20 });
});
