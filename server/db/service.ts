import { FirestoreError } from '../../src/platform/db/errors';
import type { QuerySpec } from '../../src/platform/db/model';
import type { DataMap } from '../../src/platform/db/values';
import type { Caller, IdentityVerifier } from '../identity';
import type { BuiltInRecord, CallerDocs } from './access/engine';
import { MESSAGE_TEXT_MAX, WriteBudget, exhausted } from './budgets';
import { type Channel, Connection } from './connection';
import { FairScheduler } from './fair';
import { type LiveReader, LiveQueries } from './live';
import {
  type Access,
  type PolicyContext,
  SIGNED_OUT,
  Throttle,
  accessOf,
  checkDocRead,
  checkQueryRead,
} from './policy';
import type { DocChange, DocumentStore } from './store';

export { type Channel, Connection } from './connection';

/** How much one connection and one account may hold of the server. */
export interface ConnectionLimits {
  /** Largest frame before sign-in, in bytes: a larger one closes the socket unread. */
  signedOutMaxFrameBytes: number;
  /**
   * Bytes of answers a connection may leave unsent: past it, a connection whose client takes
   * nothing for `unreadMs` is closed. Large answers go out in parts as the client reads them, so
   * one that reads is never cut off for the size of what it asked.
   */
  maxUnsentBytes: number;
  /** Bytes of answers all connections of one account (or one address before sign-in) may hold unsent together; past it, their next calls wait. */
  maxUnsentBytesPerAccount: number;
  unreadMs: number;
  maxListeners: number;
  maxConnectionsPerAddress: number;
  /** Live listeners of one account across all its connections: a school may sit behind one address. */
  maxListenersPerAccount: number;
  /** Connections signed in as one account at once. */
  maxConnectionsPerAccount: number;
  /** Live listeners of an account that has signed up and not yet registered. */
  maxNewcomerListeners: number;
  /** A signed-out connection with no listener and no frame for this long is closed, ms. */
  signedOutIdleMs: number;
  /** Documents and bytes one account may write a minute. */
  writesPerMinute: number;
  writeBytesPerMinute: number;
  /** Characters of one text of a message (subject, message, reply). */
  maxMessageTextLength: number;
  /** Refused registrations (commits of an account not yet registered) per address: at once, then per hour. */
  failedRegistrationBurst: number;
  failedRegistrationsPerHour: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  signedOutMaxFrameBytes: 16 * 1024,
  maxUnsentBytes: 8 * 1024 * 1024,
  maxUnsentBytesPerAccount: 16 * 1024 * 1024,
  maxListeners: 500,
  maxConnectionsPerAddress: 500,
  maxListenersPerAccount: 300,
  maxConnectionsPerAccount: 20,
  maxNewcomerListeners: 10,
  signedOutIdleMs: 60_000,
  unreadMs: 10_000,
  writesPerMinute: 10_000,
  writeBytesPerMinute: 8 * 1024 * 1024,
  maxMessageTextLength: MESSAGE_TEXT_MAX,
  failedRegistrationBurst: 20,
  failedRegistrationsPerHour: 20,
};

/**
 * Refused registrations per address: each costs a token of the address's bucket; with none left,
 * the address's newcomers may not commit until it refills.
 */
export class RegistrationThrottle {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(address: string) {
    const t = this.now();
    const b = this.buckets.get(address) ?? { tokens: this.burst, at: t };
    b.tokens = Math.min(this.burst, b.tokens + ((t - b.at) / 3_600_000) * this.perHour);
    b.at = t;
    return b;
  }

  check(address: string): void {
    if (this.bucket(address).tokens < 1)
      throw exhausted('Too many refused registrations from this address; try again later');
  }

  failed(address: string): void {
    const b = this.bucket(address);
    b.tokens = Math.max(0, b.tokens - 1);
    this.buckets.set(address, b);
    if (this.buckets.size > 10_000) {
      for (const [k, v] of this.buckets) if (v.tokens >= this.burst - 1) this.buckets.delete(k);
    }
  }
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
 * The document store as the clients see it: the calls of the wire protocol (`src/platform/db/wire`),
 * each checked against the access policy with the caller of its connection, and the live listeners.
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
  /** Whose call is handled next: every account in turn. */
  readonly scheduler: FairScheduler;
  readonly writeBudget: WriteBudget;
  readonly registrations: RegistrationThrottle;
  /** @internal */
  readonly commitHooks: CommitHook[] = [];

  constructor(
    readonly store: DocumentStore,
    readonly options: DocumentServiceOptions,
  ) {
    this.live = new LiveQueries(store);
    this.limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
    this.scheduler = new FairScheduler(this.limits.maxUnsentBytesPerAccount, this.limits.unreadMs);
    this.writeBudget = new WriteBudget({
      writesPerMinute: this.limits.writesPerMinute,
      bytesPerMinute: this.limits.writeBytesPerMinute,
    });
    this.registrations = new RegistrationThrottle(
      this.limits.failedRegistrationBurst,
      this.limits.failedRegistrationsPerHour,
    );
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
   * it gives back is safe to call more than once. An account not yet registered holds one
   * connection: a newer one takes the place of the older, which is closed (a reload, a network
   * that changed under a half-open socket).
   */
  holdConnection(uid: string, conn?: Connection): () => void {
    const a = this.account(uid);
    if (this.accessFor({ uid }).caller?.role === 'newcomer') {
      for (const other of [...this.connections])
        if (other !== conn && other.callerUid === uid) other.end(4009, 'signed in elsewhere');
    }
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
    const cap =
      this.accessFor({ uid }).caller?.role === 'newcomer'
        ? this.limits.maxNewcomerListeners
        : this.limits.maxListenersPerAccount;
    if (a.listeners >= cap) {
      this.forget(uid);
      throw exhausted(`This account holds at most ${cap} listeners`);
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
    channel.limitFrames?.(Math.min(this.options.maxFrameBytes, this.limits.signedOutMaxFrameBytes));
    this.scheduler.join(conn);
    this.connections.add(conn);
    this.perAddress.set(clientAddress, count + 1);
    conn.watchIdle();
    return conn;
  }
}
