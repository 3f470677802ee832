// Web cold start and JavaScript size: the app's production export against a blank expo-router app
// exported the same way in the same run, both served by a Kelo server process, in Chromium at
// 390×844 with an empty cache (a fresh browser context per load), on loopback and on an emulated
// 4G link (DevTools protocol: 9 Mbit/s each way, 40 ms latency).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

import { f2, launchChromium, quantile, startKeloServer } from './support.mjs';

export const BLANK_MARKER = 'Blank app ready';
const SIGN_IN_MARKER = 'Welcome back';
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const LINKS = {
  loopback: null,
  '4g': { offline: false, latency: 40, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (9e6 / 8) | 0 },
};

/** One `GOAL <name> <value> <target> met|missed` line. */
export function goal(name, value, target, met) {
  console.log(`GOAL ${name} ${value} ${target} ${met ? 'met' : 'missed'}`);
}

/**
 * The main thread's own CPU time (thread clock, so a busy machine's waits for a core do not count)
 * from navigation start to the frame that first holds the marker, from a Chrome trace.
 */
function mainThreadCpuMs(traceEvents) {
  const names = traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let main = null;
  let most = 0;
  for (const t of names) {
    const n = traceEvents.filter((e) => e.pid === t.pid && e.tid === t.tid).length;
    if (n > most) [main, most] = [t, n];
  }
  const inPage = (e) => main && e.pid === main.pid;
  const start = traceEvents.filter((e) => inPage(e) && e.name === 'navigationStart').pop()?.ts;
  const end = traceEvents.find((e) => inPage(e) && e.name === 'kelo-marker-seen')?.ts;
  if (start === undefined || end === undefined) return NaN;
  let us = 0;
  for (const e of traceEvents) {
    if (inPage(e) && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask' && e.ts >= start && e.ts <= end) us += e.tdur ?? 0;
  }
  return us / 1000;
}

/**
 * Milliseconds from navigation start to the first frame drawn with `marker` on the page; with
 * `trace`, the main thread's CPU time to it as well (`cpu`).
 */
async function firstFrameWith(browser, url, marker, prefs, link = null, trace = false) {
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
            performance.mark('kelo-marker-seen');
            // the frame whose callbacks saw the text is painted before the next one starts
            requestAnimationFrame((t) => {
              window.__firstFrame = t;
              // told through the console: a wait polled by the browser driver would run its own
              // script in the page while the start is still being timed
              console.debug(`kelo-first-frame ${t}`);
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
    if (link) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', link);
    }
    const js = [];
    page.on('response', (res) => {
      if (res.url().endsWith('.js')) js.push(res.url());
    });
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('kelo-first-frame '),
      timeout: 30_000,
    });
    if (trace) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading'],
      });
    }
    await page.goto(url);
    await drawn;
    const cpu = trace ? mainThreadCpuMs(JSON.parse((await browser.stopTracing()).toString()).traceEvents) : NaN;
    const { ms, evaluated, view } = await page.evaluate(() => ({
      ms: window.__firstFrame,
      // deferred scripts run before DOMContentLoaded, so its end is when the bundle has run
      evaluated: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? NaN,
      view: window.__firstView ?? NaN,
    }));
    return { ms, js, evaluated, view, cpu };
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

/** The export's JavaScript files that the page fetched (`urls`). */
const loadedFiles = (dist, urls) => {
  const loaded = new Set(urls.map((u) => decodeURIComponent(new URL(u).pathname)));
  return jsFiles(dist).filter((file) => loaded.has('/' + relative(dist, file)));
};

/** Raw, gzip and served brotli bytes of the JavaScript the page loaded (paths under `dist`). */
function jsSize(dist, urls) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const file of loadedFiles(dist, urls)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
    br += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : bytes.length;
  }
  return { raw, gz, br };
}

const moduleName = (source) => {
  const s = source.replace(/^.*?\/(node_modules\/)/, '$1').replace(/^.*?\/app\/src\//, 'app/src/');
  return s;
};
const packageName = (source) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return m ? m[1] : source.includes('/app/src/') ? 'app/src' : '(other)';
};

/** Bytes of generated code per source module in the files the page loaded, from their source maps. */
function bytesByModule(dist, urls) {
  const byModule = new Map();
  const byPackage = new Map();
  for (const file of loadedFiles(dist, urls)) {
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
    const times = { loopback: { kelo: [], blank: [] }, '4g': { kelo: [], blank: [] } };
    const stages = { kelo: { evaluated: [], view: [] }, blank: { evaluated: [], view: [] } };
    let keloJs = [];
    let blankJs = [];
    const keloLoad = (link, trace) => firstFrameWith(browser, `${kelo.url}/sign-in`, SIGN_IN_MARKER, { 'kelo.onboarded': 'true' }, link, trace);
    const blankLoad = (link, trace) => firstFrameWith(browser, `${blank.url}/`, BLANK_MARKER, {}, link, trace);
    // one throwaway load each (the server's own start), then alternate so drift hits both alike
    await keloLoad(null);
    await blankLoad(null);
    for (let i = 0; i < LOADS; i++) {
      for (const [name, link] of Object.entries(LINKS)) {
        const a = await keloLoad(link);
        const b = await blankLoad(link);
        times[name].kelo.push(a.ms);
        times[name].blank.push(b.ms);
        if (name === 'loopback') {
          for (const [who, r] of [['kelo', a], ['blank', b]]) {
            stages[who].evaluated.push(r.evaluated);
            stages[who].view.push(r.view);
          }
        }
        keloJs = a.js;
        blankJs = b.js;
      }
    }
    // Traced loads of their own (tracing slows a page), on loopback: CPU time is what a shared
    // machine disturbs least, so it shows a change that the wall-clock spread hides.
    const cpu = { kelo: [], blank: [] };
    let untraced = 0;
    for (let i = 0; i < LOADS; i++) {
      for (const [list, load] of [[cpu.kelo, keloLoad], [cpu.blank, blankLoad]]) {
        // a trace that lost the marker or the navigation has no figure; it is counted, not guessed
        const { cpu: ms } = await load(null, true);
        if (Number.isFinite(ms)) list.push(ms);
        else untraced += 1;
      }
    }
    const sorted = (xs) => [...xs].sort((x, y) => x - y);
    const med = (xs) => quantile(sorted(xs), 0.5);
    const iqr = (xs) => `${quantile(sorted(xs), 0.25).toFixed(0)}–${quantile(sorted(xs), 0.75).toFixed(0)}`;
    console.log(`== app: web cold start (Chromium, 390x844, empty cache, ${LOADS} alternating loads each) ==`);
    const ratios = {};
    for (const name of Object.keys(LINKS)) {
      const t = times[name];
      const k = med(t.kelo);
      const b = med(t.blank);
      ratios[name] = k / b;
      console.log(`  ${name}: sign-in first frame median ${f2(k)} ms (p25–p75 ${iqr(t.kelo)}); blank median ${f2(b)} ms (p25–p75 ${iqr(t.blank)}); ratio ${f2(k / b)}x`);
      console.log(`    loads app:   ${t.kelo.map((x) => x.toFixed(0)).join(', ')}`);
      console.log(`    loads blank: ${t.blank.map((x) => x.toFixed(0)).join(', ')}`);
    }
    console.log('  where the time goes on loopback (medians, ms from navigation): bundle run / first view in #root / first frame');
    for (const [name, label] of [['kelo', 'app  '], ['blank', 'blank']]) {
      const st = stages[name];
      console.log(`    ${label} ${med(st.evaluated).toFixed(0)} / ${med(st.view).toFixed(0)} / ${med(times.loopback[name]).toFixed(0)}`);
    }
    console.log(
      `  main-thread CPU to the first frame (loopback, traced loads): app median ${med(cpu.kelo).toFixed(0)} ms (p25–p75 ${iqr(cpu.kelo)}); blank median ${med(cpu.blank).toFixed(0)} ms (p25–p75 ${iqr(cpu.blank)}); ratio ${f2(med(cpu.kelo) / med(cpu.blank))}x${untraced ? `; ${untraced} traced loads without a figure` : ''}`,
    );

    const ks = jsSize(keloDist, keloJs);
    const bs = jsSize(blankDist, blankJs);
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    console.log('== app: JavaScript transferred ==');
    console.log(`  app:   ${kb(ks.gz)} gzip, ${kb(ks.br)} brotli as served (${kb(ks.raw)} raw, ${keloJs.length} files)`);
    console.log(`  blank: ${kb(bs.gz)} gzip, ${kb(bs.br)} brotli as served (${kb(bs.raw)} raw, ${blankJs.length} files)`);
    goal('cold-start-4g', `${f2(ratios['4g'])}x`, '<=1.3x', ratios['4g'] <= 1.3);
    goal('js-gzip', `${f2(ks.gz / bs.gz)}x`, '<=1.4x', ks.gz / bs.gz <= 1.4);
    const { modules, packages } = bytesByModule(keloDist, keloJs);
    console.log('  ten largest modules of the JavaScript loaded (minified bytes):');
    for (const [name, n] of modules) console.log(`    ${kb(n).padStart(10)}  ${moduleName(name)}`);
    console.log('  ten largest packages (minified bytes):');
    for (const [name, n] of packages) console.log(`    ${kb(n).padStart(10)}  ${name}`);
    return { ratio: ratios['4g'], sizeRatio: ks.gz / bs.gz };
  } finally {
    await browser.close();
    await kelo.stop();
    await blank.stop();
  }
}
