import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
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
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy you run). */
  trustProxy: boolean;
  logLevel: string;
  /** Server-wide secret for keyed hashes (e.g. opaque references); generated once per data folder. */
  secret: string;
  /** Bearer token that opens GET /metrics; without it the figures are off. */
  metricsToken: string | null;
  /** Where a suspended person can appeal (an address or a page), told at sign-in. */
  appealContact: string | null;
  /** Who runs the admin commands, as the audit names them. */
  operatorName: string;
  /** The Unix socket through which the admin commands reach a running SQLite server (null: none). */
  adminSocket: string | null;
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
  mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(32).toString('base64url');
  writeFileSync(path, value + '\n', { mode: 0o600 });
  return value;
}

function osUser(): string {
  try {
    return userInfo().username || 'operator';
  } catch {
    return 'operator';
  }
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
    trustProxy: env.KELO_TRUST_PROXY === '1',
    logLevel: env.KELO_LOG_LEVEL?.trim() || 'info',
    secret: env.KELO_SECRET?.trim() || loadSecret(dataDir, 'secret.key'),
    metricsToken: env.KELO_METRICS_TOKEN?.trim() || null,
    appealContact: env.KELO_APPEAL_CONTACT?.trim() || null,
    operatorName: env.KELO_OPERATOR?.trim() || osUser(),
    // a SQLite file is held by one process, so the commands go through it; PostgreSQL is shared
    adminSocket: env.KELO_ADMIN_SOCKET?.trim()
      ? abs(env.KELO_ADMIN_SOCKET.trim())
      : postgres
        ? null
        : `${databasePath}.admin.sock`,
  };
}
