// One declaration per field: the record's type, its constructor, `copyWith` and `fromJson` all
// come from the field list, so a field is added or renamed in one place.
import {
  boolOr,
  lenientInt,
  lenientStrings,
  optionalString,
  patched,
  requiredString,
  requireObject,
  stringOr,
  type JsonObject,
} from './json';

/** How a field's value is kept: lists and objects are frozen copies unless already frozen. */
export type Keep = 'value' | 'list' | 'object';

/** Reads a field from the record's JSON object; `key` is the field's name. */
export type Reader<T> = (o: JsonObject, what: string, key: string) => T;

export interface Field<T> {
  readonly keep: Keep;
  /** How the field is read from the record's JSON object; absent for records never read. */
  readonly read?: Reader<T>;
}

export type Fields = Readonly<Record<string, Field<unknown>>>;

/** The record's values, typed from its field list. */
export type ValuesOf<S extends Fields> = {
  readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never;
};

/** A field whose value is kept as given. */
export function value<T>(read?: Reader<T>): Field<T> {
  return { keep: 'value', read };
}

/** A list field: kept frozen. */
export function list<T>(read?: Reader<readonly T[]>): Field<readonly T[]> {
  return { keep: 'list', read };
}

/** An object field: kept frozen. */
export function object<T extends object>(read?: Reader<T>): Field<T> {
  return { keep: 'object', read };
}

function kept(keep: Keep, v: unknown): unknown {
  if (keep === 'value' || Object.isFrozen(v)) return v;
  return Object.freeze(keep === 'list' ? [...(v as readonly unknown[])] : { ...(v as object) });
}

// The field list as arrays, made once per record class: records are built by the hundred.
function entriesOf(fields: Fields) {
  const keys = Object.keys(fields);
  return { keys, keeps: keys.map((k) => fields[k].keep), reads: keys.map((k) => fields[k].read) };
}

export interface RecordMethods<V> {
  /** A copy with every defined value of `patch` over this one (undefined keeps the old value). */
  copyWith(patch: Partial<V>): this;
}

export type RecordClass<V> = new (values: V) => V & RecordMethods<V>;

/** The base class of an immutable record with the given fields. */
export function recordOf<S extends Fields>(fields: S): RecordClass<ValuesOf<S>> {
  const { keys, keeps } = entriesOf(fields);
  class Base {
    constructor(values: ValuesOf<S>) {
      const self = this as unknown as Record<string, unknown>;
      const given = values as unknown as Record<string, unknown>;
      for (let i = 0; i < keys.length; i += 1) self[keys[i]] = kept(keeps[i], given[keys[i]]);
      Object.freeze(this);
    }

    copyWith(patch: Partial<ValuesOf<S>>): this {
      const make = this.constructor as new (values: ValuesOf<S>) => this;
      return new make(patched(this as unknown as ValuesOf<S>, patch));
    }
  }
  return Base as unknown as RecordClass<ValuesOf<S>>;
}

export type JsonRecordClass<V> = RecordClass<V> & {
  /** The record of a server JSON value; throws `JsonFormatError` when it is malformed. */
  fromJson<C extends new (values: V) => unknown>(this: C, input: unknown): InstanceType<C>;
};

/** `recordOf` with `fromJson` reading every field; `what` names the record in errors. */
export function jsonRecordOf<S extends Fields>(
  what: string,
  fields: S,
  check?: (o: JsonObject, what: string) => void,
): JsonRecordClass<ValuesOf<S>> {
  const Base = recordOf(fields) as unknown as new (values: ValuesOf<S>) => object;
  const { keys, reads } = entriesOf(fields);
  const missing = keys.find((_, i) => !reads[i]);
  if (missing !== undefined) throw new Error(`${what}.${missing} has no reader`);
  class JsonRecord extends Base {
    // Read field by field in the list's order; `check` first, for what is checked but not kept.
    static fromJson(input: unknown): unknown {
      const o = requireObject(input, what);
      check?.(o, what);
      const values: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i += 1) values[keys[i]] = reads[i]!(o, what, keys[i]);
      return new this(values as ValuesOf<S>);
    }
  }
  return JsonRecord as unknown as JsonRecordClass<ValuesOf<S>>;
}

/** A check for records whose JSON must carry an id that the record does not keep. */
export function hasId(o: JsonObject, what: string): void {
  requiredString(o, 'id', what);
}

/** Readers of the field's own key, for field lists. */
export const json = {
  requiredString: ((o, what, key) => requiredString(o, key, what)) as Reader<string>,
  optionalString: ((o, what, key) => optionalString(o, key, what)) as Reader<string | null>,
  int: ((o, _what, key) => lenientInt(o[key])) as Reader<number>,
  strings: ((o, _what, key) => lenientStrings(o[key])) as Reader<readonly string[]>,
  stringOr:
    (fallback: string): Reader<string> =>
    (o, what, key) =>
      stringOr(o, key, fallback, what),
  boolOr:
    (fallback: boolean): Reader<boolean> =>
    (o, what, key) =>
      boolOr(o, key, fallback, what),
};
