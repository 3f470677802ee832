#!/usr/bin/env node
// Median frame interval of the kit gallery in Chromium with the aurora drifting and with it off,
// measured in one browser run. Usage:
//   node bench/aurora-frames.mjs [--dist DIR] [--build] [--seconds N] [--screenshots DIR]
// Without --dist it bundles the gallery alone (bench/kit-preview) into a temporary folder.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const seconds = Number(opt('--seconds', '6'));
const shots = opt('--screenshots', null);
let dist = opt('--dist', null);

if (!dist) {
  dist = mkdtempSync(join(tmpdir(), 'kelo-kit-'));
  console.log(`bundling the gallery into ${dist} …`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: join(here, 'kit-preview'),
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.json': 'application/json', '.png': 'image/png' };
const root = resolve(dist);
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  let file = normalize(join(root, path));
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // Keep the frame clock running: headless pages are otherwise throttled.
  args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--enable-gpu-rasterization'],
});

async function open(theme) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.goto(`${base}/?theme=${theme}`);
  await page.getByTestId('kit-gallery').waitFor();
  await page.waitForTimeout(1500);
  return page;
}

/** Median and 95th-percentile interval between animation frames over `ms`, scrolling gently. */
async function measure(page, ms) {
  return page.evaluate(async (duration) => {
    const scroller = document.querySelector('[data-testid="kit-gallery"]');
    const stamps = [];
    await new Promise((done) => {
      const start = performance.now();
      const tick = (t) => {
        stamps.push(t);
        if (scroller) scroller.scrollTop = ((t - start) / 8) % 1200;
        if (t - start < duration) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
    const q = (p) => gaps[Math.min(gaps.length - 1, Math.floor(p * gaps.length))];
    if (scroller) scroller.scrollTop = 0;
    return { frames: gaps.length, median: q(0.5), p95: q(0.95) };
  }, ms);
}

async function setAurora(page, on) {
  const sw = page.getByRole('switch', { name: 'Aurora' });
  const checked = (await sw.getAttribute('aria-checked')) === 'true';
  if (checked !== on) await sw.click();
  await page.waitForTimeout(1200); // the 900 ms intensity glide
}

try {
  const page = await open('dark');
  if (shots) {
    await page.screenshot({ path: join(shots, 'kit-dark.png') });
    const light = await open('light');
    await light.screenshot({ path: join(shots, 'kit-light.png') });
    await light.close();
  }
  await setAurora(page, true);
  const on = await measure(page, seconds * 1000);
  await setAurora(page, false);
  const off = await measure(page, seconds * 1000);
  const f = (n) => n.toFixed(2);
  console.log(`aurora on : median ${f(on.median)} ms, p95 ${f(on.p95)} ms over ${on.frames} frames`);
  console.log(`aurora off: median ${f(off.median)} ms, p95 ${f(off.p95)} ms over ${off.frames} frames`);
  console.log(`ratio on/off: ${f(on.median / off.median)} (target at most 1.20)`);
} finally {
  await browser.close();
  server.close();
}
