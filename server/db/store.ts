import path from 'node:path';
import Database from 'better-sqlite3';
import { FirestoreError } from '../../src/platform/db/errors';
import {
  type Aggregation,
  type FieldFilter,
  type QuerySpec,
  type StoredDoc,
  type WriteOp,
  aggregateDocs,
  decodeDoc,
  effectiveOrder,
  encodeDoc,
  isComposite,
  planCommit,
  qualifies,
  runQuery,
  withEquality,
} from '../../src/platform/db/model';
import { type DataMap, type Value, Timestamp, isMap } from '../../src/platform/db/values';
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
/** Texts longer than this are not indexed; a marker row says the field holds one. */
const MAX_INDEXED_TEXT = 1024;

/**
 * The kind of an index row, numbered in the database's order of value types, so that SQLite
 * orders the rows of one field (kind, then value, then id) as a query orders documents.
 * Lists, maps and long texts leave only a marker, which sends orderings of that field to a scan.
 */
const K = {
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
const FIRST_MARKER = K.longText;

/** Seconds from the year 1, so that every timestamp's text sorts as its time. */
const TIME_OFFSET = 62135596800;

type Key = [number, number | string];

/** The index key of a scalar value; null for lists, maps and long texts. */
function keyOf(v: Value): Key | null {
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
  const walk = (prefix: string, map: DataMap, depth: number) => {
    for (const [k, v] of Object.entries(map)) {
      const field = prefix ? `${prefix}.${k}` : k;
      if (Array.isArray(v)) {
        rows.push([field, K.list, 0]);
        const seen = new Set<string>();
        for (const el of v) {
          const key = keyOf(el);
          if (!key) continue;
          const text = `${key[0]}\u0000${key[1]}`;
          if (seen.has(text)) continue;
          seen.add(text);
          rows.push([`[]${field}`, key[0], key[1]]);
        }
      } else if (isMap(v)) {
        rows.push([field, K.map, 0]);
        if (depth < MAX_INDEX_DEPTH) walk(field, v, depth + 1);
      } else {
        const key = keyOf(v);
        rows.push(key ? [field, key[0], key[1]] : [field, K.longText, 0]);
      }
    }
  };
  walk('', data, 0);
  return rows;
}

const INDEX_CAP = 2000;
const COUNT: Aggregation = { alias: 'count', op: 'count', field: null };
/** How many index rows one statement of a commit writes at most. */
const INDEX_ROWS_PER_STATEMENT = 100;
/** How long commits must pause before the log is copied into the database. */
const CHECKPOINT_DELAY_MS = 200;
/** The most pages the log holds before a commit copies it (about 80 MiB). */
const WAL_PAGES_BOUND = 20000;
/** How many documents one statement of a commit writes at most. */
const DOCS_PER_STATEMENT = 100;
/** The most index rows one statement of a walk reads before it reads on. */
const WALK_PAGE_MAX = 5000;
/** How many probes of the index cost as much as reading one document. */
const PROBES_PER_READ = 10;
const SCHEMA_VERSION = 2;

/** An equality-like condition read from the index: the documents holding any of its keys. */
interface Lookup {
  field: string;
  keys: Key[];
  /** How many entries it reads, up to the index's cap, once counted. */
  n?: number;
  /** `n` is where a count stopped below the index's cap: there are at least that many. */
  atLeast?: boolean;
}

/** A range of one kind of value on one field. */
interface Range {
  field: string;
  kind: number;
  lower?: { value: number | string; inclusive: boolean };
  upper?: { value: number | string; inclusive: boolean };
}

/** A query's conditions as the index can read them. */
interface Conditions {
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

/**
 * The document store over SQLite: WAL, full sync, each commit one transaction, so a commit is on
 * disk before it is answered and a batch is never half applied, even if the process dies.
 *
 * A side table holds every indexed field value of every document, as (collection, field, kind,
 * value, id) in SQLite's own types, so that one B-tree answers equality, `in` and
 * `array-contains` (a seek), ranges (a span) and orderings (a walk in order). Queries are planned
 * on it: the smallest set of candidates, or a walk in the query's order that stops once the limit
 * is met, whichever reads fewer documents.
 */
export class DocumentStore {
  readonly db: Database.Database;
  /** Goes up with every change to the store, so that what is worked out from it can be kept until then. */
  version = 0;
  /** Stored documents read by queries and reads, for tests that hold the planner to what it reads. */
  rowsRead = 0;
  private lastMillis = 0;
  private readonly sizes = new Map<string, number>();
  private readonly stmts: {
    get: Database.Statement;
    put: Database.Statement;
    del: Database.Statement;
    idxPut: Database.Statement;
    idxDel: Database.Statement;
    idxIds: Database.Statement;
    idxCount: Database.Statement;
    idxCountUpTo: Database.Statement;
    marker: Database.Statement;
    scan: Database.Statement;
    collections: Database.Statement;
    all: Database.Statement;
  };
  private readonly prepared = new Map<string, Database.Statement>();
  /** The stored JSON text of documents queries returned: sent as it is to a reader who sees them whole. */
  private readonly stored = new WeakMap<StoredDoc, string>();

  constructor(file: string) {
    this.db = new Database(ownerOnlyDatabase(file));
    this.db.pragma('journal_mode = WAL');
    // FULL: the WAL is synced at every commit, so an answered commit survives a power cut too.
    this.db.pragma('synchronous = FULL');
    // The log is copied into the database once commits pause, not inside one: a commit pays for
    // its own sync only (durability is the log's, synced at every commit). A log that grows past
    // its bound under unbroken commits is copied by the commit that passes it.
    this.db.pragma(`wal_autocheckpoint = ${WAL_PAGES_BOUND}`);
    this.db.pragma('foreign_keys = OFF');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        PRIMARY KEY (coll, id)
      ) WITHOUT ROWID;
    `);
    const migrate = (this.db.pragma('user_version', { simple: true }) as number) < SCHEMA_VERSION;
    if (migrate) {
      // An index of an older form is made again from the documents.
      this.db.exec(`DROP TABLE IF EXISTS idx;`);
    }
    // The value column has no type affinity (BLOB), so a text is never taken for a number.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS idx (
        coll TEXT NOT NULL, field TEXT NOT NULL, t INTEGER NOT NULL, v BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, field, t, v, id)
      ) WITHOUT ROWID;
    `);
    this.stmts = {
      get: this.db.prepare('SELECT data FROM docs WHERE coll = ? AND id = ?').pluck(),
      put: this.db.prepare('INSERT OR REPLACE INTO docs (coll, id, data) VALUES (?, ?, ?)'),
      del: this.db.prepare('DELETE FROM docs WHERE coll = ? AND id = ?'),
      idxPut: this.db.prepare('INSERT OR IGNORE INTO idx (coll, field, t, v, id) VALUES (?, ?, ?, ?, ?)'),
      idxDel: this.db.prepare('DELETE FROM idx WHERE coll = ? AND field = ? AND t = ? AND v = ? AND id = ?'),
      idxIds: this.db.prepare('SELECT id FROM idx WHERE coll = ? AND field = ? AND t = ? AND v = ?').pluck(),
      idxCount: this.db
        .prepare(
          `SELECT count(*) FROM (SELECT 1 FROM idx WHERE coll = ? AND field = ? AND t = ? AND v = ? LIMIT ${INDEX_CAP})`,
        )
        .pluck(),
      idxCountUpTo: this.db
        .prepare(
          'SELECT count(*) FROM (SELECT 1 FROM idx WHERE coll = ? AND field = ? AND t = ? AND v = ? LIMIT ?)',
        )
        .pluck(),
      marker: this.db
        .prepare(`SELECT min(t) FROM idx WHERE coll = ? AND field = ? AND t >= ${FIRST_MARKER}`)
        .pluck(),
      scan: this.db.prepare('SELECT id, data FROM docs WHERE coll = ? ORDER BY id'),
      collections: this.db.prepare('SELECT DISTINCT coll FROM docs ORDER BY coll').pluck(),
      all: this.db.prepare('SELECT coll, id, data FROM docs ORDER BY coll, id'),
    };
    if (migrate) {
      // Read in pages: the connection cannot write the index while a read of it is still open.
      const page = this.db.prepare(
        'SELECT coll, id, data FROM docs WHERE (coll, id) > (?, ?) ORDER BY coll, id LIMIT 1000',
      );
      this.db.transaction(() => {
        let after: [string, string] = ['', ''];
        for (;;) {
          const rows = page.all(...after) as { coll: string; id: string; data: string }[];
          if (rows.length === 0) break;
          const index = new IndexRows();
          for (const r of rows) this.writeIndex(r.coll, r.id, null, decodeDoc(JSON.parse(r.data)), index);
          this.flushIndex(index);
          const last = rows[rows.length - 1];
          after = [last.coll, last.id];
        }
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    for (const r of this.db.prepare('SELECT coll, count(*) AS n FROM docs GROUP BY coll').all() as {
      coll: string;
      n: number;
    }[])
      this.sizes.set(r.coll, r.n);
  }

  close(): void {
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = null;
    if (this.db.open) this.db.close();
  }

  private checkpointTimer: ReturnType<typeof setTimeout> | null = null;

  /** Copies the log into the database once commits pause for a moment. */
  private scheduleCheckpoint(): void {
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = setTimeout(() => {
      this.checkpointTimer = null;
      if (this.db.open) this.db.pragma('wal_checkpoint(PASSIVE)');
    }, CHECKPOINT_DELAY_MS);
    this.checkpointTimer.unref?.();
  }

  get(collection: string, id: string): DataMap | null {
    const raw = this.stmts.get.get(collection, id) as string | undefined;
    if (raw === undefined) return null;
    this.rowsRead++;
    return decodeDoc(JSON.parse(raw));
  }

  private statement(sql: string): Database.Statement {
    let s = this.prepared.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.prepared.size > 500) this.prepared.clear();
      this.prepared.set(sql, s);
    }
    return s;
  }

  private decodeRows(rows: { id: string; data: string }[]): StoredDoc[] {
    this.rowsRead += rows.length;
    return rows.map((r) => this.docOf(r.id, r.data));
  }

  private docOf(id: string, raw: string): StoredDoc {
    // Decoded when first looked at: a long page sent whole to its reader is never decoded here.
    let data: DataMap | undefined;
    const doc: StoredDoc = {
      id,
      get data() {
        data ??= decodeDoc(JSON.parse(raw));
        return data;
      },
    };
    this.stored.set(doc, raw);
    return doc;
  }

  /** The JSON form of a document a query of this store returned, as stored (the wire's form too). */
  jsonOf(doc: StoredDoc): string | undefined {
    return this.stored.get(doc);
  }

  /** Runs a query, reading the fewest documents the index allows. */
  query(spec: QuerySpec): StoredDoc[] {
    const conds = this.conditions(spec);
    const first = effectiveOrder(spec)[0];
    const candidates = this.bestCandidates(spec.collection, conds);
    // A page after a cursor or a span of the ordered field, however long, walks the index from
    // its start, in order: no sort, and nothing outside it read; unless an equality names fewer.
    if (spec.limit === null && !(candidates && candidates.n < INDEX_CAP)) {
      const walk = this.walkPlan(spec, conds, first.field);
      if (walk && (spec.startAfter || spec.endAt || walk.range))
        return this.walk(spec, walk, first.direction === 'desc', decidedInSql(conds, walk));
    }
    if (spec.limit !== null && !(candidates && candidates.n <= spec.limit)) {
      const walk = this.walkPlan(spec, conds, first.field);
      if (walk) {
        // Rows walked until the limit is met: fewer the more the probes in SQLite let through.
        const size = Math.max(this.sizes.get(spec.collection) ?? 0, 1);
        const probed = Math.min(
          size,
          ...walk.probes.map((p) => (p.n === undefined || p.atLeast ? size : p.n)),
        );
        // Conditions SQLite does not apply on the walk are met by about half of what it reads.
        const inSql = decidedInSql(conds, walk);
        const passing = (probed / size) * (inSql ? 1 : 0.5);
        const rows = Math.min(size, spec.limit / Math.max(passing, 1 / size));
        const walkCost = rows / PROBES_PER_READ + rows * (probed / size);
        const candidateCost = candidates ? (candidates.n >= INDEX_CAP ? size : candidates.n) : size;
        if (walkCost < candidateCost) return this.walk(spec, walk, first.direction === 'desc', inSql);
      }
    }
    if (candidates?.docs && candidates.whole && conds.complete && byIdOnly(spec)) {
      // Equalities SQLite applied itself, in id order: the rows are the result, left undecoded.
      const docs = candidates.docs();
      return spec.limit === null ? docs : docs.slice(0, spec.limit);
    }
    if (candidates)
      return runQuery(spec, candidates.docs?.() ?? this.fetch(spec.collection, candidates.ids()));
    return runQuery(
      spec,
      this.decodeRows(this.stmts.scan.all(spec.collection) as { id: string; data: string }[]),
    );
  }

  private fetch(collection: string, ids: Iterable<string>): StoredDoc[] {
    const docs: StoredDoc[] = [];
    for (const id of ids) {
      const raw = this.stmts.get.get(collection, id) as string | undefined;
      if (raw === undefined) continue;
      this.rowsRead++;
      docs.push(this.docOf(id, raw));
    }
    return docs;
  }

  /** The query's conditions as the index reads them. */
  private conditions(spec: QuerySpec): Conditions {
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

  /** The smallest set of candidates the conditions name, with its estimated size; null: none. */
  private bestCandidates(collection: string, c: Conditions): Candidates | null {
    if (c.ids) return { n: c.ids.length, ids: () => c.ids! };
    let best: Candidates | null = null;
    let drive: Lookup | null = null;
    for (const l of c.lookups) {
      // Only the smallest matters: each count stops at the smallest so far.
      const n = this.countOf(collection, l, drive?.n ?? INDEX_CAP);
      if (!drive || n < (drive.n ?? 0)) drive = l;
    }
    if (drive) {
      // The smallest equality's entries, each probed in the index for the other equalities: only
      // the documents that meet them all are read.
      const others = c.lookups.filter((l) => l !== drive);
      const d = drive;
      const probe = (l: Lookup) =>
        `(${l.keys.map(() => 'EXISTS (SELECT 1 FROM idx e WHERE e.coll = o.coll AND e.field = ? AND e.t = ? AND e.v = ? AND e.id = o.id)').join(' OR ')})`;
      const where = [
        'o.coll = ?',
        'o.field = ?',
        `(${d.keys.map(() => '(o.t = ? AND o.v = ?)').join(' OR ')})`,
        ...others.map(probe),
      ].join(' AND ');
      const args = [
        collection,
        d.field,
        ...d.keys.flat(),
        ...others.flatMap((l) => l.keys.flatMap(([t, v]) => [l.field, t, v])),
      ];
      best = {
        n: d.n ?? 0,
        // One key drives and every other equality is a probe: nothing is left to the documents.
        whole: d.keys.length === 1 && c.unions.length === 0 && c.ranges.length === 0 && c.ids === null,
        ids: () =>
          new Set(
            this.statement(`SELECT o.id FROM idx o WHERE ${where}`)
              .pluck()
              .all(...args) as string[],
          ),
        docs: () => {
          const rows = this.statement(
            `SELECT o.id AS id, d.data AS data FROM idx o JOIN docs d ON d.coll = o.coll AND d.id = o.id WHERE ${where} ORDER BY o.id`,
          ).all(...args) as { id: string; data: string }[];
          // A list holding two of the keys of array-contains-any is found twice.
          const once = d.keys.length > 1 ? [...new Map(rows.map((r) => [r.id, r])).values()] : rows;
          return this.decodeRows(once);
        },
      };
    }
    for (const u of c.unions) {
      const n = u.reduce((sum, l) => sum + this.countOf(collection, l), 0);
      if (!best || n < best.n) {
        best = {
          n,
          ids: () => {
            const out = new Set<string>();
            for (const l of u) for (const id of this.lookupIds(collection, l)) out.add(id);
            return out;
          },
        };
      }
    }
    for (const r of c.ranges) {
      const { sql, args } = rangeSql('r', r);
      const n = this.statement(
        `SELECT count(*) FROM (SELECT 1 FROM idx r WHERE r.coll = ? AND r.field = ? AND ${sql} LIMIT ${INDEX_CAP})`,
      )
        .pluck()
        .get(collection, r.field, ...args) as number;
      if (!best || n < best.n) {
        best = {
          n,
          ids: () =>
            this.statement(`SELECT id FROM idx r WHERE r.coll = ? AND r.field = ? AND ${sql}`)
              .pluck()
              .all(collection, r.field, ...args) as string[],
        };
      }
    }
    return best;
  }

  /**
   * How many entries a lookup reads, counted up to `cap` (the index's cap unless told): a count
   * that reached a lower cap is known only to be at least that, and says so.
   */
  private countOf(collection: string, l: Lookup, cap = INDEX_CAP): number {
    if (l.n === undefined || (l.atLeast && cap > l.n)) {
      let n = 0;
      for (const [t, v] of l.keys) {
        if (n >= cap) break;
        n += this.stmts.idxCountUpTo.get(collection, l.field, t, v, cap - n) as number;
      }
      l.n = n;
      l.atLeast = n >= cap && cap < INDEX_CAP;
    }
    return l.n;
  }

  private lookupIds(collection: string, l: Lookup): Set<string> {
    const out = new Set<string>();
    for (const [t, v] of l.keys)
      for (const id of this.stmts.idxIds.all(collection, l.field, t, v) as string[]) out.add(id);
    return out;
  }

  /**
   * How the query's order can be walked in the index: the field's rows in order (bounded by the
   * field's range), each probed for the single-valued equalities. Null when the field holds values
   * the index does not order (lists, maps, long texts) or is deeper than it reaches.
   */
  private walkPlan(spec: QuerySpec, c: Conditions, field: string): WalkPlan | null {
    if (c.ids) return null;
    const probes = c.lookups.filter((l) => l.keys.length === 1).slice(0, 4);
    if (field === '__name__') return { field, probes, range: null, filtered: probes.length > 0 };
    if (tooDeep(field) || this.markerOf(spec.collection, field) !== null) return null;
    const range = c.ranges.find((r) => r.field === field) ?? null;
    return { field, probes, range, filtered: probes.length > 0 || range !== null };
  }

  /** Reads documents in the query's order until the limit is met (and the last tie is whole). */
  private walk(spec: QuerySpec, plan: WalkPlan, desc: boolean, inSql: boolean): StoredDoc[] {
    const dir = desc ? 'DESC' : 'ASC';
    const byId = plan.field === '__name__';
    const probeSql = plan.probes
      .map(
        () =>
          ` AND EXISTS (SELECT 1 FROM idx e WHERE e.coll = o.coll AND e.field = ? AND e.t = ? AND e.v = ? AND e.id = o.id)`,
      )
      .join('');
    const probeArgs = plan.probes.flatMap((p) => [p.field, p.keys[0][0], p.keys[0][1]]);
    // The index's order is the whole order only when the query orders by this one field.
    const order = effectiveOrder(spec);
    const exact = order.length === 1 || (order.length === 2 && order[1].direction === order[0].direction);
    // Cursors bound the walk in SQLite when the index's order is the query's: a page after the
    // last one starts where that one ended instead of reading everything before it again. They
    // come before the kinds' range, so that SQLite seeks by them.
    const bounds = exact
      ? cursorSql(byId, desc, spec)
      : { sql: '', args: [], whole: !spec.startAfter && !spec.endAt };
    let sql: string;
    let args: unknown[];
    if (byId) {
      sql = `SELECT o.id AS id, o.data AS data, 0 AS t, 0 AS v FROM docs o WHERE o.coll = ?${bounds.sql}${probeSql} ORDER BY o.id ${dir} LIMIT ? OFFSET ?`;
      args = [spec.collection, ...bounds.args, ...probeArgs];
    } else {
      const range = plan.range ? rangeSql('o', plan.range) : { sql: `o.t < ${FIRST_MARKER}`, args: [] };
      sql = `SELECT o.id AS id, d.data AS data, o.t AS t, o.v AS v FROM idx o JOIN docs d ON d.coll = o.coll AND d.id = o.id WHERE o.coll = ? AND o.field = ?${bounds.sql} AND ${range.sql}${probeSql} ORDER BY o.t ${dir}, o.v ${dir}, o.id ${dir} LIMIT ? OFFSET ?`;
      args = [spec.collection, plan.field, ...bounds.args, ...range.args, ...probeArgs];
    }
    const stmt = this.statement(sql);
    const limit = spec.limit ?? Number.POSITIVE_INFINITY;
    // SQLite applies every condition and both cursors, in the query's own order (its byte order
    // of texts is the database's): the rows are the result as they come, decoded by no one here.
    const whole = inSql && exact && bounds.whole && plan.field !== '__name__';
    const done = (picked: StoredDoc[]) => (whole ? picked : runQuery(spec, picked));
    const picked: StoredDoc[] = [];
    let last: { t: unknown; v: unknown } | null = null;
    let offset = 0;
    // A walk without a limit is one statement to its end (-1: SQLite's no limit).
    let page = Number.isFinite(limit) ? Math.min(limit, WALK_PAGE_MAX) : -1;
    for (;;) {
      const rows = stmt.all(...args, page, offset) as { id: string; data: string; t: number; v: unknown }[];
      offset += rows.length;
      for (const r of rows) {
        if (picked.length >= limit && (exact || !last || r.t !== last.t || r.v !== last.v)) {
          return done(picked);
        }
        this.rowsRead++;
        const doc = this.docOf(r.id, r.data);
        if (!whole && !qualifies(spec, doc)) continue;
        picked.push(doc);
        last = { t: r.t, v: r.v };
      }
      if (page < 0 || rows.length < page) return done(picked);
      page = Math.min(page * 2, WALK_PAGE_MAX);
    }
  }

  /**
   * Aggregates a query's result: in SQLite, without reading documents into the process, when the
   * conditions are equalities and at most one range and the summed fields are top-level;
   * otherwise over the query's documents.
   */
  aggregate(spec: QuerySpec, aggregations: Aggregation[]): Record<string, number | null> {
    const sql = this.aggregateSql(spec, aggregations);
    if (!sql) return aggregateDocs(aggregations, this.query(spec));
    const row = this.statement(sql.text)
      .raw()
      .get(...sql.args) as number[];
    const out: Record<string, number | null> = {};
    aggregations.forEach((a, i) => {
      if (a.op === 'count') out[a.alias] = row[0];
      else if (a.op === 'sum') out[a.alias] = row[1 + 2 * i];
      else out[a.alias] = row[2 + 2 * i] === 0 ? null : row[1 + 2 * i] / row[2 + 2 * i];
    });
    return out;
  }

  /**
   * The count of a query's result for each value of a field, in one grouped statement when the
   * query's conditions are equalities: the field's entries for the values drive, each probed in
   * the index for the conditions in their order (put the one most entries fail first). Otherwise
   * one count a value.
   */
  countByValue(spec: QuerySpec, field: string, values: Value[]): number[] {
    const c = this.conditions(spec);
    const keys = values.map((v) => keyOf(v));
    const plannable =
      spec.limit === null &&
      !spec.startAfter &&
      !spec.endAt &&
      spec.orderBy.every((o) => o.field === '__name__') &&
      c.complete &&
      c.ids === null &&
      c.ranges.length === 0 &&
      c.unions.length === 0 &&
      !tooDeep(field) &&
      field !== '__name__' &&
      keys.every((k) => k !== null);
    if (!plannable || values.length === 0) {
      return values.map((v) => this.aggregate(withEquality(spec, field, v), [COUNT]).count ?? 0);
    }
    // One statement a kind of value: SQLite seeks each value of an IN list on one kind, where an
    // OR of (kind, value) pairs would walk the whole field.
    const probes = c.lookups.map(
      (l) =>
        `(${l.keys.map(() => 'EXISTS (SELECT 1 FROM idx e WHERE e.coll = s.coll AND e.field = ? AND e.t = ? AND e.v = ? AND e.id = s.id)').join(' OR ')})`,
    );
    const probeArgs = c.lookups.flatMap((l) => l.keys.flatMap(([t, v]) => [l.field, t, v]));
    const found = new Map<string, number>();
    for (const kind of new Set(keys.map((k) => k![0]))) {
      const vs = [...new Set(keys.filter((k) => k![0] === kind).map((k) => k![1]))];
      const rows = this.statement(
        `SELECT s.v AS v, count(*) AS n FROM idx s WHERE s.coll = ? AND s.field = ? AND s.t = ? AND s.v IN (${vs.map(() => '?').join(', ')})${probes.map((p) => ` AND ${p}`).join('')} GROUP BY s.v`,
      ).all(spec.collection, field, kind, ...vs, ...probeArgs) as { v: number | string; n: number }[];
      for (const r of rows) found.set(`${kind}\u0000${r.v}`, r.n);
    }
    return keys.map((k) => found.get(`${k![0]}\u0000${k![1]}`) ?? 0);
  }

  private aggregateSql(spec: QuerySpec, aggs: Aggregation[]): { text: string; args: unknown[] } | null {
    if (spec.limit !== null || spec.orderBy.some((o) => o.field !== '__name__')) return null;
    const c = this.conditions(spec);
    if (!c?.complete || c.ids || c.ranges.length > 1) return null;
    const fields = aggs.filter((a) => a.field !== null).map((a) => a.field!);
    for (const f of fields) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(f)) return null;
      // NaN and the infinities are stored as objects in the JSON: those sums are worked out here.
      const special = this.statement(
        `SELECT 1 FROM idx WHERE coll = ? AND field = ? AND (t = ${K.nan} OR (t = ${K.number} AND abs(v) > 1.7e308)) LIMIT 1`,
      )
        .pluck()
        .get(spec.collection, f);
      if (special) return null;
    }
    const cols = ['count(*)'];
    const where: string[] = [];
    const args: unknown[] = [];
    const numeric = (f: string) => `json_type(d.data, '$.${f}') IN ('integer', 'real')`;
    aggs.forEach((a) => {
      if (a.field === null) cols.push('0', '0');
      else {
        cols.push(`total(CASE WHEN ${numeric(a.field)} THEN json_extract(d.data, '$.${a.field}') END)`);
        cols.push(`count(CASE WHEN ${numeric(a.field)} THEN 1 END)`);
      }
    });
    // A count alone reads the index only.
    const join = fields.length ? ' JOIN docs d ON d.coll = o.coll AND d.id = o.id' : '';
    let owner = 'o';
    const probe = (l: Lookup) =>
      `(${l.keys.map(() => `EXISTS (SELECT 1 FROM idx e WHERE e.coll = ${owner}.coll AND e.field = ? AND e.t = ? AND e.v = ? AND e.id = ${owner}.id)`).join(' OR ')})`;
    // The most selective condition drives; the others are probes of the index.
    let from = 'docs d';
    const lookups = [...c.lookups];
    if (c.ranges.length === 1) {
      const r = rangeSql('o', c.ranges[0]);
      from = `idx o${join}`;
      where.push('o.coll = ?', 'o.field = ?', r.sql);
      args.push(spec.collection, c.ranges[0].field, ...r.args);
    } else if (lookups.length > 0) {
      // Each count stops at the smallest so far: only the driver's size matters, so a query that
      // names its most selective field first counts little beyond it.
      let least = INDEX_CAP;
      const sizes = lookups.map((l) => {
        let n = 0;
        for (const [t, v] of l.keys) {
          if (n >= least) break;
          n += this.stmts.idxCountUpTo.get(spec.collection, l.field, t, v, least - n) as number;
        }
        least = Math.min(least, n);
        return n;
      });
      const i = sizes.indexOf(Math.min(...sizes));
      const [drive] = lookups.splice(i, 1);
      from = `idx o${join}`;
      where.push(
        'o.coll = ?',
        'o.field = ?',
        `(${drive.keys.map(() => '(o.t = ? AND o.v = ?)').join(' OR ')})`,
      );
      args.push(spec.collection, drive.field, ...drive.keys.flat());
    } else {
      owner = 'd';
      where.push('d.coll = ?');
      args.push(spec.collection);
    }
    for (const l of lookups) {
      where.push(probe(l));
      for (const [t, v] of l.keys) args.push(l.field, t, v);
    }
    // A summed field leaves out the documents that lack it.
    for (const f of new Set(fields)) where.push(`json_type(d.data, '$.${f}') IS NOT NULL`);
    return { text: `SELECT ${cols.join(', ')} FROM ${from} WHERE ${where.join(' AND ')}`, args };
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
      const rows = new IndexRows();
      for (const c of changes) this.writeDoc(c.collection, c.id, c.before, c.after, rows);
      this.flushIndex(rows);
      return changes;
    });
    try {
      const changes = run();
      this.version++;
      this.scheduleCheckpoint();
      return { commitTime, changes };
    } catch (e) {
      if (e instanceof FirestoreError) throw e;
      throw new FirestoreError('internal', `The store could not write: ${(e as Error).message}`);
    }
  }

  private writeDoc(
    collection: string,
    id: string,
    prior: DataMap | null,
    next: DataMap | null,
    rows: IndexRows,
  ): void {
    this.writeIndex(collection, id, prior, next, rows);
    if (next) rows.put.push(collection, id, JSON.stringify(encodeDoc(next)));
    else this.stmts.del.run(collection, id);
    const delta = (next ? 1 : 0) - (prior ? 1 : 0);
    if (delta) this.sizes.set(collection, (this.sizes.get(collection) ?? 0) + delta);
  }

  /** Gathers the index rows a document's change removes and adds; `flushIndex` writes them. */
  private writeIndex(
    collection: string,
    id: string,
    prior: DataMap | null,
    next: DataMap | null,
    rows: IndexRows,
  ): void {
    const text = (r: Row) => `${r[0]}\u0000${r[1]}\u0000${r[2]}`;
    const oldRows = prior ? indexRows(prior) : [];
    const newRows = next ? indexRows(next) : [];
    const newSet = new Set(newRows.map(text));
    const oldSet = new Set(oldRows.map(text));
    for (const r of oldRows) if (!newSet.has(text(r))) rows.removed.push(collection, r[0], r[1], r[2], id);
    for (const r of newRows) if (!oldSet.has(text(r))) rows.added.push(collection, r[0], r[1], r[2], id);
    if (rows.added.length >= INDEX_ROWS_PER_STATEMENT * 5 * 8) this.flushIndex(rows);
  }

  /**
   * Writes gathered index rows, many in one statement: a batch of 500 documents writes its
   * thousands of rows in a few dozen statements rather than one each. Removals go first, since a
   * document rewritten in one batch may take a row back.
   */
  private flushIndex(rows: IndexRows): void {
    const run = (values: unknown[], one: Database.Statement, many: (n: number) => Database.Statement) => {
      const width = 5 * INDEX_ROWS_PER_STATEMENT;
      let i = 0;
      for (; i + width <= values.length; i += width)
        many(INDEX_ROWS_PER_STATEMENT).run(values.slice(i, i + width));
      const left = (values.length - i) / 5;
      if (left > 1) many(left).run(values.slice(i));
      else if (left === 1) one.run(values.slice(i));
    };
    run(rows.removed, this.stmts.idxDel, (n) =>
      this.statement(
        `DELETE FROM idx WHERE (coll, field, t, v, id) IN (VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')})`,
      ),
    );
    run(rows.added, this.stmts.idxPut, (n) =>
      this.statement(
        `INSERT OR IGNORE INTO idx (coll, field, t, v, id) VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')}`,
      ),
    );
    for (let i = 0; i < rows.put.length; i += 3 * DOCS_PER_STATEMENT) {
      const values = rows.put.slice(i, i + 3 * DOCS_PER_STATEMENT);
      const n = values.length / 3;
      if (n === 1) this.stmts.put.run(values);
      else
        this.statement(
          `INSERT OR REPLACE INTO docs (coll, id, data) VALUES ${Array(n).fill('(?, ?, ?)').join(', ')}`,
        ).run(values);
    }
    rows.removed.length = 0;
    rows.added.length = 0;
    rows.put.length = 0;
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
      this.sizes.clear();
      const index = new IndexRows();
      for (const d of docs) {
        this.writeDoc(d.collection, d.id, null, d.data, index);
        n++;
      }
      this.flushIndex(index);
    })();
    return n;
  }
}

export function openStore(dataDir: string): DocumentStore {
  return new DocumentStore(path.join(dataDir, 'documents.sqlite'));
}

/** Index rows waiting to be written, five values each (collection, field, kind, value, id). */
class IndexRows {
  readonly removed: unknown[] = [];
  readonly added: unknown[] = [];
  /** Documents to write, three values each (collection, id, JSON). */
  readonly put: unknown[] = [];
}

interface Candidates {
  /** Estimated size, up to the index's cap. */
  n: number;
  /** `docs` meets every condition of the query, in id order. */
  whole?: boolean;
  ids: () => Iterable<string>;
  docs?: () => StoredDoc[];
}

interface WalkPlan {
  field: string;
  probes: Lookup[];
  range: Range | null;
  /** Whether SQLite narrows the walk itself (probes or a range). */
  filtered: boolean;
}

/** Whether a query wants its documents in id order (ascending), from the start, without cursors. */
function byIdOnly(spec: QuerySpec): boolean {
  return (
    !spec.startAfter &&
    !spec.endAt &&
    spec.orderBy.every((o) => o.field === '__name__' && o.direction === 'asc')
  );
}

/** Whether a walk's statement applies every condition of the query itself. */
function decidedInSql(c: Conditions, walk: WalkPlan): boolean {
  return (
    c.complete &&
    c.ids === null &&
    c.unions.length === 0 &&
    c.ranges.every((r) => r === walk.range) &&
    c.lookups.every((l) => walk.probes.includes(l))
  );
}

function tooDeep(field: string): boolean {
  return field.split('.').length > MAX_INDEX_DEPTH + 1;
}

/** The index entries an equality-like condition reads, or null when it needs the documents. */
function lookupOf(f: FieldFilter): Lookup | null {
  if (tooDeep(f.field)) return null;
  const keys = (values: Value[]): Key[] | null => {
    const out: Key[] = [];
    for (const v of values) {
      const k = keyOf(v);
      if (!k) return null;
      out.push(k);
    }
    return out;
  };
  let k: Key[] | null = null;
  let field = f.field;
  switch (f.op) {
    case '==':
      k = keys([f.value]);
      break;
    case 'in':
      k = keys(f.value as Value[]);
      break;
    case 'array-contains':
      k = keys([f.value]);
      field = `[]${f.field}`;
      break;
    case 'array-contains-any':
      k = keys(f.value as Value[]);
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
function cursorSql(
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

function rangeSql(alias: string, r: Range): { sql: string; args: unknown[] } {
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
