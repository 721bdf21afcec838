/**
 * A stored record declared once, as a table of its fields: each field's kind (how it is read back,
 * how a value is written), which writers set it, and whether the read model carries it. The
 * model's type, its reader, its writers' documents and the server's allowed-key lists all come
 * from the table, so a field added there reaches every one of them.
 *
 *   const FIELDS = { title: field(kinds.text(), { by: ['admin'] }), ... };
 *   type Fields = ModelOf<typeof FIELDS>;        // the read model's shape
 *   readModel(FIELDS, data)                      // the reader
 *   writeDocument(FIELDS, 'admin', values)       // exactly the keys 'admin' writes, in table order
 *   keysWrittenBy(FIELDS, 'admin')               // the server's allowed keys for that writer
 */
import { parseDateTime } from './dateReading';
import { type DataMap, isPlainMap, readOptionalText, readText, readTextList } from './textFields';

/** How one field is read from a stored document and how a value of it is stored. */
export interface FieldKind<R, W = R> {
  read(data: DataMap, key: string): R;
  write(value: W): unknown;
}

export interface Field<R = unknown, W = R, By extends string = string, M extends boolean = boolean> {
  readonly kind: FieldKind<R, W>;
  /** The writers that set this key (a writer that sets it always writes it). */
  readonly by: readonly By[];
  /** Whether the read model carries it; false: kept in the document, read raw where needed. */
  readonly model: M;
  /** Older keys read in turn when this one is missing or null (never written). */
  readonly alias: readonly string[];
}

export type FieldTable = Record<string, Field<any, any, string, boolean>>;

type ReadOf<F> = F extends Field<infer R, any, any, any> ? R : never;
type WriteOf<F> = F extends Field<any, infer W, any, any> ? W : never;
type ByOf<F> = F extends Field<any, any, infer B, any> ? B : never;

/** Keys whose value may be undefined become optional keys. */
type Shape<T> = { [K in keyof T as undefined extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as undefined extends T[K] ? K : never]?: Exclude<T[K], undefined>;
};
type Flat<T> = { [K in keyof T]: T[K] };

/** What the read model holds: the fields it carries, as read. */
export type ModelOf<T extends FieldTable> = Flat<
  Shape<{ [K in keyof T as T[K] extends Field<any, any, any, false> ? never : K]: ReadOf<T[K]> }>
>;

/** Every stored field, as read. */
export type StoredOf<T extends FieldTable> = Flat<Shape<{ [K in keyof T]: ReadOf<T[K]> }>>;

/** Every stored field, as the writers give it. */
export type DocumentOf<T extends FieldTable> = Flat<Shape<{ [K in keyof T]: WriteOf<T[K]> }>>;

/** The writers named in a table. */
export type WriterOf<T extends FieldTable> = ByOf<T[keyof T]>;

/** What a writer hands in: a value for each key it sets. */
export type WrittenBy<T extends FieldTable, W extends string> = Flat<
  Shape<{ [K in keyof T as W extends ByOf<T[K]> ? K : never]: WriteOf<T[K]> }>
>;

export function field<R, W, const By extends string = never, const M extends boolean = true>(
  kind: FieldKind<R, W>,
  options: { by?: readonly By[]; model?: M; alias?: readonly string[] } = {},
): Field<R, W, By, M> {
  return {
    kind,
    by: options.by ?? [],
    model: (options.model ?? true) as M,
    alias: options.alias ?? [],
  };
}

type Entry = readonly [key: string, f: Field<any, any, string, boolean>];

// Each table's fields as a list, made once: records are read by the thousand.
const entriesOf = new WeakMap<FieldTable, { all: Entry[]; model: Entry[] }>();

function entries(table: FieldTable, modelOnly: boolean): Entry[] {
  let e = entriesOf.get(table);
  if (!e) {
    const all = Object.entries(table) as Entry[];
    e = { all, model: all.filter(([, f]) => f.model) };
    entriesOf.set(table, e);
  }
  return modelOnly ? e.model : e.all;
}

function readField(f: Field<any, any, string, boolean>, data: DataMap, key: string): unknown {
  if (f.alias.length > 0 && (data[key] === undefined || data[key] === null)) {
    for (const k of f.alias) {
      const v = data[k];
      if (v !== undefined && v !== null) return f.kind.read(data, k);
    }
  }
  return f.kind.read(data, key);
}

function readFields(table: FieldTable, data: DataMap, modelOnly: boolean): DataMap {
  const list = entries(table, modelOnly);
  const out: DataMap = {};
  for (let i = 0; i < list.length; i++) {
    const key = list[i][0];
    const v = readField(list[i][1], data, key);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** The read model's fields of a stored document; a field of the wrong kind fails as its kind says. */
export function readModel<T extends FieldTable>(table: T, data: DataMap): ModelOf<T> {
  return readFields(table, data, true) as ModelOf<T>;
}

/** Every field of a stored document, those the model leaves out included. */
export function readStored<T extends FieldTable>(table: T, data: DataMap): StoredOf<T> {
  return readFields(table, data, false) as StoredOf<T>;
}

/** The keys a writer sets, in table order: the server's allowed keys for that writer. */
export function keysWrittenBy<T extends FieldTable>(table: T, writer: WriterOf<T>): string[] {
  return Object.keys(table).filter((k) => table[k].by.includes(writer));
}

/** Every key of the record, in table order. */
export function recordKeys(table: FieldTable): string[] {
  return Object.keys(table);
}

/**
 * The document a writer stores: exactly the keys it sets, in table order, each as its kind writes
 * it. A key that comes out undefined is left out, as the store would leave it.
 */
export function writeDocument<T extends FieldTable, W extends WriterOf<T>>(
  table: T,
  writer: W,
  values: WrittenBy<T, W>,
): DataMap {
  const given = values as DataMap;
  const out: DataMap = {};
  for (const key of keysWrittenBy(table, writer)) {
    const v = table[key].kind.write(given[key]);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/**
 * The base of a record class whose fields are its table's: `class X extends recordClass<Fields>()`
 * gets one readonly property per field, set from the constructor's argument.
 */
export function recordClass<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (
    fields: T,
  ) => Readonly<T>;
}

/** The whole record as stored, every key in table order (a record every writer writes whole). */
export function writeRecord<T extends FieldTable>(table: T, values: StoredOf<T>): DataMap {
  const given = values as DataMap;
  const out: DataMap = {};
  for (const [key, f] of Object.entries(table)) out[key] = f.kind.write(given[key]);
  return out;
}

// ---- Kinds ----

const same = <T>(v: T): unknown => v;
const orNull = (v: unknown): unknown => (v === undefined ? null : v);

function kindError(key: string, what: string): TypeError {
  return new TypeError(`"${key}" must be ${what}`);
}

/** The field kinds the records share. A present value of another kind fails the read unless said. */
export const kinds = {
  /** Text; the fallback when missing or null. */
  text: (fallback = ''): FieldKind<string> => ({ read: (d, k) => readText(d, k, fallback), write: same }),
  /** Text or nothing; written as null when absent. */
  optionalText: <T extends string = string>(): FieldKind<T | undefined, T | null | undefined> => ({
    read: (d, k) => readOptionalText(d, k) as T | undefined,
    write: orNull,
  }),
  textList: (): FieldKind<string[]> => ({ read: readTextList, write: (v) => [...v] }),
  bool: (fallback: boolean): FieldKind<boolean> => ({
    read: (d, k) => {
      const v = d[k];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'boolean') throw kindError(k, 'true or false');
      return v;
    },
    write: same,
  }),
  int: (fallback: number): FieldKind<number> => ({
    read: (d, k) => {
      const v = d[k];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw kindError(k, 'a whole number');
      return v;
    },
    write: same,
  }),
  /** A member of a set of texts, decoded by its own rule (which never fails). */
  member: <T extends string>(decode: (v: unknown) => T): FieldKind<T> => ({
    read: (d, k) => decode(d[k]),
    write: same,
  }),
  /** A time by the shared date rule (missing reads as now); written as given (a server time, say). */
  time: <W = unknown>(): FieldKind<Date, W> => ({ read: (d, k) => parseDateTime(d[k]), write: same }),
  /** A time only when present and not null. */
  optionalTime: <W = unknown>(): FieldKind<Date | undefined, W> => ({
    read: (d, k) => (d[k] === undefined || d[k] === null ? undefined : parseDateTime(d[k])),
    write: same,
  }),
  /** A list of maps, each copied. */
  mapList: (): FieldKind<DataMap[]> => ({
    read: (d, k) => {
      const v = d[k];
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v)) throw kindError(k, 'a list');
      return v.map((entry, i) => {
        if (!isPlainMap(entry)) throw kindError(`${k}[${i}]`, 'a map');
        return { ...entry };
      });
    },
    write: (v) => v.map((m) => ({ ...m })),
  }),
  /** A value stored as written and never read into the model (a server time, a loose value). */
  stored: <W = unknown>(): FieldKind<unknown, W> => ({ read: (d, k) => d[k], write: same }),
};
