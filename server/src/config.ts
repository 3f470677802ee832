import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  /** SQLite file path or a postgres:// URL. */
  database: string;
  /** Folder of the exported web app. */
  webRoot: string;
  smtpUrl: string | null;
  outboxDir: string;
  /** Folder for generated secrets (and the SQLite file by default). */
  dataDir: string;
  testMode: boolean;
  /**
   * Proxies in front of the server: how many (each appends the address it saw to X-Forwarded-For),
   * or their addresses / CIDR ranges; false when clients reach the server directly.
   */
  trustProxy: number | string[] | false;
  /** Accept space codes typed by hand (the developer screen's), for a local trial only. */
  freeSpaceCodes: boolean;
  /** How long a request (headers and body) may take to arrive before its connection is cut. */
  requestTimeoutMs: number;
  logLevel: string;
  /** Server-wide secret for keyed hashes (e.g. opaque references); generated once per data folder. */
  secret: string;
}

type Env = Record<string, string | undefined>;

const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`KELO_PORT must be a port number, got "${raw}"`);
  }
  return port;
}

/** Reads a secret kept in the data folder, making it on first use. */
function loadSecret(dataDir: string, name: string): string {
  const path = join(dataDir, name);
  if (existsSync(path)) {
    const value = readFileSync(path, 'utf8').trim();
    if (value.length >= 32) return value;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const value = randomBytes(32).toString('base64url');
  writeFileSync(path, value + '\n', { mode: 0o600 });
  return value;
}

/** `KELO_TRUST_PROXY`: a count of proxies, or a comma-separated list of their addresses. */
export function parseTrustProxy(raw: string | undefined): number | string[] | false {
  const text = raw?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new Error(`KELO_TRUST_PROXY counts proxies (1–10), got "${text}"`);
    return hops;
  }
  const list = text.split(',').map((a) => a.trim()).filter((a) => a !== '');
  for (const a of list) {
    const [address, bits, more] = a.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || badBits || more !== undefined) {
      throw new Error(`KELO_TRUST_PROXY takes a number of proxies or their addresses, got "${a}"`);
    }
  }
  return list;
}

function parseMs(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms < 100 || ms > 600_000) throw new Error(`${name} must be milliseconds (100–600000), got "${raw}"`);
  return ms;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const abs = (p: string) => (isAbsolute(p) ? p : resolve(cwd, p));
  const database = env.KELO_DATABASE?.trim() || './data/kelo.db';
  const postgres = isPostgresUrl(database);
  const databasePath = postgres ? database : abs(database);
  const dataDir = env.KELO_DATA_DIR?.trim()
    ? abs(env.KELO_DATA_DIR.trim())
    : postgres
      ? abs('./data')
      : dirname(databasePath);
  return {
    port: parsePort(env.KELO_PORT),
    host: env.KELO_HOST?.trim() || '127.0.0.1',
    database: databasePath,
    webRoot: env.KELO_WEB_ROOT?.trim() ? abs(env.KELO_WEB_ROOT.trim()) : resolve(packageRoot, '../app/dist'),
    smtpUrl: env.KELO_SMTP_URL?.trim() || null,
    outboxDir: env.KELO_OUTBOX?.trim() ? abs(env.KELO_OUTBOX.trim()) : join(dataDir, 'outbox'),
    dataDir,
    testMode: env.KELO_TEST_MODE === '1',
    trustProxy: parseTrustProxy(env.KELO_TRUST_PROXY),
    freeSpaceCodes: env.KELO_FREE_SPACE_CODES === '1',
    requestTimeoutMs: parseMs('KELO_REQUEST_TIMEOUT_MS', env.KELO_REQUEST_TIMEOUT_MS, 30_000),
    logLevel: env.KELO_LOG_LEVEL?.trim() || 'info',
    secret: env.KELO_SECRET?.trim() || loadSecret(dataDir, 'secret.key'),
  };
}
