// What the app benchmarks share: web exports into temporary folders, a Kelo server process serving
// one of them, Chromium through playwright-core, and a person made through the REST interface.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { compressDir, deferSharedChunk, preloadFonts, prioritiseScripts } from '../scripts/compress-web.mjs';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = resolve(appDir, '..');
const expoCli = join(repoDir, 'node_modules', 'expo', 'bin', 'cli');

export function tempDir(prefix) {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * `expo export --platform web` of `projectDir` into `outDir`, with source maps, then the same
 * precompressed copies the app's export script makes (for the blank app too: one serving rule).
 */
export function exportWeb(projectDir, outDir) {
  const t = performance.now();
  execFileSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps', '--clear'],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  preloadFonts(outDir);
  deferSharedChunk(outDir);
  prioritiseScripts(outDir);
  compressDir(outDir);
  return performance.now() - t;
}

/**
 * A blank expo-router app (one screen with one line of text) in a temporary folder, resolving its
 * packages from this repository's node_modules, so it is built by the same versions as the app.
 */
export function writeBlankApp(marker) {
  const dir = tempDir('kelo-blank-');
  mkdirSync(join(dir, 'app'));
  symlinkSync(join(repoDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          scheme: 'blank',
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(join(repoDir, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(repoDir, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n",
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>${marker}</Text>\n    </View>\n  );\n}\n`,
  );
  return dir;
}

export function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true });
}

/** A Kelo server process on a free port with its own database, serving `webRoot`. */
export function startKeloServer(webRoot) {
  const dataDir = tempDir('kelo-bench-srv-');
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoDir, 'server', 'src', 'main.ts')], {
    cwd: join(repoDir, 'server'),
    env: {
      ...process.env,
      KELO_HOST: '127.0.0.1',
      KELO_PORT: '0',
      KELO_DATABASE: join(dataDir, 'kelo.db'),
      KELO_OUTBOX: join(dataDir, 'outbox'),
      KELO_WEB_ROOT: webRoot,
      KELO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        child.stdout.off('data', onData);
        resolvePromise({
          url: match[1],
          async stop() {
            if (child.exitCode === null) {
              await new Promise((done) => {
                child.once('exit', done);
                child.kill('SIGTERM');
              });
            }
            removeDir(dataDir);
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');
  }
}

export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs],
  });
}

/** An account with a complete profile, made through the REST interface. */
export async function signUp(base, name) {
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.test`;
  const installId = randomBytes(18).toString('base64url');
  const post = async (path, body, token, method = 'POST') => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  const { accessToken, refreshToken } = await post('/v1/auth/register', {
    email,
    password: 'violet-harbour-lantern-42',
    displayName: name,
    locale: 'en',
    device: { installId, name: 'Chromium', platform: 'web' },
  });
  await post(
    '/v1/me',
    { languages: ['en', 'fr'], interests: ['coffee', 'music'], defaultMoods: ['small_talk', 'grab_coffee'] },
    accessToken,
    'PATCH',
  );
  return { email, accessToken, refreshToken, installId, post: (path, body) => post(path, body, accessToken) };
}

/** Puts the account into the page as the app keeps it (tokens sealed in IndexedDB, flags in localStorage). */
export async function installSession(page, base, person, extraPrefs = {}) {
  await page.goto(`${base}/health`);
  await page.evaluate(
    async ({ values, prefs }) => {
      const db = await new Promise((ok, fail) => {
        const request = indexedDB.open('kelo-secure', 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('keys');
          request.result.createObjectStore('values');
        };
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const records = [];
      for (const [name, value] of Object.entries(values)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        records.push([name, { iv, data }]);
      }
      await new Promise((ok, fail) => {
        const tx = db.transaction(['keys', 'values'], 'readwrite');
        tx.objectStore('keys').put(key, 'aes-gcm');
        for (const [name, record] of records) tx.objectStore('values').put(record, name);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
      for (const [name, value] of Object.entries(prefs)) localStorage.setItem(name, JSON.stringify(value));
    },
    {
      values: {
        'kelo.access_token': person.accessToken,
        'kelo.refresh_token': person.refreshToken,
        'kelo.install_id': person.installId,
      },
      prefs: {
        'kelo.session_kept': true,
        'kelo.onboarded': true,
        'kelo.contract_accepted': true,
        'kelo.theme_mode': 'dark',
        'kelo.locale': 'en',
        ...extraPrefs,
      },
    },
  );
}

export function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const f2 = (n) => n.toFixed(2);
