/**
 * The database socket's protocol, which the client and the local backend both speak through this
 * module: one JSON object per text frame.
 *
 * A client's call carries a whole-number `id` and an `op` (see `Call`); its answer carries the same
 * `id`, with `ok: true` and what the call asked for (see `Answers`), or `ok: false` with the
 * failure's `code` and `message`. A long list of documents comes in parts first (`part: true`),
 * the last part being the answer itself. A live listener is named by the id of the call that
 * opened it: its results come as frames with `sub` (see `Incoming`).
 */
import type { ReadVersion } from './backend';
import { FirestoreError, asFirestoreError, invalid } from './errors';
import {
  type Aggregation,
  type Filter,
  MAX_BATCH_WRITES,
  type QuerySpec,
  type StoredDoc,
  type WriteOp,
  decodeAggregateResult,
  decodeAggregations,
  decodeQuery,
  decodeWrite,
  encodeAggregateResult,
  encodeAggregations,
  encodeDoc,
  encodeQuery,
  encodeWrite,
} from './model';
import { checkSegment, parseFieldPath } from './paths';
import { type DataMap, Timestamp, type Value, decodeParsedMap, decodeValue, encodeValue } from './values';

// ---- Calls: client to server ----

export type ListenTarget = { collection: string; docId: string } | { query: QuerySpec };

export type Call =
  /** The caller's sign-in token, or null to sign out. */
  | { op: 'auth'; token: string | null }
  /** One document; `version` asks for the version a transaction's commit will depend on. */
  | { op: 'get'; collection: string; docId: string; version?: boolean }
  | { op: 'query'; query: QuerySpec }
  /** Admitted as the query it aggregates would be. */
  | { op: 'aggregate'; query: QuerySpec; aggregates: Aggregation[] }
  /** The count of the query narrowed to each of the values of `field`. */
  | { op: 'countByValue'; query: QuerySpec; field: string; values: Value[] }
  | { op: 'listen'; target: ListenTarget }
  | { op: 'unlisten'; sub: number }
  /** Refused whole with aborted when a document of `reads` changed since it was read. */
  | { op: 'commit'; writes: WriteOp[]; reads?: ReadVersion[] };

export type Op = Call['op'];
export type CallOf<O extends Op> = Extract<Call, { op: O }>;

/** What each call answers when it succeeds. */
export interface Answers {
  auth: { uid: string | null };
  /** `version` only when the call asked for it. */
  get: { data: DataMap | null; version: string | null };
  query: { docs: StoredDoc[] };
  aggregate: Record<string, number | null>;
  countByValue: number[];
  /** The listener's results follow as frames to it. */
  listen: null;
  unlisten: null;
  commit: { commitTime: Timestamp };
}

/** Most values of a countByValue call. */
export const MAX_COUNTED_VALUES = 1000;
/** Deepest nesting of arrays and objects a call may have; no call of the app comes near it. */
export const MAX_FRAME_DEPTH = 64;

/**
 * A query's encoded text: what a query call carries, and the same text for the same query. Written
 * straight from the query, to the letter what `JSON.stringify(encodeQuery(query))` gives: every
 * read makes one, and the encoded objects would only be thrown away.
 */
export function queryText(query: QuerySpec): string {
  const where = query.where ? filterText(query.where) : 'null';
  let text = `{"collection":${JSON.stringify(query.collection)},"where":${where},"orderBy":${JSON.stringify(query.orderBy)},"limit":${query.limit === null ? 'null' : JSON.stringify(query.limit)}`;
  if (query.startAfter) text += `,"startAfter":${JSON.stringify(query.startAfter.map(encodeValue))}`;
  if (query.endAt) text += `,"endAt":${JSON.stringify(query.endAt.map(encodeValue))}`;
  return `${text}}`;
}

function filterText(f: Filter): string {
  if ('filters' in f) {
    let items = '';
    for (let i = 0; i < f.filters.length; i++) items += (i ? ',' : '') + filterText(f.filters[i]);
    return `{"op":${JSON.stringify(f.op)},"filters":[${items}]}`;
  }
  const v = f.value;
  // Texts, and the values whose encoded form is themselves, are written as they are.
  const value =
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    v === null ||
    (typeof v === 'number' && Number.isFinite(v))
      ? JSON.stringify(v)
      : JSON.stringify(encodeValue(v));
  return `{"field":${JSON.stringify(f.field)},"op":${JSON.stringify(f.op)},"value":${value}}`;
}

/** `text` is the query's `queryText` when the caller has made it already. */
export function encodeCall(id: number, call: Call, text?: string): string {
  switch (call.op) {
    case 'query':
      return `{"id":${id},"op":"query","query":${text ?? queryText(call.query)}}`;
    case 'aggregate':
      return JSON.stringify({
        id,
        op: call.op,
        query: encodeQuery(call.query),
        aggregates: encodeAggregations(call.aggregates),
      });
    case 'countByValue':
      return JSON.stringify({
        id,
        op: call.op,
        query: encodeQuery(call.query),
        field: call.field,
        values: call.values.map(encodeValue),
      });
    case 'listen': {
      const t = call.target;
      return JSON.stringify(
        'query' in t
          ? { id, op: 'listen', query: encodeQuery(t.query) }
          : { id, op: 'listen', collection: t.collection, docId: t.docId },
      );
    }
    case 'commit':
      return JSON.stringify({
        id,
        op: 'commit',
        writes: call.writes.map(encodeWrite),
        ...(call.reads
          ? { reads: call.reads.map((r) => ({ collection: r.collection, docId: r.id, version: r.version })) }
          : {}),
      });
    default:
      return JSON.stringify({ id, ...call });
  }
}

/** True when the JSON text nests arrays and objects deeper than `max`, found without parsing it. */
function nestsDeeper(text: string, max: number): boolean {
  // No deeper than it has openers, in strings or not: most calls have few, counted natively.
  let openers = 0;
  for (let i = text.indexOf('{'); i >= 0 && openers <= max; i = text.indexOf('{', i + 1)) openers++;
  for (let i = text.indexOf('['); i >= 0 && openers <= max; i = text.indexOf('[', i + 1)) openers++;
  if (openers <= max) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The id a frame starts with, read from its text alone: what a frame too bad to read is answered to. */
export function leadingId(text: string): number | null {
  const head = text.slice(0, 40).match(/^\{"id":(\d{1,15})[,}]/);
  return head ? Number(head[1]) : null;
}

export type DecodedCall =
  { ok: true; id: number; call: Call } | { ok: false; id: number | null; error: FirestoreError };

type Msg = Record<string, unknown>;

/**
 * Reads a call from a frame's text, strictly: anything malformed is an invalid-argument failure,
 * answered to the frame's id when it has one.
 */
export function decodeCall(text: string): DecodedCall {
  if (nestsDeeper(text, MAX_FRAME_DEPTH))
    return failed(leadingId(text), invalid(`The call nests deeper than ${MAX_FRAME_DEPTH} levels`));
  let msg: Msg;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      return failed(leadingId(text), invalid('A call is an object'));
    msg = parsed as Msg;
  } catch {
    return failed(leadingId(text), invalid('The frame is not valid JSON'));
  }
  const id = msg.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0)
    return failed(null, invalid('A call needs a whole-number id'));
  try {
    return { ok: true, id, call: decodeBody(msg) };
  } catch (e) {
    return failed(id, asFirestoreError(e));
  }
}

function failed(id: number | null, error: FirestoreError): DecodedCall {
  return { ok: false, id, error };
}

function decodeBody(msg: Msg): Call {
  switch (msg.op) {
    case 'auth':
      if (msg.token !== null && typeof msg.token !== 'string') throw invalid('A token is a text or null');
      return { op: 'auth', token: msg.token };
    case 'get':
      return {
        op: 'get',
        collection: checkSegment(msg.collection, 'collection'),
        docId: checkSegment(msg.docId, 'document'),
        version: msg.version === true,
      };
    case 'query':
      return { op: 'query', query: decodeQuery(msg.query) };
    case 'aggregate':
      return {
        op: 'aggregate',
        query: decodeQuery(msg.query),
        aggregates: decodeAggregations(msg.aggregates),
      };
    case 'countByValue': {
      const query = decodeQuery(msg.query);
      if (
        typeof msg.field !== 'string' ||
        !Array.isArray(msg.values) ||
        msg.values.length > MAX_COUNTED_VALUES
      )
        throw invalid('Malformed countByValue');
      parseFieldPath(msg.field);
      return {
        op: 'countByValue',
        query,
        field: msg.field,
        values: msg.values.map((v) => decodeValue(v) as Value),
      };
    }
    case 'listen':
      return {
        op: 'listen',
        target:
          msg.query !== undefined
            ? { query: decodeQuery(msg.query) }
            : {
                collection: checkSegment(msg.collection, 'collection'),
                docId: checkSegment(msg.docId, 'document'),
              },
      };
    case 'unlisten':
      if (typeof msg.sub !== 'number') throw invalid('unlisten needs the listener id');
      return { op: 'unlisten', sub: msg.sub };
    case 'commit': {
      if (!Array.isArray(msg.writes)) throw invalid('A commit needs a list of writes');
      if (msg.writes.length > MAX_BATCH_WRITES)
        throw invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${msg.writes.length}`);
      return { op: 'commit', writes: msg.writes.map(decodeWrite), reads: decodeReads(msg.reads) };
    }
    default:
      throw invalid(`Unknown operation: ${String(msg.op)}`);
  }
}

function decodeReads(raw: unknown): ReadVersion[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid('The reads of a commit are a list');
  if (raw.length > MAX_BATCH_WRITES)
    throw invalid(`A transaction reads at most ${MAX_BATCH_WRITES} documents`);
  return raw.map((r) => {
    const o = (r ?? {}) as Msg;
    if (o.version !== null && typeof o.version !== 'string')
      throw invalid('A read version is a text or null');
    return {
      collection: checkSegment(o.collection, 'collection'),
      id: checkSegment(o.docId, 'document'),
      version: o.version,
    };
  });
}

// ---- Answers and listener frames: server to client ----

/**
 * A document's data in its wire form, as JSON text: `docJson(data)`, or the text the store keeps,
 * which is the same form. Answers are built from these texts, so a document read from the store
 * and sent whole is never decoded on the way.
 */
export type DocJson = string;

export function docJson(data: DataMap): DocJson {
  return JSON.stringify(encodeDoc(data));
}

/** One document of a list: the JSON text of `[id, data]`. */
export function docItem(id: string, data: DocJson): string {
  return `[${JSON.stringify(id)},${data}]`;
}

/**
 * One change of a listener's result: the JSON text of `[oldIndex, newIndex, id, data?]`, which
 * takes the document out at oldIndex and puts it in at newIndex (-1: neither), with its data
 * unless it left the result.
 */
export function changeItem(oldIndex: number, newIndex: number, id: string, data?: DocJson): string {
  return data === undefined
    ? `[${oldIndex},-1,${JSON.stringify(id)}]`
    : `[${oldIndex},${newIndex},${JSON.stringify(id)},${data}]`;
}

/** Whom a frame of documents goes to: the call that asked, or a listener. */
export type Addressee = { id: number } | { sub: number };

/** The server's answers, each as the frame's text; a query answers a list of documents (`encodeDocs`). */
export const encodeAnswer = {
  auth: (id: number, uid: string | null) => `{"id":${id},"ok":true,"uid":${JSON.stringify(uid)}}`,
  /** `version` only when the call asked for it. */
  get: (id: number, data: DocJson | null, version?: string | null) =>
    `{"id":${id},"ok":true,"data":${data ?? 'null'}${version === undefined ? '' : `,"version":${JSON.stringify(version)}`}}`,
  aggregate: (id: number, result: Answers['aggregate']) =>
    `{"id":${id},"ok":true,"data":${JSON.stringify(encodeAggregateResult(result))}}`,
  countByValue: (id: number, counts: number[]) => `{"id":${id},"ok":true,"data":${JSON.stringify(counts)}}`,
  listen: (id: number) => `{"id":${id},"ok":true}`,
  unlisten: (id: number) => `{"id":${id},"ok":true}`,
  commit: (id: number, t: Timestamp) =>
    `{"id":${id},"ok":true,"commitTime":{"seconds":${t.seconds},"nanoseconds":${t.nanoseconds}}}`,
} satisfies { [O in Exclude<Op, 'query'>]: (id: number, ...rest: never[]) => string };

/** A call that failed (id null: a frame without a readable id), or a listener the server ended. */
export function encodeFailure(to: { id: number | null } | { sub: number }, error: FirestoreError): string {
  const head = 'sub' in to ? `"sub":${to.sub}` : `"id":${to.id}`;
  return `{${head},"ok":false,"code":${JSON.stringify(error.code)},"message":${JSON.stringify(error.message)}}`;
}

/**
 * A list of documents (`docItem`s): a query's answer or a listener's whole result when `last`,
 * else a part that more follow.
 */
export function encodeDocs(to: Addressee, items: readonly string[], last: boolean): string {
  const head = 'sub' in to ? `{"sub":${to.sub},` : `{"id":${to.id},`;
  const docs = `"docs":[${items.join(',')}]`;
  if (!last) return `${head}"part":true,${docs}}`;
  return 'sub' in to ? `${head}${docs}}` : `${head}"ok":true,${docs}}`;
}

/** A document listener's new result (null: the document does not exist). */
export function encodeDocUpdate(sub: number, data: DocJson | null): string {
  return `{"sub":${sub},"data":${data ?? 'null'}}`;
}

/** What changed in a query listener's result (`changeItem`s), replayed in order. */
export function encodeChanges(sub: number, items: readonly string[]): string {
  return `{"sub":${sub},"changes":[${items.join(',')}]}`;
}

/** One change of a listener's result as `changeItem` sent it; `data` is absent when it left. */
export interface WireChange {
  oldIndex: number;
  newIndex: number;
  id: string;
  data?: DataMap;
}

export type Incoming =
  | { kind: 'answer'; id: number; body: Msg }
  | { kind: 'failed'; id: number | null; error: FirestoreError }
  /** A part of a long list; a listener's parts have their `key` too. */
  | { kind: 'part'; to: Addressee; docs: StoredDoc[]; key: string }
  | { kind: 'ended'; sub: number; error: FirestoreError }
  /** A query listener's whole result; `key` is the same text for the same result. */
  | { kind: 'docs'; sub: number; docs: StoredDoc[]; key: string }
  | { kind: 'doc'; sub: number; data: DataMap | null; key: string }
  | { kind: 'changes'; sub: number; changes: WireChange[] }
  /** A frame that is not one of the protocol's, and whom it was for when that could be read. */
  | { kind: 'unreadable'; to: Addressee | null; error: FirestoreError };

function malformed(): FirestoreError {
  return new FirestoreError('internal', 'Malformed answer from the server');
}

function failureOf(msg: Msg): FirestoreError {
  return new FirestoreError(asFirestoreError({ code: msg.code }).code, String(msg.message ?? 'Failed'));
}

/** The documents of a list, decoded in place: the parsed frame is nobody else's. */
function decodeDocList(raw: unknown): StoredDoc[] {
  if (!Array.isArray(raw)) throw malformed();
  const docs: StoredDoc[] = new Array(raw.length);
  for (let i = 0; i < raw.length; i++) {
    const pair = raw[i] as unknown[];
    if (!Array.isArray(pair) || typeof pair[0] !== 'string') throw malformed();
    docs[i] = { id: pair[0], data: decodeParsedMap(pair[1]) };
  }
  return docs;
}

function decodeChanges(raw: unknown): WireChange[] {
  if (!Array.isArray(raw)) throw malformed();
  return raw.map((item: unknown) => {
    if (!Array.isArray(item)) throw malformed();
    const [oldIndex, newIndex, id, data] = item as unknown[];
    if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex) || typeof id !== 'string')
      throw malformed();
    const change: WireChange = { oldIndex: oldIndex as number, newIndex: newIndex as number, id };
    if ((newIndex as number) >= 0) change.data = decodeParsedMap(data);
    return change;
  });
}

/**
 * Reads a frame from the server. The answer of a call is read further by `decodeAnswer` of its op,
 * which only its caller knows.
 */
export function decodeIncoming(text: string): Incoming {
  let msg: Msg;
  try {
    msg = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', to: null, error: malformed() };
  }
  if (msg === null || typeof msg !== 'object') return { kind: 'unreadable', to: null, error: malformed() };
  const to: Addressee | null =
    typeof msg.sub === 'number' ? { sub: msg.sub } : typeof msg.id === 'number' ? { id: msg.id } : null;
  try {
    if (msg.ok === false && (to === null || 'id' in to))
      return { kind: 'failed', id: to ? to.id : null, error: failureOf(msg) };
    if (to === null) throw malformed();
    if (msg.part === true) {
      const key = 'sub' in to ? keyOf(text, '"docs":', msg.docs) : '';
      return { kind: 'part', to, docs: decodeDocList(msg.docs), key };
    }
    if ('id' in to) {
      if (msg.ok !== true) throw malformed();
      return { kind: 'answer', id: to.id, body: msg };
    }
    const sub = to.sub;
    if (msg.ok === false) return { kind: 'ended', sub, error: failureOf(msg) };
    if (msg.changes !== undefined) return { kind: 'changes', sub, changes: decodeChanges(msg.changes) };
    if (msg.docs !== undefined)
      return { kind: 'docs', sub, docs: decodeDocList(msg.docs), key: keyOf(text, '"docs":', msg.docs) };
    if (!('data' in msg)) throw malformed();
    return { kind: 'doc', sub, data: decodeData(msg.data), key: keyOf(text, '"data":', msg.data) };
  } catch {
    return { kind: 'unreadable', to, error: malformed() };
  }
}

/**
 * A listener frame's result as the server wrote it, from its field on: the same result gives the
 * same text, and nothing is written again to tell.
 */
function keyOf(text: string, field: string, value: unknown): string {
  const at = text.indexOf(field);
  return at < 0 ? JSON.stringify(value) : text.slice(at);
}

function decodeData(raw: unknown): DataMap | null {
  return raw === null ? null : decodeParsedMap(raw);
}

/** Reads the answer of each call from its frame (see `decodeIncoming`); throws on a malformed one. */
const answerDecoders: { [O in Op]: (body: Msg) => Answers[O] } = {
  auth: (body) => ({ uid: typeof body.uid === 'string' ? body.uid : null }),
  get: (body) => ({
    data: decodeData(body.data),
    version: typeof body.version === 'string' ? body.version : null,
  }),
  query: (body) => ({ docs: decodeDocList(body.docs) }),
  aggregate: (body) => decodeAggregateResult(body.data),
  countByValue: (body) => {
    const counts = body.data;
    if (!Array.isArray(counts) || !counts.every((n) => Number.isInteger(n))) throw malformed();
    return counts as number[];
  },
  listen: () => null,
  unlisten: () => null,
  commit: (body) => {
    const t = body.commitTime as { seconds?: unknown; nanoseconds?: unknown } | null;
    if (!t || typeof t.seconds !== 'number' || typeof t.nanoseconds !== 'number') throw malformed();
    return { commitTime: new Timestamp(t.seconds, t.nanoseconds) };
  },
};

/** The answer of a call of `op`; a malformed one fails with internal. */
export function decodeAnswer<O extends Op>(op: O, body: Msg): Answers[O] {
  try {
    return answerDecoders[op](body);
  } catch {
    throw malformed();
  }
}
