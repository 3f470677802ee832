#!/usr/bin/env node
// WOFF2 copies of the Manrope faces for the web build (a third of the TTF bytes on the wire, and
// the format browsers prefer); the phones keep the TTFs from the font package. Each face is cut in
// two by src/core/theme/font-ranges.ts: `.latin.woff2` (preloaded, what the English and French
// texts draw) and `.woff2` with the rest, fetched only for text that needs it.
// Run after updating @expo-google-fonts/manrope: node scripts/make-web-fonts.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const pkg = dirname(require.resolve('@expo-google-fonts/manrope/package.json'));
const FACES = [
  '200ExtraLight',
  '300Light',
  '400Regular',
  '500Medium',
  '600SemiBold',
  '700Bold',
  '800ExtraBold',
];
const outDir = join(appDir, 'assets', 'fonts', 'manrope');

// the two range lists, read from the module the app uses so both stay one
const rangesSource = readFileSync(join(appDir, 'src', 'core', 'theme', 'font-ranges.ts'), 'utf8');
const rangeList = (name) => new RegExp(`${name} =\\s*'([^']+)'`).exec(rangesSource)[1];
const textOf = (ranges) => {
  let text = '';
  for (const part of ranges.split(',')) {
    const [from, to] = part.trim().slice(2).split('-');
    const lo = parseInt(from, 16);
    const hi = to === undefined ? lo : parseInt(to, 16);
    // lone surrogates cannot be put in a string; nothing in these ranges needs them
    for (let c = lo; c <= hi; c++) if (c < 0xd800 || c > 0xdfff) text += String.fromCodePoint(c);
  }
  return text;
};
const first = textOf(rangeList('LATIN_FIRST'));
const rest = textOf(rangeList('LATIN_REST'));

mkdirSync(outDir, { recursive: true });
for (const face of FACES) {
  const ttf = readFileSync(join(pkg, face, `Manrope_${face}.ttf`));
  const latin = Buffer.from(await subsetFont(ttf, first, { targetFormat: 'woff2' }));
  const others = Buffer.from(await subsetFont(ttf, rest, { targetFormat: 'woff2' }));
  writeFileSync(join(outDir, `Manrope_${face}.latin.woff2`), latin);
  writeFileSync(join(outDir, `Manrope_${face}.woff2`), others);
  const kb = (n) => (n / 1024).toFixed(0);
  console.log(
    `Manrope_${face}: ${kb(ttf.length)} KB -> ${kb(latin.length)} KB first + ${kb(others.length)} KB rest`,
  );
}
