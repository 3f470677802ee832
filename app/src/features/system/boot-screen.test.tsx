import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lookupL } from '../../l10n/gen/app-localizations';
import { LProvider } from '../../l10n/use-l';
import { kitTexts } from '../../l10n/texts/kit';
import { systemTexts } from '../../l10n/texts/system';
import { BootScreen, bootHelpMs, bootNoteMs, bootStageAt } from './boot-screen';

jest.mock('../../platform/locale', () => ({
  deviceLocales: { preferredLanguageTags: () => ['fr-CA'], onChange: () => () => {} },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const note = () => screen.getByTestId('boot-note');

test.each([
  [0, 'mark'],
  [bootNoteMs - 1, 'mark'],
  [bootNoteMs, 'starting'],
  [bootHelpMs - 1, 'starting'],
  [bootHelpMs, 'slow'],
  [60_000, 'slow'],
] as const)('after %i ms the stage is %s', (elapsed, stage) => {
  expect(bootStageAt(elapsed)).toBe(stage);
});

test.each(['en', 'fr', 'ja'] as const)(
  'in %s: the name at once, what is happening after 2 s, what to do after 10 s',
  (lang) => {
    const onRetry = jest.fn();
    render(
      <LProvider value={lookupL(lang)}>
        <BootScreen since={Date.now()} onRetry={onRetry} />
      </LProvider>,
    );
    expect(screen.getByText('Kēlo')).toBeTruthy();
    expect(screen.getByLabelText(kitTexts.loading[lang])).toBeTruthy();
    expect(note()).toHaveTextContent('');

    act(() => jest.advanceTimersByTime(bootNoteMs - 1));
    expect(note()).toHaveTextContent('');
    act(() => jest.advanceTimersByTime(1));
    expect(note()).toHaveTextContent(systemTexts.startingKelo[lang]);
    expect(screen.queryByTestId('boot-retry')).toBeNull();

    act(() => jest.advanceTimersByTime(bootHelpMs - bootNoteMs));
    expect(note()).toHaveTextContent(systemTexts.startingSlowly[lang]);
    fireEvent.press(screen.getByTestId('boot-retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  },
);

test('the line sits in a polite live region that is there before it has words', () => {
  render(<BootScreen since={Date.now()} />);
  const region = screen.getByTestId('boot-live');
  expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
  expect(region).toContainElement(note());
});

test('a wait that began earlier carries on from where it was, and without an action offers none', () => {
  render(<BootScreen since={Date.now() - bootNoteMs - 500} />);
  expect(note()).toHaveTextContent(systemTexts.startingKelo.fr);
  act(() => jest.advanceTimersByTime(bootHelpMs - bootNoteMs - 500));
  expect(note()).toHaveTextContent(systemTexts.startingSlowly.fr);
  expect(screen.queryByTestId('boot-retry')).toBeNull();
});

test('the splash after the first screen counts on from it; one drawn long after starts afresh', () => {
  const first = render(<BootScreen />);
  act(() => jest.advanceTimersByTime(1_500));
  first.unmount();
  const splash = render(<BootScreen />);
  act(() => jest.advanceTimersByTime(500));
  expect(note()).toHaveTextContent(systemTexts.startingKelo.fr);
  splash.unmount();

  act(() => jest.advanceTimersByTime(60_000));
  render(<BootScreen />);
  expect(note()).toHaveTextContent('');
});
