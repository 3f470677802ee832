// Bluetooth UUIDs compare as 128-bit values: case, dashes and the 16/32-bit short forms do not matter.
const baseSuffix = '00001000800000805f9b34fb';

/** The 32 lower-case hex digits of a UUID, or null when the text is not one. */
export function uuidKey(uuid: string): string | null {
  const hex = uuid.trim().toLowerCase().replace(/-/g, '');
  if (!/^[0-9a-f]+$/.test(hex)) return null;
  if (hex.length === 4) return `0000${hex}${baseSuffix}`;
  if (hex.length === 8) return `${hex}${baseSuffix}`;
  return hex.length === 32 ? hex : null;
}

/** Whether two UUID strings name the same UUID (16-bit, 32-bit or 128-bit forms). */
export function sameUuid(a: string, b: string): boolean {
  const ka = uuidKey(a);
  return ka !== null && ka === uuidKey(b);
}

/** The entry of `data` whose key is the same UUID as `uuid`, or undefined. */
export function lookupByUuid<T>(
  data: Readonly<Record<string, T>> | null | undefined,
  uuid: string,
): T | undefined {
  if (!data) return undefined;
  const key = uuidKey(uuid);
  if (key === null) return undefined;
  for (const [k, v] of Object.entries(data)) {
    if (uuidKey(k) === key) return v;
  }
  return undefined;
}
