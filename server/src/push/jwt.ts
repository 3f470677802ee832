import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A compact JWS: RS256 for Google's service accounts, ES256 (raw r||s) for APNs. */
export function signJwt(alg: 'RS256' | 'ES256', key: KeyObject | string, header: Record<string, string>, claims: object): string {
  const input = `${b64({ alg, typ: 'JWT', ...header })}.${b64(claims)}`;
  const keyObject = typeof key === 'string' ? createPrivateKey(key) : key;
  const signature = sign('sha256', Buffer.from(input), alg === 'ES256' ? { key: keyObject, dsaEncoding: 'ieee-p1363' } : keyObject);
  return `${input}.${signature.toString('base64url')}`;
}
