import { asMap, fromListData, type Json } from "./read.ts";

/**
 * The records the server and the store send are each described once, as a table of fields: the
 * field's name (the JSON key it is read from), its reader and its default. `recordClass` makes the
 * record's constructor, `fromMap`, `fromListData` and `cDefault` from that table, so reading a
 * record never throws: an absent key, a null or a value of the wrong type yields the default.
 */

/** One field: how it is read from a map, and the value an absent or unfit one takes. */
export interface Field<T> {
  read(map: Json, key: string, fallback: T): T;
  readonly fallback: T;
}

export function field<T>(read: (map: Json, key: string, fallback: T) => T, fallback: T): Field<T> {
  return { read, fallback };
}

// biome-ignore lint/suspicious/noExplicitAny: a table holds fields of every value type.
export type FieldTable = Record<string, Field<any>>;

/** The values of a table's fields, by name. */
export type Values<F extends FieldTable> = {
  readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never;
};

type Maker<F extends FieldTable, T> = new (values?: Partial<Values<F>>) => T;

export interface RecordClass<F extends FieldTable> {
  /** A record of `values`; a field left out takes its default. */
  new (values?: Partial<Values<F>>): Values<F>;
  /** The field table, in field order. */
  readonly fields: F;
  /**
   * The record of a map from the server or the store; a value that is not a map reads as {}. It
   * makes a record of the class it is called on, so it is called on the class, never detached.
   */
  fromMap<T>(this: Maker<F, T>, map: unknown): T;
  /** The objects of an answer's "data" list as records, in server order; other entries are skipped. */
  fromListData<T>(this: Maker<F, T>, answer: Json): T[];
  /** The record with every field at its default. */
  readonly cDefault: Values<F>;
}

export interface RecordOptions {
  /** `cDefault` is a new record at each read, for records that callers change in place. */
  freshDefault?: boolean;
}

/** The base class of a record described by `fields`; the record's class extends it. */
export function recordClass<const F extends FieldTable>(
  fields: F,
  options: RecordOptions = {},
): RecordClass<F> {
  const entries = Object.entries(fields);

  class Base {
    static readonly fields = fields;

    constructor(values: Partial<Record<string, unknown>> = {}) {
      for (const [name, f] of entries) {
        const given = values[name];
        // A default is read from an empty map, so a list default is a new list for each record.
        (this as Record<string, unknown>)[name] = given !== undefined ? given : f.read({}, name, f.fallback);
      }
    }

    static fromMap(this: new (values: Record<string, unknown>) => unknown, value: unknown): unknown {
      const map = asMap(value);
      return new this(Object.fromEntries(entries.map(([name, f]) => [name, f.read(map, name, f.fallback)])));
    }

    static fromListData(this: typeof Base, answer: Json): unknown[] {
      // biome-ignore lint/complexity/noThisInStatic: the records are of the class that extends this one.
      return fromListData(answer, (map) => this.fromMap(map));
    }

    static get cDefault(): unknown {
      // biome-ignore lint/complexity/noThisInStatic: the default is of the class that extends this one.
      return defaultOf(this);
    }
  }

  const defaults = new WeakMap<object, unknown>();
  function defaultOf(record: new () => unknown): unknown {
    if (options.freshDefault) return new record();
    if (!defaults.has(record)) defaults.set(record, new record());
    return defaults.get(record);
  }
  return Base as unknown as RecordClass<F>;
}
