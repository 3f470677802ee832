/**
 * The code points the web build's first Manrope files hold: Basic Latin and Latin-1, the ē of
 * Kēlo, the œ and Ÿ of French, and the few dashes, quotes, arrows and signs the texts use — what
 * the English and French texts draw, in as few bytes as may be, as these files are preloaded
 * alongside the script. The rest of each face (the rest of Latin, Cyrillic, Greek, Vietnamese,
 * symbols) sits in a second file that the browser fetches only for text that needs it.
 * scripts/make-web-fonts.mjs cuts the files by the same ranges.
 */
export const LATIN_FIRST =
  'U+0000-00FF, U+0113, U+0131, U+0152-0153, U+0178, U+0192, U+02C6, U+02DC, U+2013-2014, U+2018-201E, U+2020-2022, U+2026, U+2030, U+2039-203A, U+2044, U+20AC, U+2122, U+2190-2193, U+2212, U+2215, U+FEFF, U+FFFD';

/** Every code point Manrope has that `LATIN_FIRST` leaves out. */
export const LATIN_REST =
  'U+0100-0112, U+0114-0130, U+0132-0151, U+0154-0177, U+0179-0191, U+0193-02C5, U+02C7-02DB, U+02DD-2012, U+2015-2017, U+201F, U+2023-2025, U+2027-202F, U+2031-2038, U+203B-2043, U+2045-20AB, U+20AD-2121, U+2123-218F, U+2194-2211, U+2213-2214, U+2216-FEFE, U+FF00-FFFC';

/** The code points of a `unicode-range` list. */
export function inRanges(ranges: string, code: number): boolean {
  return ranges.split(',').some((part) => {
    const [from, to] = part.trim().slice(2).split('-');
    const lo = parseInt(from, 16);
    return code >= lo && code <= (to === undefined ? lo : parseInt(to, 16));
  });
}
