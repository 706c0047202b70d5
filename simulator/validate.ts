/**
 * Checks on request bodies: each field must be of its kind (or null / absent), or the request is a 400.
 */
import { HttpError } from './http';

export type Obj = Record<string, unknown>;

/**
 * The casts to Obj check nothing about the fields: each value stays unknown until one of the
 * readers below has tested it. Null and arrays need their own tests because typeof gives 'object'
 * for both.
 */
export function asObject(v: unknown, what: string): Obj {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, `${what}: expected a JSON object`);
  return v as Obj;
}

/**
 * Returns the error instead of throwing it, so that the caller's own throw narrows v for the
 * compiler. Arrays are told apart before typeof, which would call them objects. With record
 * "device", key "id" and the value "5", integer() reports: device.id: expected an integer, found
 * the string "5".
 */
function bad(record: string, key: string, expected: string, v: unknown): HttpError {
  const found = Array.isArray(v) ? 'an array' : typeof v === 'object' ? 'an object' : `the ${typeof v} ${JSON.stringify(v)}`;
  return new HttpError(400, `${record}.${key}: expected ${expected}, found ${found}`);
}

/** undefined when absent, null when JSON null, else the value of the right kind. */
export function text(o: Obj, record: string, key: string, max = 1000): string | null | undefined {
  const v = o[key];
  if (v === undefined || v === null) return v;
  if (typeof v !== 'string') throw bad(record, key, 'a text', v);
  // A text of exactly max passes; length counts UTF-16 units, so an emoji may count as two.
  if (v.length > max) throw new HttpError(400, `${record}.${key}: longer than ${max} characters`);
  return v;
}

export function integer(o: Obj, record: string, key: string): number | null | undefined {
  const v = o[key];
  if (v === undefined || v === null) return v;
  // Refuses 1.5 and also 2 ** 53, from where neighbouring integers can no longer be told apart.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw bad(record, key, 'an integer', v);
  return v;
}

export function real(o: Obj, record: string, key: string): number | null | undefined {
  const v = o[key];
  if (v === undefined || v === null) return v;
  // JSON.parse turns 1e999 into Infinity, which is still of type number.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(record, key, 'a number', v);
  return v;
}

export function flag(o: Obj, record: string, key: string): boolean | null | undefined {
  const v = o[key];
  if (v === undefined || v === null) return v;
  if (typeof v !== 'boolean') throw bad(record, key, 'true or false', v);
  return v;
}

export function map(o: Obj, record: string, key: string): Obj | null | undefined {
  const v = o[key];
  if (v === undefined || v === null) return v;
  if (typeof v !== 'object' || Array.isArray(v)) throw bad(record, key, 'an object', v);
  return v as Obj;
}
