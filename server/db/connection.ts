import { FirestoreError, asFirestoreError, invalid } from '../../src/platform/db/errors';
import type { QuerySpec } from '../../src/platform/db/model';
import type { DataMap } from '../../src/platform/db/values';
import {
  type Addressee,
  type Call,
  type CallOf,
  decodeCall,
  docItem,
  docJson,
  encodeAnswer,
  encodeChanges,
  encodeDocUpdate,
  encodeDocs,
  encodeFailure,
  leadingId,
} from '../../src/platform/db/wire';
import type { Caller } from '../identity';
import { checkMessageTexts, exhausted } from './budgets';
import type { Served } from './fair';
import type { DocList } from './live';
import {
  type Throttle,
  checkCommit,
  checkDocRead,
  admitQueryRead,
  listedTrims,
  project,
  signedOutBatchShape,
} from './policy';
import type { DocumentService } from './service';
import { checkReads, versionOf } from './versions';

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
  /**
   * Sets the largest frame the socket takes, judged from the frame's header before its payload
   * is read; a larger one closes the socket.
   */
  limitFrames?(bytes: number): void;
}

/** Frames read but not yet handled past which the connection stops reading. */
const PAUSE_AT = 32;
/** Largest part of a long list of documents sent in one frame. */
const MAX_PART_BYTES = 256 * 1024;

/**
 * A long list of documents going out in parts, each part made only when the socket has room for
 * it; the last is the whole answer's frame.
 */
class DocParts {
  private i = 0;
  private carry: string | null = null;
  remaining: number;
  done = false;

  constructor(
    private readonly to: Addressee,
    private readonly docs: DocList,
    private readonly max: number,
  ) {
    this.remaining = docs.bytes + 32;
  }

  /** The next frame; the last one sets `done`. */
  next(): string {
    const items: string[] = [];
    let size = 0;
    for (;;) {
      const item = this.carry ?? (this.i < this.docs.length ? this.docs.item(this.i++) : null);
      this.carry = null;
      if (item === null) break;
      if (size + item.length + 1 > this.max && items.length > 0) {
        this.carry = item;
        break;
      }
      items.push(item);
      size += item.length + 1;
    }
    this.remaining = Math.max(0, this.remaining - size);
    this.done = this.carry === null && this.i >= this.docs.length;
    if (this.done) this.remaining = 0;
    return encodeDocs(this.to, items, this.done);
  }
}

type Frame = { raw: unknown; isBinary: boolean };
/** A call's answer: its frame, nothing (sent already), or the promise of either. */
type Reply = string | undefined | Promise<string | undefined>;

export class Connection implements Served {
  private caller: Caller | null = null;
  private readonly subs = new Map<number, () => void>();
  /** Gives back this connection's place among its account's connections. */
  private releaseAccount: (() => void) | null = null;
  closed = false;
  /** Ends the connection when the caller's token expires, unless a fresh one comes first. */
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastFrameAt = Date.now();
  /** Frames read and not yet handled, in order. */
  private readonly frames: Frame[] = [];
  private handling = false;
  private paused = false;
  /** Frames waiting for the socket, written as the client takes what was sent before. */
  private readonly outbox: (string | DocParts)[] = [];
  private outboxBytes = 0;
  private lastBuffered = 0;
  private lastProgress = Date.now();
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  /** The lane's name, made once for each caller. */
  private laneKey: string | null = null;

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

  /** The account it is served as, or its address before sign-in. */
  get lane(): string {
    this.laneKey ??= this.caller ? `uid:${this.caller.uid}` : `address:${this.clientAddress}`;
    return this.laneKey;
  }

  get waiting(): boolean {
    return this.frames.length > 0 && !this.handling;
  }

  get hasRoom(): boolean {
    return this.outboxBytes <= this.service.limits.maxUnsentBytes;
  }

  get unsentBytes(): number {
    return this.outboxBytes + (this.channel.bufferedAmount ?? 0);
  }

  /** Drops the caller and closes the socket (the listeners go with it). */
  end(code = 4001, reason = 'signed out'): void {
    this.close();
    this.channel.close?.(code, reason);
  }

  /**
   * Takes one frame; frames of a connection are handled one after another, in order, when the
   * service's scheduler gives the connection's account its turn.
   */
  receive(raw: unknown, isBinary: boolean): void {
    if (this.closed) return;
    this.lastFrameAt = Date.now();
    this.frames.push({ raw, isBinary });
    if (this.frames.length >= PAUSE_AT && !this.paused && this.channel.pause) {
      this.paused = true;
      this.channel.pause();
    }
    this.service.scheduler.arrived(this);
  }

  /**
   * Handles the next waiting frame (the scheduler calls it). A call that waits for nothing (a
   * read, most commits) is answered before this returns, and no promise is made for it: only one
   * that waits (a sign-in, a commit behind the log's copy) gives back one to wait on.
   */
  step(): Promise<void> | undefined {
    const frame = this.frames.shift();
    if (!frame || this.closed) return undefined;
    this.handling = true;
    let pending: Promise<void> | undefined;
    try {
      pending = this.handle(frame.raw, frame.isBinary);
    } catch (e) {
      console.error('❌ A database call failed unexpectedly', e);
    }
    if (!pending) {
      this.stepped();
      return undefined;
    }
    return pending
      .catch((e) => console.error('❌ A database call failed unexpectedly', e))
      .finally(() => this.stepped());
  }

  private stepped(): void {
    this.handling = false;
    if (this.frames.length <= PAUSE_AT / 4 && this.paused) {
      this.paused = false;
      this.channel.resume?.();
    }
  }

  drop(): void {
    this.close();
    if (this.channel.terminate) this.channel.terminate();
    else this.channel.close?.(1008, 'answers not read');
  }

  /** Closes a signed-out connection that neither calls nor listens for a while. */
  watchIdle(): void {
    const limit = this.service.limits.signedOutIdleMs;
    if (!(limit > 0)) return;
    const check = () => {
      if (this.closed) return;
      const quiet = Date.now() - this.lastFrameAt;
      if (!this.caller && this.subs.size === 0 && this.frames.length === 0 && quiet >= limit) {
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
    this.frames.length = 0;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.outbox.length = 0;
    this.outboxBytes = 0;
    this.releaseAccount?.();
    this.releaseAccount = null;
    this.setCaller(null);
    for (const stop of this.subs.values()) stop();
    this.subs.clear();
    this.service.scheduler.leave(this);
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
   * Sends a list of documents, a long one in parts, each made when the socket has room for it.
   */
  private sendDocs(to: Addressee, docs: DocList): void {
    if (this.closed || this.channel.readyState !== 1) return;
    const max = this.partBytes;
    if (this.outbox.length === 0 && docs.bytes + docs.length < max) {
      // One part, nothing queued before it: the whole answer is one frame, made now.
      const items: string[] = new Array(docs.length);
      let size = 0;
      for (let i = 0; i < docs.length; i++) {
        items[i] = docs.item(i);
        size += items[i].length + 1;
      }
      if (size <= max) {
        this.send(encodeDocs(to, items, true));
        return;
      }
      // Ids written out longer than counted: in parts after all.
      docs = { length: items.length, bytes: size, item: (i) => items[i] };
    }
    const parts = new DocParts(to, docs, max);
    this.outbox.push(parts);
    this.outboxBytes += parts.remaining;
    this.pump();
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
          this.drop();
          return;
        }
        this.pumpTimer ??= setTimeout(() => {
          this.pumpTimer = null;
          this.pump();
        }, 5);
        return;
      }
      const first = this.outbox[0];
      let frame: string;
      if (typeof first === 'string') {
        this.outbox.shift();
        frame = first;
        this.outboxBytes -= frame.length;
      } else {
        const before = first.remaining;
        frame = first.next();
        this.outboxBytes -= before - first.remaining;
        if (first.done) this.outbox.shift();
      }
      this.lastProgress = Date.now();
      this.channel.send(frame);
    }
  }

  private fail(id: number | null, e: unknown): void {
    const err = asFirestoreError(e);
    if (err.code === 'unknown' || err.code === 'internal')
      console.error('❌ Database call failed:', err.message);
    this.send(encodeFailure({ id }, err));
  }

  /** Answers one frame; a promise only while the call waits for something. */
  private handle(raw: unknown, isBinary: boolean): Promise<void> | undefined {
    const bytes =
      typeof raw === 'string' ? null : Buffer.isBuffer(raw) ? raw : Buffer.concat(raw as Buffer[]);
    const length = bytes ? bytes.length : Buffer.byteLength(raw as string);
    const maxBytes = this.caller
      ? this.service.options.maxFrameBytes
      : Math.min(this.service.options.maxFrameBytes, this.service.limits.signedOutMaxFrameBytes);
    if (isBinary || length > maxBytes) {
      // Only the head of a frame refused unread is looked at, for the id to answer.
      const head = bytes ? bytes.subarray(0, 40).toString('utf8') : (raw as string);
      this.fail(
        leadingId(head),
        invalid(isBinary ? 'Only text frames are accepted' : `The frame is larger than ${maxBytes} bytes`),
      );
      return undefined;
    }
    const decoded = decodeCall(bytes ? bytes.toString('utf8') : (raw as string));
    if (!decoded.ok) {
      this.fail(decoded.id, decoded.error);
      return undefined;
    }
    const id = decoded.id;
    let reply: Reply;
    try {
      reply = this.run(id, decoded.call, length);
    } catch (e) {
      this.fail(id, e);
      return undefined;
    }
    if (typeof reply === 'string') this.send(reply);
    else if (reply)
      return reply.then(
        (r) => {
          if (r !== undefined) this.send(r);
        },
        (e) => this.fail(id, e),
      );
    return undefined;
  }

  /** Sign-in: the token is checked off the event loop's turn. */
  private async auth(id: number, token: string | null): Promise<string | undefined> {
    const caller = token ? await this.service.options.verifier.verify(token) : null;
    if (this.closed) return undefined;
    if (caller?.uid !== this.caller?.uid) {
      // A fresh token of the same account keeps its place; another account takes one of its own.
      let release: (() => void) | null = null;
      try {
        release = caller ? this.service.holdConnection(caller.uid, this) : null;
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
    if (token && !this.caller) throw new FirestoreError('unauthenticated', 'The sign-in token was refused');
    return encodeAnswer.auth(id, this.caller?.uid ?? null);
  }

  /** The frame to answer now, nothing (answered already), or the promise of either. */
  private run(id: number, call: Call, frameBytes: number): Reply {
    const store = this.service.store;
    switch (call.op) {
      case 'auth':
        return this.auth(id, call.token);
      case 'get': {
        const data = store.get(call.collection, call.docId);
        const decision = this.admitDoc(call.collection, call.docId, data, false);
        const json = data ? docJson(project(data, decision.trim)) : null;
        // A read inside a transaction also answers the version its commit will depend on.
        return encodeAnswer.get(id, json, call.version ? versionOf(data) : undefined);
      }
      case 'query': {
        const admitted = this.admitQuery(call.query, false);
        const found = store.query(call.query);
        const trims =
          admitted.trim === null
            ? null
            : listedTrims(
                this.service.policy,
                this.service.accessFor(this.caller),
                call.query,
                admitted,
                found,
              );
        // Only each document's wire form is kept until its part goes out, and let go of then: the
        // decoded documents go when this call returns.
        const wire: (string | null)[] = new Array(found.length);
        let bytes = 0;
        for (let i = 0; i < found.length; i++) {
          const d = found[i];
          const t = trims === null ? null : trims[i];
          const w = docItem(d.id, (t === null && store.jsonOf(d)) || docJson(project(d.data, t)));
          wire[i] = w;
          bytes += w.length;
        }
        const docs: DocList = {
          length: wire.length,
          bytes,
          item: (i) => {
            const w = wire[i]!;
            wire[i] = null;
            return w;
          },
        };
        this.sendDocs({ id }, docs);
        return undefined;
      }
      case 'aggregate': {
        const spec = call.query;
        // Whoever may not run the query may not aggregate it either, nor sum a field hidden from them.
        // Decided from the query's conditions: nothing is read but the aggregate itself.
        const { trim } = this.admitQuery(spec, false);
        for (const a of call.aggregates) {
          if (a.field === null) continue;
          const top = a.field.split('.')[0];
          if (trim !== null && !(top in project({ [top]: null }, trim))) {
            throw new FirestoreError('permission-denied', `Missing or insufficient permissions: ${a.field}`);
          }
        }
        return encodeAnswer.aggregate(id, store.aggregate(spec, call.aggregates));
      }
      case 'countByValue': {
        // Admitted as the count of the query itself: each value only narrows it further.
        this.admitQuery(call.query, false);
        return encodeAnswer.countByValue(id, store.countByValue(call.query, call.field, call.values));
      }
      case 'listen': {
        if (this.subs.has(id)) throw invalid(`Listener ${id} already exists`);
        if (this.subs.size >= this.service.limits.maxListeners) {
          throw exhausted(`A connection holds at most ${this.service.limits.maxListeners} listeners`);
        }
        let start: () => () => void;
        // A listener the policy ends is told so, and forgotten.
        const ended = (e: FirestoreError) => {
          if (!this.subs.delete(id)) return;
          release();
          this.send(encodeFailure({ sub: id }, e));
        };
        const target = call.target;
        if ('query' in target) {
          const spec = target.query;
          // Decided from the query's conditions: the group reads the result once, when it starts.
          const decision = this.admitQuery(spec, true);
          const reader = this.service.readerFor(decision.lookup ? null : this.uid, decision.rule);
          start = () =>
            this.service.live.listenQuery(spec, reader, {
              result: (docs) => this.sendDocs({ sub: id }, docs),
              changes: (items) => this.send(encodeChanges(id, items)),
              fail: ended,
            });
        } else {
          const { collection, docId } = target;
          const decision = this.admitDoc(collection, docId, store.get(collection, docId), true);
          const reader = this.service.readerFor(decision.lookup ? null : this.uid, decision.rule);
          start = () =>
            this.service.live.listenDoc(collection, docId, reader, {
              next: (json) => this.send(encodeDocUpdate(id, json)),
              fail: ended,
            });
        }
        // Counted against the account last, once the listener is admitted.
        const uid = this.uid;
        const release = uid ? this.service.holdListener(uid) : () => {};
        this.send(encodeAnswer.listen(id));
        const stop = start();
        this.subs.set(id, () => {
          stop();
          release();
        });
        return undefined;
      }
      case 'unlisten': {
        this.subs.get(call.sub)?.();
        this.subs.delete(call.sub);
        return encodeAnswer.unlisten(id);
      }
      case 'commit': {
        // A long log's last part is being copied for it to start again: a few milliseconds. The
        // caller's access is read after the wait, as it stands when the write is made.
        const writable = store.whenWritable();
        if (!writable) return this.commit(id, call, frameBytes);
        const caller = this.caller;
        return writable.then(() => {
          // Ended meanwhile (signed out, disabled, its token run out): nothing is written for it.
          if (this.closed || this.caller !== caller)
            throw new FirestoreError('unauthenticated', 'The session ended before the write was made');
          return this.commit(id, call, frameBytes);
        });
      }
    }
  }

  private commit(id: number, call: CallOf<'commit'>, frameBytes: number): string {
    const store = this.service.store;
    const ops = call.writes;
    const access = this.service.accessFor(this.caller);
    // Before sign-in only a waiting device's key is written (see checkCommit), counted as a lookup.
    if (!access.caller) {
      if (!signedOutBatchShape(ops)) checkCommit(this.service.policy, access, []);
      this.throttle.take(this.clientAddress);
    }
    const newcomer = access.caller?.role === 'newcomer';
    if (newcomer) this.service.registrations.check(this.clientAddress);
    // A transaction's commit: each document it read must still be readable, and unchanged.
    const reads = call.reads ?? [];
    try {
      for (const r of reads)
        checkDocRead(this.service.policy, access, r.collection, r.id, store.get(r.collection, r.id), false);
      const result = store.commit(ops, (changes) => {
        checkReads(store, reads);
        checkMessageTexts(changes, this.service.limits.maxMessageTextLength);
        checkCommit(this.service.policy, access, changes);
        for (const hook of this.service.commitHooks) hook(access, changes);
        // Charged last: a refused commit costs the account nothing.
        this.service.writeBudget.take(access.uid ?? `address:${this.clientAddress}`, ops.length, frameBytes);
      });
      // Listeners hear of the commit before its writer is answered.
      this.service.live.notify(result.changes);
      return encodeAnswer.commit(id, result.commitTime);
    } catch (e) {
      // A registration refused counts against the address it came from.
      if (newcomer && asFirestoreError(e).code !== 'resource-exhausted')
        this.service.registrations.failed(this.clientAddress);
      throw e;
    }
  }

  private setCaller(caller: Caller | null): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const was = this.caller;
    this.caller = this.closed ? null : caller;
    this.laneKey = null;
    if (!this.closed && (was === null) !== (this.caller === null)) {
      // Before sign-in the socket takes only small frames, refused from their header.
      this.channel.limitFrames?.(
        this.caller
          ? this.service.options.maxFrameBytes * 4
          : Math.min(this.service.options.maxFrameBytes, this.service.limits.signedOutMaxFrameBytes),
      );
    }
    if (!this.closed) this.service.scheduler.join(this);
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

  private admitQuery(spec: QuerySpec, listen: boolean) {
    const access = this.service.accessFor(this.caller);
    const decision = admitQueryRead(this.service.policy, access, spec, listen);
    if (decision.lookup) this.throttle.take(this.clientAddress);
    return decision;
  }
}
