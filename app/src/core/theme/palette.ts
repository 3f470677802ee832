/** Colours are written as ARGB hex (alpha first) and turned into the `#RRGGBB` / `#RRGGBBAA` form React Native reads. */

export type Brightness = 'dark' | 'light';

/** "1FFFFFFF" (alpha 0x1F, white) -> "#FFFFFF1F"; fully opaque colours drop the alpha. */
export function argb(hex: string): string {
  const h = hex.replace(/^#/, '').toUpperCase();
  if (!/^[0-9A-F]{8}$/.test(h)) throw new Error(`not an ARGB colour: ${hex}`);
  const alpha = h.slice(0, 2);
  const rgb = h.slice(2);
  return alpha === 'FF' ? `#${rgb}` : `#${rgb}${alpha}`;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 … 1 */
  a: number;
}

/** Reads the `#RRGGBB` / `#RRGGBBAA` form written by `argb`. */
export function parseColor(color: string): Rgba {
  const h = color.replace(/^#/, '');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(h)) throw new Error(`not a hex colour: ${color}`);
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
}

const hex2 = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');

/** The colour with its alpha replaced by `opacity` (0 … 1). */
export function withOpacity(color: string, opacity: number): string {
  const { r, g, b } = parseColor(color);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(opacity * 255)}`;
}

/** `rgba(…)` form, for places that take a CSS string (shadows, SVG stops). */
export function toRgbaString(color: string): string {
  const { r, g, b, a } = parseColor(color);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 10000) / 10000})`;
}

function lerpColor(a: string, b: string, t: number): string {
  const x = parseColor(a);
  const y = parseColor(b);
  const m = (p: number, q: number) => p + (q - p) * t;
  return `#${hex2(m(x.r, y.r))}${hex2(m(x.g, y.g))}${hex2(m(x.b, y.b))}${hex2(m(x.a, y.a) * 255)}`;
}

/** The dark ink of the dark theme's accents and gradients. */
export const INK = argb('FF05070F');
const WHITE = argb('FFFFFFFF');

/** A two-corner linear gradient in the shape `expo-linear-gradient` takes. */
export interface KeloGradient {
  readonly colors: readonly [string, string, ...string[]];
  readonly locations: readonly [number, number, ...number[]];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

type ColorFields = Omit<
  KeloColors,
  'brightness' | 'keloGradient' | 'warmGradient' | 'isDark' | 'onAccent' | 'copyWith'
>;

const COLOR_KEYS = [
  'background',
  'surface',
  'surfaceRaised',
  'glass',
  'hairline',
  'lineStrong',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'signal',
  'signalSoft',
  'onSignal',
  'violet',
  'sky',
  'warm',
  'danger',
  'auroraA',
  'auroraB',
  'auroraC',
] as const;

type ColorKey = (typeof COLOR_KEYS)[number];

/** The palette of one brightness. Screens take colours from it by role. */
export class KeloColors {
  readonly brightness: Brightness;
  readonly background: string;
  readonly surface: string;
  readonly surfaceRaised: string;
  readonly glass: string;
  readonly hairline: string;
  readonly lineStrong: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly signal: string;
  readonly signalSoft: string;
  readonly onSignal: string;
  readonly violet: string;
  readonly sky: string;
  readonly warm: string;
  readonly danger: string;
  readonly auroraA: string;
  readonly auroraB: string;
  readonly auroraC: string;

  constructor(brightness: Brightness, colors: Record<ColorKey, string>) {
    this.brightness = brightness;
    this.background = colors.background;
    this.surface = colors.surface;
    this.surfaceRaised = colors.surfaceRaised;
    this.glass = colors.glass;
    this.hairline = colors.hairline;
    this.lineStrong = colors.lineStrong;
    this.textPrimary = colors.textPrimary;
    this.textSecondary = colors.textSecondary;
    this.textMuted = colors.textMuted;
    this.signal = colors.signal;
    this.signalSoft = colors.signalSoft;
    this.onSignal = colors.onSignal;
    this.violet = colors.violet;
    this.sky = colors.sky;
    this.warm = colors.warm;
    this.danger = colors.danger;
    this.auroraA = colors.auroraA;
    this.auroraB = colors.auroraB;
    this.auroraC = colors.auroraC;
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  /**
   * Text and icons on the accents, the gradients and `danger`: the dark ink on the bright dark-theme
   * accents, white on the deeper light-theme ones (dark ink on those falls under 4.5:1).
   */
  get onAccent(): string {
    return this.isDark ? INK : WHITE;
  }

  /** Top-left to bottom-right through `signal`, `sky` and `violet`. */
  get keloGradient(): KeloGradient {
    return {
      colors: [this.signal, this.sky, this.violet],
      locations: [0, 0.55, 1],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    };
  }

  /** Top-left to bottom-right from `warm` to `violet`. */
  get warmGradient(): KeloGradient {
    return {
      colors: [this.warm, this.violet],
      locations: [0, 1],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    };
  }

  copyWith(patch: Partial<ColorFields> & { brightness?: Brightness }): KeloColors {
    const colors = {} as Record<ColorKey, string>;
    for (const k of COLOR_KEYS) colors[k] = patch[k] ?? this[k];
    return new KeloColors(patch.brightness ?? this.brightness, colors);
  }

  /** Blend towards `other`, for an animated change of theme; brightness flips at the midpoint. */
  static lerp(a: KeloColors, b: KeloColors, t: number): KeloColors {
    if (t <= 0) return a;
    if (t >= 1) return b;
    const colors = {} as Record<ColorKey, string>;
    for (const k of COLOR_KEYS) colors[k] = lerpColor(a[k], b[k], t);
    return new KeloColors(t < 0.5 ? a.brightness : b.brightness, colors);
  }

  static readonly dark = new KeloColors('dark', {
    background: argb('FF05070F'),
    surface: argb('FF0C1122'),
    surfaceRaised: argb('FF141A31'),
    glass: argb('14FFFFFF'),
    hairline: argb('1FFFFFFF'),
    lineStrong: argb('3DFFFFFF'),
    textPrimary: argb('FFF2F5FF'),
    textSecondary: argb('FFA9B2CE'),
    textMuted: argb('FF7C84A4'),
    signal: argb('FF00E5A0'),
    signalSoft: argb('2600E5A0'),
    onSignal: argb('FF05070F'),
    violet: argb('FFA78BFA'),
    sky: argb('FF56CCF2'),
    warm: argb('FFFFB37A'),
    danger: argb('FFFF6B81'),
    auroraA: argb('FF00C489'),
    auroraB: argb('FF7C3AED'),
    auroraC: argb('FF22B8F0'),
  });

  static readonly light = new KeloColors('light', {
    background: argb('FFF8F9FD'),
    surface: argb('FFFFFFFF'),
    surfaceRaised: argb('FFFFFFFF'),
    glass: argb('CCFFFFFF'),
    hairline: argb('14121A33'),
    lineStrong: argb('2E121A33'),
    textPrimary: argb('FF05070F'),
    textSecondary: argb('FF5A6486'),
    textMuted: argb('FF656C81'),
    signal: argb('FF007A55'),
    signalSoft: argb('1F00C489'),
    onSignal: argb('FFFFFFFF'),
    violet: argb('FF7C3AED'),
    sky: argb('FF0369A1'),
    warm: argb('FFAD4E08'),
    danger: argb('FFC23B50'),
    auroraA: argb('FF3DF5B4'),
    auroraB: argb('FFA78BFA'),
    auroraC: argb('FF56CCF2'),
  });
}

export function keloGradient(c: KeloColors): KeloGradient {
  return c.keloGradient;
}

export function warmGradient(c: KeloColors): KeloGradient {
  return c.warmGradient;
}

function luminance({ r, g, b }: Rgba): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** `top` laid over the opaque `base`. */
export function composite(top: string, base: string): string {
  const t = parseColor(top);
  const b = parseColor(base);
  const m = (p: number, q: number) => p * t.a + q * (1 - t.a);
  return `#${hex2(m(t.r, b.r))}${hex2(m(t.g, b.g))}${hex2(m(t.b, b.b))}`;
}

/** The WCAG contrast ratio of `fg` over the opaque `bg` (1 … 21); a translucent `fg` is laid over `bg` first. */
export function contrastRatio(fg: string, bg: string): number {
  const a = luminance(parseColor(composite(fg, bg)));
  const b = luminance(parseColor(bg));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
