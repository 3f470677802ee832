/**
 * The code points the web build's first Manrope files hold: Basic Latin, Latin-1, Latin
 * Extended-A (the ē of Kēlo), punctuation, currency, arrows and the letter-like symbols — what the
 * English and French texts draw. The rest of each face (Cyrillic, Greek, Vietnamese, other Latin)
 * sits in a second file that the browser fetches only for text that needs it.
 * scripts/make-web-fonts.mjs cuts the files by the same ranges.
 */
export const LATIN_FIRST =
  'U+0000-017F, U+0192, U+02C6-02DC, U+2000-206F, U+20A0-20CF, U+2100-21FF, U+2212, U+2215, U+FEFF, U+FFFD';

/** Every code point Manrope has that `LATIN_FIRST` leaves out. */
export const LATIN_REST =
  'U+0180-0191, U+0193-02C5, U+02DD-1FFF, U+2070-209F, U+20D0-20FF, U+2200-2211, U+2213-2214, U+2216-FEFE, U+FF00-FFFC';

/** The code points of a `unicode-range` list. */
export function inRanges(ranges: string, code: number): boolean {
  return ranges.split(',').some((part) => {
    const [from, to] = part.trim().slice(2).split('-');
    const lo = parseInt(from, 16);
    return code >= lo && code <= (to === undefined ? lo : parseInt(to, 16));
  });
}
