import { randomBytes } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';
import argon2 from 'argon2';

// OWASP: argon2id, 19 MiB, 2 iterations, 1 lane
const options = { type: argon2.argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, options);
}

let dummyHash: Promise<string> | null = null;

/** Checks a password; with no stored hash a dummy one is checked so that both paths take the same time. */
export async function verifyPassword(hash: string | null, password: string): Promise<boolean> {
  if (hash === null) {
    dummyHash ??= hashPassword(randomBytes(24).toString('base64url'));
    await argon2.verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

let common: Set<string> | null = null;

/** About 49,000 widely used passwords, lower-cased. */
function commonPasswords(): Set<string> {
  common ??= new Set((dictionary['passwords-common'] as string[]).map((p) => p.toLowerCase()));
  return common;
}

const runs = [
  'abcdefghijklmnopqrstuvwxyz',
  '0123456789',
  'qwertyuiop',
  'asdfghjkl',
  'zxcvbnm',
  'qwertyuiopasdfghjklzxcvbnm',
  'azertyuiop',
  'qsdfghjklm',
  'wxcvbn',
  'qwertzuiop',
  'yxcvbnm',
  '1qaz2wsx3edc4rfv5tgb6yhn7ujm8ik9ol0p',
  '!@#$%^&*()',
];

/** A plain run: the password is a stretch of the alphabet, the digits or a keyboard row (either way, wrapping). */
function isPlainRun(lower: string): boolean {
  return runs.some((run) => {
    const twice = run + run;
    const reversed = [...twice].reverse().join('');
    return twice.includes(lower) || reversed.includes(lower);
  });
}

export type WeakReason = 'too_short' | 'too_common' | 'too_simple' | 'contains_email' | 'contains_name';

/** Why a new password is refused, or null when it will do. */
export function passwordWeakness(password: string, email: string, displayName: string): WeakReason | null {
  if ([...password].length < PASSWORD_MIN) return 'too_short';
  const lower = password.toLowerCase();
  if (commonPasswords().has(lower)) return 'too_common';
  if (new Set(lower).size < 5 || isPlainRun(lower)) return 'too_simple';
  const local = email.split('@')[0]?.toLowerCase() ?? '';
  if (local.length >= 3 && lower.includes(local)) return 'contains_email';
  const name = displayName.toLowerCase();
  const parts = [name.replace(/\s+/g, ''), ...name.split(/[\s.'-]+/)].filter((p) => [...p].length >= 3);
  if (parts.some((p) => lower.includes(p))) return 'contains_name';
  return null;
}
