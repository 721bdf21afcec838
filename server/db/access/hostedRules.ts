/**
 * The access tables on the hosted road: a school whose callers ask the local backend and, in the
 * same step, the Cloud Firestore emulator loaded with the generated firestore.rules, signed in
 * with the emulator's mock tokens. A call answered alike by both answers as usual; any difference
 * fails the case with both answers (and the rule's note, where it has one).
 * After each write the documents it touched are copied from the local store, so both stay alike.
 * What the rules leave to a server function (a lookup before sign-in, a trimmed read, a batch
 * across accounts or of notices) is asked of that function on the Functions emulator, as the app
 * does on the hosted road, and must answer the same documents.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setLogLevel } from 'firebase/firestore';
import type { DbBackend } from '../../../src/platform/db/backend';
import { createFirebaseBackend } from '../../../src/platform/db/firebase';
import {
  type Filter,
  type QuerySpec,
  type WriteOp,
  decodeDoc,
  encodeQuery,
  encodeWrite,
  isComposite,
} from '../../../src/platform/db/model';
import type { DataMap } from '../../../src/platform/db/values';
import { callEmulatedFunction } from '../../../scripts/hostedEmulators';
import { signedOutDocGrant, signedOutQueryGrant } from '../policy';
import type { Answer, Seed, TestCaller, TestSchool } from './testing';

const RULES_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../firestore.rules');

/**
 * "collection op role" → what the rules leave to the local backend for that role, from the notes
 * beside the rules (`signedIn` stands for the four roles of an approved account).
 */
function localOnlyNotes(rules: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let collection = '';
  for (const block of rules.split(/(?=\n {4}match \/|\n {6}allow )/)) {
    const m = block.match(/^\n {4}match \/(\w+)\/\{docId\}/);
    if (m) collection = m[1];
    const a = block.match(/^\n {6}allow (\w+):/);
    if (!a || !collection) continue;
    for (const part of block.split(/\n {8}\|\| /).slice(1)) {
      const r = part.match(/^\((?:callerRole\(\)|role) (?:== '(\w+)'|in \[)/);
      if (!r) continue;
      const key = `${collection} ${a[1]} ${r[1] ?? 'signedIn'}`;
      const notes = [...part.matchAll(/\/\* ([^*]*(?:local backend|cannot see)[^*]*) \*\//g)].map(
        (n) => n[1],
      );
      if (notes.length > 0) out.set(key, [...new Set([...(out.get(key) ?? []), ...notes])]);
    }
  }
  return out;
}

/** The caller's role as the rules work it out, from what the local store holds. */
function roleOf(local: TestSchool, uid: string | null): string[] {
  if (!uid) return [];
  const user = local.store.get('users', uid);
  if (user && ['pending', 'rejected', 'suspended'].includes(String(user.status ?? ''))) return ['barred'];
  if (local.store.get('parents', uid)) return ['parent', 'signedIn'];
  if (!user) return ['newcomer'];
  const role = String(user.role ?? 'student');
  if (role === 'admin') return ['admin'];
  return [role === 'teacher' ? 'teacher' : 'student', 'signedIn'];
}

let projects = 0;

/** The collections whose reads the rules cannot trim and whose batches they cannot check across accounts. */
const ACCOUNTS = new Set(['users', 'parents', 'parent_requests', 'students_master_list']);
/**
 * The collections whose reads the rules decide only as far as their own reads of other documents
 * go (a parent's further children's homework): a read they refuse the app asks of the `read`
 * function (`getDocsChecked`).
 */
const CHECKED_READS = new Set(['homeworks']);
/** The account fields the app writes with a plain update, never through the commit function. */
const WRITTEN_DIRECTLY = new Set(['fcmToken', 'fcmTokenUpdatedAt', 'profileImage', 'notificationSettings']);
const writtenDirectly = (writes: WriteOp[]) =>
  writes.every((w) => w.kind === 'update' && Object.keys(w.data).every((k) => WRITTEN_DIRECTLY.has(k)));
// A refusal is an answer here, not a fault to log.
if (!process.env.SCHOOL_RULES_DEBUG) setLogLevel('silent');

const pathsOf = (docs: Seed): [string, string][] =>
  Object.entries(docs).flatMap(([c, byId]) => Object.keys(byId).map((id) => [c, id] as [string, string]));

interface Hosted {
  owner: Promise<DbBackend>;
  callers: Map<string, Promise<DbBackend>>;
}

export function onHostedRules(local: TestSchool, emulatorHost: string, initial: Seed): TestSchool {
  const rules = fs.readFileSync(RULES_FILE, 'utf8');
  const notes = localOnlyNotes(rules);
  const projectId = `demo-rules-${process.pid}-${projects++}`;
  const config = {
    backend: 'firebase' as const,
    firebaseOptions: { projectId, apiKey: 'emulator' },
    loginEmailDomain: '',
    attachmentUploadBaseUrl: '',
    downloadPackageUrl: '',
  };
  const open = (name: string, token?: { sub: string } | 'owner') =>
    createFirebaseBackend(config, {
      emulatorHost,
      memoryCache: true,
      appName: `${projectId}-${name}`,
      mockUserToken: token,
    });
  const loaded = fetch(`http://${emulatorHost}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  }).then(async (r) => {
    if (!r.ok) throw new Error(`The emulator refused firestore.rules: ${await r.text()}`);
  });
  const hosted: Hosted = { owner: loaded.then(() => open('owner', 'owner')), callers: new Map() };
  // Every step waits for the one before it, as the table's cases run one after another.
  let queue: Promise<unknown> = loaded;
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const p = queue.then(work);
    queue = p.catch(() => {});
    return p;
  };

  /** Copies documents from the local store to the emulator, past the rules. */
  const copy = async (docs: [string, string][]) => {
    if (docs.length === 0) return;
    const ops: WriteOp[] = docs.map(([collection, id]) => {
      const data = local.store.get(collection, id);
      return data === null
        ? { kind: 'delete', collection, id }
        : { kind: 'set', collection, id, data, merge: false };
    });
    for (let i = 0; i < ops.length; i += 500) await (await hosted.owner).commit(ops.slice(i, i + 500));
  };
  const seedBoth = (docs: Seed) => {
    local.seed(docs);
    void inTurn(() => copy(pathsOf(docs)));
  };

  const callerBackend = (uid: string | null): Promise<DbBackend> => {
    const key = uid ?? '';
    let b = hosted.callers.get(key);
    if (!b) {
      b = loaded.then(() => open(`as-${key || 'nobody'}`, uid ? { sub: uid } : undefined));
      hosted.callers.set(key, b);
    }
    return b;
  };

  const functionsHost = process.env.SCHOOL_FUNCTIONS_EMULATOR_HOST ?? '';

  /** A lookup before sign-in, asked of the `lookup` function: its outcome and the documents it gave. */
  const lookUp = async (uid: string | null, ask: Record<string, unknown>) => {
    const r = await callEmulatedFunction(functionsHost, 'lookup', ask, { uid, project: projectId });
    if (!r.ok) return { outcome: r.code, docs: [] as [string, DataMap][] };
    const docs = (r.result as { docs: [string, unknown][] }).docs.map(
      ([id, d]) => [id, decodeDoc(d)] as [string, DataMap],
    );
    return { outcome: 'ok', docs };
  };
  /** A read decided and trimmed by the `read` function, as the hosted road reads accounts and the roster. */
  const readThrough = async (uid: string | null, ask: Record<string, unknown>) => {
    const r = await callEmulatedFunction(functionsHost, 'read', ask, { uid, project: projectId });
    if (!r.ok) return { outcome: r.code, docs: [] as [string, DataMap][] };
    const result = r.result as { docs?: [string, unknown][]; data?: unknown };
    const docs = result.docs
      ? result.docs.map(([id, d]) => [id, decodeDoc(d)] as [string, DataMap])
      : result.data
        ? [[String(ask.id), decodeDoc(result.data)] as [string, DataMap]]
        : [];
    return { outcome: 'ok', docs };
  };
  const signedOut = (uid: string | null) =>
    !uid || roleOf(local, uid).every((r) => r === 'newcomer' || r === 'barred');
  /**
   * Whether the hosted road reads this through a function: a read of the accounts or the roster
   * that the rules answer otherwise than the local backend, refusing it or not trimming it, or a
   * checked read the rules refuse.
   */
  const byFunction = (
    collection: string,
    here: string,
    there: string,
    local: [string, DataMap][],
    direct: [string, DataMap][],
  ) =>
    functionsHost !== '' &&
    ((ACCOUNTS.has(collection) &&
      (here !== there || (here === 'ok' && JSON.stringify(local) !== JSON.stringify(direct)))) ||
      (CHECKED_READS.has(collection) && there === 'permission-denied'));

  /** Where the function answered otherwise than the local backend, both answers. */
  const sameDocs = (here: [string, DataMap][], there: [string, DataMap][]): string | null =>
    JSON.stringify(here) === JSON.stringify(there)
      ? null
      : `the lookup function answered ${JSON.stringify(there)}, the local backend ${JSON.stringify(here)}`;

  const outcome = async (work: () => Promise<unknown>): Promise<string> => {
    try {
      await work();
      return 'ok';
    } catch (e) {
      // The emulator says which rule refused and why (an error, a limit reached).
      if (process.env.SCHOOL_RULES_DEBUG) console.info(String((e as Error).message));
      return (e as { code?: string }).code ?? String(e);
    }
  };

  void inTurn(() => copy(pathsOf(initial)));

  const as = (uid: string | null): TestCaller => {
    const mine = local.as(uid);
    const who = uid ?? 'signed out';
    /** Both answers; the local one where the difference is one the rules leave to the local backend. */
    const settle = (what: string, keys: string[], here: string, there: string, lookup = false): string => {
      if (here === there) return here;
      const roles = roleOf(local, uid);
      const why = [...new Set(keys.flatMap((k) => roles.flatMap((r) => notes.get(`${k} ${r}`) ?? [])))];
      if (lookup && here === 'ok')
        why.push('a lookup before sign-in, answered trimmed by the local backend only');
      // Both roads answer alike or the case fails; the rule's own note says why they part.
      return `${who} ${what}: ${there} on the hosted rules, ${here} here${why.length > 0 ? ` (${why.join('; ')})` : ''}`;
    };
    const caller: TestCaller = {
      get last(): Answer {
        return mine.last;
      },
      set last(a: Answer) {
        mine.last = a;
      },
      get: (target) =>
        inTurn(async () => {
          const [collection, id] = target.split('/');
          const here = await mine.get(target);
          const b = await callerBackend(uid);
          let direct: DataMap | null = null;
          const there = await outcome(async () => {
            direct = (await b.getDoc(collection, id, 'server')).data;
          });
          const lookup = signedOutDocGrant(collection, id, false) !== null;
          const mineData = mine.last.data;
          const local: [string, DataMap][] = mineData ? [[id, mineData]] : [];
          if (byFunction(collection, here, there, local, direct ? [[id, direct]] : [])) {
            const asked =
              lookup && signedOut(uid)
                ? await lookUp(uid, { collection, id })
                : await readThrough(uid, { collection, id });
            const differs = asked.outcome === 'ok' && here === 'ok' && sameDocs(local, asked.docs);
            if (differs) return differs;
            return settle(`get ${target}`, [`${collection} get`], here, asked.outcome);
          }
          return settle(`get ${target}`, [`${collection} get`], here, there, lookup);
        }),
      query: (collection, where: Filter | null = null, limit: number | null = null) =>
        inTurn(async () => {
          const here = await mine.query(collection, where, limit);
          const b = await callerBackend(uid);
          const spec: QuerySpec = { collection, where, orderBy: [], limit };
          let direct: [string, DataMap][] = [];
          const there = await outcome(async () => {
            direct = (await b.getDocs(spec, 'server')).docs.map((d) => [d.id, d.data] as [string, DataMap]);
          });
          const lookup = signedOutQueryGrant(spec, false) !== null;
          const what = `query ${collection} ${JSON.stringify(where)}`;
          const local = mine.last.docs ?? [];
          if (byFunction(collection, here, there, local, direct)) {
            const asked =
              lookup && signedOut(uid) && where && !isComposite(where)
                ? await lookUp(uid, { collection, field: where.field, value: where.value })
                : await readThrough(uid, { query: encodeQuery(spec) });
            const differs = asked.outcome === 'ok' && here === 'ok' && sameDocs(local, asked.docs);
            if (differs) return differs;
            return settle(what, [`${collection} list`], here, asked.outcome);
          }
          return settle(what, [`${collection} list`], here, there, lookup);
        }),
      commit: (...writes) =>
        inTurn(async () => {
          const b = await callerBackend(uid);
          let there = await outcome(() => b.commit(writes));
          // The batches across accounts go through the commit function on the hosted road, and so
          // does a batch that the rules refuse and the app sends on (`commitChecked`).
          if (
            there === 'permission-denied' &&
            functionsHost &&
            ((writes.every((w) => ACCOUNTS.has(w.collection)) && !writtenDirectly(writes)) ||
              writes.some((w) => w.collection === 'notifications'))
          ) {
            const r = await callEmulatedFunction(
              functionsHost,
              'commit',
              { writes: writes.map(encodeWrite) },
              { uid, project: projectId },
            );
            there = r.ok ? 'ok' : r.code;
          }
          const here = await mine.commit(...writes);
          const touched = writes.map((w) => [w.collection, w.id] as [string, string]);
          // Whatever either side did, the emulator is made to hold what the local store holds.
          await copy(touched);
          const keys = writes.flatMap((w) =>
            w.kind === 'delete'
              ? [`${w.collection} delete`]
              : [`${w.collection} create`, `${w.collection} update`],
          );
          const what = writes.map((w) => `${w.kind} ${w.collection}/${w.id}`).join(', ');
          return settle(`commit ${what}`, keys, here, there);
        }),
      // Live answers come from the local backend; the rules are asked for the first answer.
      listen: (target) =>
        inTurn(async () => {
          const l = await mine.listen(target);
          const b = await callerBackend(uid);
          const there = await new Promise<string>((resolve) => {
            const observer = {
              next: () => {
                stop();
                resolve('ok');
              },
              error: (e: { code: string }) => resolve(e.code),
            };
            const stop =
              typeof target === 'string'
                ? b.listenDoc(target.split('/')[0], target.split('/')[1], observer)
                : b.listenQuery(
                    { collection: target.collection, where: target.where, orderBy: [], limit: null },
                    observer,
                  );
          });
          const collection = typeof target === 'string' ? target.split('/')[0] : target.collection;
          l.outcome = settle(
            `listen ${JSON.stringify(target)}`,
            [`${collection} get`, `${collection} list`],
            l.outcome,
            there,
          );
          return l;
        }),
    };
    return caller;
  };

  return {
    store: local.store,
    service: local.service,
    as,
    seed: seedBoth,
    close() {
      local.close();
      for (const b of [hosted.owner, ...hosted.callers.values()])
        void b.then((x) => x.close?.()).catch(() => {});
    },
  };
}
