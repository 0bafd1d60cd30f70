// Strict readers for service payloads. A value of the wrong JSON type throws, so one bad
// field discards the whole record, as the service contract says; absent or null is none.

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

function fail(key: string, expected: string, value: unknown): never {
  throw new RecordFormatError(`"${key}": expected ${expected}, got ${JSON.stringify(value)}`);
}

export function asObject(value: unknown, key: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(key, 'an object', value);
  return value as JsonObject;
}

/** The value `v` of an integer field `key`: a JSON number without a fraction, or absent/null. */
export function intValue(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

/** The value `v` of a string field `key`, or absent/null. */
export function stringValue(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

/** The value `v` of a key that must hold one: absent or null fails. */
export function presentValue(v: unknown, key: string): void {
  if (v === undefined || v === null) fail(key, 'a value', v);
}

/** An integer field: a JSON number without a fraction, or absent/null. */
export function readInt(obj: JsonObject, key: string): number | null {
  return intValue(obj[key], key);
}

/** A string field, or absent/null. */
export function readString(obj: JsonObject, key: string): string | null {
  return stringValue(obj[key], key);
}

/** A key that must hold a value: absent or null fails. */
export function requireValue(obj: JsonObject, key: string): void {
  presentValue(obj[key], key);
}

/** A required array; each element is built with `build`. */
export function readArray<T>(obj: JsonObject, key: string, build: (element: JsonValue) => T): T[] {
  const v = obj[key];
  if (!Array.isArray(v)) fail(key, 'an array', v);
  return v.map(build);
}

/** The envelope's "response" object, required. */
export function readResponse(payload: unknown): JsonObject {
  return asObject(asObject(payload, 'payload').response, 'response');
}

/** A list response: {"items": [...]} with each item built by `build`. */
export function readItems<T>(response: JsonObject, build: (obj: JsonObject) => T): T[] {
  return readArray(response, 'items', (e) => build(asObject(e, 'items[]')));
}
