import { FirestoreError, asFirestoreError, invalid } from '../../src/platform/db/errors';
import {
  MAX_BATCH_WRITES,
  decodeAggregations,
  decodeQuery,
  decodeWrite,
  encodeAggregateResult,
  encodeDoc,
} from '../../src/platform/db/model';
import { checkSegment, parseFieldPath } from '../../src/platform/db/paths';
import type { Caller, IdentityVerifier } from '../identity';
import type { QuerySpec } from '../../src/platform/db/model';
import { type DataMap, type Value, decodeValue } from '../../src/platform/db/values';
import type { BuiltInRecord, CallerDocs } from './access/engine';
import { type LiveReader, LiveQueries } from './live';
import {
  type Access,
  type PolicyContext,
  SIGNED_OUT,
  Throttle,
  accessOf,
  checkCommit,
  signedOutBatchShape,
  checkDocRead,
  checkQueryRead,
  project,
} from './policy';
import type { DocChange, DocumentStore } from './store';
import { checkReads, decodeReads, versionOf } from './versions';

/** The socket a connection talks over: the parts of a WebSocket the service uses. */
export interface Channel {
  send(text: string): void;
  readonly readyState: number;
  /** Bytes sent but not yet taken by the network: what a client that does not read leaves behind. */
  readonly bufferedAmount?: number;
  close?(code?: number, reason?: string): void;
  /** Drops the socket without a closing handshake. */
  terminate?(): void;
  /** Stop and start reading frames: the back-pressure of a client that sends faster than it is served. */
  pause?(): void;
  resume?(): void;
}

/** How much one connection may hold of the server. */
export interface ConnectionLimits {
  /** Largest frame before sign-in, in bytes. */
  signedOutMaxFrameBytes: number;
  /**
   * Bytes of answers a connection may leave unsent: past it, a connection whose client takes
   * nothing for `unreadMs` is closed. Large answers go out in parts as the client reads them, so
   * one that reads is never cut off for the size of what it asked.
   */
  maxUnsentBytes: number;
  unreadMs: number;
  maxListeners: number;
  maxConnectionsPerAddress: number;
  /** Live listeners of one account across all its connections: a school may sit behind one address. */
  maxListenersPerAccount: number;
  /** Connections signed in as one account at once. */
  maxConnectionsPerAccount: number;
  /** A signed-out connection with no listener and no frame for this long is closed, ms. */
  signedOutIdleMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  signedOutMaxFrameBytes: 16 * 1024,
  maxUnsentBytes: 8 * 1024 * 1024,
  maxListeners: 500,
  maxConnectionsPerAddress: 500,
  maxListenersPerAccount: 300,
  maxConnectionsPerAccount: 20,
  signedOutIdleMs: 60_000,
  unreadMs: 10_000,
};

/** Deepest nesting of arrays and objects a call may have; no call of the app comes near it. */
export const MAX_FRAME_DEPTH = 64;
/** Frames read but not yet handled past which the connection stops reading. */
const PAUSE_AT = 32;
/** Largest part of a long list of documents sent in one frame. */
const MAX_PART_BYTES = 256 * 1024;

/** True when the JSON text nests arrays and objects deeper than `max`, found without parsing it. */
export function nestsDeeper(text: Buffer, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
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

/**
 * Runs inside a commit, after the access check has passed and before anything is written;
 * throwing refuses the whole commit.
 */
export type CommitHook = (access: Access, changes: DocChange[]) => void;

export interface DocumentServiceOptions {
  verifier: IdentityVerifier;
  maxFrameBytes: number;
  lookupBurst: number;
  lookupsPerMinute: number;
  limits?: Partial<ConnectionLimits>;
  /** The school's built-in roster record of an access code (normal form), for registrations. */
  builtInRoster?: (code: string) => BuiltInRecord | null;
}

/**
 * The document store as the clients see it: the calls of the wire protocol, each checked against
 * the access policy with the caller of its connection, and the live listeners.
 *
 * Client to server, one JSON object per frame, each with a whole-number `id`:
 *   {id, op: 'auth', token}                       the caller's sign-in token, or null
 *   {id, op: 'get', collection, docId, version?}  answered {id, ok, data}, with `version` when asked
 *                                                 (a transaction's read)
 *   {id, op: 'query', query}                      answered {id, ok, docs: [[id, data], ...]}
 *                                                 (a long list of documents, here and in a
 *                                                 listener's result, comes in parts first:
 *                                                 {id, part: true, docs} or {sub, part: true, docs})
 *   {id, op: 'aggregate', query, aggregates: [{alias, op: 'count'|'sum'|'avg', field}]}
 *                                                 answered {id, ok, data: {alias: value}}; admitted
 *                                                 as the query it aggregates would be
 *   {id, op: 'listen', collection, docId} or {id, op: 'listen', query}
 *                                                 answered {id, ok}, then {sub: id, data} or {sub: id, docs};
 *                                                 a query's later results come as
 *                                                 {sub: id, changes: [[oldIndex, newIndex, id, data?], ...]},
 *                                                 replayed in order on the result before (-1: absent)
 *   {id, op: 'unlisten', sub}
 *   {id, op: 'commit', writes: [...], reads?}     answered {id, ok, commitTime}; `reads` lists
 *                                                 [{collection, docId, version}] a transaction read:
 *                                                 aborted when one changed since
 * Failures are answered {id, ok: false, code, message}, with the codes of the database.
 */
export class DocumentService {
  readonly live: LiveQueries;
  readonly policy: PolicyContext;
  /** The per-address budget of lookups made before sign-in, on the socket and over HTTP. */
  readonly throttle: Throttle;
  private readonly callerDocs: CallerDocs;
  /** Each caller's rights, worked out once per state of the store. */
  private readonly accessCache = new Map<string, { version: number; access: Access }>();
  private readonly connections = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();
  /** Signed-in connections and live listeners held by each account. */
  private readonly perAccount = new Map<string, { connections: number; listeners: number }>();
  readonly limits: ConnectionLimits;
  /** @internal */
  readonly commitHooks: CommitHook[] = [];

  constructor(
    readonly store: DocumentStore,
    readonly options: DocumentServiceOptions,
  ) {
    this.live = new LiveQueries(store);
    this.limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
    this.throttle = new Throttle(options.lookupBurst, options.lookupsPerMinute);
    const builtIn = options.builtInRoster ?? (() => null);
    const rosterOfParent = (uid: string) =>
      store.query({
        collection: 'students_master_list',
        where: { field: 'parentUids', op: 'array-contains', value: uid },
        orderBy: [],
        limit: null,
      });
    this.policy = {
      get: (c, id) => store.get(c, id),
      builtInRoster: builtIn,
      phoneHolders: (phone) =>
        ['users', 'parents'].flatMap((collection) =>
          store
            .query({
              collection,
              where: { field: 'phone', op: '==', value: phone },
              orderBy: [],
              limit: null,
            })
            .map((d) => ({ collection, id: d.id })),
        ),
      rosterOfParent,
    };
    this.callerDocs = { get: (c, id) => store.get(c, id), rosterOfParent };
  }

  /** The caller's rights now, from the caller's own `users` and `parents` documents. */
  accessFor(caller: Caller | { uid: string } | null): Access {
    if (!caller) return SIGNED_OUT;
    const version = this.store.version;
    const hit = this.accessCache.get(caller.uid);
    if (hit && hit.version === version) return hit.access;
    const access = accessOf(
      caller.uid,
      this.store.get('users', caller.uid),
      this.store.get('parents', caller.uid),
      this.callerDocs,
    );
    if (this.accessCache.size > 5000) this.accessCache.clear();
    this.accessCache.set(caller.uid, { version, access });
    return access;
  }

  /** How live listeners of this caller are checked at each change. */
  readerFor(uid: string | null, signedOutRule?: string): LiveReader {
    const access = () => (uid ? this.accessFor({ uid }) : SIGNED_OUT);
    return {
      key: uid ? `uid:${uid}` : `out:${signedOutRule ?? ''}`,
      uid,
      fingerprint: () => {
        const a = access();
        return a.caller ? a.caller.fingerprint() : 'signed-out';
      },
      query: (spec: QuerySpec, docs) => checkQueryRead(this.policy, access(), spec, docs, true).trims,
      doc: (collection: string, id: string, data: DataMap | null) =>
        checkDocRead(this.policy, access(), collection, id, data, true).trim,
    };
  }

  private account(uid: string) {
    let a = this.perAccount.get(uid);
    if (!a) {
      a = { connections: 0, listeners: 0 };
      this.perAccount.set(uid, a);
    }
    return a;
  }

  private forget(uid: string): void {
    const a = this.perAccount.get(uid);
    if (a && a.connections <= 0 && a.listeners <= 0) this.perAccount.delete(uid);
  }

  /**
   * Counts one more connection signed in as `uid`, refused past the account's cap; the release
   * it gives back is safe to call more than once.
   */
  holdConnection(uid: string): () => void {
    const a = this.account(uid);
    if (a.connections >= this.limits.maxConnectionsPerAccount) {
      this.forget(uid);
      throw new FirestoreError(
        'resource-exhausted',
        `An account holds at most ${this.limits.maxConnectionsPerAccount} connections`,
      );
    }
    a.connections++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      a.connections--;
      this.forget(uid);
    };
  }

  /** Counts one more live listener of `uid`, refused past the account's cap. */
  holdListener(uid: string): () => void {
    const a = this.account(uid);
    if (a.listeners >= this.limits.maxListenersPerAccount) {
      this.forget(uid);
      throw new FirestoreError(
        'resource-exhausted',
        `An account holds at most ${this.limits.maxListenersPerAccount} listeners`,
      );
    }
    a.listeners++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      a.listeners--;
      this.forget(uid);
    };
  }

  /** A commit made by the backend itself (sign-in, import): no policy, listeners told. */
  commitAsSystem(writes: Parameters<DocumentStore['commit']>[0]) {
    const result = this.store.commit(writes);
    this.live.notify(result.changes);
    return result;
  }

  /** Adds a step that every client commit runs once the access check has passed. */
  onCommitChecked(hook: CommitHook): void {
    this.commitHooks.push(hook);
  }

  /**
   * Ends every connection signed in as `uid`: its listeners stop at once, and the client, coming
   * back, has to present a token again.
   */
  disconnectCaller(uid: string): void {
    for (const conn of [...this.connections]) if (conn.callerUid === uid) conn.end();
  }

  connect(channel: Channel, clientAddress: string): Connection {
    const count = this.perAddress.get(clientAddress) ?? 0;
    const full = count >= this.limits.maxConnectionsPerAddress;
    const conn = new Connection(this, channel, clientAddress, this.throttle, () => {
      if (!this.connections.delete(conn)) return;
      const left = (this.perAddress.get(clientAddress) ?? 1) - 1;
      if (left > 0) this.perAddress.set(clientAddress, left);
      else this.perAddress.delete(clientAddress);
    });
    if (full) {
      conn.close();
      channel.close?.(1013, 'too many connections from this address');
      return conn;
    }
    this.connections.add(conn);
    this.perAddress.set(clientAddress, count + 1);
    conn.watchIdle();
    return conn;
  }
}

type Msg = Record<string, unknown>;

export class Connection {
  private caller: Caller | null = null;
  private readonly subs = new Map<number, () => void>();
  /** Gives back this connection's place among its account's connections. */
  private releaseAccount: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /** Ends the connection when the caller's token expires, unless a fresh one comes first. */
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastFrameAt = Date.now();
  /** Frames read and not yet handled. */
  private pending = 0;
  private paused = false;
  /** Frames waiting for the socket, written as the client takes what was sent before. */
  private readonly outbox: string[] = [];
  private outboxBytes = 0;
  private lastBuffered = 0;
  private lastProgress = Date.now();
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private roomWaiters: (() => void)[] = [];

  constructor(
    private readonly service: DocumentService,
    private readonly channel: Channel,
    private readonly clientAddress: string,
    private readonly throttle: Throttle,
    private readonly onClosed: () => void = () => {},
  ) {}

  get callerUid(): string | null {
    return this.caller?.uid ?? null;
  }

  /** Drops the caller and closes the socket (the listeners go with it). */
  end(): void {
    this.close();
    this.channel.close?.(4001, 'signed out');
  }

  /**
   * Takes one frame; frames are handled one after another, in order, each after a turn of the
   * event loop so that one busy connection never holds the others up.
   */
  receive(raw: unknown, isBinary: boolean): void {
    if (this.closed) return;
    this.lastFrameAt = Date.now();
    if (++this.pending >= PAUSE_AT && !this.paused && this.channel.pause) {
      this.paused = true;
      this.channel.pause();
    }
    this.queue = this.queue
      .then(() => new Promise<void>((r) => setImmediate(r)))
      .then(() => (this.closed ? undefined : this.handle(raw, isBinary)))
      .catch((e) => {
        console.error('❌ A database call failed unexpectedly', e);
      })
      .finally(() => {
        if (--this.pending <= PAUSE_AT / 4 && this.paused) {
          this.paused = false;
          this.channel.resume?.();
        }
      });
  }

  /** Closes a signed-out connection that neither calls nor listens for a while. */
  watchIdle(): void {
    const limit = this.service.limits.signedOutIdleMs;
    if (!(limit > 0)) return;
    const check = () => {
      if (this.closed) return;
      const quiet = Date.now() - this.lastFrameAt;
      if (!this.caller && this.subs.size === 0 && this.pending === 0 && quiet >= limit) {
        this.close();
        this.channel.close?.(4008, 'idle');
        return;
      }
      this.idleTimer = setTimeout(check, Math.max(limit - quiet, 1000));
      this.idleTimer.unref?.();
    };
    this.idleTimer = setTimeout(check, limit);
    this.idleTimer.unref?.();
  }

  close(): void {
    this.onClosed();
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.outbox.length = 0;
    this.outboxBytes = 0;
    for (const w of this.roomWaiters.splice(0)) w();
    this.releaseAccount?.();
    this.releaseAccount = null;
    this.setCaller(null);
    for (const stop of this.subs.values()) stop();
    this.subs.clear();
  }

  private get partBytes(): number {
    return Math.max(1024, Math.min(MAX_PART_BYTES, Math.floor(this.service.limits.maxUnsentBytes / 4)));
  }

  private send(text: string): void {
    // 1 = OPEN
    if (this.closed || this.channel.readyState !== 1) return;
    this.outbox.push(text);
    this.outboxBytes += text.length;
    this.pump();
  }

  /**
   * Sends a list of documents: `head` and `tail` around the list; a long list goes in parts
   * (`head` with "part":true and a slice of the list), the last part being the whole message's.
   */
  private sendDocs(head: string, docs: readonly string[], tail = '}'): void {
    const max = this.partBytes;
    let from = 0;
    let size = 0;
    for (let i = 0; i < docs.length; i++) {
      size += docs[i].length + 1;
      if (size > max && i > from) {
        this.send(`${head}"part":true,"docs":[${docs.slice(from, i).join(',')}]}`);
        from = i;
        size = docs[i].length + 1;
      }
    }
    this.send(`${head}"docs":[${docs.slice(from).join(',')}]${tail}`);
  }

  /**
   * Writes waiting frames while the socket holds less than half the cap; the rest wait for the
   * client to read. A client that leaves more than the cap unsent and takes nothing for a while
   * is closed: it has stopped reading.
   */
  private pump(): void {
    const limits = this.service.limits;
    const low = Math.max(this.partBytes, limits.maxUnsentBytes / 2);
    while (this.outbox.length > 0 && !this.closed) {
      if (this.channel.readyState !== 1) {
        this.outbox.length = 0;
        this.outboxBytes = 0;
        break;
      }
      const buffered = this.channel.bufferedAmount ?? 0;
      if (buffered < this.lastBuffered) this.lastProgress = Date.now();
      this.lastBuffered = buffered;
      if (buffered >= low) {
        if (
          buffered + this.outboxBytes > limits.maxUnsentBytes &&
          Date.now() - this.lastProgress > limits.unreadMs
        ) {
          this.close();
          if (this.channel.terminate) this.channel.terminate();
          else this.channel.close?.(1008, 'answers not read');
          return;
        }
        this.pumpTimer ??= setTimeout(() => {
          this.pumpTimer = null;
          this.pump();
        }, 5);
        return;
      }
      const frame = this.outbox.shift()!;
      this.outboxBytes -= frame.length;
      this.lastProgress = Date.now();
      this.channel.send(frame);
    }
    if (this.outboxBytes <= limits.maxUnsentBytes) {
      const waiters = this.roomWaiters;
      this.roomWaiters = [];
      for (const w of waiters) w();
    }
  }

  /** Resolves once the answers waiting are within the cap: the next call is handled only then. */
  private room(): Promise<void> {
    if (this.closed || this.outboxBytes <= this.service.limits.maxUnsentBytes) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  private fail(id: number | null, e: unknown): void {
    const err = asFirestoreError(e);
    if (err.code === 'unknown' || err.code === 'internal')
      console.error('❌ Database call failed:', err.message);
    this.send(JSON.stringify({ id, ok: false, code: err.code, message: err.message }));
  }

  private async handle(raw: unknown, isBinary: boolean): Promise<void> {
    const text = typeof raw === 'string' ? raw : Buffer.isBuffer(raw) ? raw : Buffer.concat(raw as Buffer[]);
    const length = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
    const head = (typeof text === 'string' ? text.slice(0, 40) : text.subarray(0, 40).toString('utf8')).match(
      /^\{"id":(\d{1,15})[,}]/,
    );
    const headId = head ? Number(head[1]) : null;
    if (isBinary) return this.fail(headId, invalid('Only text frames are accepted'));
    const maxBytes = this.caller
      ? this.service.options.maxFrameBytes
      : Math.min(this.service.options.maxFrameBytes, this.service.limits.signedOutMaxFrameBytes);
    if (length > maxBytes) {
      return this.fail(headId, invalid(`The frame is larger than ${maxBytes} bytes`));
    }
    if (nestsDeeper(typeof text === 'string' ? Buffer.from(text) : text, MAX_FRAME_DEPTH)) {
      return this.fail(headId, invalid(`The call nests deeper than ${MAX_FRAME_DEPTH} levels`));
    }
    let msg: Msg;
    try {
      const parsed = JSON.parse(typeof text === 'string' ? text : text.toString('utf8'));
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw invalid('A call is an object');
      msg = parsed as Msg;
    } catch (e) {
      return this.fail(headId, e instanceof FirestoreError ? e : invalid('The frame is not valid JSON'));
    }
    const id = msg.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      return this.fail(null, invalid('A call needs a whole-number id'));
    }
    try {
      const reply = await this.run(id, msg);
      if (reply !== undefined) this.send(reply);
    } catch (e) {
      this.fail(id, e);
    }
    // A client that asks faster than it reads waits for its answers to go out first.
    await this.room();
  }

  private async run(id: number, msg: Msg): Promise<string | undefined> {
    const store = this.service.store;
    switch (msg.op) {
      case 'auth': {
        if (msg.token !== null && typeof msg.token !== 'string') throw invalid('A token is a text or null');
        const caller = msg.token ? await this.service.options.verifier.verify(msg.token) : null;
        if (this.closed) return undefined;
        if (caller?.uid !== this.caller?.uid) {
          // A fresh token of the same account keeps its place; another account takes one of its own.
          let release: (() => void) | null = null;
          try {
            release = caller ? this.service.holdConnection(caller.uid) : null;
          } catch (e) {
            this.fail(id, e);
            this.close();
            this.channel.close?.(1013, 'too many connections for this account');
            return undefined;
          }
          this.releaseAccount?.();
          this.releaseAccount = release;
        }
        this.setCaller(caller);
        if (msg.token && !this.caller)
          throw new FirestoreError('unauthenticated', 'The sign-in token was refused');
        return JSON.stringify({ id, ok: true, uid: this.caller?.uid ?? null });
      }
      case 'get': {
        const collection = checkSegment(msg.collection, 'collection');
        const docId = checkSegment(msg.docId, 'document');
        const data = store.get(collection, docId);
        const decision = this.admitDoc(collection, docId, data, false);
        // A read inside a transaction also answers the version its commit will depend on.
        const version = msg.version === true ? `,"version":${JSON.stringify(versionOf(data))}` : '';
        return `{"id":${id},"ok":true,"data":${data ? JSON.stringify(encodeDoc(project(data, decision.trim))) : 'null'}${version}}`;
      }
      case 'query': {
        const spec = decodeQuery(msg.query);
        const found = store.query(spec);
        const { trims } = this.admitQuery(spec, found, false);
        const docs = found.map(
          (d, i) =>
            `[${JSON.stringify(d.id)},${(trims[i] === null && store.jsonOf(d)) || JSON.stringify(encodeDoc(project(d.data, trims[i])))}]`,
        );
        this.sendDocs(`{"id":${id},`, docs, ',"ok":true}');
        return undefined;
      }
      case 'aggregate': {
        const spec = decodeQuery(msg.query);
        const aggregations = decodeAggregations(msg.aggregates);
        // Whoever may not run the query may not aggregate it either, nor sum a field hidden from them.
        // Decided from the query's conditions: nothing is read but the aggregate itself.
        const { trim } = this.admitQuery(spec, [], false);
        for (const a of aggregations) {
          if (a.field === null) continue;
          const top = a.field.split('.')[0];
          if (trim !== null && !(top in project({ [top]: null }, trim))) {
            throw new FirestoreError('permission-denied', `Missing or insufficient permissions: ${a.field}`);
          }
        }
        const data = store.aggregate(spec, aggregations);
        return `{"id":${id},"ok":true,"data":${JSON.stringify(encodeAggregateResult(data))}}`;
      }
      case 'countByValue': {
        // Admitted as the count of the query itself: each value only narrows it further.
        const spec = decodeQuery(msg.query);
        if (typeof msg.field !== 'string' || !Array.isArray(msg.values) || msg.values.length > 1000)
          throw invalid('Malformed countByValue');
        parseFieldPath(msg.field);
        const values = msg.values.map((v: unknown) => decodeValue(v) as Value);
        this.admitQuery(spec, [], false);
        return `{"id":${id},"ok":true,"data":${JSON.stringify(store.countByValue(spec, msg.field, values))}}`;
      }
      case 'listen': {
        if (this.subs.has(id)) throw invalid(`Listener ${id} already exists`);
        if (this.subs.size >= this.service.limits.maxListeners) {
          throw new FirestoreError(
            'resource-exhausted',
            `A connection holds at most ${this.service.limits.maxListeners} listeners`,
          );
        }
        let start: () => () => void;
        // A listener the policy ends is told so, and forgotten.
        const ended = (e: FirestoreError) => {
          if (!this.subs.delete(id)) return;
          release();
          this.send(JSON.stringify({ sub: id, ok: false, code: e.code, message: e.message }));
        };
        if (msg.query !== undefined) {
          const spec = decodeQuery(msg.query);
          // Decided from the query's conditions: the group reads the result once, when it starts.
          const decision = this.admitQuery(spec, [], true);
          const reader = this.service.readerFor(decision.lookup ? null : this.uid, decision.rule);
          start = () =>
            this.service.live.listenQuery(spec, reader, {
              result: (docs) => this.sendDocs(`{"sub":${id},`, docs),
              changes: (json) => this.send(`{"sub":${id},"changes":${json}}`),
              fail: ended,
            });
        } else {
          const collection = checkSegment(msg.collection, 'collection');
          const docId = checkSegment(msg.docId, 'document');
          const decision = this.admitDoc(collection, docId, store.get(collection, docId), true);
          const reader = this.service.readerFor(decision.lookup ? null : this.uid, decision.rule);
          start = () =>
            this.service.live.listenDoc(collection, docId, reader, {
              next: (json) => this.send(`{"sub":${id},"data":${json}}`),
              fail: ended,
            });
        }
        // Counted against the account last, once the listener is admitted.
        const uid = this.uid;
        const release = uid ? this.service.holdListener(uid) : () => {};
        this.send(JSON.stringify({ id, ok: true }));
        const stop = start();
        this.subs.set(id, () => {
          stop();
          release();
        });
        return undefined;
      }
      case 'unlisten': {
        const sub = msg.sub;
        if (typeof sub !== 'number') throw invalid('unlisten needs the listener id');
        this.subs.get(sub)?.();
        this.subs.delete(sub);
        return JSON.stringify({ id, ok: true });
      }
      case 'commit': {
        if (!Array.isArray(msg.writes)) throw invalid('A commit needs a list of writes');
        if (msg.writes.length > MAX_BATCH_WRITES) {
          throw invalid(
            `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${msg.writes.length}`,
          );
        }
        const ops = msg.writes.map(decodeWrite);
        const access = this.service.accessFor(this.caller);
        // Before sign-in only a waiting device's key is written (see checkCommit), counted as a lookup.
        if (!access.caller) {
          if (!signedOutBatchShape(ops)) checkCommit(this.service.policy, access, []);
          this.throttle.take(this.clientAddress);
        }
        // A transaction's commit: each document it read must still be readable, and unchanged.
        const reads = decodeReads(msg.reads);
        for (const r of reads)
          checkDocRead(this.service.policy, access, r.collection, r.id, store.get(r.collection, r.id), false);
        const result = store.commit(ops, (changes) => {
          checkReads(store, reads);
          checkCommit(this.service.policy, access, changes);
          for (const hook of this.service.commitHooks) hook(access, changes);
        });
        // Listeners hear of the commit before its writer is answered.
        this.service.live.notify(result.changes);
        const t = result.commitTime;
        return JSON.stringify({
          id,
          ok: true,
          commitTime: { seconds: t.seconds, nanoseconds: t.nanoseconds },
        });
      }
      default:
        throw invalid(`Unknown operation: ${String(msg.op)}`);
    }
  }

  private setCaller(caller: Caller | null): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.caller = this.closed ? null : caller;
    const expiresAt = this.caller?.expiresAt;
    if (expiresAt === undefined) return;
    // The client sends its new token before the old one runs out; past expiry it must reconnect.
    const arm = () => {
      const left = expiresAt - Date.now();
      if (left <= 0) this.end();
      else this.expiryTimer = setTimeout(arm, Math.min(left, 2 ** 31 - 1));
    };
    arm();
  }

  private get uid(): string | null {
    return this.caller?.uid ?? null;
  }

  private admitDoc(collection: string, docId: string, data: DataMap | null, listen: boolean) {
    const access = this.service.accessFor(this.caller);
    const decision = checkDocRead(this.service.policy, access, collection, docId, data, listen);
    if (decision.lookup) this.throttle.take(this.clientAddress);
    return decision;
  }

  private admitQuery(spec: QuerySpec, docs: Parameters<typeof checkQueryRead>[3], listen: boolean) {
    const access = this.service.accessFor(this.caller);
    const decision = checkQueryRead(this.service.policy, access, spec, docs, listen);
    if (decision.lookup) this.throttle.take(this.clientAddress);
    return decision;
  }
}
