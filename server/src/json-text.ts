import { ApiError } from './errors.js';

/**
 * A JSON text as a body: 400 `invalid_json` when it is not JSON, and `invalid_characters` naming the
 * key when a string holds NUL (no character anyone types, and PostgreSQL cannot store it in text).
 */
export function parseJsonText(text: string): unknown {
  let nul: string | null = null;
  let parsed: unknown;
  try {
    // JSON can only carry NUL escaped, so a text without that escape skips the (slow) reviver
    parsed = !text.includes('\\u0000')
      ? JSON.parse(text)
      : JSON.parse(text, (key, value) => {
          if (nul === null && typeof value === 'string' && value.includes('\u0000')) nul = key;
          return value;
        });
  } catch {
    throw new ApiError(400, 'invalid_json');
  }
  if (nul !== null) {
    const field = nul === '' || /^\d+$/.test(nul) ? [] : [nul];
    throw new ApiError(400, 'invalid_request', 'invalid_characters', field);
  }
  return parsed;
}
