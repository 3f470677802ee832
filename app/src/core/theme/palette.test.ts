import { argb, KeloColors, parseColor, toRgbaString, withOpacity } from './palette';

describe('argb', () => {
  test.each([
    ['FF05070F', '#05070F'],
    ['1FFFFFFF', '#FFFFFF1F'],
    ['2600E5A0', '#00E5A026'],
    ['14121a33', '#121A3314'],
    ['00000000', '#00000000'],
  ])('%s -> %s', (input, css) => {
    expect(argb(input)).toBe(css);
  });

  test('alpha is the first byte, not the last', () => {
    expect(parseColor(argb('1FFFFFFF'))).toEqual({ r: 255, g: 255, b: 255, a: 0x1f / 255 });
    expect(toRgbaString(argb('1FFFFFFF'))).toBe('rgba(255, 255, 255, 0.1216)');
    expect(parseColor(argb('CC000000')).a).toBeCloseTo(0.8, 5);
  });

  test.each(['FFFFFF', '#GG000000', 'FF0000001'])('rejects %s', (bad) => {
    expect(() => argb(bad)).toThrow();
  });
});

test('withOpacity replaces the alpha', () => {
  expect(withOpacity('#00E5A0', 0.18)).toBe('#00E5A02E');
  expect(withOpacity('#FFFFFF1F', 1)).toBe('#FFFFFFFF');
});

test('palettes carry their translucent roles as translucent colours', () => {
  expect(KeloColors.dark.hairline).toBe('#FFFFFF1F');
  expect(KeloColors.light.glass).toBe('#FFFFFFCC');
  expect(KeloColors.light.signalSoft).toBe('#00C4891F');
  expect(KeloColors.dark.keloGradient).toEqual({
    colors: ['#00E5A0', '#56CCF2', '#A78BFA'],
    locations: [0, 0.55, 1],
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  });
  expect(KeloColors.light.warmGradient.colors).toEqual(['#AD4E08', '#7C3AED']);
});

test('lerp blends colours and flips brightness at the midpoint', () => {
  const mid = KeloColors.lerp(KeloColors.dark, KeloColors.light, 0.5);
  expect(mid.brightness).toBe('light');
  expect(KeloColors.lerp(KeloColors.dark, KeloColors.light, 0.25).brightness).toBe('dark');
  expect(parseColor(mid.surface).r).toBe(Math.round((0x0c + 0xff) / 2));
});
