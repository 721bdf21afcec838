import type Database from 'better-sqlite3';
import { type FieldFilter, type QuerySpec, isComposite } from '../../src/platform/db/model';
import { type DataMap, type Value, Timestamp, isMap } from '../../src/platform/db/values';
import { COUNT_CAP, type Count, type Sizes } from './planner';

const MAX_INDEX_DEPTH = 4;
/** Texts longer than this are not indexed; a marker row says the field holds one. */
const MAX_INDEXED_TEXT = 1024;
/** How many index rows one statement of a commit writes at most. */
const INDEX_ROWS_PER_STATEMENT = 100;

/**
 * The kind of an index row, numbered in the database's order of value types, so that SQLite
 * orders the rows of one field (kind, then value, then id) as a query orders documents.
 * Lists, maps and long texts leave only a marker, which sends orderings of that field to a scan.
 */
export const K = {
  null: 0,
  bool: 10,
  nan: 20,
  number: 21,
  time: 30,
  text: 40,
  longText: 41,
  list: 80,
  map: 90,
} as const;
export const FIRST_MARKER = K.longText;

/** Seconds from the year 1, so that every timestamp's text sorts as its time. */
const TIME_OFFSET = 62135596800;

export type Key = [number, number | string];

/** The index key of a scalar value; null for lists, maps and long texts. */
export function keyOf(v: Value): Key | null {
  if (v === null) return [K.null, 0];
  switch (typeof v) {
    case 'boolean':
      return [K.bool, v ? 1 : 0];
    case 'number':
      // SQLite holds NaN as NULL: it gets a kind of its own (it sorts before every number).
      return Number.isNaN(v) ? [K.nan, 0] : [K.number, v === 0 ? 0 : v];
    case 'string':
      return v.length <= MAX_INDEXED_TEXT ? [K.text, v] : null;
  }
  if (v instanceof Timestamp) {
    const s = String(Math.max(0, v.seconds + TIME_OFFSET)).padStart(12, '0');
    return [K.time, `${s}${String(v.nanoseconds).padStart(9, '0')}`];
  }
  return null;
}

type Row = [field: string, kind: number, value: number | string];

/** Index rows of a document: each scalar at a field path, each scalar element of a list, and markers. */
function indexRows(data: DataMap): Row[] {
  const rows: Row[] = [];
  addRows('', data, 0, (field, kind, value) => rows.push([field, kind, value]));
  return rows;
}

function addRows(
  prefix: string,
  map: DataMap,
  depth: number,
  emit: (field: string, kind: number, value: number | string) => void,
): void {
  for (const k of Object.keys(map)) {
    const v = map[k];
    const field = prefix ? `${prefix}.${k}` : k;
    if (Array.isArray(v)) {
      emit(field, K.list, 0);
      const seen = new Set<string>();
      for (const el of v) {
        const key = keyOf(el);
        if (!key) continue;
        const text = `${key[0]}\u0000${key[1]}`;
        if (seen.has(text)) continue;
        seen.add(text);
        emit(`[]${field}`, key[0], key[1]);
      }
    } else if (isMap(v)) {
      emit(field, K.map, 0);
      if (depth < MAX_INDEX_DEPTH) addRows(field, v, depth + 1, emit);
    } else {
      const key = keyOf(v);
      if (key) emit(field, key[0], key[1]);
      else emit(field, K.longText, 0);
    }
  }
}

const rowText = (r: Row) => `${r[0]}\u0000${r[1]}\u0000${r[2]}`;

/** An equality-like condition read from the index: the documents holding any of its keys. */
export interface Lookup {
  field: string;
  keys: Key[];
}

/** A range of one kind of value on one field. */
export interface Range {
  field: string;
  kind: number;
  lower?: { value: number | string; inclusive: boolean };
  upper?: { value: number | string; inclusive: boolean };
}

/** Counts of lookups known without counting them here (`cap` as `countLookups`). */
export interface KnownCounts {
  count(l: Lookup, cap: number): Count | null;
}

/** A query's conditions as the index can read them. */
export interface Conditions {
  /** Top-level conditions the index answers by equality. */
  lookups: Lookup[];
  /** Top-level `or`s whose every branch the index answers by equality. */
  unions: Lookup[][];
  ranges: Range[];
  /** Document ids named by the conditions, or null. */
  ids: string[] | null;
  /** Whether every condition is one of the above (nothing left for the documents to decide). */
  complete: boolean;
}

/** Index rows waiting to be written, five values each (collection, field, kind, value, id). */
export class IndexRows {
  readonly removed: unknown[] = [];
  readonly added: unknown[] = [];

  /** Whether enough rows wait that a commit should write them before gathering more. */
  get full(): boolean {
    return this.added.length >= INDEX_ROWS_PER_STATEMENT * 5 * 8;
  }
}

/**
 * The side table of the document store that holds every indexed field value of every document,
 * as (collection, field, kind, value, id) in SQLite's own types, so that one B-tree answers
 * equality, `in` and `array-contains` (a seek), ranges (a span) and orderings (a walk in order).
 *
 * The rows name their collection and field by a small number (`idx_names`): a row is half as wide
 * as with the names in it, which is what a commit's thousands of index rows cost to insert. Queries
 * read the view `idx`, which puts the names back; a name looked up there is one seek of a tiny
 * table, so the plans are those of the rows' own key.
 */
export class FieldIndex {
  private readonly stmts: {
    put: Database.Statement;
    del: Database.Statement;
    ids: Database.Statement;
    countUpTo: Database.Statement;
    idsUpTo: Database.Statement;
    marker: Database.Statement;
    name: Database.Statement;
    addName: Database.Statement;
  };
  /** The number of each collection and field name, as far as this connection has met them. */
  private readonly numbers = new Map<string, number>();

  /** `rebuild`: the index is of an older form and is made again (the store refills it). */
  constructor(
    db: Database.Database,
    private readonly statement: (sql: string) => Database.Statement,
    rebuild: boolean,
  ) {
    if (rebuild) {
      // An older store's index is a table of that name; the present one a view over the rows.
      const old = db.prepare(`SELECT type FROM sqlite_schema WHERE name = 'idx'`).pluck().get();
      if (old === 'table') db.exec('DROP TABLE idx');
      db.exec('DROP VIEW IF EXISTS idx; DROP TABLE IF EXISTS idx_rows; DROP TABLE IF EXISTS idx_names;');
    }
    // The value column has no type affinity (BLOB), so a text is never taken for a number.
    db.exec(`
      CREATE TABLE IF NOT EXISTS idx_names (n INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS idx_rows (
        coll INTEGER NOT NULL, field INTEGER NOT NULL, t INTEGER NOT NULL, v BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, field, t, v, id)
      ) WITHOUT ROWID;
      CREATE VIEW IF NOT EXISTS idx AS
        SELECT c.name AS coll, f.name AS field, r.t AS t, r.v AS v, r.id AS id
        FROM idx_rows r JOIN idx_names c ON c.n = r.coll JOIN idx_names f ON f.n = r.field;
    `);
    this.stmts = {
      put: db.prepare('INSERT OR IGNORE INTO idx_rows (coll, field, t, v, id) VALUES (?, ?, ?, ?, ?)'),
      del: db.prepare('DELETE FROM idx_rows WHERE coll = ? AND field = ? AND t = ? AND v = ? AND id = ?'),
      ids: db.prepare('SELECT id FROM idx WHERE coll = ? AND field = ? AND t = ? AND v = ?').pluck(),
      countUpTo: db
        .prepare(
          'SELECT count(*) FROM (SELECT 1 FROM idx_rows WHERE coll = ? AND field = ? AND t = ? AND v = ? LIMIT ?)',
        )
        .pluck(),
      idsUpTo: db
        .prepare(
          'SELECT id FROM idx_rows WHERE coll = ? AND field = ? AND t = ? AND v = ? ORDER BY id LIMIT ?',
        )
        .pluck(),
      marker: db
        .prepare(`SELECT min(t) FROM idx WHERE coll = ? AND field = ? AND t >= ${FIRST_MARKER}`)
        .pluck(),
      name: db.prepare('SELECT n FROM idx_names WHERE name = ?').pluck(),
      addName: db.prepare('INSERT INTO idx_names (name) VALUES (?)'),
    };
  }

  /** The number a collection or field name is stored under, given one on first use. */
  private numberOf(name: string): number {
    let n = this.numbers.get(name);
    if (n === undefined) {
      n =
        (this.stmts.name.get(name) as number | undefined) ??
        Number(this.stmts.addName.run(name).lastInsertRowid);
      this.numbers.set(name, n);
    }
    return n;
  }

  /**
   * The number a name is stored under, or null when no index row names it: a read never gives
   * one, and a name it does not find holds no rows.
   */
  storedNumber(name: string): number | null {
    const n = this.numbers.get(name);
    if (n !== undefined) return n;
    const found = this.stmts.name.get(name) as number | undefined;
    if (found === undefined) return null;
    this.numbers.set(name, found);
    return found;
  }

  /** Forgets the numbers met in a transaction that did not go through (its new names went with it). */
  discard(): void {
    this.numbers.clear();
  }

  /** Empties the index, for a store that is filled again from nothing. */
  clear(): void {
    this.numbers.clear();
    this.statement('DELETE FROM idx_rows').run();
    this.statement('DELETE FROM idx_names').run();
  }

  /** Gathers the index rows a document's change removes and adds; `flush` writes them. */
  gather(collection: string, id: string, prior: DataMap | null, next: DataMap | null, rows: IndexRows): void {
    // A new document, or one deleted, has nothing to weigh against: its rows go straight in.
    if (!prior || !next) {
      const out = prior ? rows.removed : rows.added;
      const data = prior ?? next;
      if (data) addRows('', data, 0, (field, kind, value) => out.push(collection, field, kind, value, id));
      return;
    }
    const oldRows = indexRows(prior);
    const newRows = indexRows(next);
    if (oldRows.length === 0 || newRows.length === 0) {
      for (const r of oldRows) rows.removed.push(collection, r[0], r[1], r[2], id);
      for (const r of newRows) rows.added.push(collection, r[0], r[1], r[2], id);
      return;
    }
    const oldTexts = oldRows.map(rowText);
    const newTexts = newRows.map(rowText);
    const newSet = new Set(newTexts);
    const oldSet = new Set(oldTexts);
    oldRows.forEach((r, i) => {
      if (!newSet.has(oldTexts[i])) rows.removed.push(collection, r[0], r[1], r[2], id);
    });
    newRows.forEach((r, i) => {
      if (!oldSet.has(newTexts[i])) rows.added.push(collection, r[0], r[1], r[2], id);
    });
  }

  /**
   * Writes gathered index rows, many in one statement: a batch of 500 documents writes its
   * thousands of rows in a few dozen statements rather than one each. Removals go first, since a
   * document rewritten in one batch may take a row back.
   */
  flush(rows: IndexRows): void {
    const run = (values: unknown[], one: Database.Statement, many: (n: number) => Database.Statement) => {
      // The names become their numbers here, in place: the gathered values are spent by the flush.
      for (let i = 0; i < values.length; i += 5) {
        values[i] = this.numberOf(values[i] as string);
        values[i + 1] = this.numberOf(values[i + 1] as string);
      }
      const width = 5 * INDEX_ROWS_PER_STATEMENT;
      let i = 0;
      // The statement of a full width is looked up once, not by its long text for every part.
      const full = values.length >= width ? many(INDEX_ROWS_PER_STATEMENT) : null;
      for (; full && i + width <= values.length; i += width) full.run(values.slice(i, i + width));
      const left = (values.length - i) / 5;
      if (left > 1) many(left).run(values.slice(i));
      else if (left === 1) one.run(values.slice(i));
    };
    run(rows.removed, this.stmts.del, (n) =>
      this.statement(
        `DELETE FROM idx_rows WHERE (coll, field, t, v, id) IN (VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')})`,
      ),
    );
    run(rows.added, this.stmts.put, (n) =>
      this.statement(
        `INSERT OR IGNORE INTO idx_rows (coll, field, t, v, id) VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')}`,
      ),
    );
    rows.removed.length = 0;
    rows.added.length = 0;
  }

  /** The query's conditions as the index reads them. */
  conditions(spec: QuerySpec): Conditions {
    const out: Conditions = { lookups: [], unions: [], ranges: [], ids: null, complete: true };
    if (!spec.where) return out;
    const top = isComposite(spec.where) && spec.where.op === 'and' ? spec.where.filters : [spec.where];
    for (const f of top) {
      if (isComposite(f)) {
        // An or reads the union of its branches, when every branch can be read from the index.
        out.complete = false;
        if (f.op === 'or') {
          const branches = f.filters.map((b) =>
            isComposite(b) || b.field === '__name__' ? null : lookupOf(b),
          );
          if (branches.every((b) => b !== null)) out.unions.push(branches as Lookup[]);
        }
        continue;
      }
      if (f.field === '__name__') {
        if (f.op === '==' || f.op === 'in') {
          const ids = (f.op === 'in' ? (f.value as Value[]) : [f.value]).filter(
            (x): x is string => typeof x === 'string',
          );
          out.ids = out.ids ? out.ids.filter((x) => ids.includes(x)) : ids;
        } else out.complete = false;
        continue;
      }
      const lookup = lookupOf(f);
      if (lookup) {
        out.lookups.push(lookup);
        // array-contains-any may hold one document under several keys: the documents decide.
        if (f.op === 'array-contains-any') out.complete = false;
        continue;
      }
      const range = this.rangeOf(spec.collection, f);
      if (range) {
        const same = out.ranges.find((r) => r.field === range.field && r.kind === range.kind);
        if (same) {
          same.lower = tighter(same.lower, range.lower, 1);
          same.upper = tighter(same.upper, range.upper, -1);
        } else out.ranges.push(range);
        if (out.ranges.some((r) => r.field === range.field && r.kind !== range.kind)) out.complete = false;
        continue;
      }
      out.complete = false;
    }
    return out;
  }

  private rangeOf(collection: string, f: FieldFilter): Range | null {
    if (!['<', '<=', '>', '>='].includes(f.op) || tooDeep(f.field)) return null;
    const key = keyOf(f.value);
    if (!key || ![K.number, K.time, K.text].includes(key[0] as 21)) return null;
    // Long texts are not in the index: a range over texts of a field holding one reads the documents.
    if (key[0] === K.text && this.markerOf(collection, f.field) === K.longText) return null;
    const bound = { value: key[1], inclusive: f.op === '<=' || f.op === '>=' };
    return f.op[0] === '>'
      ? { field: f.field, kind: key[0], lower: bound }
      : { field: f.field, kind: key[0], upper: bound };
  }

  private markerOf(collection: string, field: string): number | null {
    return this.stmts.marker.get(collection, field) as number | null;
  }

  /** Whether the index holds a field's values in the order a query sorts them (no lists, maps or long texts). */
  orders(collection: string, field: string): boolean {
    return !tooDeep(field) && this.markerOf(collection, field) === null;
  }

  /**
   * The sizes the planner weighs: every condition's entries, counted as `countLookups` does.
   * `known`: a lookup's count when it is known without counting it here (`cap` as `countLookups`).
   */
  sizes(collection: string, c: Conditions, docs: number, known?: KnownCounts): Sizes {
    // Bound, not a closure: the server's loader names every closure it makes, at a cost per query.
    const ordered = this.orders.bind(this, collection);
    // Named ids drive whatever else there is: nothing is counted.
    if (c.ids) return { docs, lookups: [], unions: [], ranges: [], ordered };
    return {
      docs,
      lookups: this.countLookups(collection, c.lookups, known),
      unions: c.unions.map((u) => u.reduce((sum, l) => sum + this.countOf(collection, l, COUNT_CAP), 0)),
      ranges: c.ranges.map((r) => {
        const { sql, args } = rangeSql('r', r);
        return this.statement(
          `SELECT count(*) FROM (SELECT 1 FROM idx r WHERE r.coll = ? AND r.field = ? AND ${sql} LIMIT ${COUNT_CAP})`,
        )
          .pluck()
          .get(collection, r.field, ...args) as number;
      }),
      ordered,
    };
  }

  /**
   * The entries of each lookup, each counted only up to the smallest so far: only the driver's
   * size matters, so a query that names its most selective field first counts little beyond it.
   * A count that reached a cap below the index's is known only to be at least that, and says so.
   */
  countLookups(collection: string, lookups: Lookup[], known?: KnownCounts): Count[] {
    let least = COUNT_CAP;
    return lookups.map((l) => {
      const told = known?.count(l, least);
      if (told) {
        least = Math.min(least, told.n);
        return told;
      }
      const n = this.countOf(collection, l, least);
      const count = { n, atLeast: n >= least && least < COUNT_CAP };
      least = Math.min(least, n);
      return count;
    });
  }

  /** The stored numbers of a collection and a field, or null when no index row names either. */
  private storedNumbers(collection: string, field: string): [c: number, f: number] | null {
    const c = this.storedNumber(collection);
    const f = this.storedNumber(field);
    return c === null || f === null ? null : [c, f];
  }

  private countOf(collection: string, l: Lookup, cap: number): number {
    const names = this.storedNumbers(collection, l.field);
    if (!names) return 0;
    const [c, f] = names;
    let n = 0;
    for (const [t, v] of l.keys) {
      if (n >= cap) break;
      n += this.stmts.countUpTo.get(c, f, t, v, cap - n) as number;
    }
    return n;
  }

  /** The ids under a lookup's first key, in id order, up to `max`. */
  idsUpTo(collection: string, l: Lookup, max: number): string[] {
    const [t, v] = l.keys[0];
    // The rows themselves, by the names' numbers: the view looks both names up again per call.
    const names = this.storedNumbers(collection, l.field);
    if (!names) return [];
    return this.stmts.idsUpTo.all(names[0], names[1], t, v, max) as string[];
  }

  /** The ids and stored texts of the documents under a lookup's first key, in id order after `after`, up to `max`. */
  textsOf(collection: string, l: Lookup, after: string | null, max: number): { id: string; data: string }[] {
    const [t, v] = l.keys[0];
    const names = this.storedNumbers(collection, l.field);
    if (!names) return [];
    const [c, f] = names;
    return this.statement(
      `SELECT o.id AS id, d.data AS data FROM idx_rows o JOIN docs d ON d.coll = ? AND d.id = o.id WHERE o.coll = ? AND o.field = ? AND o.t = ? AND o.v = ?${after === null ? '' : ' AND o.id > ?'} ORDER BY o.id LIMIT ?`,
    ).all(collection, c, f, t, v, ...(after === null ? [] : [after]), max) as { id: string; data: string }[];
  }

  /** A field's rows as (kind, value, id), in that order after `after`, up to `max`. */
  fieldRows(
    collection: string,
    field: string,
    after: [number, number | string, string] | null,
    max: number,
  ): [number, number | string, string][] {
    const names = this.storedNumbers(collection, field);
    if (!names) return [];
    return this.statement(
      `SELECT t, v, id FROM idx_rows WHERE coll = ? AND field = ?${after === null ? '' : ' AND (t, v, id) > (?, ?, ?)'} ORDER BY t, v, id LIMIT ?`,
    )
      .raw()
      .all(names[0], names[1], ...(after ?? []), max) as [number, number | string, string][];
  }

  /** The ids of the documents holding any of a lookup's keys. */
  lookupIds(collection: string, l: Lookup): Set<string> {
    const out = new Set<string>();
    for (const [t, v] of l.keys)
      for (const id of this.stmts.ids.all(collection, l.field, t, v) as string[]) out.add(id);
    return out;
  }

  /** The ids of the documents with a value in the range. */
  rangeIds(collection: string, r: Range): string[] {
    const { sql, args } = rangeSql('r', r);
    return this.statement(`SELECT id FROM idx r WHERE r.coll = ? AND r.field = ? AND ${sql}`)
      .pluck()
      .all(collection, r.field, ...args) as string[];
  }
}

/**
 * SQL that holds when the document `owner.id` of the collection holds one of the lookup's keys;
 * `probeArgs` fills it. It seeks the rows themselves, their names' numbers looked up once for the
 * statement: through the view, every probe would look both up again.
 */
export function probeSql(owner: string, l: Lookup): string {
  return `(${l.keys.map(() => `EXISTS (SELECT 1 FROM idx_rows e WHERE e.coll = (SELECT n FROM idx_names WHERE name = ?) AND e.field = (SELECT n FROM idx_names WHERE name = ?) AND e.t = ? AND e.v = ? AND e.id = ${owner}.id)`).join(' OR ')})`;
}

export function probeArgs(collection: string, lookups: Lookup[]): unknown[] {
  return lookups.flatMap((l) => l.keys.flatMap(([t, v]) => [collection, l.field, t, v]));
}

export function tooDeep(field: string): boolean {
  let dots = 0;
  for (let i = field.indexOf('.'); i >= 0 && dots <= MAX_INDEX_DEPTH; i = field.indexOf('.', i + 1)) dots++;
  return dots > MAX_INDEX_DEPTH;
}

/** The index keys of values, or null when one has none. */
function keysOf(values: Value[]): Key[] | null {
  const out: Key[] = [];
  for (const v of values) {
    const k = keyOf(v);
    if (!k) return null;
    out.push(k);
  }
  return out;
}

/** The index entries an equality-like condition reads, or null when it needs the documents. */
function lookupOf(f: FieldFilter): Lookup | null {
  if (tooDeep(f.field)) return null;
  let k: Key[] | null = null;
  let field = f.field;
  switch (f.op) {
    case '==': {
      const key = keyOf(f.value);
      k = key ? [key] : null;
      break;
    }
    case 'in':
      k = keysOf(f.value as Value[]);
      break;
    case 'array-contains': {
      const key = keyOf(f.value);
      k = key ? [key] : null;
      field = `[]${f.field}`;
      break;
    }
    case 'array-contains-any':
      k = keysOf(f.value as Value[]);
      field = `[]${f.field}`;
      break;
  }
  return k ? { field, keys: k } : null;
}

function tighter(a: Range['lower'], b: Range['lower'], sign: 1 | -1): Range['lower'] {
  if (!a) return b;
  if (!b) return a;
  if (a.value === b.value) return a.inclusive ? b : a;
  return (a.value < b.value ? -1 : 1) * sign > 0 ? a : b;
}

/**
 * The walk's bounds from a query's cursors, for a walk whose index order is the query's full
 * order (the one field, then the id in the same direction).
 */
export function cursorSql(
  byId: boolean,
  desc: boolean,
  spec: QuerySpec,
): { sql: string; args: unknown[]; whole: boolean } {
  const parts: string[] = [];
  const args: unknown[] = [];
  // Whether SQLite applies every cursor (one at a value the index does not hold is left to the documents).
  let whole = true;
  const bound = (cursor: Value[], after: boolean) => {
    // After the cursor: further along the walk's direction; at the end: up to it, it included.
    const op = after === desc ? '<' : '>';
    if (byId) {
      parts.push(` AND o.id ${op}${after ? '' : '='} ?`);
      args.push(cursor[cursor.length - 1]);
      return;
    }
    const key = keyOf(cursor[0]);
    if (!key) {
      whole = false;
      return;
    }
    parts.push(` AND (o.t, o.v, o.id) ${op}${after ? '' : '='} (?, ?, ?)`);
    args.push(key[0], key[1], cursor[1]);
  };
  if (spec.startAfter) bound(spec.startAfter, true);
  if (spec.endAt) bound(spec.endAt, false);
  return { sql: parts.join(''), args, whole };
}

export function rangeSql(alias: string, r: Range): { sql: string; args: unknown[] } {
  const parts = [`${alias}.t = ?`];
  const args: unknown[] = [r.kind];
  if (r.lower) {
    parts.push(`${alias}.v ${r.lower.inclusive ? '>=' : '>'} ?`);
    args.push(r.lower.value);
  }
  if (r.upper) {
    parts.push(`${alias}.v ${r.upper.inclusive ? '<=' : '<'} ?`);
    args.push(r.upper.value);
  }
  return { sql: parts.join(' AND '), args };
}
