import { type TokenSource, getTokenSource, onTokenChange } from '../session';
import {
  type DbBackend,
  type DocResult,
  type ListenObserver,
  type QueryResult,
  type ReadSource,
  type ReadVersion,
  type TransactionAttempt,
  optimisticTransaction,
} from './backend';
import { DeviceCache } from './deviceCache';
import { FirestoreError, asFirestoreError } from './errors';
import {
  type Aggregation,
  type QuerySpec,
  type ResultChange,
  type StoredDoc,
  type WriteOp,
  withEquality,
} from './model';
import type { Value } from './values';
import {
  type Answers,
  type CallOf,
  type Incoming,
  type Op,
  type WireChange,
  decodeAnswer,
  decodeIncoming,
  encodeCall,
  queryText,
} from './wire';

/** The parts of a WebSocket constructor the client needs: the browser's, or the `ws` package's in node. */
export type WebSocketLike = {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface RemoteOptions {
  /** ws:// or wss:// address of the backend's database socket. */
  url: string;
  WebSocket?: WebSocketConstructor;
  cache?: DeviceCache;
  tokens?: () => TokenSource;
  onTokenChange?: (listener: () => void) => () => void;
  /** How long a call waits for its answer before it counts as unreachable. */
  requestTimeoutMs?: number;
  /** How long the first connection attempt may take before reads use the cache. */
  connectTimeoutMs?: number;
  backoffMinMs?: number;
  backoffMaxMs?: number;
}

type Pending = {
  op: Op;
  resolve(answer: unknown): void;
  reject(e: FirestoreError): void;
  /** When the call counts as unanswered (ms since the epoch). */
  deadline: number;
  /** The documents of an answer that comes in parts, so far. */
  parts?: StoredDoc[];
};

type Listener =
  | {
      kind: 'doc';
      collection: string;
      id: string;
      observer: ListenObserver<DocResult>;
      sub: number | null;
      last: string | null;
    }
  | {
      kind: 'query';
      query: QuerySpec;
      observer: ListenObserver<QueryResult>;
      sub: number | null;
      last: string | null;
      /** The result as the server last gave it, which its changes apply to. */
      docs: StoredDoc[] | null;
    };

function unavailable(message = 'The school server cannot be reached'): FirestoreError {
  return new FirestoreError('unavailable', message);
}

/**
 * Replays a listener's changes on the result it holds: each `[oldIndex, newIndex, id, data?]`
 * takes the document out at oldIndex and puts it in at newIndex (-1: neither).
 */
function applyChanges(
  held: readonly StoredDoc[],
  wire: readonly WireChange[],
): { docs: StoredDoc[]; changes: ResultChange<StoredDoc>[] } {
  const docs = held.slice();
  const changes: ResultChange<StoredDoc>[] = [];
  for (const { oldIndex, newIndex, id, data } of wire) {
    const bad = (i: number, n: number) => i < -1 || i >= n;
    if (bad(oldIndex, docs.length) || (oldIndex >= 0 && docs[oldIndex].id !== id)) {
      throw new FirestoreError('internal', 'A change does not fit the result held');
    }
    let doc = oldIndex >= 0 ? docs.splice(oldIndex, 1)[0] : null;
    if (newIndex >= 0) {
      if (bad(newIndex, docs.length + 1) || !data)
        throw new FirestoreError('internal', 'A change does not fit the result held');
      doc = { id, data };
      docs.splice(newIndex, 0, doc);
    }
    if (!doc) continue;
    changes.push({
      type: oldIndex < 0 ? 'added' : newIndex < 0 ? 'removed' : 'modified',
      oldIndex,
      newIndex,
      doc,
    });
  }
  return { docs, changes };
}

/**
 * The client of the local backend: one WebSocket, reconnected with back-off, every listener sent
 * again after a reconnect, and a device cache that reads fall back to. A write while the backend
 * cannot be reached fails at once with unavailable; nothing is queued.
 */
export class RemoteBackend implements DbBackend {
  private ws: WebSocketLike | null = null;
  private state: 'connecting' | 'open' | 'down' | 'closed' = 'down';
  private reachable = true;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<Listener>();
  private readonly bySub = new Map<number, Listener>();
  /** The documents of listener results that come in parts, so far. */
  private readonly parts = new Map<number, { docs: StoredDoc[]; key: string }>();
  private waiters: { resolve(): void; reject(e: FirestoreError): void }[] = [];
  private attempt = 0;
  /** The signed-in user changed while the connection was being set up. */
  private reauthPending = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopTokenWatch: () => void;
  private readonly WS: WebSocketConstructor;
  readonly cache: DeviceCache;

  constructor(private readonly options: RemoteOptions & { cache: DeviceCache }) {
    this.cache = options.cache;
    const WS = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (!WS) throw new FirestoreError('failed-precondition', 'No WebSocket is available here');
    this.WS = WS;
    this.stopTokenWatch = (options.onTokenChange ?? onTokenChange)(() => this.reauthenticate());
    this.connect();
  }

  private get requestTimeout(): number {
    return this.options.requestTimeoutMs ?? 10000;
  }

  /** One timer for the waits of all calls, set for the one that ends first. */
  private expiry: ReturnType<typeof setTimeout> | null = null;

  private awaitAnswer(id: number, p: Omit<Pending, 'deadline'> & { deadline?: number }): void {
    p.deadline = Date.now() + this.requestTimeout;
    this.pending.set(id, p as Pending);
    if (!this.expiry) this.armExpiry();
  }

  private armExpiry(): void {
    if (this.expiry || this.pending.size === 0) return;
    let first = Number.POSITIVE_INFINITY;
    for (const p of this.pending.values()) first = Math.min(first, p.deadline);
    this.expiry = setTimeout(
      () => {
        this.expiry = null;
        const now = Date.now();
        for (const [id, p] of this.pending) {
          if (p.deadline > now) continue;
          this.pending.delete(id);
          p.reject(new FirestoreError('deadline-exceeded', 'The school server did not answer in time'));
        }
        this.armExpiry();
      },
      Math.max(0, first - Date.now()),
    );
  }

  // ---- Connection ----

  private connect(): void {
    if (this.state === 'closed' || !this.reachable) return;
    this.state = 'connecting';
    let ws: WebSocketLike;
    try {
      ws = new this.WS(this.options.url);
    } catch {
      this.onDown();
      return;
    }
    this.ws = ws;
    const connectTimer = setTimeout(() => {
      if (this.ws === ws && this.state === 'connecting') ws.close();
      if (this.ws === ws && this.state === 'connecting') this.onDown();
    }, this.options.connectTimeoutMs ?? 4000);
    ws.onopen = () => {
      if (this.ws !== ws) return;
      void this.authenticate()
        .then(() => {
          clearTimeout(connectTimer);
          if (this.ws !== ws) return;
          this.state = 'open';
          this.attempt = 0;
          this.releaseWaiters(null);
          for (const l of this.listeners) this.sendListen(l);
          if (this.reauthPending) this.reauthenticate();
        })
        .catch(() => {
          clearTimeout(connectTimer);
          if (this.ws === ws) ws.close();
          if (this.ws === ws) this.onDown();
        });
    };
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.onMessage(ev.data);
    };
    ws.onclose = () => {
      clearTimeout(connectTimer);
      if (this.ws === ws) this.onDown();
    };
    ws.onerror = () => {
      // A close event follows.
    };
  }

  private onDown(): void {
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      // Closing a socket that is still connecting reports an error; it is expected here.
      ws.onerror = () => {};
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
    if (this.state !== 'closed') this.state = 'down';
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    for (const [id, p] of this.pending) {
      p.reject(unavailable());
      this.pending.delete(id);
    }
    this.bySub.clear();
    this.parts.clear();
    for (const l of this.listeners) l.sub = null;
    this.releaseWaiters(unavailable());
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.state === 'closed' || !this.reachable || this.retryTimer) return;
    const min = this.options.backoffMinMs ?? 250;
    const max = this.options.backoffMaxMs ?? 10000;
    const delay = Math.min(max, min * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt = Math.min(this.attempt + 1, 20);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private releaseWaiters(error: FirestoreError | null): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) {
      if (error) w.reject(error);
      else w.resolve();
    }
  }

  /** Resolves when calls can be sent; fails at once when the backend is known to be unreachable. */
  private ready(): Promise<void> {
    if (this.state === 'open') return Promise.resolve();
    if (this.state === 'connecting')
      return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
    return Promise.reject(unavailable());
  }

  private async authenticate(): Promise<void> {
    let token: string | null = null;
    try {
      token = await (this.options.tokens ?? getTokenSource)().getToken();
    } catch (e) {
      console.warn('⚠️ The sign-in token could not be read; continuing signed out', e);
    }
    try {
      await this.call({ op: 'auth', token }, true);
    } catch (e) {
      // A refused token leaves the connection signed out; anything else is a broken connection.
      if (asFirestoreError(e).code !== 'unauthenticated') throw e;
    }
  }

  /** The signed-in user changed: tell the server on this connection, then listen again as them. */
  private reauthenticate(): void {
    if (this.state !== 'open' || !this.ws) {
      // A connection being set up reads the token again once it is open; one that is down reads it when it comes back.
      if (this.state === 'connecting') this.reauthPending = true;
      return;
    }
    this.reauthPending = false;
    const ws = this.ws;
    this.state = 'connecting';
    void this.authenticate()
      .then(() => {
        if (this.ws !== ws) return;
        this.state = 'open';
        this.releaseWaiters(null);
        for (const l of this.listeners) {
          if (l.sub !== null) {
            this.bySub.delete(l.sub);
            this.sendOnly({ op: 'unlisten', sub: l.sub });
            l.sub = null;
          }
          this.sendListen(l);
        }
        if (this.reauthPending) this.reauthenticate();
      })
      .catch(() => {
        if (this.ws === ws) this.onDown();
      });
  }

  /** Sends a call whose answer nobody waits for. */
  private sendOnly(call: CallOf<'unlisten'>): void {
    this.ws?.send(encodeCall(this.nextId++, call));
  }

  /**
   * Sends one call and waits for its answer; `early` lets the sign-in call through before the
   * connection is open, `text` is a query call's `queryText`.
   */
  private call<O extends Op>(call: CallOf<O>, early = false, text?: string): Promise<Answers[O]> {
    if (!this.ws || (!early && this.state !== 'open')) return Promise.reject(unavailable());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.awaitAnswer(id, { op: call.op, resolve: resolve as (a: unknown) => void, reject });
      try {
        this.ws!.send(encodeCall(id, call, text));
      } catch {
        this.pending.delete(id);
        reject(unavailable());
        return;
      }
      // The server is at work on the call: the cache learns the answers before it meanwhile.
      this.cache.foldAnswered();
    });
  }

  private onMessage(raw: unknown): void {
    const frame = decodeIncoming(typeof raw === 'string' ? raw : String(raw));
    switch (frame.kind) {
      case 'part':
        this.onPart(frame.to, frame.docs, frame.key);
        return;
      case 'answer':
      case 'failed':
        this.onAnswer(frame);
        return;
      case 'unreadable':
        if (frame.to && 'id' in frame.to)
          this.onAnswer({ kind: 'failed', id: frame.to.id, error: frame.error });
        else console.error('❌ A database listener could not read its update', frame.error);
        return;
      default:
        this.onListenerFrame(frame);
    }
  }

  private onAnswer(frame: Extract<Incoming, { kind: 'answer' | 'failed' }>): void {
    const p = frame.id === null ? undefined : this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id!);
    if (frame.kind === 'failed') {
      p.reject(frame.error);
      return;
    }
    let answer: unknown;
    try {
      answer = decodeAnswer(p.op, frame.body);
    } catch (e) {
      p.reject(asFirestoreError(e));
      return;
    }
    if (p.parts && p.op === 'query') {
      const whole = answer as Answers['query'];
      whole.docs = p.parts.concat(whole.docs);
    }
    p.resolve(answer);
  }

  private onListenerFrame(frame: Extract<Incoming, { kind: 'ended' | 'docs' | 'doc' | 'changes' }>): void {
    const l = this.bySub.get(frame.sub);
    if (!l) return;
    if (frame.kind === 'ended') {
      // The server ended this listener: the caller may no longer read what it listens to.
      this.parts.delete(frame.sub);
      this.bySub.delete(frame.sub);
      this.listeners.delete(l);
      l.sub = null;
      l.observer.error(frame.error);
      return;
    }
    if (frame.kind === 'docs') {
      const held = this.parts.get(frame.sub);
      if (held) {
        this.parts.delete(frame.sub);
        frame.docs = held.docs.concat(frame.docs);
        frame.key = held.key + frame.key;
      }
    }
    this.onSnapshot(l, frame);
  }

  /** A part of a long answer: kept until its last part, and every call's wait starts again. */
  private onPart(to: { id: number } | { sub: number }, docs: StoredDoc[], key: string): void {
    if ('sub' in to) {
      if (!this.bySub.has(to.sub)) return;
      const held = this.parts.get(to.sub) ?? { docs: [], key: '' };
      for (const d of docs) held.docs.push(d);
      held.key += key;
      this.parts.set(to.sub, held);
    } else {
      const p = this.pending.get(to.id);
      if (!p) return;
      p.parts ??= [];
      for (const d of docs) p.parts.push(d);
    }
    // The connection is busy with a long answer, not gone: the calls behind it wait afresh.
    const deadline = Date.now() + this.requestTimeout;
    for (const p of this.pending.values()) p.deadline = deadline;
  }

  private onSnapshot(l: Listener, frame: Extract<Incoming, { kind: 'docs' | 'doc' | 'changes' }>): void {
    try {
      if (frame.kind === 'doc') {
        if (l.kind !== 'doc') return;
        this.cache.putDoc(l.collection, l.id, frame.data);
        if (frame.key === l.last) return;
        l.last = frame.key;
        l.observer.next({ data: frame.data, fromCache: false });
      } else if (l.kind !== 'query') {
        return;
      } else if (frame.kind === 'changes') {
        if (!l.docs) return;
        const { docs, changes } = applyChanges(l.docs, frame.changes);
        l.docs = docs;
        l.last = '';
        this.cache.putQueryChanges(
          l.query,
          changes.filter((c) => c.newIndex >= 0).map((c) => c.doc),
          changes.filter((c) => c.newIndex < 0).map((c) => c.doc),
        );
        l.observer.next({ docs, fromCache: false, changes });
      } else {
        const docs = frame.docs;
        this.cache.putQuery(l.query, docs);
        l.docs = docs;
        if (frame.key === l.last) return;
        l.last = frame.key;
        l.observer.next({ docs, fromCache: false });
      }
    } catch (e) {
      console.error('❌ A database listener could not read its update', e);
    }
  }

  private sendListen(l: Listener): void {
    if (this.state !== 'open' || l.sub !== null) return;
    const target = l.kind === 'doc' ? { collection: l.collection, docId: l.id } : { query: l.query };
    const id = this.nextId++;
    l.sub = id;
    this.bySub.set(id, l);
    // Its wait ending is no failure: the results come when they come.
    this.awaitAnswer(id, {
      op: 'listen',
      resolve: () => {},
      reject: (e) => {
        if (e.code === 'unavailable' || e.code === 'deadline-exceeded') return;
        // The server refused this listener: it ends with the error.
        this.listeners.delete(l);
        this.bySub.delete(id);
        l.observer.error(e);
      },
    });
    this.ws?.send(encodeCall(id, { op: 'listen', target }));
  }

  // ---- Reads ----

  async getDoc(collection: string, id: string, source: ReadSource): Promise<DocResult> {
    if (source !== 'cache') {
      try {
        await this.ready();
        const { data } = await this.call({ op: 'get', collection, docId: id });
        this.cache.putDoc(collection, id, data);
        return { data, fromCache: false };
      } catch (e) {
        const err = asFirestoreError(e);
        if (source === 'server' || !isOffline(err)) throw err;
      }
    }
    await this.cache.load();
    const cached = this.cache.getDoc(collection, id);
    if (cached === undefined) {
      throw unavailable(
        source === 'cache'
          ? 'Failed to get document from cache: it was never read on this device'
          : 'Failed to get document because the client is offline',
      );
    }
    return { data: cached, fromCache: true };
  }

  async getDocs(query: QuerySpec, source: ReadSource): Promise<QueryResult> {
    if (source !== 'cache') {
      try {
        if (this.state !== 'open') await this.ready();
        const text = queryText(query);
        const { docs } = await this.call({ op: 'query', query }, false, text);
        // Kept on the device once the read has answered.
        if (source !== 'uncached') this.cache.putQuery(query, docs, text);
        return { docs, fromCache: false };
      } catch (e) {
        const err = asFirestoreError(e);
        if (source === 'server' || source === 'uncached' || !isOffline(err)) throw err;
      }
    }
    await this.cache.load();
    return { docs: this.cache.query(query), fromCache: true };
  }

  /** Aggregations are answered by the server alone: there is no cached fallback. */
  async aggregate(query: QuerySpec, aggregations: Aggregation[]): Promise<Record<string, number | null>> {
    await this.ready();
    return this.call({ op: 'aggregate', query, aggregates: aggregations });
  }

  /** One request for every value's count; a server without it is asked one count a value. */
  async countByValue(query: QuerySpec, field: string, values: Value[]): Promise<number[]> {
    await this.ready();
    try {
      return await this.call({ op: 'countByValue', query, field, values });
    } catch (e) {
      if (asFirestoreError(e).code !== 'invalid-argument') throw e;
      const counts = await Promise.all(
        values.map((v) =>
          this.aggregate(withEquality(query, field, v), [{ alias: 'count', op: 'count', field: null }]),
        ),
      );
      return counts.map((c) => c.count ?? 0);
    }
  }

  // ---- Listeners ----

  listenDoc(collection: string, id: string, observer: ListenObserver<DocResult>): () => void {
    return this.addListener({ kind: 'doc', collection, id, observer, sub: null, last: null });
  }

  listenQuery(query: QuerySpec, observer: ListenObserver<QueryResult>): () => void {
    return this.addListener({ kind: 'query', query, observer, sub: null, last: null, docs: null });
  }

  private addListener(l: Listener): () => void {
    this.listeners.add(l);
    if (this.state === 'open') this.sendListen(l);
    else if (this.state === 'down') queueMicrotask(() => this.fromCache(l));
    else {
      // Still connecting: answer from the cache if the connection does not come up.
      this.ready().catch(() => this.fromCache(l));
    }
    return () => {
      if (!this.listeners.delete(l)) return;
      if (l.sub !== null) {
        this.bySub.delete(l.sub);
        if (this.state === 'open') this.sendOnly({ op: 'unlisten', sub: l.sub });
      }
    };
  }

  /** Shows what the cache holds while the backend cannot be reached. */
  private fromCache(l: Listener): void {
    if (!this.listeners.has(l) || l.last !== null || this.state === 'open') return;
    void this.cache.load().then(() => this.answerFromCache(l));
  }

  private answerFromCache(l: Listener): void {
    if (!this.listeners.has(l) || l.last !== null || this.state === 'open') return;
    if (l.kind === 'doc') {
      const data = this.cache.getDoc(l.collection, l.id);
      if (data === undefined) return;
      l.observer.next({ data, fromCache: true });
    } else {
      l.observer.next({ docs: this.cache.query(l.query), fromCache: true });
    }
  }

  // ---- Writes ----

  async commit(ops: WriteOp[], reads?: ReadVersion[]): Promise<void> {
    await this.ready();
    const { commitTime } = await this.call({ op: 'commit', writes: ops, ...(reads ? { reads } : {}) });
    this.cache.applyCommit(ops, commitTime);
  }

  /** Transactions run against the server alone: reads carry versions, the commit is conditional on them. */
  runTransaction<T>(attempt: TransactionAttempt<T>, maxAttempts: number): Promise<T> {
    return optimisticTransaction(
      async (collection, id) => {
        await this.ready();
        const answer = await this.call({ op: 'get', collection, docId: id, version: true });
        this.cache.putDoc(collection, id, answer.data);
        return answer;
      },
      (ops, reads) => this.commit(ops, reads),
      attempt,
      maxAttempts,
    );
  }

  // ---- Control ----

  /** Cuts the connection and keeps it cut (false), or lets it connect again (true). For tests. */
  setReachable(reachable: boolean): void {
    this.reachable = reachable;
    if (!reachable) {
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.onDown();
    } else if (this.state === 'down') {
      this.attempt = 0;
      this.connect();
    }
  }

  /** Resolves once the connection is open (for start-up and tests). */
  async whenConnected(timeoutMs = 5000): Promise<void> {
    const start = Date.now();
    while (this.state !== 'open') {
      if (Date.now() - start > timeoutMs) throw unavailable();
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  get connected(): boolean {
    return this.state === 'open';
  }

  async close(): Promise<void> {
    this.stopTokenWatch();
    this.state = 'closed';
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.onDown();
    this.listeners.clear();
    await this.cache.close();
  }
}

function isOffline(e: FirestoreError): boolean {
  return e.code === 'unavailable' || e.code === 'deadline-exceeded';
}

export async function createRemoteBackend(
  options: RemoteOptions & { indexedDB?: IDBFactory; cacheName?: string },
): Promise<RemoteBackend> {
  const cache =
    options.cache ?? (await DeviceCache.open(options.cacheName ?? 'school-documents', options.indexedDB));
  return new RemoteBackend({ ...options, cache });
}
