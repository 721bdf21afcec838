import path from 'node:path';
import Database from 'better-sqlite3';
import { FirestoreError } from '../../src/platform/db/errors';
import {
  type Aggregation,
  type Filter,
  type QuerySpec,
  type StoredDoc,
  type WriteOp,
  aggregateDocs,
  decodeDoc,
  encodeDoc,
  isComposite,
  planCommit,
  runQuery,
} from '../../src/platform/db/model';
import { type DataMap, type Value, Timestamp, indexKey, isMap } from '../../src/platform/db/values';
import { ownerOnlyDatabase } from '../files';

/** One document's change in a commit: its data before and after (null when absent). */
export interface DocChange {
  collection: string;
  id: string;
  before: DataMap | null;
  after: DataMap | null;
}

export interface CommitResult {
  commitTime: Timestamp;
  changes: DocChange[];
}

const MAX_INDEX_DEPTH = 4;

/** Index rows of a document: each scalar at a field path, and each scalar element of a list. */
function indexRows(data: DataMap): [string, string][] {
  const rows: [string, string][] = [];
  const walk = (prefix: string, map: DataMap, depth: number) => {
    for (const [k, v] of Object.entries(map)) {
      const field = prefix ? `${prefix}.${k}` : k;
      if (Array.isArray(v)) {
        const seen = new Set<string>();
        for (const el of v) {
          const key = indexKey(el);
          if (key !== null && key.length <= 512 && !seen.has(key)) {
            seen.add(key);
            rows.push([`[]${field}`, key]);
          }
        }
      } else if (isMap(v)) {
        if (depth < MAX_INDEX_DEPTH) walk(field, v, depth + 1);
      } else {
        const key = indexKey(v);
        // Long texts are never looked up by equality in practice; the scan still finds them.
        if (key !== null && key.length <= 512) rows.push([field, key]);
      }
    }
  };
  walk('', data, 0);
  return rows;
}

const INDEX_CAP = 2000;

/**
 * The document store over SQLite: WAL, full sync, each commit one transaction, so a commit is on
 * disk before it is answered and a batch is never half applied, even if the process dies.
 * A side table maps each field value to the documents holding it, so equality, in and
 * array-contains conditions read only the documents they can match.
 */
export class DocumentStore {
  readonly db: Database.Database;
  /** Goes up with every change to the store, so that what is worked out from it can be kept until then. */
  version = 0;
  private lastMillis = 0;
  private readonly stmts: {
    get: Database.Statement;
    put: Database.Statement;
    del: Database.Statement;
    idxPut: Database.Statement;
    idxDel: Database.Statement;
    idxIds: Database.Statement;
    idxCount: Database.Statement;
    scan: Database.Statement;
    collections: Database.Statement;
    all: Database.Statement;
  };

  constructor(file: string) {
    this.db = new Database(ownerOnlyDatabase(file));
    this.db.pragma('journal_mode = WAL');
    // FULL: the WAL is synced at every commit, so an answered commit survives a power cut too.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = OFF');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        PRIMARY KEY (coll, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS idx (
        coll TEXT NOT NULL, field TEXT NOT NULL, key TEXT NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, field, key, id)
      ) WITHOUT ROWID;
    `);
    this.stmts = {
      get: this.db.prepare('SELECT data FROM docs WHERE coll = ? AND id = ?').pluck(),
      put: this.db.prepare('INSERT OR REPLACE INTO docs (coll, id, data) VALUES (?, ?, ?)'),
      del: this.db.prepare('DELETE FROM docs WHERE coll = ? AND id = ?'),
      idxPut: this.db.prepare('INSERT OR IGNORE INTO idx (coll, field, key, id) VALUES (?, ?, ?, ?)'),
      idxDel: this.db.prepare('DELETE FROM idx WHERE coll = ? AND field = ? AND key = ? AND id = ?'),
      idxIds: this.db.prepare('SELECT id FROM idx WHERE coll = ? AND field = ? AND key = ?').pluck(),
      idxCount: this.db
        .prepare(
          `SELECT count(*) FROM (SELECT 1 FROM idx WHERE coll = ? AND field = ? AND key = ? LIMIT ${INDEX_CAP})`,
        )
        .pluck(),
      scan: this.db.prepare('SELECT id, data FROM docs WHERE coll = ? ORDER BY id'),
      collections: this.db.prepare('SELECT DISTINCT coll FROM docs ORDER BY coll').pluck(),
      all: this.db.prepare('SELECT coll, id, data FROM docs ORDER BY coll, id'),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  get(collection: string, id: string): DataMap | null {
    const raw = this.stmts.get.get(collection, id) as string | undefined;
    return raw === undefined ? null : decodeDoc(JSON.parse(raw));
  }

  /** Runs a query: candidates from the field index where a condition allows, else the collection. */
  query(spec: QuerySpec): StoredDoc[] {
    const ids = spec.where ? this.candidates(spec.collection, spec.where) : null;
    let docs: StoredDoc[];
    if (ids) {
      docs = [];
      for (const id of ids) {
        const data = this.get(spec.collection, id);
        if (data) docs.push({ id, data });
      }
    } else {
      docs = (this.stmts.scan.all(spec.collection) as { id: string; data: string }[]).map((r) => ({
        id: r.id,
        data: decodeDoc(JSON.parse(r.data)),
      }));
    }
    return runQuery(spec, docs);
  }

  /** Aggregates a query's result. */
  aggregate(spec: QuerySpec, aggregations: Aggregation[]): Record<string, number | null> {
    return aggregateDocs(aggregations, this.query(spec));
  }

  /** The ids that can match a condition, or null when the index cannot narrow it. */
  private candidates(collection: string, f: Filter): Set<string> | null {
    if (isComposite(f)) {
      if (f.op === 'or') {
        const out = new Set<string>();
        for (const sub of f.filters) {
          const s = this.candidates(collection, sub);
          if (!s) return null;
          for (const id of s) out.add(id);
        }
        return out;
      }
      // For and: the index entries of every single-valued condition intersected in SQLite, or
      // else the narrowest indexed condition; the documents are checked against all of them.
      const single: [string, string][] = [];
      for (const sub of f.filters) {
        const l = !isComposite(sub) && sub.field !== '__name__' ? this.lookups(sub) : null;
        if (l && l.length === 1) single.push(l[0]);
      }
      if (single.length >= 2) return new Set(this.intersect(collection, single.slice(0, 8)));
      let best: { f: Filter; n: number } | null = null;
      for (const sub of f.filters) {
        const n = this.estimate(collection, sub);
        if (n !== null && (!best || n < best.n)) best = { f: sub, n };
      }
      return best ? this.candidates(collection, best.f) : null;
    }
    const lookups = this.lookups(f);
    if (!lookups) return null;
    if (f.field === '__name__') return new Set(lookups.map((l) => l[1].slice(1)));
    const out = new Set<string>();
    for (const [field, key] of lookups) {
      for (const id of this.stmts.idxIds.all(collection, field, key) as string[]) out.add(id);
    }
    return out;
  }

  private readonly intersectStmts = new Map<number, Database.Statement>();

  private intersect(collection: string, lookups: [string, string][]): string[] {
    let stmt = this.intersectStmts.get(lookups.length);
    if (!stmt) {
      const one = 'SELECT id FROM idx WHERE coll = ? AND field = ? AND key = ?';
      stmt = this.db.prepare(Array(lookups.length).fill(one).join(' INTERSECT ')).pluck();
      this.intersectStmts.set(lookups.length, stmt);
    }
    return stmt.all(...lookups.flatMap(([field, key]) => [collection, field, key])) as string[];
  }

  private estimate(collection: string, f: Filter): number | null {
    if (isComposite(f)) {
      if (f.op === 'and') {
        let best: number | null = null;
        for (const sub of f.filters) {
          const n = this.estimate(collection, sub);
          if (n !== null && (best === null || n < best)) best = n;
        }
        return best;
      }
      let sum = 0;
      for (const sub of f.filters) {
        const n = this.estimate(collection, sub);
        if (n === null) return null;
        sum += n;
      }
      return sum;
    }
    const lookups = this.lookups(f);
    if (!lookups) return null;
    if (f.field === '__name__') return lookups.length;
    let n = 0;
    for (const [field, key] of lookups) n += this.stmts.idxCount.get(collection, field, key) as number;
    return n;
  }

  /** The index entries a field condition reads, or null when it needs a scan. */
  private lookups(f: Filter): [string, string][] | null {
    if (isComposite(f)) return null;
    // Fields deeper than the index reaches are found by a scan.
    if (f.field.split('.').length > MAX_INDEX_DEPTH + 1) return null;
    const keys = (values: Value[], field: string): [string, string][] | null => {
      const out: [string, string][] = [];
      for (const v of values) {
        const k = indexKey(v);
        if (k === null || k.length > 512) return null;
        out.push([field, k]);
      }
      return out;
    };
    if (f.field === '__name__') {
      if (f.op === '==') return keys([f.value], f.field);
      if (f.op === 'in') return keys(f.value as Value[], f.field);
      return null;
    }
    switch (f.op) {
      case '==':
        return keys([f.value], f.field);
      case 'in':
        return keys(f.value as Value[], f.field);
      case 'array-contains':
        return keys([f.value], `[]${f.field}`);
      case 'array-contains-any':
        return keys(f.value as Value[], `[]${f.field}`);
      default:
        return null;
    }
  }

  /**
   * Applies a batch in one transaction, all or nothing, and answers the changes once they are on
   * disk. `check` sees the changes before anything is written and may refuse them by throwing.
   */
  commit(ops: WriteOp[], check?: (changes: DocChange[]) => void): CommitResult {
    const commitTime = this.commitTime();
    const run = this.db.transaction((): DocChange[] => {
      const before = new Map<string, DataMap | null>();
      const plan = planCommit(
        ops,
        (c, id) => {
          const key = `${c}/${id}`;
          if (!before.has(key)) before.set(key, this.get(c, id));
          return before.get(key)!;
        },
        commitTime,
      );
      const changes: DocChange[] = [];
      for (const [key, w] of plan) {
        changes.push({ collection: w.collection, id: w.id, before: before.get(key) ?? null, after: w.data });
      }
      check?.(changes);
      for (const c of changes) this.writeDoc(c.collection, c.id, c.before, c.after);
      return changes;
    });
    try {
      const changes = run();
      this.version++;
      return { commitTime, changes };
    } catch (e) {
      if (e instanceof FirestoreError) throw e;
      throw new FirestoreError('internal', `The store could not write: ${(e as Error).message}`);
    }
  }

  private writeDoc(collection: string, id: string, prior: DataMap | null, next: DataMap | null): void {
    const oldRows = prior ? indexRows(prior) : [];
    const newRows = next ? indexRows(next) : [];
    const newSet = new Set(newRows.map((r) => `${r[0]}\u0000${r[1]}`));
    const oldSet = new Set(oldRows.map((r) => `${r[0]}\u0000${r[1]}`));
    for (const [field, key] of oldRows) {
      if (!newSet.has(`${field}\u0000${key}`)) this.stmts.idxDel.run(collection, field, key, id);
    }
    for (const [field, key] of newRows) {
      if (!oldSet.has(`${field}\u0000${key}`)) this.stmts.idxPut.run(collection, field, key, id);
    }
    if (next) this.stmts.put.run(collection, id, JSON.stringify(encodeDoc(next)));
    else this.stmts.del.run(collection, id);
  }

  private commitTime(): Timestamp {
    const now = Math.max(Date.now(), this.lastMillis + 1);
    this.lastMillis = now;
    return Timestamp.fromMillis(now);
  }

  collections(): string[] {
    return this.stmts.collections.all() as string[];
  }

  /** Every document in collection and id order, in their stored JSON form. */
  *entries(): Generator<{ collection: string; id: string; data: Record<string, unknown> }> {
    for (const r of this.stmts.all.iterate() as Iterable<{ coll: string; id: string; data: string }>) {
      yield { collection: r.coll, id: r.id, data: JSON.parse(r.data) };
    }
  }

  /** Replaces the whole store in one transaction (import). */
  replaceAll(docs: Iterable<{ collection: string; id: string; data: DataMap }>): number {
    let n = 0;
    this.version++;
    this.db.transaction(() => {
      this.db.exec('DELETE FROM docs; DELETE FROM idx;');
      for (const d of docs) {
        this.writeDoc(d.collection, d.id, null, d.data);
        n++;
      }
    })();
    return n;
  }
}

export function openStore(dataDir: string): DocumentStore {
  return new DocumentStore(path.join(dataDir, 'documents.sqlite'));
}
