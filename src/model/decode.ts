/**
 * The one place where the JSON kinds of record fields are checked. Every record module describes
 * its fields with a table (key to kind, in declaration order) and builds its `fromJson` and
 * `toJson` from it, so the rules below are written once for all records.
 *
 * Rules:
 * - a missing key and a JSON null both give an absent field (`null`);
 * - a value of the wrong kind fails the whole record with a `DecodeError`; no partly filled
 *   record is ever returned;
 * - keys that the table does not list are ignored and not kept.
 *
 * `JSON.parse` turns `0.0` into `0`, so the written form of a number is lost before we see it:
 * a real field takes any finite number, an integer field any whole number.
 */

/** The JSON kinds a record field can have. */
export type Kind = 'integer' | 'real' | 'text' | 'flag' | 'map';

/** A JSON object held as decoded (the `attributes` of several records). */
export type JsonMap = { [key: string]: unknown };

type KindOf<V> = [V] extends [number]
  ? 'integer' | 'real'
  : [V] extends [string]
    ? 'text'
    : [V] extends [boolean]
      ? 'flag'
      : [V] extends [JsonMap]
        ? 'map'
        : never;

/**
 * The field table of record `T`: every field with its kind. The literal's key order is the
 * declaration order, which is both the order decoding reads the keys and the order of an encoded
 * object's keys.
 */
export type FieldTable<T> = { readonly [K in keyof T]-?: KindOf<NonNullable<T[K]>> };

/** Values that must not be repeated in an error message (it may reach the debug log). */
const hiddenKeys: ReadonlySet<string> = new Set(['password', 'token']);

const expectedText: Record<Kind | 'object' | 'array', string> = {
  integer: 'an integer',
  real: 'a number',
  text: 'a text',
  flag: 'a boolean',
  map: 'an object',
  object: 'an object',
  array: 'an array',
};

/**
 * A record could not be decoded. `record` names the record (with a list index where the record
 * came from a list), `key` the field (null when the value itself was not an object), `found`
 * describes what was there instead.
 */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  constructor(
    readonly record: string,
    readonly key: string | null,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${record}${key === null ? '' : `.${key}`}: expected ${expected}, found ${found}`);
  }
}

/** Describes a JSON value for an error message: `the text "7"`, `the number 1.5`, `an array`. */
export function describeValue(value: unknown, hideValue = false): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string': {
      if (hideValue) return 'a text';
      const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
      return `the text ${JSON.stringify(shown)}`;
    }
    case 'number':
      return hideValue ? 'a number' : `the number ${String(value)}`;
    case 'boolean':
      return hideValue ? 'a boolean' : `the boolean ${String(value)}`;
    case 'object':
      return isPlainObject(value) ? 'an object' : 'an object of another kind';
    case 'undefined':
      return 'nothing';
    default:
      return `a ${typeof value}`;
  }
}

/** An object as `JSON.parse` makes it: not an array, not null, with the ordinary prototype. */
export function isPlainObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'flag':
      return typeof value === 'boolean';
    case 'map':
      return isPlainObject(value);
  }
}

/** A record's `fromJson`: decodes one JSON object, or throws `DecodeError`. */
export type Decoder<T> = ((json: unknown) => T) & { readonly record: string };

/** A field table read once: keys, kinds, and which keys an object also inherits. */
interface CompiledTable {
  keys: string[];
  kinds: Kind[];
  /** A key that `Object.prototype` has too ("constructor", ...) is read only when it is the object's own. */
  inherited: boolean[];
}

function compile<T>(fields: FieldTable<T>): CompiledTable {
  const entries = Object.entries(fields) as [string, Kind][];
  return { keys: entries.map(([k]) => k), kinds: entries.map(([, k]) => k), inherited: entries.map(([k]) => k in Object.prototype) };
}

function decodeWith<T>(record: string, table: CompiledTable, json: unknown): T {
  if (!isPlainObject(json)) throw new DecodeError(record, null, expectedText.object, describeValue(json));
  const { keys, kinds, inherited } = table;
  const out: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    // A plain object inherits only what Object.prototype has, so any other key is its own or absent.
    const value = inherited[i] && !Object.hasOwn(json, key) ? undefined : json[key];
    if (value === undefined || value === null) {
      out[key] = null;
    } else if (hasKind(value, kinds[i]!)) {
      out[key] = value;
    } else {
      throw new DecodeError(record, key, expectedText[kinds[i]!], describeValue(value, hiddenKeys.has(key)));
    }
  }
  return out as T;
}

/**
 * Builds the `fromJson` of a record from its field table. The table is read once here: a reply
 * of 100,000 positions decodes each of them, so no per-record work is spent on the table itself.
 */
export function recordDecoder<T>(record: string, fields: FieldTable<T>): Decoder<T> {
  const table = compile(fields);
  const decode = (json: unknown): T => decodeWith<T>(record, table, json);
  return Object.assign(decode, { record });
}

/**
 * Builds the `toJson` of a record: every listed key in order, absent values as null, maps
 * written back as they were decoded (the same object).
 */
export function recordEncoder<T>(fields: FieldTable<T>): (value: T) => Record<string, unknown> {
  const keys = Object.keys(fields) as (keyof T & string)[];
  return (value: T) => {
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = value[key] ?? null;
    return out;
  };
}

/** A record of the table's shape with every field absent. */
export function emptyRecord<T>(fields: FieldTable<T>): T {
  const out: Record<string, null> = {};
  for (const key of Object.keys(fields)) out[key] = null;
  return out as T;
}

/**
 * Decodes a reply body that must be a JSON array of objects of one record. Any element that
 * fails fails the whole list; the error names the element's index (`Device[3].id: ...`).
 */
export function decodeList<T>(json: unknown, fromJson: (json: unknown) => T): T[] {
  const record = (fromJson as Partial<Decoder<T>>).record ?? 'list';
  if (!Array.isArray(json)) throw new DecodeError(`${record} list`, null, expectedText.array, describeValue(json));
  const out: T[] = new Array<T>(json.length);
  for (let i = 0; i < json.length; i++) {
    try {
      out[i] = fromJson(json[i]);
    } catch (e) {
      if (e instanceof DecodeError) throw new DecodeError(`${e.record}[${i}]`, e.key, e.expected, e.found);
      throw e;
    }
  }
  return out;
}
