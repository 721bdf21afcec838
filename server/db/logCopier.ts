import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What one copy of the log did: the log's frames then, and how many of them are in the database. */
export interface Checkpoint {
  busy: boolean;
  log: number;
  checkpointed: number;
  /** How long the copy took. */
  ms: number;
}

/**
 * How long a closing store waits for a copy under way to end (a long log copies in about a second);
 * a copy cut short by the process ending is safe, only left for the next start to finish.
 */
const CLOSE_WAIT_MS = 10_000;

// Plain CommonJS, so the thread needs no TypeScript loader. Passive copies never hold up the
// store's writer; the thread's own connection never writes, so it never copies on its own.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const state = new Int32Array(workerData.state);
let db = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('synchronous = ' + workerData.synchronous);
} catch (e) {
  parentPort.postMessage({ error: String(e && e.message) });
}
parentPort.on('message', (m) => {
  if (m === 'close') {
    if (db) db.close();
    db = null;
    Atomics.store(state, 0, 1);
    Atomics.notify(state, 0);
    parentPort.close();
    return;
  }
  if (!db) return;
  try {
    const t = performance.now();
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({
      busy: r.busy === 1,
      log: r.log,
      checkpointed: r.checkpointed,
      ms: performance.now() - t,
    });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message) });
  }
});
`;

/**
 * Copies a store's log into its database on a connection of its own in a worker thread, so that
 * no caller waits for it: a copy of a long log took up to a second on a busy disk. A copy asked
 * for while one is under way follows it once it ends, and no more than one waits.
 */
export class LogCopier {
  private worker: Worker | null = null;
  /** 0 while the thread's connection may be open; 1 once it has closed. */
  private readonly state = new Int32Array(new SharedArrayBuffer(4));
  private running = false;
  private again = false;
  private failed = false;
  /** Copies done, and the last one's figures (for tests and the bench). */
  copies = 0;
  last: Checkpoint | null = null;

  constructor(
    private readonly file: string,
    private readonly synchronous: 'FULL' | 'NORMAL',
    /** Told when the thread cannot copy: the store copies the log itself from then on. */
    private readonly onFailure: (message: string) => void,
    /** Told after each copy, once the next (if one was asked for meanwhile) is under way. */
    private readonly onCopied: (c: Checkpoint) => void = () => {},
  ) {}

  /** Forgets the last copy's figures, which no longer describe the log. */
  forget(): void {
    this.last = null;
  }

  get busy(): boolean {
    return this.running;
  }

  /** Asks for a copy of the log; false when the thread has failed and the caller must copy. */
  request(): boolean {
    if (this.failed) return false;
    if (this.running) {
      this.again = true;
      return true;
    }
    this.running = true;
    this.start().postMessage('copy');
    return true;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        synchronous: this.synchronous,
        state: this.state.buffer,
      },
    });
    // The thread never keeps the process alive: every commit is in the log before it is answered.
    worker.unref();
    worker.on('message', (m: Checkpoint | { error: string }) => {
      if ('error' in m) return this.fail(m.error);
      this.running = false;
      this.copies++;
      this.last = m;
      if (this.again) {
        this.again = false;
        this.request();
      }
      this.onCopied(m);
    });
    worker.on('error', (e) => this.fail(e.message));
    worker.on('exit', () => {
      if (this.worker === worker) this.fail('the thread stopped');
    });
    this.worker = worker;
    return worker;
  }

  private fail(message: string): void {
    if (this.failed) return;
    this.failed = true;
    this.running = false;
    this.onFailure(message);
    void this.worker?.terminate();
    this.worker = null;
  }

  /**
   * Closes the thread's connection before the store closes its own, waiting for a copy under way
   * to end: the store's connection, closing last, then copies what is left and removes the log.
   */
  close(): void {
    const worker = this.worker;
    this.worker = null;
    this.failed = true;
    if (!worker) return;
    worker.postMessage('close');
    Atomics.wait(this.state, 0, 0, CLOSE_WAIT_MS);
    void worker.terminate();
  }
}
