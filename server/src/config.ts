import { createECDH, createPrivateKey, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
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
  /** How long a request (headers and body) may take to arrive before its connection is cut. */
  requestTimeoutMs: number;
  logLevel: string;
  /** Server-wide secret for keyed hashes (e.g. opaque references); generated once per data folder. */
  secret: string;
  /** Accept free-typed space codes (anyone anywhere can type one, so only for local trials). */
  freeSpaceCodes: boolean;
  /** Origin that space links are made with; without it, the origin the request came to. */
  publicUrl: string | null;
  /** Bearer token that opens GET /metrics; without it the figures are off. */
  metricsToken: string | null;
  /** Where a suspended person can appeal (an address or a page), told at sign-in. */
  appealContact: string | null;
  /** Who runs the admin commands, as the audit names them. */
  operatorName: string;
  /** The Unix socket through which the admin commands reach a running SQLite server (null: none). */
  adminSocket: string | null;
  push: PushConfig;
}

export interface VapidConfig {
  /** base64url of the 65-byte uncompressed P-256 point. */
  publicKey: string;
  /** base64url of the 32-byte private scalar. */
  privateKey: string;
  /** "mailto:" or "https:" contact sent to push services. */
  subject: string;
}

export interface FcmConfig {
  projectId: string;
  clientEmail: string;
  /** PEM of the service account's RSA key. */
  privateKey: string;
  /** Where the OAuth token is fetched (the service account's token_uri). */
  tokenUri: string;
  /** Origin of the FCM HTTP v1 API. */
  apiUrl: string;
}

export interface ApnsConfig {
  /** PEM of the .p8 signing key (P-256). */
  key: string;
  keyId: string;
  teamId: string;
  bundleId: string;
  /** Origins for each environment. */
  urls: { sandbox: string; production: string };
}

export interface PushConfig {
  vapid: VapidConfig;
  fcm: FcmConfig | null;
  apns: ApnsConfig | null;
  /** Extra CA certificates (PEM) trusted for push requests; test mode only, for local stand-ins. */
  extraCa: string | null;
  /** Test mode lets push endpoints be on loopback addresses. */
  allowLoopback: boolean;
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

function parsePublicUrl(raw: string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`KELO_PUBLIC_URL must be an http(s) origin, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`KELO_PUBLIC_URL must be an http(s) origin, got "${text}"`);
  return url.origin;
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

function osUser(): string {
  try {
    return userInfo().username || 'operator';
  } catch {
    return 'operator';
  }
}

/** The VAPID key pair from settings (both or neither), else generated once into the data folder. */
function loadVapid(env: Env, dataDir: string): VapidConfig {
  const subject = env.KELO_VAPID_SUBJECT?.trim() || 'mailto:push@kelo.invalid';
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) throw new Error('KELO_VAPID_SUBJECT must be a mailto: or https: URL');
  const pub = env.KELO_VAPID_PUBLIC_KEY?.trim();
  const priv = env.KELO_VAPID_PRIVATE_KEY?.trim();
  if (pub || priv) {
    if (!pub || !priv) throw new Error('KELO_VAPID_PUBLIC_KEY and KELO_VAPID_PRIVATE_KEY go together');
    if (Buffer.from(pub, 'base64url').length !== 65 || Buffer.from(priv, 'base64url').length !== 32) {
      throw new Error('the VAPID keys must be base64url: a 65-byte public point and a 32-byte private key');
    }
    return { publicKey: pub, privateKey: priv, subject };
  }
  const path = join(dataDir, 'vapid.json');
  if (existsSync(path)) {
    const kept = JSON.parse(readFileSync(path, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
    }
  }
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const scalar = ecdh.getPrivateKey();
  const keys = {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    // the scalar can come out shorter than 32 bytes; the key format wants exactly 32
    privateKey: Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url'),
  };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path, JSON.stringify(keys) + '\n', { mode: 0o600 });
  return { ...keys, subject };
}

/** A setting that is a file path, read as text. */
function readSettingFile(name: string, path: string, cwd: string): string {
  try {
    return readFileSync(isAbsolute(path) ? path : resolve(cwd, path), 'utf8');
  } catch {
    throw new Error(`${name}: cannot read "${path}"`);
  }
}

function loadFcm(env: Env, cwd: string): FcmConfig | null {
  const file = env.KELO_FCM_SERVICE_ACCOUNT?.trim();
  if (!file) return null;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readSettingFile('KELO_FCM_SERVICE_ACCOUNT', file, cwd)) as Record<string, unknown>;
  } catch (err) {
    throw err instanceof SyntaxError ? new Error('KELO_FCM_SERVICE_ACCOUNT is not a JSON service-account file') : err;
  }
  const text = (k: string) => (typeof account[k] === 'string' && account[k] !== '' ? (account[k] as string) : null);
  const projectId = text('project_id');
  const clientEmail = text('client_email');
  const privateKey = text('private_key');
  if (!projectId || !clientEmail || !privateKey) {
    throw new Error('KELO_FCM_SERVICE_ACCOUNT needs project_id, client_email and private_key');
  }
  createPrivateKey(privateKey);
  return {
    projectId,
    clientEmail,
    privateKey,
    tokenUri: text('token_uri') ?? 'https://oauth2.googleapis.com/token',
    apiUrl: env.KELO_FCM_URL?.trim() || 'https://fcm.googleapis.com',
  };
}

const APNS_SETTINGS = ['KELO_APNS_KEY_FILE', 'KELO_APNS_KEY_ID', 'KELO_APNS_TEAM_ID', 'KELO_APNS_BUNDLE_ID'] as const;

function loadApns(env: Env, cwd: string): ApnsConfig | null {
  const given = APNS_SETTINGS.filter((k) => env[k]?.trim());
  if (given.length === 0) return null;
  if (given.length !== APNS_SETTINGS.length) throw new Error(`APNs needs all of ${APNS_SETTINGS.join(', ')}`);
  const key = readSettingFile('KELO_APNS_KEY_FILE', env.KELO_APNS_KEY_FILE!.trim(), cwd);
  createPrivateKey(key);
  const override = env.KELO_APNS_URL?.trim();
  return {
    key,
    keyId: env.KELO_APNS_KEY_ID!.trim(),
    teamId: env.KELO_APNS_TEAM_ID!.trim(),
    bundleId: env.KELO_APNS_BUNDLE_ID!.trim(),
    urls: {
      sandbox: override || 'https://api.sandbox.push.apple.com',
      production: override || 'https://api.push.apple.com',
    },
  };
}

function loadPush(env: Env, cwd: string, dataDir: string, testMode: boolean): PushConfig {
  const caFile = env.KELO_PUSH_CA_FILE?.trim();
  return {
    vapid: loadVapid(env, dataDir),
    fcm: loadFcm(env, cwd),
    apns: loadApns(env, cwd),
    extraCa: testMode && caFile ? readSettingFile('KELO_PUSH_CA_FILE', caFile, cwd) : null,
    allowLoopback: testMode,
  };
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
  const testMode = env.KELO_TEST_MODE === '1';
  return {
    port: parsePort(env.KELO_PORT),
    host: env.KELO_HOST?.trim() || '127.0.0.1',
    database: databasePath,
    webRoot: env.KELO_WEB_ROOT?.trim() ? abs(env.KELO_WEB_ROOT.trim()) : resolve(packageRoot, '../app/dist'),
    smtpUrl: env.KELO_SMTP_URL?.trim() || null,
    outboxDir: env.KELO_OUTBOX?.trim() ? abs(env.KELO_OUTBOX.trim()) : join(dataDir, 'outbox'),
    dataDir,
    testMode,
    trustProxy: parseTrustProxy(env.KELO_TRUST_PROXY),
    requestTimeoutMs: parseMs('KELO_REQUEST_TIMEOUT_MS', env.KELO_REQUEST_TIMEOUT_MS, 30_000),
    logLevel: env.KELO_LOG_LEVEL?.trim() || 'info',
    secret: env.KELO_SECRET?.trim() || loadSecret(dataDir, 'secret.key'),
    freeSpaceCodes: env.KELO_FREE_SPACE_CODES === '1',
    publicUrl: parsePublicUrl(env.KELO_PUBLIC_URL),
    metricsToken: env.KELO_METRICS_TOKEN?.trim() || null,
    appealContact: env.KELO_APPEAL_CONTACT?.trim() || null,
    operatorName: env.KELO_OPERATOR?.trim() || osUser(),
    // a SQLite file is held by one process, so the commands go through it; PostgreSQL is shared
    adminSocket: env.KELO_ADMIN_SOCKET?.trim()
      ? abs(env.KELO_ADMIN_SOCKET.trim())
      : postgres
        ? null
        : `${databasePath}.admin.sock`,
    push: loadPush(env, cwd, dataDir, testMode),
  };
}
