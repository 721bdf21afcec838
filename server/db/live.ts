import {
  type QuerySpec,
  type StoredDoc,
  compareByOrder,
  encodeDoc,
  encodeQuery,
  qualifies,
} from '../../src/platform/db/model';
import type { DataMap } from '../../src/platform/db/values';
import { type SignedOutGrant, project } from './policy';
import type { DocChange, DocumentStore } from './store';

/** A listener's way out: the JSON text of the result (a document or a list of [id, data]). */
export type Deliver = (resultJson: string) => void;

interface Entry {
  id: string;
  data: DataMap;
  json: string;
}

function entryOf(d: StoredDoc, grant: SignedOutGrant | null): Entry {
  const data = project(d.data, grant);
  return { id: d.id, data: d.data, json: JSON.stringify(encodeDoc(data)) };
}

/** Listeners of one query with the same answer share one result, worked out once per commit. */
class QueryGroup {
  readonly members = new Set<Deliver>();
  result: Entry[];
  json = '';

  constructor(
    readonly spec: QuerySpec,
    readonly grant: SignedOutGrant | null,
    private readonly store: DocumentStore,
  ) {
    this.result = this.load();
    this.render();
  }

  private load(): Entry[] {
    return this.store.query(this.spec).map((d) => entryOf(d, this.grant));
  }

  private render(): void {
    this.json = `[${this.result.map((e) => `[${JSON.stringify(e.id)},${e.json}]`).join(',')}]`;
  }

  /** Folds one commit's changes into the result; true when the result changed. */
  apply(changes: DocChange[]): boolean {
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
        const entry = entryOf(doc, this.grant);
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

  constructor(
    readonly collection: string,
    readonly id: string,
    readonly grant: SignedOutGrant | null,
    store: DocumentStore,
  ) {
    this.json = this.render(store.get(collection, id));
  }

  render(data: DataMap | null): string {
    return data ? JSON.stringify(encodeDoc(project(data, this.grant))) : 'null';
  }
}

/** Live queries: every commit reaches each listener whose result it changes, once. */
export class LiveQueries {
  private readonly queryGroups = new Map<string, QueryGroup>();
  private readonly byCollection = new Map<string, Set<QueryGroup>>();
  /** Document listeners by document, then by kind of reader. */
  private readonly docGroups = new Map<string, Map<string, DocGroup>>();

  constructor(private readonly store: DocumentStore) {}

  listenQuery(spec: QuerySpec, grant: SignedOutGrant | null, deliver: Deliver): () => void {
    const key = JSON.stringify([encodeQuery(spec), grant?.rule ?? null]);
    let g = this.queryGroups.get(key);
    if (!g) {
      g = new QueryGroup(spec, grant, this.store);
      this.queryGroups.set(key, g);
      let set = this.byCollection.get(spec.collection);
      if (!set) {
        set = new Set();
        this.byCollection.set(spec.collection, set);
      }
      set.add(g);
    }
    const group = g;
    group.members.add(deliver);
    deliver(group.json);
    return () => {
      group.members.delete(deliver);
      if (group.members.size === 0 && this.queryGroups.get(key) === group) {
        this.queryGroups.delete(key);
        this.byCollection.get(spec.collection)?.delete(group);
      }
    };
  }

  listenDoc(collection: string, id: string, grant: SignedOutGrant | null, deliver: Deliver): () => void {
    const docKey = `${collection}/${id}`;
    const ruleKey = grant?.rule ?? '';
    let groups = this.docGroups.get(docKey);
    if (!groups) {
      groups = new Map();
      this.docGroups.set(docKey, groups);
    }
    let g = groups.get(ruleKey);
    if (!g) {
      g = new DocGroup(collection, id, grant, this.store);
      groups.set(ruleKey, g);
    }
    const group = g;
    const owner = groups;
    group.members.add(deliver);
    deliver(group.json);
    return () => {
      group.members.delete(deliver);
      if (group.members.size === 0 && owner.get(ruleKey) === group) {
        owner.delete(ruleKey);
        if (owner.size === 0) this.docGroups.delete(docKey);
      }
    };
  }

  /** Tells every affected listener about a commit that is already stored. */
  notify(changes: DocChange[]): void {
    const byColl = new Map<string, DocChange[]>();
    for (const c of changes) {
      const list = byColl.get(c.collection) ?? [];
      list.push(c);
      byColl.set(c.collection, list);
      for (const g of this.docGroups.get(`${c.collection}/${c.id}`)?.values() ?? []) {
        const json = g.render(c.after);
        if (json !== g.json) {
          g.json = json;
          for (const d of [...g.members]) safely(d, json);
        }
      }
    }
    for (const [coll, list] of byColl) {
      for (const g of [...(this.byCollection.get(coll) ?? [])]) {
        if (g.apply(list)) for (const d of [...g.members]) safely(d, g.json);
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
    deliver(json);
  } catch (e) {
    console.error('❌ A listener could not be told about a commit', e);
  }
}
