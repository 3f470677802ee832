import { useFonts } from 'expo-font';
import { Platform, type TextStyle } from 'react-native';

import * as manropeFiles from './manrope-files';

export type StandardWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The shipped Manrope files are static, one family name per weight (200 … 800). */
const FACES: Record<number, string> = {
  200: 'Manrope_200ExtraLight',
  300: 'Manrope_300Light',
  400: 'Manrope_400Regular',
  500: 'Manrope_500Medium',
  600: 'Manrope_600SemiBold',
  700: 'Manrope_700Bold',
  800: 'Manrope_800ExtraBold',
};

/** Japanese faces first, so that Japanese text keeps one face. */
export const FONT_FALLBACKS = [
  'Noto Sans JP',
  'Noto Sans CJK JP',
  'Hiragino Sans',
  'Yu Gothic',
  'Segoe UI',
  'Roboto',
] as const;

/**
 * The faces of the sign-in and welcome pages (body, strong, title and display), fetched before the
 * others. scripts/compress-web.mjs preloads the display face, which draws the wordmark at once.
 */
export const firstScreenFaces: readonly string[] = [400, 600, 700, 800].map((w) => FACES[w]);

/** The Manrope face that serves a standard weight (100 and 900 take the nearest shipped face). */
export function manropeFace(weight: StandardWeight): string {
  return FACES[Math.min(800, Math.max(200, weight))];
}

function familyFor(weight: StandardWeight): string {
  const face = manropeFace(weight);
  // Native text takes one family name and falls back to the system by itself; CSS takes the list.
  if (Platform.OS !== 'web') return face;
  return [face, ...FONT_FALLBACKS].map((f) => (f.includes(' ') ? `"${f}"` : f)).join(', ');
}

export type KeloTextStyle = TextStyle & {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
};

/** The type scale; every style is a function of the font size. */
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const rule = document.createElement('style');
  rule.textContent = 'html, body { font-synthesis-weight: none; font-synthesis: none; }';
  document.head.appendChild(rule);
}

let webScale: number | undefined;

/**
 * On the web, the browser's own text size: the page's root font size against the usual 16 px,
 * read once. Phones scale text themselves; there this is 1.
 */
export function webTextScale(): number {
  if (webScale !== undefined) return webScale;
  webScale = 1;
  if (
    Platform.OS === 'web' &&
    typeof document !== 'undefined' &&
    typeof getComputedStyle === 'function'
  ) {
    const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    if (Number.isFinite(px) && px > 0) webScale = Math.min(3, Math.max(0.75, px / 16));
  }
  return webScale;
}

export class KeloType {
  /**
   * The standard weight nearest to `weight`; on a tie the lighter one (450 -> 400, 650 -> 600).
   */
  static _nearestWeight(weight: number): StandardWeight {
    const clamped = Math.min(900, Math.max(100, weight));
    const below = Math.floor(clamped / 100) * 100;
    const above = Math.ceil(clamped / 100) * 100;
    const nearest = clamped - below <= above - clamped ? below : above;
    return nearest as StandardWeight;
  }

  /**
   * The one maker of text styles. The exact weight picks the nearest static Manrope face; no
   * `fontWeight` is set, since asking a single-weight face for another weight makes the platform
   * fake a bold on top of it.
   */
  static _base(size: number, weight: number, lineHeight: number, tracking?: number): KeloTextStyle {
    const nearest = KeloType._nearestWeight(weight);
    const scale = webTextScale();
    const style: KeloTextStyle = {
      fontFamily: familyFor(nearest),
      fontSize: size * scale,
      lineHeight: size * scale * lineHeight,
    };
    // On the web the weight still matters for the fallback faces (Japanese above all); the page
    // turns off synthesised bold, so the Manrope face itself is drawn as it is.
    if (Platform.OS === 'web') style.fontWeight = String(nearest) as TextStyle['fontWeight'];
    if (tracking !== undefined) style.letterSpacing = tracking * scale;
    return style;
  }

  static display(size: number) {
    return KeloType._base(size, 800, 0.96, size * -0.035);
  }
  static title(size: number) {
    return KeloType._base(size, 700, 1.14, size * -0.02);
  }
  static heading(size: number) {
    return KeloType._base(size, 650, 1.24, size * -0.012);
  }
  static body(size: number) {
    return KeloType._base(size, 450, 1.5);
  }
  static bodyStrong(size: number) {
    return KeloType._base(size, 600, 1.45);
  }
  static button(size: number) {
    return KeloType._base(size, 700, 1.1, 0.1);
  }
  static overline(size: number) {
    return KeloType._base(size, 700, 1.2, size * 0.14);
  }

  /** The fifteen text roles of the theme. */
  static textTheme(primary: string, secondary: string): KeloTextTheme {
    const c = (style: KeloTextStyle, color: string): KeloTextStyle => ({ ...style, color });
    return {
      displayLarge: c(KeloType.display(56), primary),
      displayMedium: c(KeloType.display(44), primary),
      displaySmall: c(KeloType.display(34), primary),
      headlineLarge: c(KeloType.title(30), primary),
      headlineMedium: c(KeloType.title(25), primary),
      headlineSmall: c(KeloType.title(21), primary),
      titleLarge: c(KeloType.heading(19), primary),
      titleMedium: c(KeloType.heading(16), primary),
      titleSmall: c(KeloType.heading(14), primary),
      bodyLarge: c(KeloType.body(16), primary),
      bodyMedium: c(KeloType.body(14.5), secondary),
      bodySmall: c(KeloType.body(13), secondary),
      labelLarge: c(KeloType.button(15), primary),
      labelMedium: c(KeloType.overline(12), secondary),
      labelSmall: c(KeloType.overline(10.5), secondary),
    };
  }
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type KeloTextTheme = Record<TextRole, KeloTextStyle>;

/** The Manrope faces, keyed by the family names `KeloType` uses. */
export const manropeFonts: Record<string, number | string> = { ...manropeFiles };

/**
 * Loads the Manrope faces; the root waits for `true` before the first screen. A failed load
 * also gives `true` (with the error), since the fallbacks draw the text well enough.
 */
export function useKeloFonts(): [ready: boolean, error: Error | null] {
  const [loaded, error] = useFonts(manropeFonts);
  return [loaded || error != null, error ?? null];
}
