/** 1 for a screen's title, 2 for a section or a sheet's title, 3 below that. */
export type HeadingLevel = 1 | 2 | 3;

/**
 * Makes a text a heading of `level`: phones read the role, and the web build also gets the level
 * (react-native-web draws an h1 for every heading without one).
 */
export function headingProps(level: HeadingLevel) {
  return { accessibilityRole: 'header' as const, ...({ 'aria-level': level } as object) };
}
