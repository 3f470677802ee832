#!/usr/bin/env node
// WOFF2 copies of the Manrope faces for the web build (a third of the TTF bytes on the wire, and
// the format browsers prefer); the phones keep the TTFs from the font package.
// Run after updating @expo-google-fonts/manrope: node scripts/make-web-fonts.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import wawoff2 from 'wawoff2';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const pkg = dirname(require.resolve('@expo-google-fonts/manrope/package.json'));
const FACES = ['200ExtraLight', '300Light', '400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];
const outDir = join(appDir, 'assets', 'fonts', 'manrope');

mkdirSync(outDir, { recursive: true });
for (const face of FACES) {
  const ttf = readFileSync(join(pkg, face, `Manrope_${face}.ttf`));
  const woff2 = Buffer.from(await wawoff2.compress(ttf));
  writeFileSync(join(outDir, `Manrope_${face}.woff2`), woff2);
  console.log(`Manrope_${face}: ${(ttf.length / 1024).toFixed(0)} KB -> ${(woff2.length / 1024).toFixed(0)} KB`);
}
