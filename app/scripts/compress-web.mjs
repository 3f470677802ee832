#!/usr/bin/env node
// After `expo export --platform web`: preload links for the fonts the first screen draws with, the
// shared chunk of the later screens out of the first page's scripts, those scripts fetched ahead
// of the preloaded fonts, then a
// brotli (.br) and a gzip (.gz) copy beside every file worth compressing, made once here at the
// highest levels, so the server only picks one per request.
// Usage: node scripts/compress-web.mjs <dist folder>
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
  '.webmanifest',
  '.xml',
]);
// below this a compressed copy saves less than a packet
const MIN_BYTES = 512;

// What the first frame draws at full opacity: the wordmark's face and the icon font, fetched with the
// bundle rather than after it has run. The other faces of the first page draw text that fades in
// from transparent; the page fetches them first thing when its script runs (firstScreenFaces in
// src/core/theme/typography.ts), when they no longer take a slow link's bandwidth from the script.
const PRELOADED = [
  /\/Manrope_800ExtraBold\.latin\.[0-9a-f]+\.woff2$/,
  /\/kelo-icons\.[0-9a-f]+\.ttf$/,
];
const FONT_TYPES = { '.woff2': 'font/woff2', '.ttf': 'font/ttf' };

function filesUnder(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, out);
    else out.push(path);
  }
  return out;
}

/** Runs `edit` on the export's index.html and writes back what it returns; false when there is none. */
function editIndexHtml(dir, edit) {
  const htmlPath = join(dir, 'index.html');
  if (!existsSync(htmlPath)) return false;
  const html = readFileSync(htmlPath, 'utf8');
  const next = edit(html);
  if (next !== html) writeFileSync(htmlPath, next);
  return true;
}

/** Adds `<link rel=preload as=font>` for the first screen's fonts to the export's index.html. */
export function preloadFonts(dir) {
  let urls = [];
  editIndexHtml(dir, (html) => {
    urls = filesUnder(dir)
      .map((path) => '/' + relative(dir, path).split(sep).join('/'))
      .filter((url) => PRELOADED.some((re) => re.test(url)))
      .sort();
    if (urls.length === 0 || html.includes('rel="preload" as="font"')) return html;
    // crossorigin: fonts are always fetched in CORS mode, and a preload only serves a fetch of the same mode
    const links = urls
      .map(
        (url) =>
          `<link rel="preload" as="font" type="${FONT_TYPES[extname(url)]}" href="${encodeURI(url)}" crossorigin>`,
      )
      .join('');
    return html.replace('</head>', `${links}</head>`);
  });
  return urls;
}

// The chunk the export shares between the screens it loads later; the page loads it with the first
// of them (src/platform/shared-chunk), named by this meta tag.
const SHARED_CHUNK_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;
const SHARED_CHUNK_META = 'kelo-shared-chunk';

/**
 * Takes the shared chunk out of the first page's scripts: the first page does not use it, and on
 * a slow link its bytes would arrive before the script that draws that page. Returns its URL.
 */
export function deferSharedChunk(dir) {
  let url = null;
  editIndexHtml(dir, (html) => {
    const match = SHARED_CHUNK_SCRIPT.exec(html);
    if (!match) return html;
    url = match[1];
    const meta = `<meta name="${SHARED_CHUNK_META}" content="${url}">`;
    return html.replace(match[0], '').replace('</head>', `${meta}</head>`);
  });
  return url;
}

const DEFERRED_SCRIPT = /<script src="([^"]+\.js)" defer><\/script>/g;

/**
 * Marks the first page's scripts `fetchpriority="high"`. A browser fetches a deferred script at low
 * priority, after the preloaded fonts have started, yet the first frame waits for the script far
 * more than for a face. Returns how many tags were marked.
 */
export function prioritiseScripts(dir) {
  let marked = 0;
  editIndexHtml(dir, (html) =>
    html.replace(DEFERRED_SCRIPT, (_, src) => {
      marked++;
      return `<script src="${src}" defer fetchpriority="high"></script>`;
    }),
  );
  return marked;
}

export function compressDir(dir) {
  let files = 0;
  let before = 0;
  let after = 0;
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      if (!COMPRESSIBLE.has(extname(name)) || name.endsWith('.map')) continue;
      const bytes = readFileSync(path);
      if (bytes.length < MIN_BYTES) continue;
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gz = gzipSync(bytes, { level: 9 });
      // a copy that is not smaller would only cost a file read
      if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
      if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
      files++;
      before += bytes.length;
      after += Math.min(br.length, bytes.length);
    }
  };
  walk(dir);
  return { files, before, after };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: compress-web.mjs <dist folder>');
    process.exit(2);
  }
  const fonts = preloadFonts(dir);
  const shared = deferSharedChunk(dir);
  const scripts = prioritiseScripts(dir);
  const { files, before, after } = compressDir(dir);
  console.log(`preloaded ${fonts.length} fonts`);
  if (shared) console.log(`shared chunk loaded with the later ones: ${shared}`);
  console.log(`${scripts} scripts fetched at high priority`);
  console.log(
    `compressed ${files} files: ${(before / 1024).toFixed(0)} KB -> ${(after / 1024).toFixed(0)} KB brotli`,
  );
}
