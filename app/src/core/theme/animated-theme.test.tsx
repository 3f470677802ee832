import { act, renderHook } from '@testing-library/react-native';

import { useAnimatedTheme } from './animated-theme';
import { AppTheme } from './app-theme';
import { parseColor, type Brightness } from './palette';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const red = (theme: AppTheme) => parseColor(theme.palette.surface).r;

test('a change of brightness blends the palette over 200 ms and lands on the target theme', () => {
  const { result, rerender } = renderHook(({ b }: { b: Brightness }) => useAnimatedTheme(b), {
    initialProps: { b: 'dark' as Brightness },
  });
  expect(result.current).toBe(AppTheme.dark());

  rerender({ b: 'light' });
  act(() => jest.advanceTimersByTime(100));
  const mid = result.current;
  expect(mid).not.toBe(AppTheme.dark());
  expect(red(mid)).toBeGreaterThan(red(AppTheme.dark()));
  expect(red(mid)).toBeLessThan(red(AppTheme.light()));

  act(() => jest.advanceTimersByTime(120));
  expect(result.current).toBe(AppTheme.light());
});

test('turning back mid-way starts from the blend on screen, not from the far end', () => {
  const { result, rerender } = renderHook(({ b }: { b: Brightness }) => useAnimatedTheme(b), {
    initialProps: { b: 'dark' as Brightness },
  });
  rerender({ b: 'light' });
  act(() => jest.advanceTimersByTime(100));
  const atTurn = red(result.current);

  rerender({ b: 'dark' });
  act(() => jest.advanceTimersByTime(17));
  const after = red(result.current);
  expect(after).toBeLessThanOrEqual(atTurn);
  expect(after).toBeGreaterThan(red(AppTheme.dark()));

  act(() => jest.advanceTimersByTime(250));
  expect(result.current).toBe(AppTheme.dark());
});
