/**
 * Serves the calls of all connections fairly across accounts: each account (a signed-out client:
 * its address) has one lane, and every turn of the event loop each lane with a call waiting has
 * one call handled, taken in turn from its connections. An account that pipelines many calls over
 * many connections waits behind its own calls, never in front of another account's.
 */

/** A connection as the scheduler sees it. */
export interface Served {
  /** The lane it is served in now: its account, or its address before sign-in. */
  readonly lane: string;
  /** A frame is waiting to be handled. */
  readonly waiting: boolean;
  /** Its answers may grow: what it left unsent is within its own cap. */
  readonly hasRoom: boolean;
  /** Bytes of answers it holds unsent, in its outbox and in the socket. */
  readonly unsentBytes: number;
  readonly closed: boolean;
  /** Handles the next waiting frame: done when it returns, or when the promise it gives settles. */
  step(): Promise<void> | undefined;
  /** Closes it: its client has stopped reading. */
  drop(): void;
}

class Lane {
  readonly members = new Set<Served>();
  readonly ready: Served[] = [];
  busy = false;
  queued = false;
  /** The pass of the event loop in which the lane last had a call handled as it came in. */
  servedOnArrival = -1;
  /** Since when the lane has been over its cap without its clients taking anything, and how much it held then. */
  heldSince: number | null = null;
  heldBytes = 0;
  constructor(readonly key: string) {}

  get unsent(): number {
    let n = 0;
    for (const m of this.members) n += m.unsentBytes;
    return n;
  }
}

/** How often a lane held back for the bytes it has not sent is looked at again, ms. */
const STALL_RETRY_MS = 5;

export class FairScheduler {
  private readonly lanes = new Map<string, Lane>();
  private ring: Lane[] = [];
  private stalled = new Set<Lane>();
  private scheduled = false;
  /** Counts the passes of the event loop while calls are handled as they come in. */
  private pass = 0;
  private passEnds = false;
  private readonly endPass = () => {
    this.passEnds = false;
    this.pass++;
  };
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Of each served connection, the lane it is counted in. */
  private readonly laneOf = new Map<Served, Lane>();

  /**
   * @param maxUnsentPerLane bytes of answers one account's connections may hold unsent together
   * @param unreadMs how long a lane over it may take nothing before its largest holder is closed
   */
  constructor(
    private readonly maxUnsentPerLane: number,
    private readonly unreadMs: number,
  ) {}

  private laneFor(key: string): Lane {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = new Lane(key);
      this.lanes.set(key, lane);
    }
    return lane;
  }

  /** Counts the connection in its lane (again, after it signed in as another account). */
  join(s: Served): void {
    const was = this.laneOf.get(s);
    if (was?.key === s.lane) return;
    if (was) this.detach(s, was);
    const lane = this.laneFor(s.lane);
    lane.members.add(s);
    this.laneOf.set(s, lane);
    if (s.waiting) this.ready(s);
  }

  leave(s: Served): void {
    const lane = this.laneOf.get(s);
    if (lane) this.detach(s, lane);
    this.laneOf.delete(s);
  }

  private detach(s: Served, lane: Lane): void {
    lane.members.delete(s);
    const i = lane.ready.indexOf(s);
    if (i >= 0) lane.ready.splice(i, 1);
    this.drop(lane);
  }

  private drop(lane: Lane): void {
    if (lane.members.size === 0 && !lane.busy && this.lanes.get(lane.key) === lane) {
      this.lanes.delete(lane.key);
      this.stalled.delete(lane);
    }
  }

  /** Bytes the account's connections hold unsent together. */
  unsentOf(key: string): number {
    return this.lanes.get(key)?.unsent ?? 0;
  }

  /** The connection has a frame waiting. */
  ready(s: Served): void {
    if (s.closed) return;
    if (this.laneOf.get(s)?.key !== s.lane) {
      this.join(s);
      return;
    }
    const lane = this.laneFor(s.lane);
    if (!lane.ready.includes(s)) lane.ready.push(s);
    this.enqueue(lane);
  }

  /**
   * A frame came in. A lane with nothing waiting or in hand has it handled at once, at most once a
   * pass of the event loop: a client that waits for each answer is not held for the loop to come
   * round, and one that sends over many connections still waits its turn.
   */
  arrived(s: Served): void {
    const lane = this.laneOf.get(s);
    const idle = lane?.key === s.lane && !s.closed && !lane.busy && !lane.queued && lane.ready.length === 0;
    if (!lane || !idle || lane.servedOnArrival === this.pass) {
      this.ready(s);
      return;
    }
    lane.servedOnArrival = this.pass;
    if (!this.passEnds) {
      this.passEnds = true;
      setImmediate(this.endPass);
    }
    lane.ready.push(s);
    this.start(lane);
  }

  private enqueue(lane: Lane): void {
    if (lane.queued || lane.busy) return;
    lane.queued = true;
    this.ring.push(lane);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.turn());
    }
  }

  private turn(): void {
    this.scheduled = false;
    const lanes = this.ring;
    this.ring = [];
    for (const lane of lanes) {
      lane.queued = false;
      this.start(lane);
    }
  }

  private start(lane: Lane): void {
    if (lane.busy || this.lanes.get(lane.key) !== lane) return;
    const over = this.overCap(lane);
    let i = -1;
    if (!over) for (let k = 0; k < lane.ready.length && i < 0; k++) if (lane.ready[k].hasRoom) i = k;
    if (i < 0) {
      if (lane.ready.length > 0) this.stall(lane);
      return;
    }
    const s = i === 0 ? (lane.ready.shift() as Served) : lane.ready.splice(i, 1)[0];
    lane.busy = true;
    let pending: Promise<void> | undefined;
    try {
      pending = s.step();
    } catch (e) {
      console.error('❌ A database call failed unexpectedly', e);
    }
    if (!pending) this.stepped(lane, s);
    else
      pending
        .catch((e) => console.error('❌ A database call failed unexpectedly', e))
        .finally(() => this.stepped(lane, s));
  }

  private stepped(lane: Lane, s: Served): void {
    lane.busy = false;
    if (s.waiting && !s.closed) this.ready(s);
    if (lane.ready.length > 0) this.enqueue(lane);
    else this.drop(lane);
  }

  /**
   * Whether the lane holds more than its cap unsent. One whose clients take nothing for `unreadMs`
   * loses the connection holding most: otherwise connections that each stay under their own cap
   * would hold the account's others up for good.
   */
  private overCap(lane: Lane): boolean {
    const unsent = lane.unsent;
    if (unsent <= this.maxUnsentPerLane) {
      lane.heldSince = null;
      return false;
    }
    const t = Date.now();
    if (lane.heldSince === null || unsent < lane.heldBytes) {
      lane.heldSince = t;
      lane.heldBytes = unsent;
    } else if (t - lane.heldSince > this.unreadMs) {
      let worst: Served | null = null;
      for (const m of lane.members) if (!worst || m.unsentBytes > worst.unsentBytes) worst = m;
      lane.heldSince = null;
      worst?.drop();
      return lane.unsent > this.maxUnsentPerLane;
    }
    return true;
  }

  /** A lane whose answers wait for their clients to read is looked at again shortly. */
  private stall(lane: Lane): void {
    this.stalled.add(lane);
    this.retry ??= setTimeout(() => {
      this.retry = null;
      const lanes = [...this.stalled];
      this.stalled.clear();
      for (const l of lanes) if (l.ready.length > 0) this.enqueue(l);
    }, STALL_RETRY_MS);
    this.retry.unref?.();
  }
}
