import { createPrivateKey, type KeyObject } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { ApnsConfig } from '../config.js';
import { appData, HI_CATEGORY } from './app-notification.js';
import { SEND_TIMEOUT_MS, trustedContext } from './http.js';
import { signJwt } from './jwt.js';
import { retryAfterMs, type PushDelivery, type PushProvider, type PushTarget, type SendOutcome } from './types.js';

type ApnsTarget = Extract<PushTarget, { kind: 'apns' }>;

// APNs wants the token renewed at most every 20 minutes and refuses one older than an hour
const TOKEN_LIFETIME_MS = 40 * 60_000;

/** APNs over HTTP/2 with token (ES256 JWT) authentication; one connection per environment, kept open. */
export class ApnsProvider implements PushProvider<ApnsTarget> {
  readonly kind = 'apns' as const;
  private readonly _key: KeyObject;
  private _jwt: { value: string; until: number } | null = null;
  private readonly _sessions = new Map<string, ClientHttp2Session>();
  private readonly _secureContext;

  constructor(
    private readonly _config: ApnsConfig,
    extraCa: string | null,
  ) {
    this._key = createPrivateKey(_config.key);
    this._secureContext = trustedContext(extraCa);
  }

  private _token(): string {
    if (this._jwt && this._jwt.until > Date.now()) return this._jwt.value;
    const value = signJwt('ES256', this._key, { kid: this._config.keyId }, { iss: this._config.teamId, iat: Math.floor(Date.now() / 1000) });
    this._jwt = { value, until: Date.now() + TOKEN_LIFETIME_MS };
    return value;
  }

  private _session(origin: string): ClientHttp2Session {
    const open = this._sessions.get(origin);
    if (open && !open.closed && !open.destroyed) return open;
    const session = connect(origin, { secureContext: this._secureContext });
    const forget = () => {
      if (this._sessions.get(origin) === session) this._sessions.delete(origin);
    };
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    // an idle connection does not keep the process alive
    session.unref();
    this._sessions.set(origin, session);
    return session;
  }

  async send(target: ApnsTarget, delivery: PushDelivery): Promise<SendOutcome> {
    const { message } = delivery;
    const body = JSON.stringify({
      aps: {
        alert: { title: message.title, body: message.body },
        sound: 'default',
        ...(delivery.answerable ? { category: HI_CATEGORY } : {}),
      },
      // expo-notifications hands `body` to the app as the notification's data, as for a local one
      body: appData(message),
      kind: message.kind,
      hiId: message.hiId,
    });
    const headers = {
      [constants.HTTP2_HEADER_METHOD]: 'POST',
      [constants.HTTP2_HEADER_PATH]: `/3/device/${target.token}`,
      authorization: `bearer ${this._token()}`,
      'apns-topic': this._config.bundleId,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-collapse-id': delivery.collapseId,
      'apns-expiration': String(Math.floor(delivery.expiresAt / 1000)),
      'content-type': 'application/json',
    };
    const { status, text, retryAfter } = await new Promise<{ status: number; text: string; retryAfter: number | null }>((resolve, reject) => {
      const session = this._session(this._config.urls[target.environment]);
      const stream = session.request(headers);
      const timer = setTimeout(() => stream.close(constants.NGHTTP2_CANCEL), SEND_TIMEOUT_MS);
      let status = 0;
      let retryAfter: number | null = null;
      let text = '';
      stream.setEncoding('utf8');
      stream.on('response', (h) => {
        status = Number(h[constants.HTTP2_HEADER_STATUS]);
        retryAfter = retryAfterMs(h['retry-after']);
      });
      stream.on('data', (chunk: string) => {
        if (text.length < 4096) text += chunk;
      });
      stream.on('end', () => {
        clearTimeout(timer);
        resolve({ status, text, retryAfter });
      });
      stream.on('close', () => {
        clearTimeout(timer);
        if (status === 0) reject(new Error('APNs stream closed without an answer'));
      });
      stream.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      stream.end(body);
    });
    if (status === 200) return { result: 'sent' };
    const reason = (() => {
      try {
        const r = (JSON.parse(text) as { reason?: unknown }).reason;
        return typeof r === 'string' ? r : `status ${status}`;
      } catch {
        return `status ${status}`;
      }
    })();
    if (status === 410 || reason === 'Unregistered' || reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic') {
      return { result: 'gone', reason };
    }
    if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') {
      this._jwt = null;
      return { result: 'retry', reason, retryAfterMs: null };
    }
    if (status === 429 || status >= 500) return { result: 'retry', reason, retryAfterMs: retryAfter };
    return { result: 'failed', reason };
  }

  async close(): Promise<void> {
    for (const s of this._sessions.values()) s.close();
    this._sessions.clear();
  }
}
