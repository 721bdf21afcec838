import type Database from 'better-sqlite3';
import { getField } from '../../src/platform/db/model';
import type { DataMap, Value } from '../../src/platform/db/values';
import { type Conditions, keyOf } from './fieldIndex';

/**
 * A count the store keeps, in the commit that changes it, of a collection's documents for each
 * combination of values of some fields: a grouped count of equalities on all but one of them,
 * grouped by that one, is then a read of as many rows as there are values.
 */
export interface TallySpec {
  collection: string;
  fields: string[];
}

/** The school's kept counts: the absences of each student of a class and hall (the attendance page). */
export const SCHOOL_TALLIES: TallySpec[] = [
  { collection: 'attendance', fields: ['status', 'className', 'classroom', 'studentId'] },
];

/** How many value rows one statement of a commit writes at most. */
const ROWS_PER_STATEMENT = 100;

interface Tally extends TallySpec {
  name: string;
  segs: string[][];
}

/**
 * The kept counts, in a table of their own: (tally, the values' index keys, count). A document is
 * counted under its values when every field holds a value the index holds (a scalar, a text of
 * indexed length): the documents an equality on each of them finds.
 */
export class Tallies {
  private readonly byCollection = new Map<string, Tally[]>();
  private readonly pending = new Map<string, number>();
  private readonly stmts: { read: (n: number) => Database.Statement; clear: Database.Statement };

  constructor(
    db: Database.Database,
    private readonly statement: (sql: string) => Database.Statement,
    specs: TallySpec[],
    /** Every document of a collection, to count what a new tally holds. */
    docsOf: (collection: string) => Iterable<{ id: string; data: DataMap }>,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS tally_defs (name TEXT PRIMARY KEY) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS tallies (
        name TEXT NOT NULL, key TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (name, key)
      ) WITHOUT ROWID;
    `);
    const tallies = specs.map((s) => ({
      ...s,
      name: JSON.stringify([s.collection, ...s.fields]),
      segs: s.fields.map((f) => f.split('.')),
    }));
    for (const t of tallies) {
      const list = this.byCollection.get(t.collection) ?? [];
      list.push(t);
      this.byCollection.set(t.collection, list);
    }
    const known = new Set(db.prepare('SELECT name FROM tally_defs').pluck().all() as string[]);
    const wanted = new Set(tallies.map((t) => t.name));
    db.transaction(() => {
      // A tally no longer declared is dropped; a new one is counted from the documents once.
      for (const name of known) {
        if (wanted.has(name)) continue;
        db.prepare('DELETE FROM tallies WHERE name = ?').run(name);
        db.prepare('DELETE FROM tally_defs WHERE name = ?').run(name);
      }
      for (const t of tallies) {
        if (known.has(t.name)) continue;
        db.prepare('DELETE FROM tallies WHERE name = ?').run(t.name);
        for (const d of docsOf(t.collection)) this.bump(t, this.keyOf(t, d.id, d.data), 1);
        this.flush();
        db.prepare('INSERT INTO tally_defs (name) VALUES (?)').run(t.name);
      }
    })();
    this.stmts = {
      read: (n) =>
        this.statement(
          `SELECT key, n FROM tallies WHERE name = ? AND key IN (${Array(n).fill('?').join(', ')})`,
        ),
      clear: db.prepare('DELETE FROM tallies'),
    };
  }

  /** The tally a document is counted under, or null when a field lacks an indexed value. */
  private keyOf(t: Tally, id: string, data: DataMap | null): string | null {
    if (!data) return null;
    const keys = [];
    for (const segs of t.segs) {
      const v = getField(id, data, segs);
      const k = v === undefined ? null : keyOf(v);
      if (!k) return null;
      keys.push(k);
    }
    return JSON.stringify(keys);
  }

  private bump(t: Tally, key: string | null, by: number): void {
    if (key === null) return;
    const k = JSON.stringify([t.name, key]);
    this.pending.set(k, (this.pending.get(k) ?? 0) + by);
  }

  /** Gathers what a document's change does to the tallies of its collection; `flush` writes it. */
  change(collection: string, id: string, prior: DataMap | null, next: DataMap | null): void {
    const list = this.byCollection.get(collection);
    if (!list) return;
    for (const t of list) {
      const before = this.keyOf(t, id, prior);
      const after = this.keyOf(t, id, next);
      if (before === after) continue;
      this.bump(t, before, -1);
      this.bump(t, after, 1);
    }
  }

  /** Writes the gathered changes, in the commit's transaction; counts that reach 0 are removed. */
  flush(): void {
    if (this.pending.size === 0) return;
    const rows: unknown[] = [];
    const emptied: unknown[] = [];
    for (const [k, by] of this.pending) {
      if (by === 0) continue;
      const [name, key] = JSON.parse(k) as [string, string];
      rows.push(name, key, by);
      if (by < 0) emptied.push(name, key);
    }
    this.pending.clear();
    for (let i = 0; i < rows.length; i += 3 * ROWS_PER_STATEMENT) {
      const part = rows.slice(i, i + 3 * ROWS_PER_STATEMENT);
      this.statement(
        `INSERT INTO tallies (name, key, n) VALUES ${Array(part.length / 3)
          .fill('(?, ?, ?)')
          .join(', ')} ON CONFLICT (name, key) DO UPDATE SET n = n + excluded.n`,
      ).run(part);
    }
    for (let i = 0; i < emptied.length; i += 2 * ROWS_PER_STATEMENT) {
      const part = emptied.slice(i, i + 2 * ROWS_PER_STATEMENT);
      this.statement(
        `DELETE FROM tallies WHERE n = 0 AND (name, key) IN (VALUES ${Array(part.length / 2)
          .fill('(?, ?)')
          .join(', ')})`,
      ).run(part);
    }
  }

  /** Forgets a commit's gathered changes (it did not go through). */
  discard(): void {
    this.pending.clear();
  }

  /** Empties every tally, for a store that is filled again from nothing. */
  clear(): void {
    this.pending.clear();
    this.stmts.clear.run();
  }

  /**
   * The counts of a grouped count read from a tally: equalities of one value each on every field
   * of a tally but `field`, grouped by `field`. Null when no tally answers it.
   */
  counts(collection: string, c: Conditions, field: string, values: Value[]): number[] | null {
    const list = this.byCollection.get(collection);
    if (!list || !c.complete || c.ids || c.ranges.length || c.unions.length) return null;
    if (c.lookups.some((l) => l.keys.length !== 1)) return null;
    const t = list.find(
      (x) =>
        x.fields.length === c.lookups.length + 1 &&
        x.fields.includes(field) &&
        x.fields.every((f) => f === field || c.lookups.some((l) => l.field === f)) &&
        new Set(c.lookups.map((l) => l.field)).size === c.lookups.length,
    );
    if (!t) return null;
    const at = t.fields.indexOf(field);
    const keys: string[] = [];
    for (const v of values) {
      // A list, a map or a long text is not counted under its value: those counts read the documents.
      const k = keyOf(v);
      if (!k) return null;
      keys.push(
        JSON.stringify(
          t.fields.map((f, i) => (i === at ? k : c.lookups.find((l) => l.field === f)!.keys[0])),
        ),
      );
    }
    const asked = [...new Set(keys)];
    const found = new Map<string, number>();
    for (let i = 0; i < asked.length; i += 500) {
      const part = asked.slice(i, i + 500);
      for (const r of this.stmts.read(part.length).all(t.name, ...part) as { key: string; n: number }[])
        found.set(r.key, r.n);
    }
    return keys.map((k) => found.get(k) ?? 0);
  }
}
