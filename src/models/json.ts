/**
 * Strict readers shared by every record's fromJson. A wrong type throws a TypeError naming the
 * record and the key; a missing key reads as null.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

/** The data fields of a record class (its methods left out), as its constructor takes them. */
export type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

export class FormatError extends Error {
  override name = 'FormatError';
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${describe(value)}`);
}

export function asMap(record: string, value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${record}: expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonMap;
}

export function reqText(record: string, map: JsonMap, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : fail(record, key, 'text', v);
}

export function optText(record: string, map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : fail(record, key, 'text or null', v);
}

export function reqInt(record: string, map: JsonMap, key: string): number {
  const v = map[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(record, key, 'an integer', v);
}

export function reqNum(record: string, map: JsonMap, key: string): number {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(record, key, 'a number', v);
}

export function optNum(record: string, map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(record, key, 'a number or null', v);
}

/** An optional number truncated toward zero, with a fallback for null or missing. */
export function truncatedInt(record: string, map: JsonMap, key: string, fallback: number): number {
  const v = optNum(record, map, key);
  return v === null ? fallback : Math.trunc(v);
}

export function reqBool(record: string, map: JsonMap, key: string): boolean {
  const v = map[key];
  return typeof v === 'boolean' ? v : fail(record, key, 'a boolean', v);
}

export function optBool(record: string, map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return typeof v === 'boolean' ? v : fail(record, key, 'a boolean or null', v);
}

/** An optional array of texts; null or missing gives an empty list. */
export function textList(record: string, map: JsonMap, key: string): readonly string[] {
  const v = map[key];
  if (v === null || v === undefined) return Object.freeze([]);
  if (!Array.isArray(v)) fail(record, key, 'an array of texts', v);
  return Object.freeze(
    v.map((item: unknown, i: number) => (typeof item === 'string' ? item : fail(record, `${key}[${i}]`, 'text', item))),
  );
}

export function reqArray(record: string, map: JsonMap, key: string): readonly unknown[] {
  const v = map[key];
  return Array.isArray(v) ? v : fail(record, key, 'an array', v);
}

export function optArray(record: string, map: JsonMap, key: string): readonly unknown[] | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return Array.isArray(v) ? v : fail(record, key, 'an array or null', v);
}

export function reqObject(record: string, map: JsonMap, key: string): JsonMap {
  const v = map[key];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(record, key, 'an object', v);
  return v as JsonMap;
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Reads an ISO 8601 date-time text; anything else is a format error. */
export function reqDateTime(record: string, map: JsonMap, key: string): Date {
  const text = reqText(record, map, key);
  const m = ISO_8601.exec(text.trim());
  if (!m) throw new FormatError(`${record}.${key}: not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  const ms = frac ? `.${(frac + '000').slice(0, 3)}` : '';
  let offset = '';
  if (zone === 'Z' || zone === 'z') offset = 'Z';
  else if (zone) offset = zone.length === 3 ? `${zone}:00` : zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  // Without an offset ISO 8601 means local time, which is how Date reads a zone-less date-time.
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${ms}${offset}`);
  if (Number.isNaN(date.getTime())) {
    throw new FormatError(`${record}.${key}: not a valid date-time: ${JSON.stringify(text)}`);
  }
  return date;
}

/** Reads a list of records with the element reader; one failing element fails the whole list. */
export function listOf<T>(record: string, items: readonly unknown[], read: (map: JsonMap) => T): readonly T[] {
  return Object.freeze(items.map((item, i) => read(asMap(`${record}[${i}]`, item))));
}
