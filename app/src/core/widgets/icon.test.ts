import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconGlyphs } from './icon-glyphs';

/** The code points a TrueType font maps, from its format-12 cmap subtable (the icons lie above U+FFFF). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const start = font.readUInt32BE(sub + 16 + g * 12);
      const end = font.readUInt32BE(sub + 20 + g * 12);
      for (let c = start; c <= end; c++) codes.add(c);
    }
  }
  return codes;
}

// The map and the font are generated together; a font left behind after the map changed would
// draw a missing-glyph box for the new names.
test('the icon font has a glyph for every name in the map', () => {
  const inFont = mappedCodePoints(readFileSync(join(__dirname, '../../../assets/fonts/kelo-icons.ttf')));
  const missing = Object.entries(iconGlyphs).filter(([, code]) => !inFont.has(code));
  expect(Object.keys(iconGlyphs).length).toBeGreaterThan(0);
  expect(missing).toEqual([]);
});
