import type { PrefValue } from './types';

/** Only the app's own keys are loaded; other code may share the same preference file or origin. */
export function isAppPreferenceKey(key: string): boolean {
  return key.startsWith('kelo.') || key.startsWith('fallback.');
}

export function encodePreference(value: PrefValue): string {
  return JSON.stringify(value);
}

/**
 * Stored text back to a value. Text that is not JSON is kept as it is: older "fallback." entries
 * were written as bare text.
 */
export function decodePreference(text: string): PrefValue {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // not JSON: bare text
  }
  return text;
}
