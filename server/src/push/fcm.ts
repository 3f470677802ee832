import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { FcmConfig } from '../config.js';
import { appData, channelFor, HI_CATEGORY } from './app-notification.js';
import { pushAgent, send } from './http.js';
import { signJwt } from './jwt.js';
import { outcomeOfStatus, retryAfterMs, type PushDelivery, type PushProvider, type PushTarget, type SendOutcome } from './types.js';

type FcmTarget = Extract<PushTarget, { kind: 'fcm' }>;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface FcmError {
  error?: { status?: string; details?: Array<{ errorCode?: string }> };
}

function errorCodes(text: string): string[] {
  try {
    const body = JSON.parse(text) as FcmError;
    return [body.error?.status, ...(body.error?.details ?? []).map((d) => d.errorCode)].filter((c): c is string => typeof c === 'string');
  } catch {
    return [];
  }
}

/** Firebase Cloud Messaging HTTP v1: an OAuth token from the service account (cached), then one request per push. */
export class FcmProvider implements PushProvider<FcmTarget> {
  readonly kind = 'fcm' as const;
  private readonly _agent;
  private readonly _key: KeyObject;
  private _token: { value: string; until: number } | null = null;
  private _fetching: Promise<string> | null = null;

  constructor(
    private readonly _config: FcmConfig,
    extraCa: string | null,
  ) {
    this._agent = pushAgent(extraCa);
    this._key = createPrivateKey(_config.privateKey);
  }

  private async _accessToken(): Promise<string> {
    // the token's own clock is the real one: Google checks iat/exp against it
    if (this._token && this._token.until > Date.now()) return this._token.value;
    // concurrent pushes share one exchange
    this._fetching ??= this._exchange().finally(() => (this._fetching = null));
    return this._fetching;
  }

  private async _exchange(): Promise<string> {
    const iat = Math.floor(Date.now() / 1000);
    const assertion = signJwt('RS256', this._key, {}, { iss: this._config.clientEmail, scope: SCOPE, aud: this._config.tokenUri, iat, exp: iat + 3600 });
    const body = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString();
    const answer = await send(this._config.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      body,
      agent: this._agent,
    });
    const parsed = (() => {
      try {
        return JSON.parse(answer.text) as { access_token?: unknown; expires_in?: unknown };
      } catch {
        return {};
      }
    })();
    if (answer.status !== 200 || typeof parsed.access_token !== 'string') {
      throw new Error(`FCM token exchange answered ${answer.status}`);
    }
    const lifetime = typeof parsed.expires_in === 'number' ? parsed.expires_in : 3600;
    // renewed a minute early so a token never expires in flight
    this._token = { value: parsed.access_token, until: Date.now() + Math.max(0, lifetime - 60) * 1000 };
    return parsed.access_token;
  }

  async send(target: FcmTarget, delivery: PushDelivery): Promise<SendOutcome> {
    const { message } = delivery;
    const ttl = Math.max(0, Math.floor((delivery.expiresAt - delivery.now) / 1000));
    const payload = JSON.stringify({
      message: {
        token: target.token,
        // Data only, in the keys expo-notifications shows a notification from: `message` the text,
        // `body` the JSON the app reads as its data, `tag` its id (the local one's, so one replaces
        // the other), `categoryId` the Accept and Pass buttons.
        data: {
          title: message.title,
          message: message.body,
          body: JSON.stringify(appData(message)),
          channelId: channelFor(message.kind),
          tag: delivery.collapseId,
          ...(delivery.answerable ? { categoryId: HI_CATEGORY } : {}),
          kind: message.kind,
          hiId: message.hiId ?? '',
        },
        android: { priority: 'HIGH', collapse_key: delivery.collapseId, ttl: `${ttl}s` },
      },
    });
    const token = await this._accessToken();
    const answer = await send(`${this._config.apiUrl}/v1/projects/${encodeURIComponent(this._config.projectId)}/messages:send`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(payload),
      },
      body: payload,
      agent: this._agent,
    });
    const codes = errorCodes(answer.text);
    if (answer.status === 404 || codes.includes('UNREGISTERED')) return { result: 'gone', reason: codes[0] ?? 'status 404' };
    if (answer.status === 401) {
      // a token revoked early: fetch a fresh one on the next try
      this._token = null;
      return { result: 'retry', reason: 'status 401', retryAfterMs: null };
    }
    return outcomeOfStatus(answer.status, codes[0] ?? `status ${answer.status}`, retryAfterMs(answer.headers['retry-after']));
  }

  async close(): Promise<void> {
    this._agent.destroy();
  }
}
