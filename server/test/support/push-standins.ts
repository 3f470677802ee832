/* eslint-disable @typescript-eslint/no-explicit-any -- the bodies under check are read loosely on purpose */
/**
 * Local stand-ins for the push services, each checking what the real one checks: a Web Push service
 * (VAPID JWT, aes128gcm body decrypted with a browser-like key pair), FCM HTTP v1 (the OAuth
 * exchange, then the message shape) and APNs (HTTP/2, ES256 provider token, headers, JSON). They
 * speak HTTPS with a throwaway certificate (`makeTestCertificate`), which the server trusts through
 * KELO_PUSH_CA_FILE (test mode) or NODE_EXTRA_CA_CERTS.
 *
 * Only node: modules, so that the end-to-end tests can import this file by path.
 */
import { execFileSync } from 'node:child_process';
import {
  createECDH,
  createPublicKey,
  createDecipheriv,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createSecureServer, type ServerHttp2Session, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  key: string;
  cert: string;
  /** The certificate as a PEM file (it is its own CA): give it to KELO_PUSH_CA_FILE or NODE_EXTRA_CA_CERTS. */
  caFile: string;
}

/**
 * A self-signed certificate for localhost and 127.0.0.1, made with the openssl command, in `dir`
 * (a new temporary folder unless given: a server started before the stand-ins needs the path first).
 */
export function makeTestCertificate(dir: string = mkdtempSync(join(tmpdir(), 'kelo-push-cert-'))): TestCertificate {
  mkdirSync(dir, { recursive: true });
  const keyFile = join(dir, 'key.pem');
  const caFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', caFile, '-days', '2', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(caFile, 'utf8'), caFile };
}

/** How a stand-in answers one request: a status, after an optional delay. */
export interface Answer {
  status?: number;
  delayMs?: number;
  /** Held until this settles (a provider that is slow for as long as a test wants). */
  until?: Promise<unknown>;
  headers?: Record<string, string>;
  body?: unknown;
}

export type Behaviour = (req: { target: string; attempt: number }) => Answer | undefined;

export interface Received {
  /** Device token, or the subscription id in the endpoint path. */
  target: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted (Web Push) or plain JSON body. */
  payload: any;
  /** The status answered. */
  status: number;
}

/** Where and what a stand-in got, and how long it keeps answering as told. */
abstract class StandIn {
  url = '';
  /** Every request that passed the checks, with the status it got (only 2xx ones were delivered). */
  readonly received: Received[] = [];
  /** Requests refused by the checks, with why. */
  readonly rejected: string[] = [];
  behaviour: Behaviour = () => undefined;
  /** Requests that passed the checks, counted on arrival (before any held answer). */
  arrivals = 0;
  private readonly _attempts = new Map<string, number>();
  private readonly _waiters: Array<() => void> = [];
  protected abstract _close(): Promise<void>;

  /** The requests that were answered with 2xx. */
  get delivered(): Received[] {
    return this.received.filter((r) => r.status >= 200 && r.status < 300);
  }

  protected _answerFor(target: string): Answer {
    this.arrivals++;
    const attempt = (this._attempts.get(target) ?? 0) + 1;
    this._attempts.set(target, attempt);
    return this.behaviour({ target, attempt }) ?? {};
  }

  protected _record(r: Received): void {
    this.received.push(r);
    for (const w of this._waiters.splice(0)) w();
  }

  /** Resolves once `count` pushes were delivered (2xx), or fails after `timeoutMs` of real time. */
  async waitForDelivered(count: number, timeoutMs = 10_000): Promise<Received[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.delivered.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`expected ${count} pushes, got ${this.delivered.length}; rejected: ${this.rejected.join('; ')}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, Math.min(left, 200));
        this._waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.delivered;
  }

  close(): Promise<void> {
    return this._close();
  }
}

function readBody(req: IncomingMessage | Http2ServerRequest): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function listen(server: Server | ReturnType<typeof createSecureServer>): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function reply(res: ServerResponse | Http2ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  (res as ServerResponse).writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(text);
}

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A compact JWT's parts, with its signature checked against `key`; throws why it fails. */
function verifyJwt(token: string, alg: 'ES256' | 'RS256', key: KeyObject): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('not a compact JWT');
  const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString()) as Record<string, unknown>;
  const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString()) as Record<string, unknown>;
  if (header.alg !== alg) throw new Error(`alg ${String(header.alg)}, wanted ${alg}`);
  const signature = Buffer.from(parts[2], 'base64url');
  const ok =
    alg === 'ES256'
      ? signature.length === 64 && verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key, dsaEncoding: 'ieee-p1363' }, signature)
      : verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), key, signature);
  if (!ok) throw new Error('bad JWT signature');
  return { header, claims };
}

function p256PublicKey(point: Buffer): KeyObject {
  if (point.length !== 65 || point[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
}

// ---------------------------------------------------------------------------------------- Web Push

/** A browser's side of one subscription: its P-256 key pair and auth secret. */
export interface BrowserKeys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

/** Decrypts an aes128gcm body (RFC 8291 over RFC 8188) with the browser's keys. */
export function decryptAes128gcm(body: Buffer, keys: BrowserKeys): Buffer {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20];
  const serverKey = body.subarray(21, 21 + idLen);
  const records = body.subarray(21 + idLen);
  if (idLen !== 65) throw new Error('key id is not a P-256 point');
  if (records.length > rs) throw new Error('more than one record');
  const shared = keys.ecdh.computeSecret(serverKey);
  const uaPublic = keys.ecdh.getPublicKey();
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('last record lacks its padding delimiter');
  return padded.subarray(0, end);
}

export interface StandInSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** A push service: endpoints at /push/<id>; each subscription's keys are held here, as a browser would. */
export class WebPushStandIn extends StandIn {
  private readonly _subs = new Map<string, BrowserKeys>();
  private _server: Server | null = null;
  /** When set, the VAPID key every request must be signed with. */
  vapidPublicKey: string | null = null;

  static async start(cert: TestCertificate): Promise<WebPushStandIn> {
    const s = new WebPushStandIn();
    s._server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => void s._handle(req, res));
    // an address, not a name: nothing depends on how "localhost" resolves (the certificate names both)
    s.url = `https://127.0.0.1:${await listen(s._server)}`;
    return s;
  }

  /** A new subscription as `PushSubscription.toJSON()` gives it. */
  subscribe(id: string = randomBytes(8).toString('hex')): StandInSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this._subs.set(id, { ecdh, auth });
    return {
      endpoint: `${this.url}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  private _check(req: IncomingMessage, body: Buffer, keys: BrowserKeys): unknown {
    const auth = String(req.headers.authorization ?? '');
    const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(auth);
    if (!m) throw new Error(`authorization is not "vapid t=…, k=…": ${auth}`);
    if (this.vapidPublicKey && m[2] !== this.vapidPublicKey) throw new Error('signed with another VAPID key');
    const { claims, header } = verifyJwt(m[1], 'ES256', p256PublicKey(Buffer.from(m[2], 'base64url')));
    if (header.typ !== 'JWT') throw new Error('JWT typ');
    if (claims.aud !== this.url) throw new Error(`aud ${String(claims.aud)} is not ${this.url}`);
    const now = Date.now() / 1000;
    if (typeof claims.exp !== 'number' || claims.exp <= now || claims.exp > now + 24 * 3600) throw new Error('exp out of range');
    if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) throw new Error('sub is not mailto: or https:');
    if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('content-encoding is not aes128gcm');
    if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) throw new Error('TTL missing');
    const topic = req.headers.topic;
    if (topic !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(String(topic))) throw new Error('topic is not 1-32 URL-safe characters');
    return JSON.parse(decryptAes128gcm(body, keys).toString('utf8'));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const m = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '');
    const keys = m ? this._subs.get(m[1]) : undefined;
    if (req.method !== 'POST' || !m || !keys) return reply(res, 404, { reason: 'no such subscription' });
    let payload: unknown;
    try {
      payload = this._check(req, body, keys);
    } catch (err) {
      this.rejected.push((err as Error).message);
      return reply(res, 400, { reason: (err as Error).message });
    }
    const answer = this._answerFor(m[1]);
    if (answer.delayMs) await later(answer.delayMs);
    if (answer.until) await answer.until;
    const status = answer.status ?? 201;
    this._record({ target: m[1], headers: req.headers, payload, status });
    reply(res, status, answer.body ?? '', status === 201 ? { location: `${this.url}/message/${randomBytes(6).toString('hex')}`, ...answer.headers } : answer.headers);
  }

  protected async _close(): Promise<void> {
    this._server?.closeAllConnections();
    await new Promise<void>((r) => (this._server ? this._server.close(() => r()) : r()));
  }
}

// ---------------------------------------------------------------------------------------------- FCM

/** FCM HTTP v1 and Google's OAuth token endpoint, for one service account it made. */
export class FcmStandIn extends StandIn {
  readonly projectId = 'kelo-test';
  readonly clientEmail = 'push@kelo-test.iam.gserviceaccount.test';
  /** The service-account JSON file for KELO_FCM_SERVICE_ACCOUNT. */
  serviceAccountFile = '';
  /** How many OAuth tokens were handed out. */
  tokensIssued = 0;
  private readonly _issued = new Set<string>();
  private _publicKey: KeyObject | null = null;
  private _server: Server | null = null;

  static async start(cert: TestCertificate): Promise<FcmStandIn> {
    const s = new FcmStandIn();
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    s._publicKey = publicKey;
    s._server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => void s._handle(req, res));
    s.url = `https://127.0.0.1:${await listen(s._server)}`;
    s.serviceAccountFile = join(mkdtempSync(join(tmpdir(), 'kelo-fcm-')), 'service-account.json');
    writeFileSync(
      s.serviceAccountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: s.projectId,
        client_email: s.clientEmail,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${s.url}/token`,
      }),
    );
    return s;
  }

  /** Forgets every token handed out, as a revocation would. */
  revokeTokens(): void {
    this._issued.clear();
  }

  private _token(form: URLSearchParams): string {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type');
    const { claims } = verifyJwt(form.get('assertion') ?? '', 'RS256', this._publicKey!);
    if (claims.iss !== this.clientEmail) throw new Error('iss');
    if (claims.aud !== `${this.url}/token`) throw new Error('aud');
    if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
    const now = Date.now() / 1000;
    if (typeof claims.iat !== 'number' || typeof claims.exp !== 'number' || claims.exp - claims.iat > 3600 || claims.exp < now) throw new Error('iat/exp');
    const token = `ya29.${randomBytes(12).toString('hex')}`;
    this._issued.add(token);
    this.tokensIssued++;
    return token;
  }

  private _message(req: IncomingMessage, body: Buffer): { token: string; message: Record<string, any> } {
    const bearer = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''));
    if (!bearer || !this._issued.has(bearer[1])) throw Object.assign(new Error('unknown OAuth token'), { status: 401 });
    const { message } = JSON.parse(body.toString('utf8')) as { message: Record<string, any> };
    if (typeof message?.token !== 'string') throw new Error('message.token');
    for (const [k, v] of Object.entries(message.data ?? {})) {
      if (typeof v !== 'string') throw new Error(`data.${k} is not a string`);
      // keys FCM keeps for itself
      if (['from', 'notification', 'message_type'].includes(k) || /^(google|gcm)/i.test(k)) throw new Error(`data.${k} is reserved`);
    }
    const android = message.android ?? {};
    if (!['HIGH', 'NORMAL'].includes(android.priority)) throw new Error('android.priority');
    if (android.ttl !== undefined && !/^\d+(\.\d+)?s$/.test(android.ttl)) throw new Error('android.ttl');
    const known = new Set(['token', 'data', 'notification', 'android', 'apns', 'webpush', 'fcm_options']);
    for (const k of Object.keys(message)) if (!known.has(k)) throw new Error(`unknown field message.${k}`);
    return { token: message.token, message };
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') {
      try {
        return reply(res, 200, { access_token: this._token(new URLSearchParams(body.toString('utf8'))), expires_in: 3599, token_type: 'Bearer' });
      } catch (err) {
        this.rejected.push(`token: ${(err as Error).message}`);
        return reply(res, 400, { error: 'invalid_grant' });
      }
    }
    if (req.method !== 'POST' || req.url !== `/v1/projects/${this.projectId}/messages:send`) return reply(res, 404, {});
    let parsed: { token: string; message: Record<string, any> };
    try {
      parsed = this._message(req, body);
    } catch (err) {
      const status = (err as { status?: number }).status ?? 400;
      this.rejected.push((err as Error).message);
      return reply(res, status, { error: { code: status, status: status === 401 ? 'UNAUTHENTICATED' : 'INVALID_ARGUMENT' } });
    }
    const answer = this._answerFor(parsed.token);
    if (answer.delayMs) await later(answer.delayMs);
    if (answer.until) await answer.until;
    const status = answer.status ?? 200;
    this._record({ target: parsed.token, headers: req.headers, payload: parsed.message, status });
    reply(res, status, answer.body ?? { name: `projects/${this.projectId}/messages/${randomBytes(6).toString('hex')}` }, answer.headers);
  }

  protected async _close(): Promise<void> {
    this._server?.closeAllConnections();
    await new Promise<void>((r) => (this._server ? this._server.close(() => r()) : r()));
  }
}

/** FCM's answer for a token that is no longer registered. */
export const FCM_UNREGISTERED: Answer = {
  status: 404,
  body: { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } },
};

// --------------------------------------------------------------------------------------------- APNs

/** APNs over HTTP/2 for one team, key and app; both environments are this one server. */
export class ApnsStandIn extends StandIn {
  readonly keyId = 'KELOKEY001';
  readonly teamId = 'KELOTEAM01';
  readonly bundleId = 'app.kelo.test';
  /** The .p8 signing key file for KELO_APNS_KEY_FILE. */
  keyFile = '';
  private _publicKey: KeyObject | null = null;
  private _server: ReturnType<typeof createSecureServer> | null = null;
  private readonly _sessions = new Set<ServerHttp2Session>();

  static async start(cert: TestCertificate): Promise<ApnsStandIn> {
    const s = new ApnsStandIn();
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    s._publicKey = publicKey;
    s.keyFile = join(mkdtempSync(join(tmpdir(), 'kelo-apns-')), `AuthKey_${s.keyId}.p8`);
    writeFileSync(s.keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    s._server = createSecureServer({ key: cert.key, cert: cert.cert }, (req, res) => void s._handle(req, res));
    s._server.on('session', (session) => {
      s._sessions.add(session);
      session.once('close', () => s._sessions.delete(session));
    });
    s.url = `https://127.0.0.1:${await listen(s._server)}`;
    return s;
  }

  /** The KELO_APNS_* settings that point the server here. */
  get env(): Record<string, string> {
    return { KELO_APNS_KEY_FILE: this.keyFile, KELO_APNS_KEY_ID: this.keyId, KELO_APNS_TEAM_ID: this.teamId, KELO_APNS_BUNDLE_ID: this.bundleId, KELO_APNS_URL: this.url };
  }

  private _check(req: Http2ServerRequest, body: Buffer): { token: string; payload: Record<string, any> } {
    const m = /^\/3\/device\/([0-9a-f]{64,200})$/.exec(req.url);
    if (req.method !== 'POST' || !m) throw Object.assign(new Error(`path ${req.url}`), { reason: 'BadPath', status: 404 });
    const bearer = /^bearer (\S+)$/.exec(String(req.headers.authorization ?? ''));
    if (!bearer) throw Object.assign(new Error('no provider token'), { reason: 'MissingProviderToken', status: 403 });
    let header: Record<string, unknown>;
    let claims: Record<string, unknown>;
    try {
      ({ header, claims } = verifyJwt(bearer[1], 'ES256', this._publicKey!));
    } catch (err) {
      throw Object.assign(err as Error, { reason: 'InvalidProviderToken', status: 403 });
    }
    if (header.kid !== this.keyId || claims.iss !== this.teamId) throw Object.assign(new Error('kid/iss'), { reason: 'InvalidProviderToken', status: 403 });
    if (typeof claims.iat !== 'number' || claims.iat < Date.now() / 1000 - 3600) throw Object.assign(new Error('iat'), { reason: 'ExpiredProviderToken', status: 403 });
    if (req.headers['apns-topic'] !== this.bundleId) throw Object.assign(new Error('apns-topic'), { reason: 'DeviceTokenNotForTopic', status: 400 });
    if (req.headers['apns-push-type'] !== 'alert') throw Object.assign(new Error('apns-push-type'), { reason: 'InvalidPushType', status: 400 });
    const collapse = req.headers['apns-collapse-id'];
    if (collapse !== undefined && Buffer.byteLength(String(collapse)) > 64) throw Object.assign(new Error('apns-collapse-id'), { reason: 'BadCollapseId', status: 400 });
    if (!['5', '10', undefined].includes(req.headers['apns-priority'] as string | undefined)) throw Object.assign(new Error('apns-priority'), { reason: 'BadPriority', status: 400 });
    if (body.length > 4096) throw Object.assign(new Error('payload too large'), { reason: 'PayloadTooLarge', status: 413 });
    const payload = JSON.parse(body.toString('utf8')) as Record<string, any>;
    if (typeof payload.aps?.alert?.title !== 'string' || typeof payload.aps?.alert?.body !== 'string') {
      throw Object.assign(new Error('aps.alert'), { reason: 'PayloadEmpty', status: 400 });
    }
    return { token: m[1], payload };
  }

  private async _handle(req: Http2ServerRequest, res: Http2ServerResponse): Promise<void> {
    const body = await readBody(req);
    let checked: { token: string; payload: Record<string, any> };
    try {
      checked = this._check(req, body);
    } catch (err) {
      const e = err as Error & { reason?: string; status?: number };
      this.rejected.push(`${e.reason ?? 'BadRequest'}: ${e.message}`);
      return reply(res, e.status ?? 400, { reason: e.reason ?? 'BadRequest' });
    }
    const answer = this._answerFor(checked.token);
    if (answer.delayMs) await later(answer.delayMs);
    if (answer.until) await answer.until;
    const status = answer.status ?? 200;
    this._record({ target: checked.token, headers: req.headers, payload: checked.payload, status });
    reply(res, status, answer.body, { 'apns-id': randomBytes(16).toString('hex'), ...answer.headers });
  }

  protected async _close(): Promise<void> {
    for (const session of this._sessions) session.destroy();
    await new Promise<void>((r) => (this._server ? this._server.close(() => r()) : r()));
  }
}
