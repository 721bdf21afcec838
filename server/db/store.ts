import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { FirestoreError } from '../../src/platform/db/errors';
import {
  type Aggregation,
  type QuerySpec,
  type StoredDoc,
  type WriteOp,
  aggregateDocs,
  decodeDoc,
  effectiveOrder,
  encodeDoc,
  planCommit,
  qualifies,
  runQuery,
  withEquality,
} from '../../src/platform/db/model';
import { type DataMap, type Value, Timestamp } from '../../src/platform/db/values';
import { ownerOnlyDatabase } from '../files';
import {
  FIRST_MARKER,
  FieldIndex,
  IndexRows,
  K,
  type Conditions,
  type Lookup,
  cursorSql,
  keyOf,
  probeArgs,
  probeSql,
  rangeSql,
  tooDeep,
} from './fieldIndex';
import { type KeptLimits, type KeptSet, KeptIds } from './keptIds';
import { type Checkpoint, LogCopier } from './logCopier';
import { COUNT_CAP, type Count, type WalkPlan, driverOf, planQuery } from './planner';
import { SCHOOL_TALLIES, Tallies, type TallySpec } from './tallies';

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

/** How long commits must pause before the log is copied into the database. */
const CHECKPOINT_DELAY_MS = 200;
/** How often the log is copied at most under unbroken commits. */
const CHECKPOINT_EVERY_MS = 100;
/** The log's length (about 80 MiB) past which writers wait for its last part to be copied. */
const WAL_PAGES_BOUND = 20000;
/** How long at most writers wait for that. */
const RESTART_WAIT_MS = 1000;
/**
 * Past twice the bound, a commit copies the log itself (the copier's thread lags, or has failed),
 * and the log's file is cut back to it once the log starts again.
 */
const WAL_PAGES_MOST = 2 * WAL_PAGES_BOUND;
/** A page in the log: the page and its frame's header. */
const WAL_FRAME_EXTRA = 24;
/** How many documents one statement of a commit writes at most. */
const DOCS_PER_STATEMENT = 100;
/** The most index rows one statement of a walk reads before it reads on. */
const WALK_PAGE_MAX = 5000;
const SCHEMA_VERSION = 3;
const COUNT: Aggregation = { alias: 'count', op: 'count', field: null };
/** How many entries a driving equality has at least for its other equalities' ids to be worth keeping. */
const KEEP_FOR_DRIVES_OF = 20;
/** The longest page whose documents' texts are kept for the next reader of the same page. */
const PAGE_TEXTS_MOST = 100;
/** The head of a walk's statement over the index: each row's id, stored text and index key. */
const SELECTED_ROW =
  'SELECT o.id AS id, d.data AS data, o.t AS t, o.v AS v FROM idx o JOIN docs d ON d.coll = o.coll AND d.id = o.id WHERE';
/** Ids one statement reads documents of. */
const IDS_PER_STATEMENT = 500;

/** The receiver a stored document's getter answers its stored JSON text to (see `jsonOf`). */
const RAW = Object.freeze({});

/**
 * The document store over SQLite: WAL, each commit one transaction, so a batch is never half
 * applied. A commit is in the log before it is answered, so a process that dies loses nothing
 * answered; the log is synced to the disk right after each commit, off the event loop, so a power
 * cut loses at most the commits of those few milliseconds, and never leaves the database broken.
 *
 * A side table indexes every field value of every document (see `FieldIndex`); queries are planned
 * on it (see `planQuery`).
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
    scan: Database.Statement;
    collections: Database.Statement;
    all: Database.Statement;
  };
  private readonly prepared = new Map<string, Database.Statement>();
  private readonly index: FieldIndex;
  /** The ids of the keys queries probe most, kept as the index is written. */
  private readonly kept: KeptIds;
  private readonly tallies: Tallies;

  /** `tallies`: the grouped counts the store keeps as it writes (see `Tallies`). */
  /** `syncEachCommit`: sync the log inside every commit, so that not even a power cut loses one. */
  /** `kept`: how much of the index is kept in memory, and when (tests; see `KeptIds`). */
  constructor(
    file: string,
    tallies: TallySpec[] = [],
    { syncEachCommit = false, kept = {} }: { syncEachCommit?: boolean; kept?: Partial<KeptLimits> } = {},
  ) {
    this.db = new Database(ownerOnlyDatabase(file));
    this.db.pragma('journal_mode = WAL');
    // NORMAL: a commit is written to the log but not synced inside the commit (that sync was half
    // of a batch's time); `syncLog` syncs it at once from another thread.
    this.db.pragma(`synchronous = ${syncEachCommit ? 'FULL' : 'NORMAL'}`);
    // The log is copied into the database by a thread of its own (see `copyLog`), never inside a
    // commit: a commit pays for its own sync only (durability is the log's, synced at every commit).
    this.pageSize = this.db.pragma('page_size', { simple: true }) as number;
    if (!this.db.memory) {
      this.db.pragma('wal_autocheckpoint = 0');
      // A log's file is reused as it is when the log starts again (cutting a long one back took a
      // commit 50–80 ms), unless it grew past the most: its size then tells how long it is again.
      this.db.pragma(`journal_size_limit = ${WAL_PAGES_MOST * (this.pageSize + WAL_FRAME_EXTRA)}`);
      this.copier = new LogCopier(
        this.db.name,
        syncEachCommit ? 'FULL' : 'NORMAL',
        (message) => {
          console.error(`The store's log is copied on the main thread from now on: ${message}`);
          this.restarted();
        },
        // With writers held, a copy that ends with none behind it has copied the log whole.
        () => {
          if (!this.copier?.busy) this.restarted();
        },
      );
    }
    this.db.pragma('foreign_keys = OFF');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        PRIMARY KEY (coll, id)
      ) WITHOUT ROWID;
    `);
    const migrate = (this.db.pragma('user_version', { simple: true }) as number) < SCHEMA_VERSION;
    // An index of an older form is made again from the documents.
    this.index = new FieldIndex(this.db, (sql) => this.statement(sql), migrate);
    this.kept = new KeptIds(
      (c, l, max) => this.index.idsUpTo(c, l, max),
      (c, l, after, max) => (this.db.open ? this.index.textsOf(c, l, after, max) : []),
      (c, field, after, max) => {
        if (!this.db.open) throw new Error('The store is closed');
        return this.index.fieldRows(c, field, after, max);
      },
      kept,
    );
    this.stmts = {
      get: this.db.prepare('SELECT data FROM docs WHERE coll = ? AND id = ?').pluck(),
      put: this.db.prepare('INSERT OR REPLACE INTO docs (coll, id, data) VALUES (?, ?, ?)'),
      del: this.db.prepare('DELETE FROM docs WHERE coll = ? AND id = ?'),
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
          const pending = new Pending();
          for (const r of rows) this.writeIndex(r.coll, r.id, null, decodeDoc(JSON.parse(r.data)), pending);
          this.flush(pending);
          const last = rows[rows.length - 1];
          after = [last.coll, last.id];
        }
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    this.tallies = new Tallies(
      this.db,
      (sql) => this.statement(sql),
      tallies,
      (c) => this.docsOf(c),
    );
    for (const r of this.db.prepare('SELECT coll, count(*) AS n FROM docs GROUP BY coll').all() as {
      coll: string;
      n: number;
    }[])
      this.sizes.set(r.coll, r.n);
  }

  close(): void {
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = null;
    this.restarted();
    // The copier's connection closes first, so that this one, the last, copies what is left of
    // the log into the database and removes it; closing syncs both.
    this.copier?.close();
    if (this.db.open) this.db.close();
    if (this.log && !this.log.syncing) fs.closeSync(this.log.fd);
    else if (this.log) this.log.closing = true;
    this.log = null;
  }

  /** The log's file, opened once for its syncs; `again`: a commit came while one was under way. */
  private log: { fd: number; syncing: boolean; again: boolean; closing: boolean } | null = null;

  /** Syncs the log to the disk in the thread pool; commits meanwhile are synced by one more after. */
  private syncLog(): void {
    if (this.db.memory) return;
    this.log ??= {
      fd: fs.openSync(`${this.db.name}-wal`, 'r'),
      syncing: false,
      again: false,
      closing: false,
    };
    const log = this.log;
    if (log.syncing) {
      log.again = true;
      return;
    }
    log.syncing = true;
    fs.fsync(log.fd, (e) => {
      log.syncing = false;
      if (e) console.error(`The store's log could not be synced to the disk: ${e.message}`);
      if (log.closing) fs.closeSync(log.fd);
      else if (log.again) {
        log.again = false;
        this.syncLog();
      }
    });
  }

  private checkpointTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pageSize: number;
  private readonly copier: LogCopier | null = null;
  private lastCopy = performance.now();
  /** Writers wait on this while the last of a long log is copied (see `copyLog`). */
  private restart: { wait: Promise<void>; done: () => void } | null = null;
  /** The log's round (see `restartDue`) whose writers last waited. */
  private lastRestart = -1;

  /**
   * Has the log copied into the database after a commit, by the copier's thread: once commits
   * pause for a moment, and under unbroken commits every so often, each copy taking what came
   * since the last. A log copied whole starts again from its beginning at the next commit; under
   * unbroken commits it never would be, so past its bound writers wait (`whenWritable`) for the
   * copy of its last part (tens of milliseconds, once every few dozen batches) while readers go
   * on. Far past it, or without the thread, the commit copies the log itself.
   */
  private copyLog(): void {
    if (this.db.memory) return;
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = setTimeout(() => {
      this.checkpointTimer = null;
      this.checkpoint();
    }, CHECKPOINT_DELAY_MS);
    this.checkpointTimer.unref?.();
    const t = performance.now();
    const size = this.log ? fs.fstatSync(this.log.fd).size : 0;
    if (size > WAL_PAGES_MOST * (this.pageSize + WAL_FRAME_EXTRA)) {
      this.checkpointHere();
      return;
    }
    // The log's length as the last copy found it (copies follow one another under unbroken commits).
    const length = this.copier?.last?.log ?? 0;
    if (length > WAL_PAGES_BOUND && !this.restart && this.restartDue()) {
      let done = () => {};
      const wait = new Promise<void>((resolve) => {
        done = resolve;
      });
      const timer = setTimeout(() => this.restarted(), RESTART_WAIT_MS);
      timer.unref?.();
      this.restart = {
        wait,
        done: () => {
          clearTimeout(timer);
          done();
        },
      };
      this.checkpoint();
    } else if (this.copier?.busy || t - this.lastCopy >= CHECKPOINT_EVERY_MS) this.checkpoint();
  }

  /**
   * Whether writers should wait for a long log to start again: once for a log, since a reader
   * holding an old snapshot would keep it from starting again however often they waited.
   */
  private restartDue(): boolean {
    const header = Buffer.alloc(4);
    // The log's header counts the times it started again.
    fs.readSync(this.log!.fd, header, 0, 4, 12);
    const round = header.readUInt32BE(0);
    if (round === this.lastRestart) return false;
    this.lastRestart = round;
    return true;
  }

  /** Lets writers go on: the log was copied whole (or the copy took too long to wait for). */
  private restarted(): void {
    const r = this.restart;
    if (!r) return;
    this.restart = null;
    // The log starts again at the next commit: its length is the next copy's to tell.
    this.copier?.forget();
    r.done();
  }

  /** What a client's commit waits for first: nothing, or the copy of the last of a long log. */
  whenWritable(): Promise<void> | undefined {
    return this.restart?.wait;
  }

  private checkpoint(): void {
    this.lastCopy = performance.now();
    if (!this.copier?.request()) {
      this.checkpointHere();
      this.restarted();
    }
  }

  private checkpointHere(): void {
    if (this.db.open) this.db.pragma('wal_checkpoint(PASSIVE)');
  }

  /** How many times the log was copied off the main thread, and the last copy's figures (tests, bench). */
  get checkpoints(): { copies: number; last: Checkpoint | null } {
    return { copies: this.copier?.copies ?? 0, last: this.copier?.last ?? null };
  }

  private *docsOf(collection: string): Generator<{ id: string; data: DataMap }> {
    for (const r of this.stmts.scan.iterate(collection) as Iterable<{ id: string; data: string }>)
      yield { id: r.id, data: decodeDoc(JSON.parse(r.data)) };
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
    return {
      id,
      get data() {
        // Asked by `jsonOf` (this: RAW), the stored text, so that no table of every document
        // read is kept beside them: a year's answer makes tens of thousands.
        if (this === RAW) return raw as unknown as DataMap;
        data ??= decodeDoc(JSON.parse(raw));
        return data;
      },
    };
  }

  /** The JSON form of a document a query of this store returned, as stored (the wire's form too). */
  jsonOf(doc: StoredDoc): string | undefined {
    // A copy of the document holds its data itself, not this store's getter: it has no stored form.
    const raw: unknown = Reflect.get(doc, 'data', RAW);
    return typeof raw === 'string' ? raw : undefined;
  }

  /** Runs a query, reading the fewest documents the index allows. */
  query(spec: QuerySpec): StoredDoc[] {
    const conds = this.index.conditions(spec);
    const known = new KnownSizes(this.kept, this.index, spec, conds);
    const plan = planQuery(
      spec,
      conds,
      this.index.sizes(spec.collection, conds, this.sizes.get(spec.collection) ?? 0, known),
    );
    if (plan.by === 'walk') return this.walk(spec, plan.walk);
    if (plan.by === 'scan')
      return runQuery(
        spec,
        this.decodeRows(this.stmts.scan.all(spec.collection) as { id: string; data: string }[]),
      );
    const c = plan.candidates;
    if (c.by === 'lookup') {
      const docs = this.driveDocs(spec.collection, c.drive, c.others, c.n, known.idsOf(c.drive));
      // Equalities SQLite applied itself, in id order: the rows are the result, left undecoded.
      if (plan.result) return spec.limit === null ? docs : docs.slice(0, spec.limit);
      return runQuery(spec, docs);
    }
    let ids: Iterable<string>;
    if (c.by === 'ids') ids = conds.ids!;
    else if (c.by === 'range') ids = this.index.rangeIds(spec.collection, c.range);
    else {
      const out = new Set<string>();
      for (const l of c.union) for (const id of this.index.lookupIds(spec.collection, l)) out.add(id);
      ids = out;
    }
    return runQuery(spec, this.fetch(spec.collection, ids));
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

  /**
   * The documents holding one of `drive`'s keys (about `n` entries) and meeting `others`, in id
   * order. Other equalities whose ids are kept are tested here, and only the documents that pass
   * them are read; when the drive's ids are kept too, no index row is read. `driverIds`: the
   * drive's ids, when they were read already.
   */
  private driveDocs(
    collection: string,
    drive: Lookup,
    others: Lookup[],
    n: number,
    driverIds: string[] | null = null,
  ): StoredDoc[] {
    const driveKept = drive.keys.length === 1 ? this.kept.idsOf(collection, drive) : null;
    if (driveKept?.size === 0) return [];
    const kept: KeptSet[] = [];
    const probed: Lookup[] = [];
    for (const l of others) {
      // A small drive probes the index for keys not kept rather than keeping them.
      const ids =
        l.keys.length !== 1
          ? null
          : n >= KEEP_FOR_DRIVES_OF
            ? this.kept.probe(collection, l)
            : this.kept.idsOf(collection, l);
      if (ids) kept.push(ids);
      else probed.push(l);
    }
    if (kept.length > 0 && probed.length === 0 && driveKept)
      return this.keptDocs(collection, this.kept.within(collection, [driveKept, ...kept]));
    const where = [
      'o.coll = ?',
      'o.field = ?',
      `(${drive.keys.map(() => '(o.t = ? AND o.v = ?)').join(' OR ')})`,
      ...probed.map((l) => probeSql('o', l)),
    ].join(' AND ');
    const args = [collection, drive.field, ...drive.keys.flat(), ...probeArgs(collection, probed)];
    if (kept.length > 0) {
      const ids =
        probed.length === 0 && driverIds
          ? driverIds
          : (this.statement(`SELECT o.id FROM idx o WHERE ${where} ORDER BY o.id`)
              .pluck()
              .all(...args) as string[]);
      const passed = (drive.keys.length > 1 ? [...new Set(ids)] : ids).filter((id) =>
        this.kept.holds(kept, id),
      );
      return this.keptDocs(
        collection,
        passed.map((id) => ({ id, data: this.kept.textOf(collection, id) })),
      );
    }
    const rows = this.statement(
      `SELECT o.id AS id, d.data AS data FROM idx o JOIN docs d ON d.coll = o.coll AND d.id = o.id WHERE ${where} ORDER BY o.id`,
    ).all(...args) as {
      id: string;
      data: string;
    }[];
    // A list holding two of the keys of array-contains-any is found twice.
    const once = drive.keys.length > 1 ? [...new Map(rows.map((r) => [r.id, r])).values()] : rows;
    return this.decodeRows(once);
  }

  /** The documents found, in their order, their texts read from SQLite where they are not kept (and kept then). */
  private keptDocs(collection: string, found: { id: string; data: string | undefined }[]): StoredDoc[] {
    const missing: string[] = [];
    for (const f of found) if (f.data === undefined) missing.push(f.id);
    if (missing.length === 0) return this.decodeRows(found as { id: string; data: string }[]);
    const read = new Map(this.docsById(collection, missing).map((r) => [r.id, r.data]));
    const rows: { id: string; data: string }[] = [];
    for (const f of found) {
      const data = f.data ?? read.get(f.id);
      if (data === undefined) continue;
      if (f.data === undefined) this.kept.keepText(collection, f.id, data);
      rows.push({ id: f.id, data });
    }
    return this.decodeRows(rows);
  }

  /** The stored documents of ids in id order, in as few statements as their number allows. */
  private docsById(collection: string, ids: string[]): { id: string; data: string }[] {
    const out: { id: string; data: string }[] = [];
    for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
      const part = ids.slice(i, i + IDS_PER_STATEMENT);
      out.push(
        ...(this.statement(
          `SELECT id, data FROM docs WHERE coll = ? AND id IN (${part.map(() => '?').join(', ')}) ORDER BY id`,
        ).all(collection, ...part) as { id: string; data: string }[]),
      );
    }
    return out;
  }

  /** Reads documents in the query's order until the limit is met (and the last tie is whole). */
  private walk(spec: QuerySpec, plan: WalkPlan): StoredDoc[] {
    const { desc, inSql } = plan;
    const dir = desc ? 'DESC' : 'ASC';
    const byId = plan.field === '__name__';
    const probesSql = plan.probes.map((p) => ` AND ${probeSql('o', p)}`).join('');
    const probesArgs = probeArgs(spec.collection, plan.probes);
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
      sql = `SELECT o.id AS id, o.data AS data, 0 AS t, 0 AS v FROM docs o WHERE o.coll = ?${bounds.sql}${probesSql} ORDER BY o.id ${dir} LIMIT ? OFFSET ?`;
      args = [spec.collection, ...bounds.args, ...probesArgs];
    } else {
      const range = plan.range ? rangeSql('o', plan.range) : { sql: `o.t < ${FIRST_MARKER}`, args: [] };
      sql = `${SELECTED_ROW} o.coll = ? AND o.field = ?${bounds.sql} AND ${range.sql}${probesSql} ORDER BY o.t ${dir}, o.v ${dir}, o.id ${dir} LIMIT ? OFFSET ?`;
      args = [spec.collection, plan.field, ...bounds.args, ...range.args, ...probesArgs];
    }
    const limit = spec.limit ?? Number.POSITIVE_INFINITY;
    // SQLite applies every condition and both cursors, in the query's own order (its byte order
    // of texts is the database's): the rows are the result as they come, decoded by no one here.
    const whole = inSql && exact && bounds.whole && plan.field !== '__name__';
    if (whole && limit <= PAGE_TEXTS_MOST) {
      // A short page, the newest few of a list many readers open, is read again and again: its
      // ids come from the index alone and its documents from the texts kept in memory.
      const ids = this.statement(sql.replace(SELECTED_ROW, 'SELECT o.id FROM idx o WHERE'))
        .pluck()
        .all(...args, limit, 0) as string[];
      return this.keptDocs(
        spec.collection,
        ids.map((id) => ({ id, data: this.kept.textOf(spec.collection, id) })),
      );
    }
    const stmt = this.statement(sql);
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
      // In the index's own order the limit's last document has no tie to finish: no page more.
      if (page < 0 || rows.length < page || (exact && picked.length >= limit)) return done(picked);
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
    const c = this.index.conditions(spec);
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
    if (plannable && values.length > 0) {
      const kept = this.tallies.counts(spec.collection, c, field, values);
      if (kept) return kept;
    }
    if (!plannable || values.length === 0) {
      return values.map((v) => this.aggregate(withEquality(spec, field, v), [COUNT]).count ?? 0);
    }
    // One statement a kind of value: SQLite seeks each value of an IN list on one kind, where an
    // OR of (kind, value) pairs would walk the whole field.
    const probes = c.lookups.map((l) => probeSql('s', l));
    const args = probeArgs(spec.collection, c.lookups);
    const found = new Map<string, number>();
    for (const kind of new Set(keys.map((k) => k![0]))) {
      const vs = [...new Set(keys.filter((k) => k![0] === kind).map((k) => k![1]))];
      const rows = this.statement(
        `SELECT s.v AS v, count(*) AS n FROM idx s WHERE s.coll = ? AND s.field = ? AND s.t = ? AND s.v IN (${vs.map(() => '?').join(', ')})${probes.map((p) => ` AND ${p}`).join('')} GROUP BY s.v`,
      ).all(spec.collection, field, kind, ...vs, ...args) as { v: number | string; n: number }[];
      for (const r of rows) found.set(`${kind}\u0000${r.v}`, r.n);
    }
    return keys.map((k) => found.get(`${k![0]}\u0000${k![1]}`) ?? 0);
  }

  private aggregateSql(spec: QuerySpec, aggs: Aggregation[]): { text: string; args: unknown[] } | null {
    if (spec.limit !== null || spec.orderBy.some((o) => o.field !== '__name__')) return null;
    const c = this.index.conditions(spec);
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
    // The most selective condition drives; the others are probes of the index.
    let from = 'docs d';
    const lookups = [...c.lookups];
    if (c.ranges.length === 1) {
      const r = rangeSql('o', c.ranges[0]);
      from = `idx o${join}`;
      where.push('o.coll = ?', 'o.field = ?', r.sql);
      args.push(spec.collection, c.ranges[0].field, ...r.args);
    } else if (lookups.length > 0) {
      const i = driverOf(this.index.countLookups(spec.collection, lookups));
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
      where.push(probeSql(owner, l));
      args.push(...probeArgs(spec.collection, [l]));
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
    // Whether it got past its checks: a refusal before any write leaves what is kept in memory as it is.
    let writing = false;
    const run = this.db.transaction((): DocChange[] => {
      const before = this.priors(ops);
      const plan = planCommit(ops, (c, id) => before.get(`${c}/${id}`) ?? null, commitTime);
      const changes: DocChange[] = [];
      for (const [key, w] of plan) {
        changes.push({ collection: w.collection, id: w.id, before: before.get(key) ?? null, after: w.data });
      }
      check?.(changes);
      writing = true;
      const pending = new Pending();
      for (const c of changes) this.writeDoc(c.collection, c.id, c.before, c.after, pending);
      this.flush(pending);
      return changes;
    });
    try {
      const changes = run();
      this.version++;
      this.syncLog();
      this.copyLog();
      return { commitTime, changes };
    } catch (e) {
      this.tallies.discard();
      if (writing) this.kept.clear();
      this.index.discard();
      if (e instanceof FirestoreError) throw e;
      throw new FirestoreError('internal', `The store could not write: ${(e as Error).message}`);
    }
  }

  /** The documents a batch writes, as they are before it: a statement a collection, not one a write. */
  private priors(ops: WriteOp[]): Map<string, DataMap | null> {
    const out = new Map<string, DataMap | null>();
    const ids = new Map<string, Set<string>>();
    for (const op of ops) {
      const set = ids.get(op.collection) ?? new Set<string>();
      set.add(op.id);
      ids.set(op.collection, set);
    }
    for (const [collection, set] of ids) {
      const rows = this.docsById(collection, [...set]);
      this.rowsRead += rows.length;
      for (const r of rows) out.set(`${collection}/${r.id}`, decodeDoc(JSON.parse(r.data)));
    }
    return out;
  }

  private writeDoc(
    collection: string,
    id: string,
    prior: DataMap | null,
    next: DataMap | null,
    pending: Pending,
  ): void {
    this.writeIndex(collection, id, prior, next, pending);
    this.tallies.change(collection, id, prior, next);
    if (next) pending.docs.push(collection, id, JSON.stringify(encodeDoc(next)));
    else {
      this.stmts.del.run(collection, id);
      this.kept.written(collection, id, null);
    }
    const delta = (next ? 1 : 0) - (prior ? 1 : 0);
    if (delta) this.sizes.set(collection, (this.sizes.get(collection) ?? 0) + delta);
  }

  /** Gathers the index rows a document's change removes and adds; `flush` writes them. */
  private writeIndex(
    collection: string,
    id: string,
    prior: DataMap | null,
    next: DataMap | null,
    pending: Pending,
  ): void {
    this.index.gather(collection, id, prior, next, pending.index);
    if (pending.index.full) this.flush(pending);
  }

  /** Writes what a commit gathered: the index rows, then the documents, many in one statement. */
  private flush(pending: Pending): void {
    this.kept.apply(pending.index);
    this.index.flush(pending.index);
    this.tallies?.flush();
    const put = pending.docs;
    for (let i = 0; i < put.length; i += 3)
      this.kept.written(put[i] as string, put[i + 1] as string, put[i + 2] as string);
    for (let i = 0; i < put.length; i += 3 * DOCS_PER_STATEMENT) {
      const values = put.slice(i, i + 3 * DOCS_PER_STATEMENT);
      const n = values.length / 3;
      if (n === 1) this.stmts.put.run(values);
      else
        this.statement(
          `INSERT OR REPLACE INTO docs (coll, id, data) VALUES ${Array(n).fill('(?, ?, ?)').join(', ')}`,
        ).run(values);
    }
    put.length = 0;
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
    this.kept.clear();
    const run = this.db.transaction(() => {
      this.db.exec('DELETE FROM docs');
      this.index.clear();
      this.tallies.clear();
      this.sizes.clear();
      const pending = new Pending();
      for (const d of docs) {
        this.writeDoc(d.collection, d.id, null, d.data, pending);
        n++;
      }
      this.flush(pending);
    });
    try {
      run();
      this.syncLog();
      // A whole school's log is copied here, as the import ends, not by the next commit.
      this.copyLog();
    } catch (e) {
      this.tallies.discard();
      this.kept.clear();
      this.index.discard();
      throw e;
    }
    return n;
  }
}

export function openStore(
  dataDir: string,
  tallies: TallySpec[] = SCHOOL_TALLIES,
  options: { syncEachCommit?: boolean; kept?: Partial<KeptLimits> } = {},
): DocumentStore {
  return new DocumentStore(path.join(dataDir, 'documents.sqlite'), tallies, options);
}

/**
 * The sizes of a query's equalities known without counting: those whose ids are kept. When all
 * but one are, that one's ids are read in place of its count: it is the one to drive by, unless
 * it is larger, and they are what the drive reads. A lone equality of a query without a limit,
 * cursors or an order is driven by whatever its size: it is not counted.
 *
 * A class rather than closures made per query: the server's loader names every closure it
 * makes, which cost a query microseconds.
 */
class KnownSizes {
  private readonly collection: string;
  /** The one equality not kept, read in place of its count. */
  private readonly read: Lookup | null = null;
  private readonly alone: boolean;
  /** Its ids, when they were all read (fewer than the cap they were read up to). */
  private whole: string[] | null = null;

  constructor(
    private readonly kept: KeptIds,
    private readonly index: FieldIndex,
    spec: QuerySpec,
    c: Conditions,
  ) {
    const collection = spec.collection;
    this.collection = collection;
    let unknown: Lookup | null = null;
    let unknowns = 0;
    for (const l of c.lookups) {
      kept.asked(collection, l);
      if (this.keptSize(l) === null) {
        unknowns++;
        unknown = l;
      }
    }
    if (c.lookups.length > 1 && unknowns === 1 && unknown!.keys.length === 1) this.read = unknown;
    this.alone =
      c.lookups.length === 1 &&
      c.ids === null &&
      c.unions.length === 0 &&
      c.ranges.length === 0 &&
      spec.limit === null &&
      !spec.startAfter &&
      !spec.endAt &&
      spec.orderBy.every((o) => o.field === '__name__');
  }

  private keptSize(l: Lookup): number | null {
    return l.keys.length === 1 ? this.kept.sizeOf(this.collection, l) : null;
  }

  count(l: Lookup, cap: number): Count | null {
    const size = this.keptSize(l);
    if (size !== null) return { n: Math.min(size, COUNT_CAP), atLeast: false };
    // "The cap or more": the plan is the same at any count.
    if (this.alone) return { n: COUNT_CAP, atLeast: false };
    if (l !== this.read) return null;
    const ids = this.index.idsUpTo(this.collection, l, cap);
    if (ids.length < cap) this.whole = ids;
    return { n: ids.length, atLeast: ids.length >= cap && cap < COUNT_CAP };
  }

  /** The ids of a lookup read whole in place of its count, in id order; null: not read. */
  idsOf(l: Lookup): string[] | null {
    return l === this.read ? this.whole : null;
  }
}

/** Writes a commit gathers: index rows, and documents three values each (collection, id, JSON). */
class Pending {
  readonly index = new IndexRows();
  readonly docs: unknown[] = [];
}
