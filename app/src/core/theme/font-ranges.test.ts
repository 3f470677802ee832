import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { inRanges, LATIN_FIRST, LATIN_REST } from './font-ranges';

const textsDir = join(__dirname, '../../l10n/texts');

/** Every English and French string of the texts tables. */
function englishAndFrench(): string[] {
  const out: string[] = [];
  const walk = (value: unknown): void => {
    if (!value || typeof value !== 'object') return;
    const entry = value as Record<string, unknown>;
    for (const lang of ['en', 'fr'])
      if (typeof entry[lang] === 'string') out.push(entry[lang] as string);
      else if (typeof entry[lang] === 'function') out.push(String(entry[lang]));
    for (const v of Object.values(entry)) if (typeof v === 'object') walk(v);
  };
  for (const file of readdirSync(textsDir).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  )) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- every table, whatever its name
    walk(require(join(textsDir, file)));
  }
  return out;
}

test('the first font files hold every character the English and French texts draw', () => {
  const texts = englishAndFrench();
  expect(texts.length).toBeGreaterThan(200);
  const missing = new Set<string>();
  for (const text of texts)
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      // kana and kanji (a Japanese sample line in the kit) are not in Manrope at all
      if (code < 0x3000 && !inRanges(LATIN_FIRST, code)) missing.add(ch);
    }
  expect([...missing]).toEqual([]);
});

test.each([
  [0x41, true, false],
  [0x113, true, false], // the ē of Kēlo
  [0x2192, true, false], // →
  [0x153, true, false], // œ
  [0x2014, true, false], // —
  [0x142, false, true], // ł
  [0x2605, false, true], // ★
  [0x416, false, true], // Ж
  [0x3b1, false, true], // α
  [0x1ea1, false, true], // ạ
])('U+%s lies in exactly one of the two ranges', (code, first, rest) => {
  expect([inRanges(LATIN_FIRST, code), inRanges(LATIN_REST, code)]).toEqual([first, rest]);
});
