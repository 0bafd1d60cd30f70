import {
  asObject,
  intValue,
  presentValue,
  readItems,
  readResponse,
  stringValue,
  type JsonObject,
  type JsonValue,
} from './json';

// Flat records are declared by their field table: JSON key, field name, type, in the order
// the service lists them. fromJson and toJson follow that order.

type Kind = 'int' | 'string';
type FieldSpec = readonly [jsonKey: string, field: string, kind: Kind];

type FieldsOf<F extends readonly FieldSpec[]> = {
  [S in F[number] as S[1]]: S[2] extends 'int' ? number | null : string | null;
};

interface FlatRecord {
  toJson(): JsonObject;
}

/**
 * `required` names the JSON keys without which a payload is not this record at all (an
 * answer of another shape, say): absent or null, they fail fromJson like a wrong type.
 */
export function flatRecord<const F extends readonly FieldSpec[]>(
  fields: F,
  required: readonly F[number][0][] = [],
) {
  // The table as lists walked by index: a start builds a record for every cached row it reads.
  const keys = fields.map(([key]) => key);
  const names = fields.map(([, field]) => field);
  const ints = fields.map(([, , kind]) => kind === 'int');
  const value = (i: number, v: unknown) =>
    ints[i] ? intValue(v, keys[i]) : stringValue(v, keys[i]);

  class Flat implements FlatRecord {
    constructor(init: Partial<FieldsOf<F>> = {}) {
      const self = this as unknown as Record<string, unknown>;
      const given = init as Record<string, unknown>;
      for (const [, field] of fields) self[field] = given[field] ?? null;
    }

    static readonly fields: F = fields;

    // Filled in place, without an init object and the constructors' copy of it: a start
    // builds one for every cached row it reads. The subclasses add nothing, and the fields
    // come in the constructor's order, so both ways make records of the same shape.
    static fromJson<T>(this: new (init: Partial<FieldsOf<F>>) => T, json: JsonValue): T {
      const obj = asObject(json, 'record');
      const record = Object.create(this.prototype as object) as Record<string, unknown>;
      for (let i = 0; i < keys.length; i++) record[names[i]] = value(i, obj[keys[i]]);
      for (const key of required) presentValue(obj[key], key);
      return record as T;
    }

    /**
     * The records of rows given as lists of values in the order of `columns` (the cache's
     * rows as read): each one what fromJson makes of the row as an object, failing alike.
     */
    static fromColumns<T>(
      this: new (init: Partial<FieldsOf<F>>) => T,
      columns: readonly string[],
      rows: readonly (readonly unknown[])[],
    ): T[] {
      // An object of the row would hold a repeated column's last value.
      const at = keys.map((key) => columns.lastIndexOf(key));
      const needed = required.map((key) => columns.lastIndexOf(key));
      const prototype = this.prototype as object;
      const records: T[] = new Array(rows.length);
      for (let r = 0; r < rows.length; r++) {
        const row = rows[r];
        const record = Object.create(prototype) as Record<string, unknown>;
        for (let i = 0; i < at.length; i++)
          record[names[i]] = value(i, at[i] < 0 ? undefined : row[at[i]]);
        for (let i = 0; i < needed.length; i++)
          presentValue(needed[i] < 0 ? undefined : row[needed[i]], required[i]);
        records[r] = record as T;
      }
      return records;
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, JsonValue>;
      const out: JsonObject = {};
      for (const [key, field] of fields) out[key] = self[field] ?? null;
      return out;
    }
  }
  return Flat as unknown as {
    new (init?: Partial<FieldsOf<F>>): FieldsOf<F> & FlatRecord;
    readonly fields: F;
    fromJson<T>(this: new (init: Partial<FieldsOf<F>>) => T, json: JsonValue): T;
    fromColumns<T>(
      this: new (init: Partial<FieldsOf<F>>) => T,
      columns: readonly string[],
      rows: readonly (readonly unknown[])[],
    ): T[];
  };
}

interface JsonRecord {
  toJson(): JsonObject;
}

/** A list response: one field, "items", built element by element with the item's fromJson. */
// Typed by the class itself, since its generic static fromJson would only infer the constraint.
export type RecordClass<T> = (abstract new (...args: never[]) => T) & {
  fromJson(json: never): unknown;
};

/** Builds a record of the given class from JSON (throws on a malformed payload). */
export function decodeRecord<T>(cls: RecordClass<T>, json: JsonValue): T {
  return (cls.fromJson as (json: JsonValue) => T).call(cls, json);
}

export function listResponse<I extends JsonRecord>(item: RecordClass<I>) {
  const build = item.fromJson as (json: JsonValue) => I;
  return class ListResponse {
    constructor(public readonly items: I[] = []) {}

    static fromJson<T>(this: new (items: I[]) => T, json: JsonObject): T {
      return new this(readItems(json, (o) => build.call(item, o)));
    }

    toJson(): JsonObject {
      return { items: this.items.map((i) => i.toJson()) };
    }
  };
}

/** A top record: the envelope whose only key is "response"; `name` is its class's, for the log. */
export function topRecord<R extends JsonRecord>(response: RecordClass<R>, name: string) {
  const build = response.fromJson as (json: JsonObject) => R;
  return class TopRecord {
    constructor(public readonly response: R | null = null) {}

    static fromJson<T>(this: new (response: R | null) => T, json: JsonValue): T {
      return new this(build.call(response, readResponse(json)));
    }

    toJson(): JsonObject {
      return { response: this.response?.toJson() ?? null };
    }

    /** The record's text form in the log: its class and, for lists, the number of items. */
    toString(): string {
      const items = (this.response as { items?: unknown[] } | null)?.items;
      const what =
        this.response == null ? 'no response' : items ? `${items.length} items` : 'one item';
      // Named by hand: the build shortens class names.
      return `${name}(${what})`;
    }
  };
}
