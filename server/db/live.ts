import { FirestoreError, asFirestoreError } from '../../src/platform/db/errors';
import {
  type QuerySpec,
  type StoredDoc,
  encodeQuery,
  getField,
  isComposite,
  orderComparator,
  qualifies,
  trackChanges,
} from '../../src/platform/db/model';
import { type Value, indexKey } from '../../src/platform/db/values';
import { parseFieldPath } from '../../src/platform/db/paths';
import type { DataMap } from '../../src/platform/db/values';
import { changeItem, docItem, docJson } from '../../src/platform/db/wire';
import type { Trim } from './access/engine';
import { project } from './policy';
import type { DocChange, DocumentStore } from './store';

/** A listener's way out: the document's wire form at each change ('null': absent), or the failure that ends it. */
export interface Deliver {
  next(resultJson: string): void;
  fail(error: FirestoreError): void;
}

/**
 * A list of documents to send, each made as its turn comes (the JSON text of `[id, data]`), so
 * that a long answer is not held whole in its wire form; `bytes` is about what it will take.
 */
export interface DocList {
  readonly length: number;
  readonly bytes: number;
  item(i: number): string;
}

/**
 * A query listener's way out: the whole result once (the `docItem` of each document in order),
 * then only what changed, as `changeItem`s replayed in order.
 */
export interface QueryDeliver {
  result(docs: DocList): void;
  changes(items: readonly string[]): void;
  fail(error: FirestoreError): void;
}

/**
 * Who listens, as the policy sees them at the moment of each change: the trimming of each
 * document they may read, or a throw when one is refused. Listeners of one reader and target
 * share a result.
 */
export interface LiveReader {
  /** Same key, same rights: the caller's id, or the signed-out rule. */
  readonly key: string;
  /** The caller's id, whose own documents' changes make the rights be checked again. */
  readonly uid: string | null;
  /** Changes whenever the reader's rights may have changed. */
  fingerprint(): string;
  query(spec: QuerySpec, docs: readonly StoredDoc[]): Trim[];
  doc(collection: string, id: string, data: DataMap | null): Trim;
}

interface Entry extends StoredDoc {
  /** The document as this reader sees it, in its JSON form. */
  json: string;
}

function entryOf(d: StoredDoc, t: Trim, stored?: string): Entry {
  const json = t === null && stored !== undefined ? stored : docJson(project(d.data, t));
  return { id: d.id, data: d.data, json };
}

function pairOf(e: Entry): string {
  return docItem(e.id, e.json);
}

/** Listeners of one query and reader share one result, kept up to date by each commit's changes. */
class QueryGroup {
  readonly members = new Set<QueryDeliver>();
  result: Entry[];
  private byId = new Map<string, Entry>();
  private fp: string;
  private readonly compare: (a: StoredDoc, b: StoredDoc) => number;

  constructor(
    readonly spec: QuerySpec,
    readonly reader: LiveReader,
    private readonly store: DocumentStore,
  ) {
    this.compare = orderComparator(spec);
    this.fp = reader.fingerprint();
    this.result = this.load();
    for (const e of this.result) this.byId.set(e.id, e);
  }

  private load(): Entry[] {
    const docs = this.store.query(this.spec);
    const trims = this.reader.query(this.spec, docs);
    return docs.map((d, i) => entryOf(d, trims[i], this.store.jsonOf(d)));
  }

  /** The whole result as it is now, for a listener that joins. */
  pairs(): DocList {
    const entries = [...this.result];
    let bytes = 0;
    for (const e of entries) bytes += e.json.length + e.id.length + 5;
    return { length: entries.length, bytes, item: (i) => pairOf(entries[i]) };
  }

  private readonly differs = (a: Entry, b: Entry) => a.json !== b.json || this.compare(a, b) !== 0;

  /** Applies new versions (null: out of the result); answers the changes, or null for none. */
  private track(updates: Iterable<[string, Entry | null]>, limit: number | null): string[] | null {
    const changes = trackChanges(
      this.result,
      (id) => this.byId.get(id),
      updates,
      this.compare,
      this.differs,
      limit,
    );
    if (changes.length === 0) return null;
    const parts: string[] = [];
    for (const c of changes) {
      if (c.type === 'removed') {
        this.byId.delete(c.doc.id);
        parts.push(changeItem(c.oldIndex, -1, c.doc.id));
      } else {
        this.byId.set(c.doc.id, c.doc);
        parts.push(changeItem(c.oldIndex, c.newIndex, c.doc.id, c.doc.json));
      }
    }
    return parts;
  }

  /** Reads the result again and answers what changed. */
  private reload(): string[] | null {
    const next = this.load();
    const updates = new Map<string, Entry | null>();
    for (const e of this.result) updates.set(e.id, null);
    for (const e of next) updates.set(e.id, e);
    return this.track(updates, null);
  }

  /** The reader's rights changed: every member of the result is checked again. */
  recheck(): string[] | null {
    const fp = this.reader.fingerprint();
    if (fp === this.fp) return null;
    this.fp = fp;
    return this.reload();
  }

  /** Folds one commit's changes into the result; answers what changed, or null. Throws when refused. */
  apply(changes: DocChange[]): string[] | null {
    if (this.reader.fingerprint() !== this.fp) return this.recheck();
    const limit = this.spec.limit;
    const full = limit !== null && this.result.length >= limit;
    const last = this.result[this.result.length - 1];
    const updates: [string, Entry | null][] = [];
    for (const c of changes) {
      const had = this.byId.has(c.id);
      const doc = c.after ? { id: c.id, data: c.after } : null;
      const fits = doc !== null && qualifies(this.spec, doc);
      if (!had && !fits) continue;
      // A full limited result that loses a member, or whose member moves past its end, is read
      // again: the document that comes next is not in it.
      if (full && had && (!fits || this.compare(doc!, last) > 0)) return this.reload();
      if (!fits) {
        updates.push([c.id, null]);
        continue;
      }
      const [t] = this.reader.query(this.spec, [doc!]);
      updates.push([c.id, entryOf(doc!, t)]);
    }
    return updates.length ? this.track(updates, limit) : null;
  }
}

class DocGroup {
  readonly members = new Set<Deliver>();
  json: string;
  private fp: string;

  constructor(
    readonly collection: string,
    readonly id: string,
    readonly reader: LiveReader,
    store: DocumentStore,
  ) {
    this.fp = reader.fingerprint();
    this.json = this.render(store.get(collection, id));
  }

  /** The document's JSON for the reader; throws when the reader may not read it. */
  render(data: DataMap | null): string {
    this.fp = this.reader.fingerprint();
    const t = this.reader.doc(this.collection, this.id, data);
    return data ? docJson(project(data, t)) : 'null';
  }

  rightsChanged(): boolean {
    return this.reader.fingerprint() !== this.fp;
  }
}

/**
 * Live queries: every commit reaches each listener whose result it changes, once. Each change is
 * checked against the listener's rights at that moment; a listener that may no longer read its
 * result ends with the refusal.
 */
export class LiveQueries {
  private readonly queryGroups = new Map<string, QueryGroup>();
  /** Query listeners with no equality condition, by collection: every commit to it is offered to them. */
  private readonly wide = new Map<string, Set<QueryGroup>>();
  /**
   * Query listeners by collection, then the field of one of their equality conditions, then each
   * value it admits: a commit is offered only to those whose condition its documents meet.
   */
  private readonly keyed = new Map<string, Map<string, Map<string, Set<QueryGroup>>>>();
  /** Document listeners by document, then by reader. */
  private readonly docGroups = new Map<string, Map<string, DocGroup>>();
  /** Every group of a caller, to check again when the caller's own documents change. */
  private readonly byCaller = new Map<string, Set<QueryGroup | DocGroup>>();

  constructor(private readonly store: DocumentStore) {}

  private track(uid: string | null, g: QueryGroup | DocGroup): void {
    if (!uid) return;
    let set = this.byCaller.get(uid);
    if (!set) {
      set = new Set();
      this.byCaller.set(uid, set);
    }
    set.add(g);
  }

  private untrack(uid: string | null, g: QueryGroup | DocGroup): void {
    if (!uid) return;
    const set = this.byCaller.get(uid);
    set?.delete(g);
    if (set?.size === 0) this.byCaller.delete(uid);
  }

  /** Where a group is found by the documents of a commit: one equality condition's values, or none. */
  private slots(g: QueryGroup): { field: string; keys: string[] } | null {
    const w = g.spec.where;
    if (!w) return null;
    const top = isComposite(w) ? (w.op === 'and' ? w.filters : []) : [w];
    let best: { field: string; keys: string[] } | null = null;
    for (const f of top) {
      if (isComposite(f) || f.field === '__name__') continue;
      const values =
        f.op === '==' || f.op === 'array-contains' ? [f.value] : f.op === 'in' ? (f.value as Value[]) : null;
      if (!values) continue;
      const keys = values.map(indexKey);
      if (keys.some((k) => k === null)) continue;
      const field = f.op === 'array-contains' ? `[]${f.field}` : f.field;
      if (!best || keys.length < best.keys.length) best = { field, keys: keys as string[] };
    }
    return best;
  }

  private register(g: QueryGroup): void {
    const coll = g.spec.collection;
    const slot = this.slots(g);
    if (!slot) {
      const set = this.wide.get(coll) ?? new Set();
      this.wide.set(coll, set.add(g));
      return;
    }
    const fields = this.keyed.get(coll) ?? new Map<string, Map<string, Set<QueryGroup>>>();
    this.keyed.set(coll, fields);
    const byKey = fields.get(slot.field) ?? new Map<string, Set<QueryGroup>>();
    fields.set(slot.field, byKey);
    for (const k of slot.keys) byKey.set(k, (byKey.get(k) ?? new Set()).add(g));
  }

  private unregister(g: QueryGroup): void {
    const coll = g.spec.collection;
    const slot = this.slots(g);
    if (!slot) {
      this.wide.get(coll)?.delete(g);
      return;
    }
    const fields = this.keyed.get(coll);
    const byKey = fields?.get(slot.field);
    if (!fields || !byKey) return;
    for (const k of slot.keys) {
      const set = byKey.get(k);
      set?.delete(g);
      if (set?.size === 0) byKey.delete(k);
    }
    if (byKey.size === 0) fields.delete(slot.field);
    if (fields.size === 0) this.keyed.delete(coll);
  }

  /** The query listeners a change can concern: its document met their condition before or after. */
  private groupsFor(c: DocChange, out: Map<QueryGroup, DocChange[]>): void {
    const add = (g: QueryGroup) => {
      const list = out.get(g);
      if (list) {
        if (list[list.length - 1] !== c) list.push(c);
      } else out.set(g, [c]);
    };
    for (const g of this.wide.get(c.collection) ?? []) add(g);
    const fields = this.keyed.get(c.collection);
    if (!fields) return;
    for (const [field, byKey] of fields) {
      const list = field.startsWith('[]');
      const segs = parseFieldPath(list ? field.slice(2) : field);
      for (const data of [c.before, c.after]) {
        if (!data) continue;
        const v = getField(c.id, data, segs);
        if (v === undefined) continue;
        for (const x of list ? (Array.isArray(v) ? v : []) : [v]) {
          const k = indexKey(x);
          if (k !== null) for (const g of byKey.get(k) ?? []) add(g);
        }
      }
    }
  }

  /** Starts a listener; throws (nothing started) when the reader may not read the result. */
  listenQuery(spec: QuerySpec, reader: LiveReader, deliver: QueryDeliver): () => void {
    const key = JSON.stringify([encodeQuery(spec), reader.key]);
    let g = this.queryGroups.get(key);
    if (!g) {
      g = new QueryGroup(spec, reader, this.store);
      this.queryGroups.set(key, g);
      this.register(g);
      this.track(reader.uid, g);
    }
    const group = g;
    group.members.add(deliver);
    deliver.result(group.pairs());
    return () => {
      group.members.delete(deliver);
      if (group.members.size === 0) this.dropQuery(key, group);
    };
  }

  private dropQuery(key: string, group: QueryGroup): void {
    if (this.queryGroups.get(key) !== group) return;
    this.queryGroups.delete(key);
    this.unregister(group);
    this.untrack(group.reader.uid, group);
  }

  listenDoc(collection: string, id: string, reader: LiveReader, deliver: Deliver): () => void {
    const docKey = `${collection}/${id}`;
    const readerKey = reader.key;
    let groups = this.docGroups.get(docKey);
    let g = groups?.get(readerKey);
    if (!g) {
      g = new DocGroup(collection, id, reader, this.store);
      if (!groups) {
        groups = new Map();
        this.docGroups.set(docKey, groups);
      }
      groups.set(readerKey, g);
      this.track(reader.uid, g);
    }
    const group = g;
    group.members.add(deliver);
    deliver.next(group.json);
    return () => {
      group.members.delete(deliver);
      if (group.members.size === 0) this.dropDoc(group);
    };
  }

  private dropDoc(group: DocGroup): void {
    const docKey = `${group.collection}/${group.id}`;
    const owner = this.docGroups.get(docKey);
    if (owner?.get(group.reader.key) !== group) return;
    owner.delete(group.reader.key);
    if (owner.size === 0) this.docGroups.delete(docKey);
    this.untrack(group.reader.uid, group);
  }

  private fail(group: QueryGroup | DocGroup, e: unknown): void {
    const err = asFirestoreError(e);
    if (group instanceof QueryGroup)
      this.dropQuery(JSON.stringify([encodeQuery(group.spec), group.reader.key]), group);
    else this.dropDoc(group);
    for (const d of [...group.members]) {
      try {
        d.fail(err);
      } catch (x) {
        console.error('❌ A listener could not be told it ended', x);
      }
    }
    group.members.clear();
  }

  private tellDoc(g: DocGroup, data: DataMap | null): void {
    let json: string;
    try {
      json = g.render(data);
    } catch (e) {
      this.fail(g, e);
      return;
    }
    if (json !== g.json) {
      g.json = json;
      for (const d of [...g.members]) safely(() => d.next(json));
    }
  }

  private tellQuery(g: QueryGroup, work: () => string[] | null): void {
    let changes: string[] | null;
    try {
      changes = work();
    } catch (e) {
      this.fail(g, e);
      return;
    }
    if (changes !== null) for (const d of [...g.members]) safely(() => d.changes(changes));
  }

  /** Tells every affected listener about a commit that is already stored. */
  notify(changes: DocChange[]): void {
    const touched = new Set<QueryGroup | DocGroup>();
    const byGroup = new Map<QueryGroup, DocChange[]>();
    for (const c of changes) {
      for (const g of [...(this.docGroups.get(`${c.collection}/${c.id}`)?.values() ?? [])]) {
        touched.add(g);
        this.tellDoc(g, c.after);
      }
      this.groupsFor(c, byGroup);
    }
    for (const [g, list] of byGroup) {
      touched.add(g);
      if (g.members.size > 0) this.tellQuery(g, () => g.apply(list));
    }
    // A change to a caller's own documents (a suspension, a deletion, new children or classes)
    // reaches all of that caller's listeners at once.
    for (const c of changes) {
      if (c.collection !== 'users' && c.collection !== 'parents') continue;
      for (const g of [...(this.byCaller.get(c.id) ?? [])]) {
        if (touched.has(g)) continue;
        touched.add(g);
        if (g instanceof DocGroup) {
          if (g.rightsChanged()) this.tellDoc(g, this.store.get(g.collection, g.id));
          continue;
        }
        this.tellQuery(g, () => g.recheck());
      }
    }
  }

  get listenerCount(): number {
    let n = 0;
    for (const g of this.queryGroups.values()) n += g.members.size;
    for (const groups of this.docGroups.values()) for (const g of groups.values()) n += g.members.size;
    return n;
  }
}

function safely(tell: () => void): void {
  try {
    tell();
  } catch (e) {
    console.error('❌ A listener could not be told about a commit', e);
  }
}

export { FirestoreError };
