import { randomInt } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { hashToken } from '../tokens.js';

/** 31 symbols without the look-alikes I, L, O, 0 and 1: ten of them carry about 50 bits. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 10;
export const CODE_TTL_MS = 15 * 60 * 1000;

export type CodePurpose = 'verify' | 'reset';

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** People type codes loosely: case, spaces and dashes do not matter. */
export function normalizeCode(raw: string): string {
  return raw.replace(/[\s-]+/g, '').toUpperCase();
}

const codeHash = (purpose: CodePurpose, code: string) => hashToken(`${purpose}:${normalizeCode(code)}`);

/** A new code for the account; it replaces any earlier one of the same purpose. */
export async function issueCode(deps: AppContext, userId: string, purpose: CodePurpose): Promise<string> {
  const now = deps.clock.now();
  const code = newCode();
  await deps.db.deleteFrom('auth_codes').where('expires_at', '<=', now).execute();
  await deps.db.deleteFrom('auth_codes').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
  await deps.db
    .insertInto('auth_codes')
    .values({ code_hash: codeHash(purpose, code), user_id: userId, purpose, created_at: now, expires_at: now + CODE_TTL_MS })
    .execute();
  return code;
}

/** The account a live code belongs to, without using it up. */
export async function findCode(deps: AppContext, code: string, purpose: CodePurpose): Promise<string | null> {
  const normalized = normalizeCode(code);
  if (normalized.length !== CODE_LENGTH) return null;
  const row = await deps.db
    .selectFrom('auth_codes')
    .select(['user_id', 'expires_at'])
    .where('code_hash', '=', codeHash(purpose, normalized))
    .executeTakeFirst();
  if (!row || row.expires_at <= deps.clock.now()) return null;
  return row.user_id;
}

/** Uses the code up; true only for the one caller that removed it. */
export async function consumeCode(deps: AppContext, code: string, purpose: CodePurpose): Promise<boolean> {
  const result = await deps.db.deleteFrom('auth_codes').where('code_hash', '=', codeHash(purpose, code)).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
