/* eslint-disable @typescript-eslint/no-explicit-any -- answers in tests are read loosely on purpose */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ManualClock } from '../src/clock.js';
import { loadConfig, type Config } from '../src/config.js';
import { createDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createContext, type AppContext } from '../src/context.js';
import { buildApp } from '../src/http/app.js';
import { createLogger } from '../src/logger.js';
import { createMailer } from '../src/mail/mailer.js';
import { startEventBus } from '../src/realtime/event-bus.js';
import type { PgFanoutTransport } from '../src/realtime/pg-fanout.js';
import { undocumentedAnswers, type SeenAnswer } from './openapi-check.js';

/** Every answer received by an ApiClient, by server, so that each server checks them against its API document. */
const seenAnswers = new Map<string, SeenAnswer[]>();

export interface TestServer {
  url: string;
  port: number;
  deps: AppContext;
  clock: ManualClock;
  outboxDir: string;
  /** Every log line the server wrote (JSON text). */
  logs: string[];
  /** The channel between processes (PostgreSQL only). */
  fanout?: PgFanoutTransport;
  close(): Promise<void>;
  /** Stops this server and starts another on the same data, its clock where this one's was (on a new port). */
  restart(): Promise<TestServer>;
}

export interface TestServerOptions {
  /** Extra KELO_* variables. */
  env?: Record<string, string>;
  /** Start time of the manual clock. */
  now?: number;
}

/** Each running test server's wait for the work that follows its answers (mail), by base URL. */
const backgroundOf = new Map<string, () => Promise<void>>();

/** A real server on a free port with a fresh SQLite file, a movable clock and a file outbox. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-test-'));
  const pgDatabase = await freshPostgresDatabase();
  const config: Config = loadConfig(
    {
      KELO_DATABASE: pgDatabase?.url ?? join(dir, 'kelo.db'),
      KELO_OUTBOX: join(dir, 'outbox'),
      KELO_WEB_ROOT: join(dir, 'web'),
      KELO_HOST: '127.0.0.1',
      KELO_PORT: '0',
      // tests speak for many clients from one address
      KELO_TRUST_PROXY: '1',
      // most tests meet in free-typed spaces; the spaces tests turn this off where it matters
      KELO_FREE_SPACE_CODES: '1',
      ...opts.env,
    },
    dir,
  );
  return boot(config, opts.now, async () => {
    await pgDatabase?.drop();
    rmSync(dir, { recursive: true, force: true });
  });
}

async function boot(config: Config, now: number | undefined, cleanUp: () => Promise<void>): Promise<TestServer> {
  const logs: string[] = [];
  const log = createLogger({ level: 'info', destination: { write: (line: string) => void logs.push(line) } });
  const db = createDatabase(config);
  await migrateToLatest(db);
  const clock = new ManualClock(now);
  const events = await startEventBus(config, log);
  const deps = createContext({ config, db, clock, mailer: createMailer(config), bus: events.bus, fanout: events.fanout, log });
  const app = await buildApp(deps);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  seenAnswers.set(url, []);
  backgroundOf.set(url, () => deps.background.idle());
  const stop = async () => {
    // the answers this server gave must be those its API document describes
    const problems = undocumentedAnswers(app.swagger(), seenAnswers.get(url) ?? []);
    seenAnswers.delete(url);
    backgroundOf.delete(url);
    await app.close();
    await events.close();
    await db.destroy();
    deps.mailer.close();
    if (problems.length > 0) throw new Error(`answers unlike the API document:\n${problems.join('\n')}`);
  };
  return {
    url,
    port,
    deps,
    clock,
    outboxDir: config.outboxDir,
    logs,
    fanout: events.fanout,
    async close() {
      try {
        await stop();
      } finally {
        await cleanUp();
      }
    },
    async restart() {
      await stop();
      return boot(config, clock.now(), cleanUp);
    },
  };
}

/**
 * With KELO_TEST_POSTGRES_URL (a server URL such as postgres://postgres@127.0.0.1:5432/postgres) every
 * test server gets a fresh PostgreSQL database instead of a SQLite file.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const base = process.env.KELO_TEST_POSTGRES_URL;
  if (!base) return null;
  const name = `kelo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface ApiResponse<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  token?: string | null;
  /** Raw body text sent as is (with contentType). */
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

/** A small JSON client. Each client speaks from its own (forwarded) address unless one is given. */
export class ApiClient {
  token: string | null = null;
  readonly address: string;

  constructor(
    readonly baseUrl: string,
    address?: string,
  ) {
    this.address = address ?? `10.${randomBytes(1)[0]}.${randomBytes(1)[0]}.${1 + (randomBytes(1)[0] % 250)}`;
  }

  async request<T = any>(method: string, path: string, body?: unknown, opts: RequestOptions = {}): Promise<ApiResponse<T>> {
    const headers: Record<string, string> = { accept: 'application/json', 'x-forwarded-for': this.address, ...opts.headers };
    const token = opts.token === undefined ? this.token : opts.token;
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (opts.raw !== undefined) {
      payload = opts.raw;
      headers['content-type'] = opts.contentType ?? 'application/json';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(this.baseUrl + path, { method, headers, body: payload });
    const type = res.headers.get('content-type') ?? '';
    const parsed = type.includes('application/json') ? await res.json() : Buffer.from(await res.arrayBuffer());
    seenAnswers.get(this.baseUrl)?.push({ method, path: path.split('?')[0], status: res.status, contentType: type, body: parsed });
    // mail goes out after the answer: let it land, so that a test can read the outbox next
    await backgroundOf.get(this.baseUrl)?.();
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = any>(path: string, opts?: RequestOptions) {
    return this.request<T>('GET', path, undefined, opts);
  }
  post<T = any>(path: string, body?: unknown, opts?: RequestOptions) {
    return this.request<T>('POST', path, body, opts);
  }
  put<T = any>(path: string, body?: unknown, opts?: RequestOptions) {
    return this.request<T>('PUT', path, body, opts);
  }
  patch<T = any>(path: string, body?: unknown, opts?: RequestOptions) {
    return this.request<T>('PATCH', path, body, opts);
  }
  delete<T = any>(path: string, body?: unknown, opts?: RequestOptions) {
    return this.request<T>('DELETE', path, body, opts);
  }
}

export interface SentMail {
  file: string;
  to: string;
  subject: string;
  text: string;
  /** The one-time code standing alone on its line, if any. */
  code: string | null;
}

function decodeWords(value: string): string {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_m, enc: string, data: string) =>
    enc.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : Buffer.from(
          data.replace(/_/g, ' ').replace(/=([0-9a-f]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
          'latin1',
        ).toString('utf8'),
  );
}

function decodeQuotedPrintable(body: string): string {
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The mails written to the outbox, oldest first. */
export function readOutbox(outboxDir: string): SentMail[] {
  let files: string[] = [];
  try {
    files = readdirSync(outboxDir).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return files.map((file) => {
    const raw = readFileSync(join(outboxDir, file), 'utf8');
    const split = raw.indexOf('\n\n');
    const head = raw.slice(0, split).replace(/\n[ \t]+/g, ' ');
    const body = raw.slice(split + 2);
    const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
    const encoding = header('Content-Transfer-Encoding').toLowerCase();
    const text =
      encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : encoding === 'quoted-printable'
          ? decodeQuotedPrintable(body)
          : body;
    const code = /^([A-Z0-9]{10})$/m.exec(text)?.[1] ?? null;
    return { file, to: header('To'), subject: decodeWords(header('Subject')), text, code };
  });
}

/** The newest mail sent to an address. */
export function lastMailTo(outboxDir: string, to: string): SentMail | undefined {
  return readOutbox(outboxDir)
    .filter((m) => m.to.includes(to))
    .at(-1);
}

let userSeq = 0;

export interface TestUser {
  client: ApiClient;
  email: string;
  password: string;
  displayName: string;
  accessToken: string;
  refreshToken: string;
  user: any;
}

/** Registers a fresh account; its client carries the access token. */
export async function registerUser(
  server: Pick<TestServer, 'url'>,
  overrides: Partial<{ email: string; password: string; displayName: string; locale: string; installId: string }> = {},
): Promise<TestUser> {
  const n = ++userSeq;
  const email = overrides.email ?? `person${n}-${randomBytes(3).toString('hex')}@example.test`;
  const password = overrides.password ?? `Velvet-harbor-${randomBytes(4).toString('hex')}`;
  const displayName = overrides.displayName ?? `Person ${String.fromCharCode(65 + (n % 26))}`;
  const client = new ApiClient(server.url);
  const res = await client.post('/v1/auth/register', {
    email,
    password,
    displayName,
    locale: overrides.locale ?? 'en',
    device: { installId: overrides.installId ?? `install-${n}`, name: 'Test phone', platform: 'android' },
  });
  if (res.status !== 200) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
  client.token = res.body.accessToken;
  return {
    client,
    email,
    password,
    displayName,
    accessToken: res.body.accessToken,
    refreshToken: res.body.refreshToken,
    user: res.body.user,
  };
}
