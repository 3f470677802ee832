// Readers for records that come from server JSON. The lenient ones never fail; the others throw
// `JsonFormatError` when a value is present with the wrong JSON type. Absent and null read alike.

export type JsonObject = Readonly<Record<string, unknown>>;

/** A server answer that cannot be turned into the record the app expects. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what}: expected a JSON object`);
  return value;
}

/** Any JSON number truncated to an integer; 0 for anything else. */
export function lenientInt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const n = Math.trunc(value);
  return n === 0 ? 0 : n; // no -0
}

/** The string elements of an array, in order; an empty list for anything else. */
export function lenientStrings(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter((e): e is string => typeof e === 'string'));
}

/** The object elements of an array, in order; an empty list for anything else. */
export function objectElements(value: unknown): readonly JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function wrongType(what: string, key: string, expected: string): JsonFormatError {
  return new JsonFormatError(`${what}: "${key}" must be ${expected}`);
}

export function requiredString(obj: JsonObject, key: string, what: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw wrongType(what, key, 'a string');
  return value;
}

export function optionalString(obj: JsonObject, key: string, what: string): string | null {
  const value = obj[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw wrongType(what, key, 'a string');
  return value;
}

export function stringOr(obj: JsonObject, key: string, fallback: string, what: string): string {
  return optionalString(obj, key, what) ?? fallback;
}

export function optionalBool(obj: JsonObject, key: string, what: string): boolean | null {
  const value = obj[key];
  if (absent(value)) return null;
  if (typeof value !== 'boolean') throw wrongType(what, key, 'a boolean');
  return value;
}

export function boolOr(obj: JsonObject, key: string, fallback: boolean, what: string): boolean {
  return optionalBool(obj, key, what) ?? fallback;
}

export function optionalObject(obj: JsonObject, key: string, what: string): JsonObject | null {
  const value = obj[key];
  if (absent(value)) return null;
  if (!isJsonObject(value)) throw wrongType(what, key, 'an object');
  return value;
}

/** Copies `base` with every defined value of `patch` over it (undefined keeps the old value). */
export function patched<T extends object>(base: T, patch: Partial<T>): T {
  const out = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}
