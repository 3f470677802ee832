// Shared helpers of the root scripts: keep installs current and run steps with clear output.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, statSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function say(line) {
  process.stdout.write(`[kelo] ${line}\n`);
}

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

const stamp = join(root, 'node_modules', '.kelo-lock-hash');

/** Runs `npm ci` when node_modules is missing or was installed from another lock file. */
export async function ensureDependencies() {
  const current = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === current) return;
  say('installing dependencies (npm ci) — the first time takes a few minutes…');
  // npm prints nothing while it downloads and builds (better-sqlite3 from source takes a while),
  // so say every half minute that it is still at work; EBADENGINE warnings above are harmless.
  const started = Date.now();
  const ticker = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    say(`still installing… ${Math.floor(seconds / 60)} min ${seconds % 60} s`);
  }, 30_000);
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root }).finally(() =>
    clearInterval(ticker),
  );
  if (code !== 0) throw new Error('npm ci failed');
  writeFileSync(stamp, current);
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

/** Exports the web app unless app/dist is newer than every source file of the app. */
export async function ensureWebExport({ force = false } = {}) {
  const dist = join(root, 'app', 'dist', 'index.html');
  if (!force && existsSync(dist)) {
    const built = statSync(dist).mtimeMs;
    const sources = Math.max(
      newestMtime(join(root, 'app', 'src')),
      newestMtime(join(root, 'app', 'public')),
      statSync(join(root, 'app', 'app.json')).mtimeMs,
      statSync(join(root, 'package-lock.json')).mtimeMs,
    );
    if (built > sources) return;
  }
  say('building the web app (expo export --platform web)…');
  const code = await run('npm', ['run', 'export:web', '--workspace', 'app'], { cwd: root });
  if (code !== 0) throw new Error('web export failed');
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** Installs Debian's chromium when missing and we are root; otherwise says what to install. */
export async function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    throw new Error('Chromium is missing: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
  }
  say('installing chromium (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) throw new Error('apt-get update failed');
  if ((await run('apt-get', ['install', '-y', 'chromium'], { env })) !== 0) throw new Error('apt-get install chromium failed');
}

export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}
