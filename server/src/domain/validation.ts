import { ApiError } from '../errors.js';
import { isInterest, isLanguage, isMood } from './catalog.js';

/** Length as people count it: code points, not UTF-16 units. */
export const charLength = (s: string): number => [...s].length;

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

const emailPattern =
  /^[^\s@"<>()[\]\\,;:]{1,64}@(?=.{1,253}$)[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)+$/u;

/** The normalised address, or `email_invalid`. */
export function checkEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (email.length > 254 || !emailPattern.test(email)) throw new ApiError(400, 'email_invalid', null, ['email']);
  return email;
}

const namePattern = /^[\p{L}\p{M}\p{N} .\-']+$/u;

/** The trimmed display name, or one of the `display_name_*` codes. */
export function checkDisplayName(raw: string): string {
  const name = raw.normalize('NFC').trim();
  const length = charLength(name);
  if (length < 2) throw new ApiError(400, 'display_name_too_short', null, ['displayName']);
  if (length > 24) throw new ApiError(400, 'display_name_too_long', null, ['displayName']);
  // punctuation alone ("--") is not a name
  if (!namePattern.test(name) || !/[\p{L}\p{N}]/u.test(name)) {
    throw new ApiError(400, 'display_name_invalid', null, ['displayName']);
  }
  return name;
}

const controlChars = /[\u0000-\u0009\u000b-\u001f\u007f]/;

/**
 * Characters that show nothing or turn the text around, which a display name never holds either:
 * format characters (direction marks, embeddings and isolates, zero-width spaces and joiners, the
 * byte-order mark, tags), line and paragraph separators, and the blank fillers.
 */
const invisibleChars = /[\p{Cf}\p{Zl}\p{Zp}\u034f\u115f\u1160\u3164\uffa0\u2800]/u;
/** A joiner between two pictographs builds one emoji (👩‍💻): that one stays. */
const emojiJoiner = /(?<=\p{Extended_Pictographic}\ufe0f?)\u200d(?=\p{Extended_Pictographic})/gu;

/** Optional free text: trimmed, empty becomes null, at most `max` characters, no control characters but new lines. */
export function checkOptionalText(raw: string | null | undefined, max: number, field: string): string | null {
  if (raw === null || raw === undefined) return null;
  const text = raw.normalize('NFC').trim();
  if (text === '') return null;
  if (charLength(text) > max) throw new ApiError(400, 'invalid_request', 'too_long', [field]);
  if (controlChars.test(text) || invisibleChars.test(text.replace(emojiJoiner, ''))) {
    throw new ApiError(400, 'invalid_request', 'invalid_characters', [field]);
  }
  return text;
}

/** A list of catalog keys: duplicates dropped (order kept), unknown keys and over-long lists refused. */
export function checkKeyList(raw: string[], max: number, known: (k: unknown) => boolean, field: string): string[] {
  const list = [...new Set(raw)];
  if (list.some((k) => !known(k))) throw new ApiError(400, 'invalid_request', 'unknown_key', [field]);
  if (list.length > max) throw new ApiError(400, 'invalid_request', 'too_many', [field]);
  return list;
}

export const checkLanguages = (raw: string[]) => checkKeyList(raw, 5, isLanguage, 'languages');
export const checkInterests = (raw: string[]) => checkKeyList(raw, 8, isInterest, 'interests');
export const checkDefaultMoods = (raw: string[]) => checkKeyList(raw, 4, isMood, 'defaultMoods');

const platforms = new Set(['android', 'ios', 'windows', 'macos', 'linux', 'web']);

export interface DeviceInput {
  installId?: string;
  name?: string;
  platform?: string;
}

export interface DeviceDescription {
  installId: string;
  name: string;
  platform: string;
}

/** The device a sign-in comes from; what is missing gets a plain default. */
export function describeDevice(input: DeviceInput | undefined): DeviceDescription {
  const installId = input?.installId?.trim() ?? '';
  const name = (input?.name ?? '').replace(new RegExp(controlChars.source, 'g'), '').trim();
  const platform = (input?.platform ?? '').trim().toLowerCase();
  return {
    installId,
    name: name === '' ? 'Device' : [...name].slice(0, 64).join(''),
    platform: platform === '' ? 'unknown' : platforms.has(platform) ? platform : 'other',
  };
}
