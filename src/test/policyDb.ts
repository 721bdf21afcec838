/**
 * The in-memory database as the app meets it on the server: every read, query, listener and
 * commit is decided by the server's access table for the signed-in account (whose `users` or
 * `parents` document decides its role), and answered trimmed as the server trims it. Screens'
 * and services' tests use it by default, so a flow the table refuses fails its own test.
 *
 *   const school = testDatabase('t1');                 // signed in as t1
 *   await school.put({ users: { t1: { role: 'teacher', assignedClasses: [...] } } });
 *   render(<Screen />, { db: school.db });             // the screen reads as t1
 *   expect(await school.read('notifications/n1')).toMatchObject(...);
 *
 * `seed` is the same documents past the policy: fixtures, the administration's own data, checks
 * of what was stored. The server's throttles and caps are left out: they are the server's tests.
 */
import { builtInRosterTables } from '../core/roster/builtInRosters';
import { FirestoreError } from '../platform/db/errors';
import { Firestore, doc, getDoc, setDoc } from '../platform/db';
import {
  type DbBackend,
  type DocResult,
  type ListenObserver,
  type QueryResult,
  type ReadSource,
  type TransactionAttempt,
  optimisticTransaction,
} from '../platform/db/backend';
import { type CommitChange, MemoryBackend } from '../platform/db/memory';
import type { Aggregation, QuerySpec, StoredDoc } from '../platform/db/model';
import type { DataMap } from '../platform/db/values';
import {
  type Access,
  type PolicyContext,
  accessOf,
  checkCommit,
  checkDocRead,
  checkQueryRead,
  project,
} from '../../server/db/policy';

const normalCode = (code: string) => code.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/** The first built-in record of a code, in grade order, as the server's roster lookup answers it. */
function builtInRecord(code: string) {
  const wanted = normalCode(code);
  for (const table of builtInRosterTables()) {
    const row = table.records.find((r) => normalCode(r[4]) === wanted);
    if (!row) continue;
    const [studentNumber, , grade, classroom] = row;
    const docId = `${grade.replaceAll(' ', '_')}_${classroom.replaceAll(' ', '_')}_${studentNumber}`;
    return { docId, grade, classroom, studentNumber };
  }
  return null;
}

export type Who = string | null | (() => string | null);

const byField = (
  collection: string,
  field: string,
  op: 'array-contains' | '==',
  value: string,
): QuerySpec => ({
  collection,
  where: { field, op, value },
  orderBy: [],
  limit: null,
});

/** A database backend that asks the access table before the memory engine answers. */
export class PolicyBackend implements DbBackend {
  private readonly policy: PolicyContext;

  constructor(
    readonly memory: MemoryBackend,
    private readonly who: () => string | null,
  ) {
    const raw = (c: string, id: string) => memory.dump().get(c)?.get(id) ?? null;
    const stored = (spec: QuerySpec) => {
      // Reads of the engine's own documents, outside the policy, as the server's store answers them.
      const docs: StoredDoc[] = [];
      const field = spec.where && 'field' in spec.where ? spec.where : null;
      for (const [id, data] of memory.dump().get(spec.collection) ?? []) {
        const v = field ? data[field.field] : undefined;
        if (field?.op === '==' ? v === field.value : Array.isArray(v) && v.includes(field!.value)) {
          docs.push({ id, data });
        }
      }
      return docs;
    };
    const rosterOfParent = (uid: string) =>
      stored(byField('students_master_list', 'parentUids', 'array-contains', uid));
    this.policy = {
      get: raw,
      // The server is given the same built-in rosters as the tests install on the device.
      builtInRoster: builtInRecord,
      phoneHolders: (phone) =>
        ['users', 'parents'].flatMap((collection) =>
          stored(byField(collection, 'phone', '==', phone)).map((d) => ({ collection, id: d.id })),
        ),
      rosterOfParent,
    };
  }

  /** The caller's rights as the documents stand now. */
  private access(): Access {
    const uid = this.who();
    const get = this.policy.get;
    return accessOf(uid, uid ? get('users', uid) : null, uid ? get('parents', uid) : null, {
      get,
      rosterOfParent: (u) => this.policy.rosterOfParent!(u),
    });
  }

  setReachable(reachable: boolean): void {
    this.memory.setReachable(reachable);
  }

  private doc(collection: string, id: string, data: DataMap | null, listen: boolean): DataMap | null {
    const decision = checkDocRead(this.policy, this.access(), collection, id, data, listen);
    return data ? project(data, decision.trim) : null;
  }

  private docs(spec: QuerySpec, docs: StoredDoc[], listen: boolean): StoredDoc[] {
    const { trims } = checkQueryRead(this.policy, this.access(), spec, docs, listen);
    return docs.map((d, i) => ({ id: d.id, data: project(d.data, trims[i]) }));
  }

  async getDoc(collection: string, id: string, source: ReadSource): Promise<DocResult> {
    const r = await this.memory.getDoc(collection, id, source);
    return { ...r, data: this.doc(collection, id, r.data, false) };
  }

  async getDocs(spec: QuerySpec, source: ReadSource): Promise<QueryResult> {
    // Decided from the conditions first: refused on an empty collection as on a full one.
    checkQueryRead(this.policy, this.access(), spec, [], false);
    const r = await this.memory.getDocs(spec, source);
    return { ...r, docs: this.docs(spec, r.docs, false) };
  }

  async aggregate(spec: QuerySpec, aggregations: Aggregation[]): Promise<Record<string, number | null>> {
    const { trim } = checkQueryRead(this.policy, this.access(), spec, [], false);
    for (const a of aggregations) {
      const top = a.field?.split('.')[0];
      if (top && trim !== null && !(top in project({ [top]: null }, trim))) {
        throw new FirestoreError('permission-denied', `Missing or insufficient permissions: ${a.field}`);
      }
    }
    return this.memory.aggregate(spec, aggregations);
  }

  /** A listener refused at its start or at any later result ends with the refusal, as the server's. */
  private guarded<R>(
    observer: ListenObserver<R>,
    start: () => void,
    listen: (o: ListenObserver<R>) => () => void,
    answer: (r: R) => R,
  ): () => void {
    let stopped = false;
    let stop = () => {};
    const end = (e: unknown) => {
      if (stopped) return;
      stopped = true;
      stop();
      observer.error(e instanceof FirestoreError ? e : new FirestoreError('internal', String(e)));
    };
    try {
      start();
    } catch (e) {
      queueMicrotask(() => end(e));
      return () => {
        stopped = true;
      };
    }
    stop = listen({
      next: (r) => {
        if (stopped) return;
        let out: R;
        try {
          out = answer(r);
        } catch (e) {
          end(e);
          return;
        }
        observer.next(out);
      },
      error: (e) => end(e),
    });
    return () => {
      stopped = true;
      stop();
    };
  }

  listenDoc(collection: string, id: string, observer: ListenObserver<DocResult>): () => void {
    return this.guarded(
      observer,
      () => this.doc(collection, id, this.policy.get(collection, id), true),
      (o) => this.memory.listenDoc(collection, id, o),
      (r) => ({ ...r, data: this.doc(collection, id, r.data, true) }),
    );
  }

  listenQuery(spec: QuerySpec, observer: ListenObserver<QueryResult>): () => void {
    return this.guarded(
      observer,
      () => checkQueryRead(this.policy, this.access(), spec, [], true),
      (o) => this.memory.listenQuery(spec, o),
      (r) => ({ ...r, docs: this.docs(spec, r.docs, true) }),
    );
  }

  private check = (changes: CommitChange[]) => checkCommit(this.policy, this.access(), changes);

  async commit(ops: Parameters<DbBackend['commit']>[0]): Promise<void> {
    this.memory.commitNow(ops, [], this.check);
  }

  runTransaction<T>(attempt: TransactionAttempt<T>, maxAttempts: number): Promise<T> {
    return optimisticTransaction(
      async (collection, id) => {
        const r = this.memory.readVersioned(collection, id);
        return { data: this.doc(collection, id, r.data, false), version: r.version };
      },
      async (ops, reads) => {
        // Each document the transaction read must still be readable when it commits.
        for (const r of reads)
          checkDocRead(
            this.policy,
            this.access(),
            r.collection,
            r.id,
            this.policy.get(r.collection, r.id),
            false,
          );
        this.memory.commitNow(ops, reads, this.check);
      },
      attempt,
      maxAttempts,
    );
  }
}

/** Documents by collection and id, as fixtures write them. */
export type Docs = Record<string, Record<string, Record<string, unknown>>>;

export interface TestDatabase {
  /** The database as the signed-in account reads and writes it, under the access table. */
  db: Firestore;
  /** The same documents past the policy: fixtures, the administration's own data, checks. */
  seed: Firestore;
  /** Who the database is signed in as from now on (null: nobody; a function: asked at every call). */
  signIn(who: Who): void;
  /** Writes fixtures past the policy. */
  put(docs: Docs): Promise<void>;
  /** One stored document (`collection/id`) past the policy, or undefined. */
  read(path: string): Promise<Record<string, any> | undefined>;
  /** Every stored document of a collection past the policy, by id. */
  all(collection: string): Record<string, Record<string, any>>;
}

const opened = new WeakMap<Firestore, TestDatabase>();

/** The test database whose policy-checked handle `db` is, if it is one. */
export function testDatabaseOf(db: Firestore): TestDatabase | undefined {
  return opened.get(db);
}

/**
 * A fresh in-memory database signed in as `who`: a uid, null for nobody, or a function asked at
 * every call (to follow a sign-in stand-in, say).
 */
export function testDatabase(who: Who = null): TestDatabase {
  const memory = new MemoryBackend();
  const asked = (w: Who): (() => string | null) => (typeof w === 'function' ? w : () => w);
  let current = asked(who);
  const seed = new Firestore(memory);
  const db = new Firestore(new PolicyBackend(memory, () => current()));
  const made: TestDatabase = {
    db,
    seed,
    signIn(w) {
      current = asked(w);
    },
    async put(docs) {
      for (const [c, byId] of Object.entries(docs))
        for (const [id, data] of Object.entries(byId)) await setDoc(doc(seed, c, id), data);
    },
    async read(path) {
      const [c, id] = path.split('/');
      return (await getDoc(doc(seed, c, id))).data();
    },
    all(collection) {
      return Object.fromEntries(memory.dump().get(collection) ?? []);
    },
  };
  opened.set(db, made);
  return made;
}
