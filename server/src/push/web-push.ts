import { generateRequestDetails, getVapidHeaders } from 'web-push';
import type { PushConfig } from '../config.js';
import { guardedLookup, literalHostAllowed } from './address-guard.js';
import { pushAgent, send } from './http.js';
import { outcomeOfStatus, retryAfterMs, type PushDelivery, type PushProvider, type PushTarget, type SendOutcome } from './types.js';

type WebPushTarget = Extract<PushTarget, { kind: 'webpush' }>;

/** Web Push with VAPID and an aes128gcm body, through the `web-push` library. */
export class WebPushProvider implements PushProvider<WebPushTarget> {
  readonly kind = 'webpush' as const;
  private readonly _agent;
  // one signed VAPID header per push service, reused for an hour (valid for twelve)
  private readonly _vapid = new Map<string, { header: string; until: number }>();

  constructor(private readonly _config: PushConfig) {
    this._agent = pushAgent(_config.extraCa, guardedLookup(_config.allowLoopback));
  }

  get publicKey(): string {
    return this._config.vapid.publicKey;
  }

  private _authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const kept = this._vapid.get(audience);
    if (kept && kept.until > Date.now()) return kept.header;
    const { subject, publicKey, privateKey } = this._config.vapid;
    const expiration = Math.floor(Date.now() / 1000) + 12 * 3600;
    const header = getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm', expiration).Authorization;
    if (this._vapid.size > 100) this._vapid.clear();
    this._vapid.set(audience, { header, until: Date.now() + 3600_000 });
    return header;
  }

  async send(target: WebPushTarget, delivery: PushDelivery): Promise<SendOutcome> {
    if (!literalHostAllowed(target.endpoint, this._config.allowLoopback)) return { result: 'gone', reason: 'address not allowed' };
    const ttl = Math.max(0, Math.floor((delivery.expiresAt - delivery.now) / 1000));
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(delivery.message),
      {
        headers: { Authorization: this._authorization(target.endpoint) },
        TTL: ttl,
        urgency: 'high',
        // at most 32 URL-safe characters; a newer message with the same topic replaces a waiting one
        topic: delivery.collapseId.replace(/[^A-Za-z0-9_]/g, '').slice(-32),
        contentEncoding: 'aes128gcm',
      },
    );
    const answer = await send(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string | number>,
      body: details.body ?? undefined,
      agent: this._agent,
    });
    if (answer.status === 404 || answer.status === 410) return { result: 'gone', reason: `status ${answer.status}` };
    return outcomeOfStatus(answer.status, `status ${answer.status}`, retryAfterMs(answer.headers['retry-after']));
  }

  async close(): Promise<void> {
    this._agent.destroy();
  }
}
