import { AppTheme } from './app-theme';
import { composite, contrastRatio, KeloColors } from './palette';

test('contrastRatio follows the WCAG formula and lays translucent colours over the ground', () => {
  expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  expect(contrastRatio('#FFFFFF00', '#000000')).toBeCloseTo(1, 5);
  expect(composite('#FFFFFF80', '#000000')).toBe('#808080');
});

describe.each([KeloColors.dark, KeloColors.light])('the $brightness palette', (p) => {
  const theme = AppTheme.of(p.brightness);
  // Every opaque ground text sits on: pages, cards and sheets, the filled text field.
  const grounds: [string, string][] = [
    ['background', p.background],
    ['surface', p.surface],
    ['surfaceRaised', p.surfaceRaised],
    ['input fill', composite(theme.input.fill, p.surface)],
    ['glass card', composite(p.glass, p.background)],
  ];
  const textRoles = [
    'textPrimary',
    'textSecondary',
    'textMuted',
    'signal',
    'danger',
    'warm',
    'violet',
    'sky',
  ] as const;

  test.each(
    textRoles.flatMap((role) => grounds.map(([name, ground]) => [role, name, ground] as const)),
  )('%s text on %s reaches 4.5:1', (role, _name, ground) => {
    expect(contrastRatio(p[role], ground)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['onSignal on signal (filled button)', p.onSignal, p.signal],
    ['onAccent on signal (gradient start)', p.onAccent, p.signal],
    ['onAccent on sky (gradient middle)', p.onAccent, p.sky],
    ['onAccent on violet (gradient end)', p.onAccent, p.violet],
    ['onAccent on warm (badge, warm gradient)', p.onAccent, p.warm],
    ['onAccent on danger (destructive button)', p.onAccent, p.danger],
    ['onError on danger', theme.colorScheme.onError, p.danger],
    ['snack text', theme.snack.text.color as string, theme.snack.backgroundColor],
  ])('%s reaches 4.5:1', (_name, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Shapes a person must make out to use a control: the accent (focus ring, switch on, progress),
  // the thumb of a switch that is off.
  test.each([
    ['signal', p.signal],
    ['switch thumb off', theme.switchColors.thumbOff],
  ])('%s stands out 3:1 from every ground', (_name, color) => {
    for (const [, ground] of grounds)
      expect(contrastRatio(color, ground)).toBeGreaterThanOrEqual(3);
  });
});
