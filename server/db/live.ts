import { FirestoreError, asFirestoreError } from '../../src/platform/db/errors';
import {
  type QuerySpec,
  type StoredDoc,
  compareByOrder,
  encodeDoc,
  encodeQuery,
  qualifies,
} from '../../src/platform/db/model';
import type { DataMap } from '../../src/platform/db/values';
import type { Trim } from './access/engine';
import { project } from './policy';
import type { DocChange, DocumentStore } from './store';

/** A listener's way out: the JSON text of each result, or the failure that ends it. */
export interface Deliver {
  next(resultJson: string): void;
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

interface Entry {
  id: string;
  data: DataMap;
  json: string;
}

function entryOf(d: StoredDoc, t: Trim): Entry {
  return { id: d.id, data: d.data, json: JSON.stringify(encodeDoc(project(d.data, t))) };
}

/** Listeners of one query and reader share one result, worked out once per commit. */
class QueryGroup {
  readonly members = new Set<Deliver>();
  result: Entry[];
  json = '';
  private fp: string;

  constructor(
    readonly spec: QuerySpec,
    readonly reader: LiveReader,
    private readonly store: DocumentStore,
  ) {
    this.fp = reader.fingerprint();
    this.result = this.load();
    this.render();
  }

  private load(): Entry[] {
    const docs = this.store.query(this.spec);
    const trims = this.reader.query(this.spec, docs);
    return docs.map((d, i) => entryOf(d, trims[i]));
  }

  private render(): void {
    this.json = `[${this.result.map((e) => `[${JSON.stringify(e.id)},${e.json}]`).join(',')}]`;
  }

  /** The reader's rights changed: every member of the result is checked again. */
  recheck(): boolean {
    const fp = this.reader.fingerprint();
    if (fp === this.fp) return false;
    this.fp = fp;
    const before = this.json;
    this.result = this.load();
    this.render();
    return this.json !== before;
  }

  /** Folds one commit's changes into the result; true when the result changed. Throws when refused. */
  apply(changes: DocChange[]): boolean {
    if (this.reader.fingerprint() !== this.fp) return this.recheck();
    let changed = false;
    let reload = false;
    const limit = this.spec.limit;
    for (const c of changes) {
      const at = this.result.findIndex((e) => e.id === c.id);
      const doc = c.after ? { id: c.id, data: c.after } : null;
      const fits = doc !== null && qualifies(this.spec, doc);
      if (at < 0 && !fits) continue;
      // A limited result that loses a member, or whose member may move past the cut, is read again.
      if (limit !== null && at >= 0 && (!fits || this.result.length >= limit)) {
        reload = true;
        break;
      }
      if (at >= 0) this.result.splice(at, 1);
      if (fits) {
        const [t] = this.reader.query(this.spec, [doc]);
        const entry = entryOf(doc, t);
        let i = 0;
        while (i < this.result.length && compareByOrder(this.spec, this.result[i], doc) < 0) i++;
        this.result.splice(i, 0, entry);
        if (limit !== null && this.result.length > limit) this.result.length = limit;
      }
      changed = true;
    }
    if (reload) {
      const before = this.json;
      this.result = this.load();
      this.render();
      return this.json !== before;
    }
    if (!changed) return false;
    const before = this.json;
    this.render();
    return this.json !== before;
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
    return data ? JSON.stringify(encodeDoc(project(data, t))) : 'null';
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
  private readonly byCollection = new Map<string, Set<QueryGroup>>();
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

  /** Starts a listener; throws (nothing started) when the reader may not read the result. */
  listenQuery(spec: QuerySpec, reader: LiveReader, deliver: Deliver): () => void {
    const key = JSON.stringify([encodeQuery(spec), reader.key]);
    let g = this.queryGroups.get(key);
    if (!g) {
      g = new QueryGroup(spec, reader, this.store);
      this.queryGroups.set(key, g);
      let set = this.byCollection.get(spec.collection);
      if (!set) {
        set = new Set();
        this.byCollection.set(spec.collection, set);
      }
      set.add(g);
      this.track(reader.uid, g);
    }
    const group = g;
    group.members.add(deliver);
    deliver.next(group.json);
    return () => {
      group.members.delete(deliver);
      if (group.members.size === 0) this.dropQuery(key, group);
    };
  }

  private dropQuery(key: string, group: QueryGroup): void {
    if (this.queryGroups.get(key) !== group) return;
    this.queryGroups.delete(key);
    this.byCollection.get(group.spec.collection)?.delete(group);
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
      for (const d of [...g.members]) safely(d, json);
    }
  }

  /** Tells every affected listener about a commit that is already stored. */
  notify(changes: DocChange[]): void {
    const byColl = new Map<string, DocChange[]>();
    const touched = new Set<QueryGroup | DocGroup>();
    for (const c of changes) {
      const list = byColl.get(c.collection) ?? [];
      list.push(c);
      byColl.set(c.collection, list);
      for (const g of [...(this.docGroups.get(`${c.collection}/${c.id}`)?.values() ?? [])]) {
        touched.add(g);
        this.tellDoc(g, c.after);
      }
    }
    for (const [coll, list] of byColl) {
      for (const g of [...(this.byCollection.get(coll) ?? [])]) {
        touched.add(g);
        let changed: boolean;
        try {
          changed = g.apply(list);
        } catch (e) {
          this.fail(g, e);
          continue;
        }
        if (changed) for (const d of [...g.members]) safely(d, g.json);
      }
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
        let changed: boolean;
        try {
          changed = g.recheck();
        } catch (e) {
          this.fail(g, e);
          continue;
        }
        if (changed) for (const d of [...g.members]) safely(d, g.json);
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

function safely(deliver: Deliver, json: string): void {
  try {
    deliver.next(json);
  } catch (e) {
    console.error('❌ A listener could not be told about a commit', e);
  }
}

export { FirestoreError };
