import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { FakeHaptics } from '../../platform/haptics/fake';
import { AppTheme } from '../theme/app-theme';
import { ThemeScope } from '../theme/theme-scope';
import {
  AnimatedCount,
  Appear,
  appearDuration,
  BadgeRow,
  CountdownRing,
  GlassCard,
  KeloChip,
  ringArcPath,
  SignalButton,
  SnackHost,
  SnackScope,
  SnackStore,
} from './kit';

jest.mock('../../platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new Fake() };
});

const fakeHaptics = jest.requireMock('../../platform/haptics').haptics as FakeHaptics;

beforeEach(() => {
  fakeHaptics.calls = [];
});

const flat = (el: { props: { style?: unknown } }): ViewStyle & { boxShadow?: unknown } =>
  StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>) ?? {};

describe('SignalButton', () => {
  test.each([
    ['without an action', { onPress: undefined, busy: false }],
    ['busy', { onPress: jest.fn(), busy: true }],
  ])('%s ignores presses, shows at 45 %% and casts no shadow', (_, props) => {
    render(<SignalButton testID="btn" label="Go Kelo" {...props} />);
    fireEvent.press(screen.getByRole('button'));
    if (props.onPress) expect(props.onPress).not.toHaveBeenCalled();
    expect(fakeHaptics.calls).toEqual([]);
    const style = flat(screen.getByTestId('btn'));
    expect(style.opacity).toBe(0.45);
    expect(style.boxShadow).toBeUndefined();
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('busy shows the spinner instead of the label', () => {
    render(<SignalButton label="Go Kelo" busy onPress={() => {}} />);
    screen.getByTestId('kelo-spinner');
    expect(screen.queryByText('Go Kelo')).toBeNull();
  });

  test('enabled: a medium knock, then the action; full opacity and an accent shadow', () => {
    const order: string[] = [];
    const onPress = jest.fn(() => order.push(`action after ${fakeHaptics.calls.join(',')}`));
    render(<SignalButton testID="btn" label="Go Kelo" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go Kelo' }));
    expect(order).toEqual(['action after medium']);
    const style = flat(screen.getByTestId('btn'));
    expect(style.opacity).toBe(1);
    expect(style.boxShadow).toBe('0px 10px 28px rgba(0, 229, 160, 0.3412)');
  });

  test('light theme shadow is lighter', () => {
    render(
      <ThemeScope theme={AppTheme.light()}>
        <SignalButton testID="btn" label="Go" onPress={() => {}} />
      </ThemeScope>,
    );
    expect(flat(screen.getByTestId('btn')).boxShadow).toBe(
      '0px 10px 28px rgba(0, 122, 85, 0.2392)',
    );
  });
});

test('KeloChip and GlassCard click, then act; an inert chip has no button', () => {
  const chip = jest.fn();
  const card = jest.fn();
  render(
    <>
      <KeloChip label="Coffee" leading="☕" onPress={chip} selected />
      <KeloChip label="Inert" />
      <GlassCard onPress={card} accessibilityLabel="Profile">
        <Text>card</Text>
      </GlassCard>
    </>,
  );
  expect(screen.getByRole('button', { name: 'Coffee' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  expect(screen.queryByRole('button', { name: 'Inert' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Coffee' }));
  fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
  expect(chip).toHaveBeenCalledTimes(1);
  expect(card).toHaveBeenCalledTimes(1);
  expect(fakeHaptics.calls).toEqual(['selection', 'selection']);
});

describe('CountdownRing', () => {
  test.each([
    [0, false, false],
    [-0.4, false, false],
    [1.7, false, true],
    [1, false, true],
    [0.25, true, false],
    [Number.NaN, false, false],
  ])('progress %p: arc %p, full ring %p, track always', (progress, arc, full) => {
    render(<CountdownRing progress={progress} />);
    screen.getByTestId('ring-track');
    expect(screen.queryByTestId('ring-arc') != null).toBe(arc);
    expect(screen.queryByTestId('ring-full') != null).toBe(full);
  });

  test("arc starts at twelve o'clock and runs clockwise", () => {
    // size 244, stroke 7 -> radius 118.5 around 122.
    expect(ringArcPath(0.25, 244, 7)).toBe('M 122 3.5 A 118.5 118.5 0 0 1 240.5 122');
    expect(ringArcPath(0.75, 244, 7)).toBe('M 122 3.5 A 118.5 118.5 0 1 1 3.5 122');
  });
});

describe('BadgeRow', () => {
  test('an empty list takes no space', () => {
    render(<BadgeRow codes={[]} label={(c) => c} />);
    expect(flat(screen.getByTestId('badge-row'))).toMatchObject({ width: 0, height: 0 });
    expect(screen.queryByTestId(/^badge-/, { exact: false })).toBeTruthy();
  });

  test('known codes get their icons, an unknown one a check mark and its label', () => {
    const label = (c: string) => (c === 'verified' ? 'Verified' : `?${c}`);
    render(<BadgeRow codes={['verified', 'night_owl', 'keloed_before']} label={label} />);
    screen.getByText('Verified');
    screen.getByText('?night_owl');
    screen.getByTestId('badge-icon-check-decagram');
    screen.getByTestId('badge-icon-check');
    screen.getByTestId('badge-icon-hand-wave');
  });
});

describe('snacks', () => {
  let snacks: SnackStore;
  beforeEach(() => {
    jest.useFakeTimers();
    snacks = new SnackStore();
  });
  afterEach(() => jest.useRealTimers());

  test('a second call replaces the first', () => {
    render(<SnackHost store={snacks} />);
    act(() => {
      snacks.show('Saved');
      snacks.show('Could not reach the server', { error: true });
    });
    expect(screen.queryByText('Saved')).toBeNull();
    screen.getByText('Could not reach the server');
  });

  test('with nested hosts only the innermost draws', () => {
    render(
      <>
        <SnackScope>
          <ThemeScope theme={AppTheme.light()}>
            <SnackHost store={snacks} />
          </ThemeScope>
        </SnackScope>
        <SnackHost store={snacks} />
      </>,
    );
    act(() => snacks.show('once'));
    expect(screen.getAllByText('once')).toHaveLength(1);
    // The inner host draws, in its light theme.
    expect(screen.getByTestId('kelo-snack', { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: '#0C1122',
    });
  });

  test('the snack goes by itself, and a newer one gets its own full time', () => {
    render(<SnackHost store={snacks} />);
    act(() => snacks.show('one'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => snacks.show('two'));
    act(() => jest.advanceTimersByTime(3000));
    screen.getByText('two');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('two')).toBeNull();
  });
});

describe('AnimatedCount', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('first shows the value at once, then counts 3 -> 10 through integers in 700 ms', () => {
    const { rerender } = render(<AnimatedCount value={3} />);
    screen.getByText('3');
    rerender(<AnimatedCount value={10} />);
    const seen = new Set<number>();
    for (let t = 0; t < 700; t += 16) {
      act(() => jest.advanceTimersByTime(16));
      seen.add(Number(screen.getByText(/^\d+$/).props.children));
    }
    act(() => jest.advanceTimersByTime(100));
    screen.getByText('10');
    const between = [...seen].filter((n) => n > 3 && n < 10);
    expect(between.length).toBeGreaterThan(0);
    expect([...seen].every((n) => Number.isInteger(n) && n >= 3 && n <= 10)).toBe(true);
  });
});

describe('Appear', () => {
  test('the tenth item takes 1050 ms', () => {
    expect(appearDuration(9)).toBe(1050);
    expect(appearDuration(0)).toBe(420);
  });

  test('keyless content at the same index is not replayed; a new key is', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const entrances = () => timing.mock.calls.filter(([, cfg]) => cfg.duration === 420).length;
    const { rerender } = render(
      <Appear index={0}>
        <Text>a</Text>
      </Appear>,
    );
    expect(entrances()).toBe(1);
    rerender(
      <Appear index={0}>
        <Text>b</Text>
      </Appear>,
    );
    expect(entrances()).toBe(1);
    rerender(
      <Appear index={0}>
        <Text key="c">c</Text>
      </Appear>,
    );
    expect(entrances()).toBe(2);
    expect(flat(screen.getByTestId('appear')).opacity).toBe(0);
    timing.mockRestore();
  });
});
