// Web cold start and JavaScript size: the app's production export against a blank expo-router app
// exported the same way in the same run, both served by a Kelo server process, in Chromium at
// 390×844 with an empty cache (a fresh browser context per load).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

import { f2, launchChromium, quantile, startKeloServer } from './support.mjs';

export const BLANK_MARKER = 'Blank app ready';
const SIGN_IN_MARKER = 'Welcome back';
const LOADS = Number(process.env.BENCH_LOADS ?? 7);

/** Milliseconds from navigation start to the first frame drawn with `marker` on the page. */
async function firstFrameWith(browser, url, marker, prefs) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(
      ({ marker, prefs }) => {
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
        const look = () => {
          // Diagnostics only: the frame in which the root view first held an element.
          if (window.__firstView === undefined && document.getElementById('root')?.firstChild) {
            window.__firstView = performance.now();
          }
          // textContent, not innerText: reading it forces no layout, so the probe does not slow the page
          if (document.body && document.body.textContent.includes(marker)) {
            // the frame whose callbacks saw the text is painted before the next one starts
            requestAnimationFrame((t) => {
              window.__firstFrame = t;
            });
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { marker, prefs },
    );
    const page = await context.newPage();
    const js = [];
    page.on('response', (res) => {
      if (res.url().endsWith('.js')) js.push(res.url());
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__firstFrame !== undefined, null, { timeout: 30_000 });
    const { ms, evaluated, view } = await page.evaluate(() => ({
      ms: window.__firstFrame,
      // deferred scripts run before DOMContentLoaded, so its end is when the bundle has run
      evaluated: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? NaN,
      view: window.__firstView ?? NaN,
    }));
    return { ms, js, evaluated, view };
  } finally {
    await context.close();
  }
}

function jsFiles(dist) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js') && !name.endsWith('.map')) out.push(path);
    }
  };
  walk(join(dist, '_expo'));
  return out;
}

/** Raw and gzip bytes of the JavaScript the page loaded (paths under `dist`). */
function jsSize(dist, urls) {
  let raw = 0;
  let gz = 0;
  const loaded = new Set(urls.map((u) => decodeURIComponent(new URL(u).pathname)));
  for (const file of jsFiles(dist)) {
    if (!loaded.has('/' + relative(dist, file))) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes).length;
  }
  return { raw, gz };
}

const moduleName = (source) => {
  const s = source.replace(/^.*?\/(node_modules\/)/, '$1').replace(/^.*?\/app\/src\//, 'app/src/');
  return s;
};
const packageName = (source) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return m ? m[1] : source.includes('/app/src/') ? 'app/src' : '(other)';
};

/** Bytes of generated code per source module, from the export's source maps. */
function bytesByModule(dist) {
  const byModule = new Map();
  const byPackage = new Map();
  for (const file of jsFiles(dist)) {
    let map;
    try {
      map = JSON.parse(readFileSync(file + '.map', 'utf8'));
    } catch {
      continue;
    }
    const lines = readFileSync(file, 'utf8').split('\n');
    const consumer = new SourceMapConsumer(map);
    let prev = null;
    const credit = (m, end) => {
      if (!m.source) return;
      const n = end - m.generatedColumn;
      byModule.set(m.source, (byModule.get(m.source) ?? 0) + n);
      const pkg = packageName(m.source);
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + n);
    };
    consumer.eachMapping((m) => {
      if (prev) {
        const end = prev.generatedLine === m.generatedLine ? m.generatedColumn : (lines[prev.generatedLine - 1] ?? '').length;
        credit(prev, end);
      }
      prev = { ...m };
    }, null, SourceMapConsumer.GENERATED_ORDER);
    if (prev) credit(prev, (lines[prev.generatedLine - 1] ?? '').length);
  }
  const top = (m) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 10);
  return { modules: top(byModule), packages: top(byPackage) };
}

export async function coldStart({ keloDist, blankDist }) {
  const kelo = await startKeloServer(keloDist);
  const blank = await startKeloServer(blankDist);
  const browser = await launchChromium();
  try {
    const keloTimes = [];
    const blankTimes = [];
    const stages = { kelo: { evaluated: [], view: [] }, blank: { evaluated: [], view: [] } };
    let keloJs = [];
    let blankJs = [];
    // one throwaway load each (the server's own start), then alternate so drift hits both alike
    await firstFrameWith(browser, `${kelo.url}/sign-in`, SIGN_IN_MARKER, { 'kelo.onboarded': 'true' });
    await firstFrameWith(browser, `${blank.url}/`, BLANK_MARKER, {});
    for (let i = 0; i < LOADS; i++) {
      const a = await firstFrameWith(browser, `${kelo.url}/sign-in`, SIGN_IN_MARKER, { 'kelo.onboarded': 'true' });
      const b = await firstFrameWith(browser, `${blank.url}/`, BLANK_MARKER, {});
      keloTimes.push(a.ms);
      blankTimes.push(b.ms);
      for (const [name, r] of [['kelo', a], ['blank', b]]) {
        stages[name].evaluated.push(r.evaluated);
        stages[name].view.push(r.view);
      }
      keloJs = a.js;
      blankJs = b.js;
    }
    const med = (xs) => quantile([...xs].sort((x, y) => x - y), 0.5);
    const k = med(keloTimes);
    const b = med(blankTimes);
    console.log('== app: web cold start (Chromium, 390x844, empty cache) ==');
    console.log(`  sign-in screen, first frame: median ${f2(k)} ms  (loads: ${keloTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  blank expo-router app:       median ${f2(b)} ms  (loads: ${blankTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  ratio ${f2(k / b)}x (goal at most 1.5x: ${k / b <= 1.5 ? 'goal met' : 'GOAL MISSED'})`);
    console.log('  where the time goes (medians, ms from navigation): bundle run / first view in #root / first frame');
    for (const [name, label] of [['kelo', 'app  '], ['blank', 'blank']]) {
      const st = stages[name];
      const ff = name === 'kelo' ? k : b;
      console.log(`    ${label} ${med(st.evaluated).toFixed(0)} / ${med(st.view).toFixed(0)} / ${ff.toFixed(0)}`);
    }

    const ks = jsSize(keloDist, keloJs);
    const bs = jsSize(blankDist, blankJs);
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    console.log('== app: JavaScript transferred ==');
    console.log(`  app:   ${kb(ks.gz)} gzip (${kb(ks.raw)} raw, ${keloJs.length} files)`);
    console.log(`  blank: ${kb(bs.gz)} gzip (${kb(bs.raw)} raw, ${blankJs.length} files)`);
    console.log(`  ratio ${f2(ks.gz / bs.gz)}x (goal at most 2.5x: ${ks.gz / bs.gz <= 2.5 ? 'goal met' : 'GOAL MISSED'})`);
    const { modules, packages } = bytesByModule(keloDist);
    console.log('  ten largest modules (minified bytes):');
    for (const [name, n] of modules) console.log(`    ${kb(n).padStart(10)}  ${moduleName(name)}`);
    console.log('  ten largest packages (minified bytes):');
    for (const [name, n] of packages) console.log(`    ${kb(n).padStart(10)}  ${name}`);
    return { ratio: k / b, sizeRatio: ks.gz / bs.gz };
  } finally {
    await browser.close();
    await kelo.stop();
    await blank.stop();
  }
}
