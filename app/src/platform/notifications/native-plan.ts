// Which answer plan the iOS side uses for a pressed notification: the one the app put on a local
// notification, else, for a pushed hi, the stored template filled with the hi's id. The same steps
// as planFor(_:) in modules/kelo-bluetooth/ios/KeloHiAnswers.swift; the JavaScript side takes them
// too, to know which presses the native side has already answered.

/**
 * Stands for the hi id in the stored template. Made of characters that a URL path segment keeps
 * as they are, so that filling it in gives the plan the app would make for that id.
 */
export const hiIdMark = '__kelo_hi_id__';

/** The only pushed kind that carries the Accept and Pass buttons. */
export const pushedHiKind = 'hi.received';

/** The ids filled in natively: path segments as they are (the server's ids are UUIDs). */
const plainId = /^[A-Za-z0-9_-]{1,128}$/;

type Dict = Readonly<Record<string, unknown>>;

const asDict = (value: unknown): Dict | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Dict) : null;

/** `filled(_:with:)`: every text of the template with the mark replaced; the rest as it is. */
function filled(value: unknown, hiId: string): unknown {
  if (typeof value === 'string') return value.split(hiIdMark).join(hiId);
  const dict = asDict(value);
  if (dict === null) return value;
  return Object.fromEntries(Object.entries(dict).map(([k, v]) => [k, filled(v, hiId)]));
}

/**
 * `planFor(_:)`. `userInfo` is the notification's user info as iOS holds it (for a push: the
 * whole APNs payload); `storedTemplate` reads the template the app stored, or null.
 */
export function nativePlanFor(userInfo: Dict, storedTemplate: () => string | null): Dict | null {
  const carried = asDict(userInfo.answer);
  if (carried !== null) return carried;
  const hiId = userInfo.hiId;
  if (userInfo.kind !== pushedHiKind || typeof hiId !== 'string' || !plainId.test(hiId)) {
    return null;
  }
  const text = storedTemplate();
  if (text === null) return null;
  let template: unknown;
  try {
    template = JSON.parse(text);
  } catch {
    return null;
  }
  const dict = asDict(template);
  return dict === null ? null : (filled(dict, hiId) as Dict);
}
