/** What the server accepts as a venue space code once trimmed and upper-cased. */
const SPACE_CODE = /^[A-Z0-9]{2,8}(-[A-Z0-9]{1,8})?$/;

/** The code as the server will see it: trimmed and upper-cased; null when blank. */
export function normaliseSpaceCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return code === '' ? null : code;
}

/** True for a blank text (no space) or a code the server takes. */
export function isSpaceCodeAccepted(text: string): boolean {
  const code = normaliseSpaceCode(text);
  return code === null || SPACE_CODE.test(code);
}
