import { ECDH } from 'node:crypto';
import type { AppContext } from '../../context.js';
import type { Db, Trx } from '../../db/database.js';
import { ApiError } from '../../errors.js';
import { checkEndpoint } from '../../push/address-guard.js';
import type { PushTarget } from '../../push/types.js';
import { isoTime as iso } from '../iso-time.js';
import { pushLanguage } from './texts.js';

/** A registration as the request gives it, its types already checked by the route's schema. */
export interface PushRegistrationInput {
  kind: string;
  language: string;
  subscription?: { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } };
  token?: string;
  environment?: string;
}

const invalid = (detail: string, ...fields: string[]) => new ApiError(400, 'invalid_request', detail, fields);

function decodes(value: string, bytes: number): Buffer | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  const buf = Buffer.from(value, 'base64url');
  return buf.length === bytes ? buf : null;
}

function validPoint(p256dh: string): boolean {
  const key = decodes(p256dh, 65);
  if (!key || key[0] !== 4) return false;
  try {
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

function only(input: PushRegistrationInput, allowed: string[]): void {
  const extra = (['subscription', 'token', 'environment'] as const).filter((k) => input[k] !== undefined && !allowed.includes(k));
  if (extra.length > 0) throw invalid('unknown_key', ...extra);
}

/** Checks a registration and gives where its pushes go; refuses an endpoint the server must not call. */
export async function readPushTarget(deps: AppContext, input: PushRegistrationInput): Promise<PushTarget> {
  switch (input.kind) {
    case 'webpush': {
      only(input, ['subscription']);
      const sub = input.subscription;
      if (!sub) throw invalid('missing', 'subscription');
      if (!validPoint(sub.keys.p256dh)) throw invalid('invalid_key', 'subscription.keys.p256dh');
      if (!decodes(sub.keys.auth, 16)) throw invalid('invalid_key', 'subscription.keys.auth');
      const check = await checkEndpoint(sub.endpoint, deps.config.push.allowLoopback);
      if (check !== 'ok') throw invalid(`endpoint_${check}`, 'subscription.endpoint');
      return { kind: 'webpush', endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth };
    }
    case 'fcm': {
      only(input, ['token']);
      if (input.token === undefined) throw invalid('missing', 'token');
      if (!/^[A-Za-z0-9_:.-]{32,4096}$/.test(input.token)) throw invalid('invalid_token', 'token');
      return { kind: 'fcm', token: input.token };
    }
    case 'apns': {
      only(input, ['token', 'environment']);
      if (input.token === undefined) throw invalid('missing', 'token');
      if (!/^(?:[0-9a-fA-F]{2}){32,100}$/.test(input.token)) throw invalid('invalid_token', 'token');
      if (input.environment !== 'sandbox' && input.environment !== 'production') throw invalid('invalid_environment', 'environment');
      return { kind: 'apns', token: input.token.toLowerCase(), environment: input.environment };
    }
    default:
      throw invalid('unknown_kind', 'kind');
  }
}

const LANGUAGE_TAG = /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8}){0,6}$/;

/** Stores where this device's pushes go, replacing what it registered before. */
export async function registerPush(deps: AppContext, userId: string, deviceId: string, input: PushRegistrationInput): Promise<void> {
  if (!LANGUAGE_TAG.test(input.language)) throw invalid('invalid_language', 'language');
  const target = await readPushTarget(deps, input);
  const now = deps.clock.now();
  const address = target.kind === 'webpush' ? target.endpoint : target.token;
  const row = {
    user_id: userId,
    kind: target.kind,
    language: pushLanguage(input.language),
    address,
    p256dh: target.kind === 'webpush' ? target.p256dh : null,
    auth: target.kind === 'webpush' ? target.auth : null,
    environment: target.kind === 'apns' ? target.environment : null,
    updated_at: now,
  };
  await deps.db.transaction().execute(async (trx) => {
    // a phone or browser reached through another device session (an earlier account that never
    // signed out there) stops getting that session's pushes
    const others = await trx.selectFrom('push_registrations').select('device_id').where('address', '=', address).where('device_id', '<>', deviceId).execute();
    for (const o of others) await deletePushOfDevice(trx, o.device_id);
    await trx
      .insertInto('push_registrations')
      .values({ device_id: deviceId, created_at: now, ...row })
      .onConflict((oc) => oc.column('device_id').doUpdateSet(row))
      .execute();
  });
}

/** The device stops getting pushes (also when it had none). */
export async function unregisterPush(deps: AppContext, deviceId: string): Promise<void> {
  await deletePushOfDevice(deps.db, deviceId);
}

/** Removes the device's registration and whatever was waiting to go to it. */
export async function deletePushOfDevice(db: Db | Trx, deviceId: string): Promise<void> {
  await db.deleteFrom('push_outbox').where('device_id', '=', deviceId).execute();
  await db.deleteFrom('push_registrations').where('device_id', '=', deviceId).execute();
}

/** Account deletion's part of this area. */
export async function deletePushOf(trx: Trx, userId: string): Promise<void> {
  await trx.deleteFrom('push_outbox').where('user_id', '=', userId).execute();
  await trx.deleteFrom('push_registrations').where('user_id', '=', userId).execute();
}

/** The account export's part of this area: which devices get pushes, not the addresses themselves. */
export async function exportPushRegistrations(deps: AppContext, userId: string) {
  const rows = await deps.db
    .selectFrom('push_registrations')
    .select(['device_id', 'kind', 'language', 'address', 'environment', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => ({
    deviceId: r.device_id,
    kind: r.kind,
    language: r.language,
    // the endpoint URL and device tokens are capabilities: only the service's origin is told
    service: r.kind === 'webpush' ? new URL(r.address).origin : r.kind,
    environment: r.environment,
    registeredAt: iso(r.created_at),
    updatedAt: iso(r.updated_at),
  }));
}

export function targetOf(row: { kind: string; address: string; p256dh: string | null; auth: string | null; environment: string | null }): PushTarget | null {
  if (row.kind === 'webpush' && row.p256dh && row.auth) return { kind: 'webpush', endpoint: row.address, p256dh: row.p256dh, auth: row.auth };
  if (row.kind === 'fcm') return { kind: 'fcm', token: row.address };
  if (row.kind === 'apns' && (row.environment === 'sandbox' || row.environment === 'production')) {
    return { kind: 'apns', token: row.address, environment: row.environment };
  }
  return null;
}
