/**
 * What one account may write: writes and bytes per minute, refilled continuously, and the length of
 * one message's texts. A commit past a budget is refused whole with `resource-exhausted`, before
 * anything is written.
 */
import { BUDGET } from '../../src/platform/db/budgets';
import { FirestoreError } from '../../src/platform/db/errors';
import { type Condition, condition } from './access/engine';
import type { DocChange } from './store';

export interface WriteBudgetLimits {
  writesPerMinute: number;
  bytesPerMinute: number;
}

/** The texts of a message and its reply, as its composers and the teacher's reply write them. */
const MESSAGE_TEXTS: Record<string, readonly string[]> = {
  messages: ['subject', 'message', 'reply'],
  parent_messages: ['subject', 'message'],
};

export function exhausted(message: string): FirestoreError {
  return new FirestoreError('resource-exhausted', message);
}

/** Token buckets per account: a commit takes its writes and bytes, or nothing. */
export class WriteBudget {
  private readonly buckets = new Map<string, { writes: number; bytes: number; at: number }>();

  constructor(
    private readonly limits: WriteBudgetLimits,
    private readonly now: () => number = Date.now,
  ) {}

  take(uid: string, writes: number, bytes: number): void {
    const { writesPerMinute, bytesPerMinute } = this.limits;
    const t = this.now();
    const b = this.buckets.get(uid) ?? { writes: writesPerMinute, bytes: bytesPerMinute, at: t };
    const minutes = (t - b.at) / 60_000;
    b.writes = Math.min(writesPerMinute, b.writes + minutes * writesPerMinute);
    b.bytes = Math.min(bytesPerMinute, b.bytes + minutes * bytesPerMinute);
    b.at = t;
    this.buckets.set(uid, b);
    if (writes > b.writes)
      throw exhausted(
        `${BUDGET.writes}: an account writes at most ${writesPerMinute} documents a minute; try again shortly`,
      );
    if (bytes > b.bytes)
      throw exhausted(
        `${BUDGET.writes}: an account writes at most ${bytesPerMinute} bytes a minute; try again shortly`,
      );
    b.writes -= writes;
    b.bytes -= bytes;
    if (this.buckets.size > 10_000) this.prune(t);
  }

  private prune(t: number): void {
    for (const [k, b] of this.buckets) {
      if (t - b.at > 60_000) this.buckets.delete(k);
    }
  }
}

/** Refuses a commit that gives a message a text longer than `max` characters (a text kept as it was passes). */
export function checkMessageTexts(changes: readonly DocChange[], max: number): void {
  for (const c of changes) {
    const keys = MESSAGE_TEXTS[c.collection];
    if (!keys || !c.after) continue;
    for (const k of keys) {
      const v = c.after[k];
      if (typeof v === 'string' && v.length > max && c.before?.[k] !== v)
        throw exhausted(`${BUDGET.text}: a message's ${k} holds at most ${max} characters`);
    }
  }
}

/** The most characters of one text of a message, in the hosted rules and as the default here. */
export const MESSAGE_TEXT_MAX = 5000;

/**
 * The access table's form of the message text cap, for the hosted rules (this backend refuses a
 * longer text before the table is asked, with `resource-exhausted`).
 */
export function messageTextsWithin(keys: readonly string[]): Condition {
  return condition(
    (s) =>
      keys.every(
        (k) =>
          !(
            typeof s.doc[k] === 'string' &&
            (s.doc[k] as string).length > MESSAGE_TEXT_MAX &&
            s.before?.[k] !== s.doc[k]
          ),
      ),
    (r) =>
      keys
        .map(
          (k) =>
            `(!(${r.doc}.get(${JSON.stringify(k)}, null) is string) || ${r.doc}[${JSON.stringify(k)}].size() <= ${MESSAGE_TEXT_MAX})`,
        )
        .join(' && '),
  );
}
