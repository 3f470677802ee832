import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppTheme } from '../theme/app-theme';
import { KeloColors } from '../theme/palette';
import { ThemeScope } from '../theme/theme-scope';
import { _AuroraPainter, AURORA_DRIFT_MS, AuroraBackground } from './aurora';

const flat = (el: { props: { style?: unknown } }): ViewStyle & { boxShadow?: unknown } =>
  StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>) ?? {};

describe('AuroraBackground', () => {
  test('at intensity 0 only the background colour and the content are drawn', () => {
    render(
      <AuroraBackground intensity={0}>
        <Text>content</Text>
      </AuroraBackground>,
    );
    expect(screen.queryByTestId('aurora-layer')).toBeNull();
    screen.getByText('content');
    expect(flat(screen.getByTestId('aurora-background')).backgroundColor).toBe(
      KeloColors.dark.background,
    );
  });

  test('with intensity it draws three discs in the palette of the theme once laid out', () => {
    render(
      <ThemeScope theme={AppTheme.light()}>
        <AuroraBackground intensity={0.5}>
          <Text>content</Text>
        </AuroraBackground>
      </ThemeScope>,
    );
    const layer = screen.getByTestId('aurora-layer');
    act(() => {
      fireEvent(layer, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
      });
    });
    expect(screen.getAllByTestId(/^aurora-disc-/)).toHaveLength(3);
  });

  test('falling to 0 removes the aurora after the 900 ms glide', () => {
    jest.useFakeTimers();
    const { rerender } = render(<AuroraBackground intensity={0.6} />);
    rerender(<AuroraBackground intensity={0} />);
    screen.getByTestId('aurora-layer');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('aurora-layer')).toBeNull();
    jest.useRealTimers();
  });
});

describe('AuroraBackground drift while hidden', () => {
  type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;
  /** A screen's navigation object whose focus the test flips. */
  function fakeScreen(focused: boolean) {
    const listeners = new Set<() => void>();
    const navigation = {
      isFocused: () => focused,
      addListener: (_: string, fn: () => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    } as unknown as Navigation;
    const setFocused = (next: boolean) => {
      focused = next;
      listeners.forEach((fn) => fn());
    };
    return { navigation, setFocused };
  }
  /** Where each drift clock (a linear leg up to the end of a 34 s cycle) started from. */
  let driftFrom: number[] = [];
  const realTiming = Animated.timing;
  beforeEach(() => {
    driftFrom = [];
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      if (config.easing === Easing.linear)
        driftFrom.push(1 - (config.duration ?? 0) / AURORA_DRIFT_MS);
      return realTiming(value, config);
    });
  });
  afterEach(() => jest.restoreAllMocks());
  /** The drift clocks started by `step`. */
  const startedBy = (step: () => void) => {
    const before = driftFrom.length;
    step();
    return driftFrom.slice(before);
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an inner aurora holds the outer one still until it goes, and the drift then carries on', () => {
    const page = (inner: boolean) => (
      <AuroraBackground intensity={0.5}>
        <View>{inner ? <AuroraBackground intensity={0} /> : null}</View>
      </AuroraBackground>
    );
    const { rerender } = render(page(false));
    act(() => jest.advanceTimersByTime(3400));
    // even an inner one that draws no aurora paints the page over the outer one, which holds still
    expect(startedBy(() => rerender(page(true)))).toEqual([]);
    expect(startedBy(() => act(() => jest.advanceTimersByTime(5000)))).toEqual([]);
    // uncovered, the outer one goes on from the frame it held, a tenth of the way through
    const resumed = startedBy(() => rerender(page(false)));
    expect(resumed).toHaveLength(1);
    expect(resumed[0]).toBeCloseTo(0.1, 2);
  });

  test('a screen that loses focus holds its aurora still; focus back, it drifts again', () => {
    const { navigation, setFocused } = fakeScreen(true);
    render(
      <NavigationContext.Provider value={navigation}>
        <AuroraBackground intensity={0.5} />
      </NavigationContext.Provider>,
    );
    act(() => jest.advanceTimersByTime(3400));
    act(() => setFocused(false));
    expect(startedBy(() => act(() => jest.advanceTimersByTime(5000)))).toEqual([]);
    const resumed = startedBy(() => act(() => setFocused(true)));
    expect(resumed).toHaveLength(1);
    expect(resumed[0]).toBeCloseTo(0.1, 2);
  });
});

describe('_AuroraPainter', () => {
  test.each([0, 0.01, -1])('draws nothing at intensity %p', (i) => {
    expect(new _AuroraPainter(0.3, i, KeloColors.dark).circles(390, 844)).toEqual([]);
  });

  test('circles at drift 0 on a 390 × 844 page', () => {
    const [a, b, c] = new _AuroraPainter(0, 1, KeloColors.dark).circles(390, 844);
    expect(a).toMatchObject({ r: 0.85 * 390, color: KeloColors.dark.auroraA, opacity: 0.55 });
    expect(a.cx).toBeCloseTo(390 * 0.18);
    expect(a.cy).toBeCloseTo(844 * 0.25);
    expect(b.cx).toBeCloseTo(390 * 0.99);
    expect(b.cy).toBeCloseTo(844 * 0.34);
    expect(c.cx).toBeCloseTo(390 * (0.45 + 0.22 * Math.sin(1.9)));
    expect(c.cy).toBeCloseTo(844 * 0.98);
    expect(c.r).toBeCloseTo(1.05 * 390);
  });

  test('light theme is fainter and the intensity scales the opacity', () => {
    const [a] = new _AuroraPainter(0, 0.5, KeloColors.light).circles(100, 100);
    expect(a.opacity).toBeCloseTo(0.15);
    expect(a.color).toBe(KeloColors.light.auroraA);
  });

  test('repaints on drift, intensity or brightness only', () => {
    const base = new _AuroraPainter(0.2, 0.5, KeloColors.dark);
    expect(new _AuroraPainter(0.2, 0.5, KeloColors.dark).shouldRepaint(base)).toBe(false);
    expect(new _AuroraPainter(0.3, 0.5, KeloColors.dark).shouldRepaint(base)).toBe(true);
    expect(new _AuroraPainter(0.2, 0.6, KeloColors.dark).shouldRepaint(base)).toBe(true);
    expect(new _AuroraPainter(0.2, 0.5, KeloColors.light).shouldRepaint(base)).toBe(true);
  });
});
