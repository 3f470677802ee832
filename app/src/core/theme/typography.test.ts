import { KeloType } from './typography';

describe('_nearestWeight', () => {
  test.each([
    [450, 400],
    [650, 600],
    [449, 400],
    [451, 500],
    [800, 800],
    [50, 100],
    [960, 900],
  ])('%d -> %d', (weight, standard) => {
    expect(KeloType._nearestWeight(weight)).toBe(standard);
  });
});

test('styles take the nearest static face', () => {
  expect(KeloType.body(15).fontFamily).toMatch(/^Manrope_400Regular/);
  expect(KeloType.heading(16).fontFamily).toMatch(/^Manrope_600SemiBold/);
  expect(KeloType.display(40).fontFamily).toMatch(/^Manrope_800ExtraBold/);
  expect(KeloType._base(12, 100, 1).fontFamily).toMatch(/^Manrope_200ExtraLight/);
});

test('line height and tracking scale with the size', () => {
  const d = KeloType.display(50);
  expect(d.lineHeight).toBeCloseTo(48);
  expect(d.letterSpacing).toBeCloseTo(-1.75);
  expect(KeloType.body(14).letterSpacing).toBeUndefined();
  expect(KeloType.button(10).letterSpacing).toBe(0.1);
});

test('text theme has fifteen roles coloured primary or secondary', () => {
  const t = KeloType.textTheme('#111111', '#222222');
  expect(Object.keys(t)).toHaveLength(15);
  expect(t.bodyMedium).toMatchObject({ fontSize: 14.5, color: '#222222' });
  expect(t.labelLarge).toMatchObject({ fontSize: 15, color: '#111111' });
});
