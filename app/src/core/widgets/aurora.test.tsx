import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppTheme } from '../theme/app-theme';
import { KeloColors } from '../theme/palette';
import { ThemeScope } from '../theme/theme-scope';
import { _AuroraPainter, AuroraBackground } from './aurora';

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
    expect(screen.getByText('content')).toBeTruthy();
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
    expect(screen.getByTestId('aurora-layer')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('aurora-layer')).toBeNull();
    jest.useRealTimers();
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
