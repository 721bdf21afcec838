import { afterAll, beforeAll, expect, it } from 'vitest';
/**
 * A small school for the access tables' tests: the real service over an in-memory store, with
 * callers that speak the wire protocol as the app does. `await school.as('uid').get('users/x')`
 * answers 'ok' or the refusal's code (`.data` of the last answer holds what was read).
 */
import { FieldValue, type InputValue } from '../../../src/platform/db/values';
import {
  type Filter,
  type QuerySpec,
  type WriteOp,
  decodeDoc,
  encodeQuery,
  encodeWrite,
} from '../../../src/platform/db/model';
import type { DataMap } from '../../../src/platform/db/values';
import { CLASS_LABELS_FIELD, classLabelsOf } from '../../../src/core/models/teacherClasses';
import { type ConnectionLimits, DocumentService } from '../service';
import { DocumentStore } from '../store';
import type { BuiltInRecord } from './engine';
import { onHostedRules } from './hostedRules';

export type Seed = Record<string, Record<string, DataMap>>;

export interface Answer {
  outcome: string;
  data?: DataMap | null;
  docs?: [string, DataMap][];
}

export interface TestCaller {
  get(path: string): Promise<string>;
  query(collection: string, where?: Filter | null, limit?: number | null): Promise<string>;
  commit(...writes: WriteOp[]): Promise<string>;
  /** Starts a listener; its snapshots and its end (a code) are collected. */
  listen(target: string | { collection: string; where: Filter | null }): Promise<Listening>;
  last: Answer;
}

export interface Listening {
  outcome: string;
  snapshots: unknown[];
  ended: string | null;
}

export const serverTime = () => new FieldValue('serverTimestamp');
export const union = (...v: InputValue[]) => new FieldValue('arrayUnion', v);
export const plusOne = () => new FieldValue('increment', 1);
export const removed = () => new FieldValue('delete');

export const eq = (field: string, value: InputValue): Filter => ({ field, op: '==', value }) as Filter;
export const all = (...filters: Filter[]): Filter => ({ op: 'and', filters });

function split(path: string): [string, string] {
  const [c, id] = path.split('/');
  return [c, id];
}

export const set = (path: string, data: Record<string, InputValue>, merge = false): WriteOp => {
  const [collection, id] = split(path);
  return { kind: 'set', collection, id, data, merge };
};
export const merge = (path: string, data: Record<string, InputValue>) => set(path, data, true);
export const update = (path: string, data: Record<string, InputValue>): WriteOp => {
  const [collection, id] = split(path);
  return { kind: 'update', collection, id, data };
};
export const remove = (path: string): WriteOp => {
  const [collection, id] = split(path);
  return { kind: 'delete', collection, id };
};

export interface TestSchool {
  store: DocumentStore;
  service: DocumentService;
  as(uid: string | null): TestCaller;
  /** Writes as the backend itself does, past the policy. */
  seed(docs: Seed): void;
  close(): void;
}

/** A teacher's record as its one writer stores it: the class labels beside the assigned classes. */
function withClassLabels(collection: string, data: DataMap): DataMap {
  if (collection !== 'users' || data.assignedClasses === undefined || CLASS_LABELS_FIELD in data) return data;
  return { ...data, [CLASS_LABELS_FIELD]: classLabelsOf(data.assignedClasses) };
}

export function testSchool(
  docs: Seed = {},
  builtIn: Record<string, BuiltInRecord> = {},
  limits: Partial<ConnectionLimits> = {},
): TestSchool {
  const store = new DocumentStore(':memory:');
  const service = new DocumentService(store, {
    verifier: { verify: async (t) => (t.startsWith('as:') ? { uid: t.slice(3), email: null } : null) },
    maxFrameBytes: 1 << 20,
    lookupBurst: 10000,
    lookupsPerMinute: 10000,
    // Each case of a table opens a connection of its own and keeps it.
    // The tables' refused registrations all come from one address: none is held back for that.
    limits: { maxConnectionsPerAccount: 1_000_000, failedRegistrationBurst: 1_000_000, ...limits },
    builtInRoster: (code) => builtIn[code.replace(/[^A-Za-z0-9]/g, '').toUpperCase()] ?? null,
  });
  const seed = (d: Seed) => {
    const ops: WriteOp[] = [];
    for (const [collection, byId] of Object.entries(d))
      for (const [id, data] of Object.entries(byId))
        ops.push({ kind: 'set', collection, id, data: withClassLabels(collection, data), merge: false });
    if (ops.length > 0) service.commitAsSystem(ops);
  };
  seed(docs);

  const as = (uid: string | null): TestCaller => {
    const waiting = new Map<number, (m: Record<string, unknown>) => void>();
    const subs = new Map<number, Listening>();
    let next = 1;
    const conn = service.connect(
      {
        readyState: 1,
        send(text: string) {
          const m = JSON.parse(text) as Record<string, unknown>;
          if (typeof m.sub === 'number') {
            const l = subs.get(m.sub);
            if (!l) return;
            if (m.ok === false) l.ended = String(m.code);
            else l.snapshots.push(m.docs ?? m.data);
            return;
          }
          const w = waiting.get(m.id as number);
          waiting.delete(m.id as number);
          w?.(m);
        },
      },
      '127.0.0.1',
    );
    const call = (msg: Record<string, unknown>) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        conn.receive(JSON.stringify({ id, ...msg }), false);
      });
    const ready = call({ op: 'auth', token: uid ? `as:${uid}` : null });
    const caller: TestCaller = {
      last: { outcome: '' },
      async get(path) {
        await ready;
        const [collection, docId] = split(path);
        const m = await call({ op: 'get', collection, docId });
        caller.last = m.ok
          ? { outcome: 'ok', data: m.data === null ? null : decodeDoc(m.data) }
          : { outcome: String(m.code) };
        return caller.last.outcome;
      },
      async query(collection, where = null, limit = null) {
        await ready;
        const spec: QuerySpec = { collection, where, orderBy: [], limit };
        const m = await call({ op: 'query', query: encodeQuery(spec) });
        caller.last = m.ok
          ? {
              outcome: 'ok',
              docs: (m.docs as [string, unknown][]).map(([id, d]) => [id, decodeDoc(d)] as [string, DataMap]),
            }
          : { outcome: String(m.code) };
        return caller.last.outcome;
      },
      async commit(...writes) {
        await ready;
        const m = await call({ op: 'commit', writes: writes.map(encodeWrite) });
        caller.last = { outcome: m.ok ? 'ok' : String(m.code) };
        return caller.last.outcome;
      },
      async listen(target) {
        await ready;
        const id = next;
        const l: Listening = { outcome: '', snapshots: [], ended: null };
        subs.set(id, l);
        const msg =
          typeof target === 'string'
            ? { op: 'listen', collection: split(target)[0], docId: split(target)[1] }
            : { op: 'listen', query: encodeQuery({ ...target, orderBy: [], limit: null }) };
        const m = await call(msg);
        l.outcome = m.ok ? 'ok' : String(m.code);
        return l;
      },
    };
    return caller;
  };
  const school: TestSchool = { store, service, as, seed, close: () => store.close() };
  // The hosted-rules run of the tables asks the emulator too (see ./hostedRules).
  const emulator = process.env.SCHOOL_ACCESS_ON_EMULATOR ? process.env.FIRESTORE_EMULATOR_HOST : undefined;
  return emulator ? onHostedRules(school, emulator, docs) : school;
}

/** Lets queued frames and their answers run. */
export const settle = () => new Promise((r) => setTimeout(r, 5));

/** One row of an access table: its label, the call, and what the call must answer. */
export type AccessCase = [string, (s: TestSchool) => Promise<string>, string];

/** The rows of a describe block, each run against one school made for the block. */
export function accessTable(makeSchool: () => TestSchool): (cases: AccessCase[]) => void {
  return (cases) => {
    let s: TestSchool;
    beforeAll(() => {
      s = makeSchool();
    });
    afterAll(() => s.close());
    it.each(cases)('%s → %s', async (_label, run, expected) => {
      expect(await run(s)).toBe(expected);
    });
  };
}
