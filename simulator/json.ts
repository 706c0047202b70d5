/**
 * JSON writing with a kind per field. JSON.stringify writes 0.0 as 0, but clients of a tracking
 * server tell integers from reals by the presence of a fraction, so every record goes through a
 * table that says which of its fields are reals. Keys come out in the table's order.
 */
export type Kind = 'integer' | 'real' | 'text' | 'flag' | 'map';
export type KindTable = readonly (readonly [key: string, kind: Kind])[];

/** JSON text that was already written (a stored attributes map) and is copied out unchanged. */
export class RawJson {
  constructor(readonly json: string) {}
}

/** A real always carries a fraction or an exponent: 3 → "3.0", 1e21 → "1e+21". */
export function writeReal(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

function writeInteger(x: number, key: string): string {
  if (!Number.isSafeInteger(x)) throw new Error(`${key}: ${x} is not an integer`);
  return String(x);
}

/** Any decoded JSON value (attributes pushed by a test), written as JSON.stringify would. */
export function writeAny(value: unknown): string {
  if (value instanceof RawJson) return value.json;
  return JSON.stringify(value) ?? 'null';
}

function writeField(kind: Kind, key: string, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (kind) {
    case 'integer':
      return writeInteger(value as number, key);
    case 'real':
      return writeReal(value as number);
    case 'text':
      return JSON.stringify(String(value));
    case 'flag':
      return value ? 'true' : 'false';
    case 'map':
      return writeAny(value);
  }
}

/**
 * Writes `values` as a JSON object with exactly the table's keys in order; a missing value is null.
 * With `omitNull` absent values are left out instead (attributes maps hold only what is known).
 */
export function writeRecord(table: KindTable, values: Readonly<Record<string, unknown>>, omitNull = false): string {
  const parts: string[] = [];
  for (const [key, kind] of table) {
    const v = values[key];
    if (omitNull && (v === null || v === undefined)) continue;
    parts.push(`${JSON.stringify(key)}:${writeField(kind, key, v)}`);
  }
  return `{${parts.join(',')}}`;
}

export function writeArray(items: readonly string[]): string {
  return `[${items.join(',')}]`;
}
