import { hash, randomBytes, randomUUID } from 'node:crypto';

/** An opaque secret: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash of a token, ticket or code is ever stored. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url');
}

/** Random row id. */
export function newId(): string {
  return randomUUID();
}

export const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const WS_TICKET_TTL_MS = 30 * 1000;
