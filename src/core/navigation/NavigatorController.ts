import type { ComponentType } from 'react';
import { notifyStackReplaced, runBackInterceptors } from './backInterceptors';
import { type RouteArgValue, type RouteArgs, decodeArgs, encodeArgs, routeUrl } from './routeArgs';
import type { RouteTransition } from './transitions';

/** One entry of the route table: a path such as '/login' and the screen it shows. */
export interface NamedRoute {
  name: string;
  /** A component taking no props, or `React.lazy(() => import('./LoginScreen'))`. */
  component: ComponentType<any>;
  transition?: RouteTransition;
}

export interface PushOptions {
  transition?: RouteTransition;
}

export interface ReplaceOptions extends PushOptions {
  /** What the replaced screen's `push` resolves with (undefined when left out). */
  result?: unknown;
}

/** A screen on the stack. */
export interface RouteEntry {
  readonly key: string;
  /** The route name for a named route; undefined for a screen pushed as a component. */
  readonly name?: string;
  readonly component: ComponentType<any>;
  readonly props: object;
  readonly args: Readonly<Record<string, RouteArgValue>>;
  readonly url: string;
  readonly transition?: RouteTransition;
}

/** What a screen uses to move between screens; see index.ts. */
export interface Navigator {
  /** Shows `component` with `props` on top; resolves with what it pops, undefined when backed out. */
  push<R = unknown>(
    component: ComponentType<any>,
    props: object,
    options?: PushOptions,
  ): Promise<R | undefined>;
  pushNamed<R = unknown>(name: string, args?: RouteArgs, options?: PushOptions): Promise<R | undefined>;
  replace<R = unknown>(
    component: ComponentType<any>,
    props: object,
    options?: ReplaceOptions,
  ): Promise<R | undefined>;
  replaceNamed<R = unknown>(name: string, args?: RouteArgs, options?: ReplaceOptions): Promise<R | undefined>;
  /** A named route in place of the whole stack. */
  openNamed<R = unknown>(name: string, args?: RouteArgs, options?: PushOptions): Promise<R | undefined>;
  /** Closes the top screen; on the last screen the user lands on the home route. */
  pop(result?: unknown): void;
  /** Pops unless a dialog or the screen's back handler takes the back action. */
  maybePop(result?: unknown): void;
  popUntilFirst(): void;
  canPop(): boolean;
  /**
   * Draws the named route (no arguments) out of sight under the top screen, so that a later
   * `replaceNamed` of it shows that very drawing, its animations from their start. Any other
   * change of the stack lets it go. Returns how to let it go before then.
   */
  prepareNamed(name: string): () => void;
}

interface LiveEntry extends RouteEntry {
  settle(value: unknown): void;
  backHandlers: Array<() => boolean>;
  /** What a prepared entry's screen resolves with once it is shown. */
  result?: Promise<unknown>;
}

export interface NavigatorSnapshot {
  /** Bottom first; the last one is shown. */
  readonly entries: readonly RouteEntry[];
  /** Screens just removed from the top, still playing their exit. */
  readonly exiting: readonly RouteEntry[];
  /** The key of the top screen while its entry transition plays. */
  readonly entering: string | null;
  /** A named route drawn out of sight for the next `replaceNamed` of it (prepareNamed). */
  readonly prepared: RouteEntry | null;
}

interface NavState {
  sid: string;
  idx: number;
  guard?: boolean;
}

type HistoryOp = { go: number } | { push: NavState; url: string } | { replace: NavState; url: string };

const STATE_KEY = 'schoolNav';
// A traversal that never reports back (going past the start of history) must not stall the queue.
const TRAVERSAL_TIMEOUT_MS = 1000;

function readState(raw: unknown): NavState | null {
  const value = (raw as Record<string, unknown> | null)?.[STATE_KEY] as NavState | undefined;
  return value && typeof value.sid === 'string' && typeof value.idx === 'number' ? value : null;
}

let keySeq = 0;

/**
 * The stack of screens and its mirror in the browser history. The stack is the truth and changes
 * at once; history follows through a queue, because a traversal (`history.go`) is asynchronous and
 * a `pushState` issued before it ends would land on the wrong entry.
 *
 * History layout: a guard entry below the first screen (so that a screen or a dialog can refuse
 * the back button even on the first screen), then one entry per screen.
 */
export class NavigatorController implements Navigator {
  private readonly routes = new Map<string, NamedRoute>();
  private readonly landing: string;
  private readonly sid = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private entries: LiveEntry[];
  private exiting: LiveEntry[] = [];
  private entering: string | null = null;
  private prepared: LiveEntry | null = null;
  private snapshot: NavigatorSnapshot;
  private mounts = false;
  private readonly listeners = new Set<() => void>();

  /** History index of the first screen, and of the entry the browser is on now. */
  private baseIdx = 0;
  private histIdx = 0;
  private queue: HistoryOp[] = [];
  private traversing: ReturnType<typeof setTimeout> | null = null;
  private attached = false;
  private intercepting = false;

  constructor(routes: readonly NamedRoute[], home: ComponentType<any>, homeRoute?: string) {
    this.routes.set('/', { name: '/', component: home });
    for (const route of routes) this.routes.set(route.name, route);
    if (homeRoute && !this.routes.has(homeRoute)) throw new Error(`Unknown home route ${homeRoute}`);
    this.landing = homeRoute ?? '/';
    this.entries = [this.entryFromLocation()];
    this.snapshot = this.makeSnapshot();
  }

  // ---- store for React ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /**
   * True when the last change put a new screen on top (push, replace, open): rendering it may
   * wait its turn. A pop or the browser's back shows a screen already there, at once.
   */
  changeMountsScreen = (): boolean => this.mounts;

  private makeSnapshot(): NavigatorSnapshot {
    return {
      entries: [...this.entries],
      exiting: [...this.exiting],
      entering: this.entering,
      prepared: this.prepared,
    };
  }

  private emit(mounts = false) {
    this.mounts = mounts;
    this.snapshot = this.makeSnapshot();
    for (const listener of this.listeners) listener();
  }

  // ---- history ----

  /** Connects to the browser history; safe to call again after `detach` (React strict mode). */
  attach(): () => void {
    if (!this.attached) {
      this.attached = true;
      // A screen may navigate in its first effect, before this one runs: history is written
      // from the stack as it stands now, not from the queued steps.
      this.queue = [];
      const current = readState(window.history.state);
      const first = this.entries[0];
      if (!current) {
        // A fresh visit: keep this entry as the guard, and show the first screen one entry above it.
        this.writeState('replace', { sid: this.sid, idx: 0, guard: true }, first.url);
        this.baseIdx = 1;
        this.writeState('push', this.stateAt(0), first.url);
      } else if (current.guard) {
        this.baseIdx = current.idx + 1;
        this.writeState('push', this.stateAt(0), first.url);
      } else {
        // A reload: the screens below are gone; this entry becomes the first screen.
        this.baseIdx = current.idx;
        this.writeState('replace', this.stateAt(0), first.url);
      }
      for (let i = 1; i < this.entries.length; i++)
        this.writeState('push', this.stateAt(i), this.entries[i].url);
    }
    window.addEventListener('popstate', this.onPopState);
    return () => {
      window.removeEventListener('popstate', this.onPopState);
    };
  }

  private writeState(kind: 'push' | 'replace', state: NavState, url: string) {
    const data = { [STATE_KEY]: state };
    if (kind === 'push') window.history.pushState(data, '', url);
    else window.history.replaceState(data, '', url);
    this.histIdx = state.idx;
  }

  private stateAt(stackIndex: number): NavState {
    return { sid: this.sid, idx: this.baseIdx + stackIndex };
  }

  private enqueue(op: HistoryOp) {
    const last = this.queue[this.queue.length - 1];
    if ('go' in op && last && 'go' in last) last.go += op.go;
    else this.queue.push(op);
    this.flush();
  }

  private flush() {
    if (!this.attached || this.intercepting) return;
    while (this.queue.length && !this.traversing) {
      const op = this.queue.shift()!;
      if ('go' in op) {
        if (op.go === 0) continue;
        this.traversing = setTimeout(() => this.endTraversal(null), TRAVERSAL_TIMEOUT_MS);
        window.history.go(op.go);
      } else if ('push' in op) {
        this.writeState('push', op.push, op.url);
      } else {
        this.writeState('replace', op.replace, op.url);
      }
    }
  }

  /** Brings history back in step with the stack, from wherever the browser stands now. */
  private resync() {
    this.queue = [];
    const last = this.entries.length - 1;
    const wanted = this.baseIdx + last;
    if (this.histIdx > wanted) {
      this.enqueue({ go: wanted - this.histIdx });
      this.enqueue({ replace: this.stateAt(last), url: this.top().url });
      return;
    }
    const at = this.histIdx - this.baseIdx; // below 0: the browser is on the guard
    if (at >= 0) this.enqueue({ replace: this.stateAt(at), url: this.entries[at].url });
    for (let i = Math.max(at + 1, 0); i <= last; i++) {
      this.enqueue({ push: this.stateAt(i), url: this.entries[i].url });
    }
  }

  private endTraversal(state: NavState | null) {
    if (this.traversing) clearTimeout(this.traversing);
    this.traversing = null;
    if (state) this.histIdx = state.idx;
    this.flush();
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const state = readState(event.state);
    if (this.traversing) {
      this.endTraversal(state);
      return;
    }
    if (!state) return; // an entry the app did not make (a bare #hash): nothing to do
    const delta = state.idx - this.histIdx;
    this.histIdx = state.idx;
    if (delta > 0) {
      // Forward to a screen already closed: it cannot come back, so step back again.
      this.enqueue({ go: -delta });
      return;
    }
    if (delta === 0) return;

    // A handler may refuse, or take the action over and navigate itself (pop with a result).
    const before = this.snapshot;
    this.intercepting = true;
    let handled: boolean;
    try {
      handled = this.interceptBack();
    } finally {
      this.intercepting = false;
    }
    if (handled || this.snapshot !== before) {
      this.resync();
      return;
    }

    const target = state.idx - this.baseIdx;
    if (state.sid === this.sid && target >= 0) {
      this.removeAbove(target, undefined);
      this.emit();
      return;
    }
    this.removeAbove(0, undefined);
    if (state.guard) {
      // Back on the first screen leaves the app, as it closes an app on a phone. Should the
      // browser have nowhere to go, the guard entry becomes the first screen's own.
      this.baseIdx = state.idx;
      this.writeState('replace', { sid: this.sid, idx: state.idx, guard: true }, this.top().url);
      this.emit();
      window.history.back();
      return;
    }
    // An entry from before a reload: show the screen its address names.
    const old = this.entries[0];
    const entry = this.entryFromLocation();
    this.letPreparedGo();
    this.entries = [entry];
    this.exiting = [];
    this.entering = null;
    old.settle(undefined);
    this.baseIdx = state.idx;
    this.writeState('replace', this.stateAt(0), entry.url);
    this.emit();
  };

  private interceptBack(): boolean {
    if (runBackInterceptors()) return true;
    const handlers = this.top().backHandlers;
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) return true;
    }
    return false;
  }

  // ---- entries ----

  private top(): LiveEntry {
    return this.entries[this.entries.length - 1];
  }

  private entryFromLocation(): LiveEntry {
    const { pathname, search } = window.location;
    const route = this.routes.get(pathname);
    if (!route) return this.namedEntry('/', undefined).entry;
    return this.namedEntry(route.name, decodeArgs(search)).entry;
  }

  private namedEntry(name: string, args: RouteArgs | undefined, options?: PushOptions) {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const url = routeUrl(name, args);
    // Arguments are read back from the address, so a screen sees the same values after a reload.
    return this.makeEntry({
      name,
      component: route.component,
      props: {},
      args: decodeArgs(encodeArgs(args)),
      url: name === '/' ? '/' : url,
      transition: options?.transition ?? route.transition,
    });
  }

  private makeEntry(fields: Omit<RouteEntry, 'key'>) {
    let settle!: (value: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const entry: LiveEntry = { ...fields, key: `r${++keySeq}`, settle, backHandlers: [] };
    return { entry, result };
  }

  /** Pops every screen above stack index `keep`; their results resolve with `result`. */
  private removeAbove(keep: number, result: unknown) {
    this.letPreparedGo();
    const removed = this.entries.splice(keep + 1);
    if (!removed.length) return;
    const oldTop = removed[removed.length - 1];
    this.exiting = [...this.exiting, oldTop];
    if (this.entering && removed.some((e) => e.key === this.entering)) this.entering = null;
    for (const entry of removed.reverse()) entry.settle(result);
  }

  private pushEntry(entry: LiveEntry) {
    this.letPreparedGo();
    this.entries.push(entry);
    this.entering = entry.key;
    this.enqueue({ push: this.stateAt(this.entries.length - 1), url: entry.url });
    this.emit(true);
  }

  /** `mounts`: false when the entry's screen is drawn already (a prepared one). */
  private replaceTop(entry: LiveEntry, result: unknown, mounts = true) {
    this.letPreparedGo();
    const old = this.entries.pop()!;
    this.entries.push(entry);
    this.entering = entry.key;
    old.settle(result);
    this.enqueue({ replace: this.stateAt(this.entries.length - 1), url: entry.url });
    this.emit(mounts);
  }

  // ---- the public operations (see index.ts) ----

  push<R = unknown>(
    component: ComponentType<any>,
    props: object,
    options?: PushOptions,
  ): Promise<R | undefined> {
    const { entry, result } = this.makeEntry({
      component,
      props,
      args: {},
      url: this.top().url,
      transition: options?.transition,
    });
    this.pushEntry(entry);
    return result as Promise<R | undefined>;
  }

  pushNamed<R = unknown>(name: string, args?: RouteArgs, options?: PushOptions): Promise<R | undefined> {
    const { entry, result } = this.namedEntry(name, args, options);
    this.pushEntry(entry);
    return result as Promise<R | undefined>;
  }

  replace<R = unknown>(
    component: ComponentType<any>,
    props: object,
    options?: ReplaceOptions,
  ): Promise<R | undefined> {
    const { entry, result } = this.makeEntry({
      component,
      props,
      args: {},
      url: this.entries.length > 1 ? this.entries[this.entries.length - 2].url : this.top().url,
      transition: options?.transition,
    });
    this.replaceTop(entry, options?.result);
    return result as Promise<R | undefined>;
  }

  replaceNamed<R = unknown>(
    name: string,
    args?: RouteArgs,
    options?: ReplaceOptions,
  ): Promise<R | undefined> {
    const ready = this.prepared;
    if (ready && ready.name === name && !args && !options?.transition) {
      // The drawing out of sight becomes the screen: nothing new to mount.
      this.prepared = null;
      this.replaceTop(ready, options?.result, false);
      return ready.result as Promise<R | undefined>;
    }
    const { entry, result } = this.namedEntry(name, args, options);
    this.replaceTop(entry, options?.result);
    return result as Promise<R | undefined>;
  }

  prepareNamed(name: string): () => void {
    if (this.prepared?.name !== name) {
      const { entry, result } = this.namedEntry(name, undefined);
      this.letPreparedGo();
      this.prepared = Object.assign(entry, { result });
      this.emit(true);
    }
    const key = this.prepared!.key;
    return () => {
      if (this.prepared?.key !== key) return;
      this.letPreparedGo();
      this.emit();
    };
  }

  /** Drawn for the next change of the stack only: any other change lets the drawing go. */
  private letPreparedGo() {
    this.prepared?.settle(undefined);
    this.prepared = null;
  }

  openNamed<R = unknown>(name: string, args?: RouteArgs, options?: PushOptions): Promise<R | undefined> {
    const { entry, result } = this.namedEntry(name, args, options);
    const below = this.entries.length - 1;
    const old = this.entries;
    this.letPreparedGo();
    this.entries = [entry];
    this.exiting = [];
    this.entering = entry.key;
    for (const e of old.reverse()) e.settle(undefined);
    if (below > 0) this.enqueue({ go: -below });
    this.enqueue({ replace: this.stateAt(0), url: entry.url });
    notifyStackReplaced();
    this.emit(true);
    return result as Promise<R | undefined>;
  }

  pop(result?: unknown): void {
    if (this.entries.length > 1) {
      this.removeAbove(this.entries.length - 2, result);
      this.enqueue({ go: -1 });
      this.emit();
      return;
    }
    // The last screen: the user lands on the home route.
    if (this.top().name === this.landing) return;
    const { entry } = this.namedEntry(this.landing, undefined);
    this.replaceTop(entry, result);
  }

  maybePop(result?: unknown): void {
    if (!this.interceptBack()) this.pop(result);
  }

  popUntilFirst(): void {
    const above = this.entries.length - 1;
    if (above === 0) return;
    this.removeAbove(0, undefined);
    this.enqueue({ go: -above });
    this.emit();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  // ---- used by the screens' hooks ----

  contains(key: string): boolean {
    return this.entries.some((e) => e.key === key);
  }

  addBackHandler(key: string, handler: () => boolean): () => void {
    const entry =
      this.entries.find((e) => e.key === key) ?? (this.prepared?.key === key ? this.prepared : null);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      const i = entry.backHandlers.lastIndexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }

  entered(key: string) {
    if (this.entering !== key) return;
    this.entering = null;
    this.emit();
  }

  exited(key: string) {
    if (!this.exiting.some((e) => e.key === key)) return;
    this.exiting = this.exiting.filter((e) => e.key !== key);
    this.emit();
  }
}
