import { describe, expect, it } from 'vitest';
import { FairScheduler, type Served } from './fair';

/** A connection whose calls finish when the test says so. */
function conn(lane: string) {
  const finish: (() => void)[] = [];
  const s: Served & { frames: number; handled: number; done(): Promise<void> } = {
    lane,
    frames: 0,
    handled: 0,
    closed: false,
    hasRoom: true,
    unsentBytes: 0,
    get waiting(): boolean {
      return s.frames > 0;
    },
    step(): Promise<void> {
      s.frames--;
      s.handled++;
      return new Promise<void>((r) => finish.push(r));
    },
    drop() {},
    /** Lets the calls in hand finish and their promises settle. */
    async done() {
      for (const f of finish.splice(0)) f();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
  return s;
}

const nextPass = () => new Promise((r) => setImmediate(r));

describe('calls handled as they arrive', () => {
  it('go at once for an idle account, once a pass, and the rest in turn', async () => {
    const fair = new FairScheduler(1 << 20, 1000);
    const [a1, a2, b] = [conn('a'), conn('a'), conn('b')];
    for (const s of [a1, a2, b]) fair.join(s);
    const arrive = (s: ReturnType<typeof conn>) => {
      s.frames++;
      fair.arrived(s);
    };

    arrive(a1);
    arrive(b);
    // Each account's first call is handled in the same pass it came in.
    expect([a1.handled, b.handled]).toEqual([1, 1]);
    // The account's other connection waits while a call of the account is in hand.
    arrive(a2);
    expect(a2.handled).toBe(0);
    await a1.done();
    // and, even with nothing in hand, waits for the turn: one call a pass was handled on arrival.
    arrive(a1);
    expect(a1.handled).toBe(1);
    await nextPass();
    expect(a1.handled + a2.handled).toBe(2);
    await a1.done();
    await a2.done();
    await nextPass();
    expect(a1.handled + a2.handled).toBe(3);
    // A later pass, an idle account: at once again.
    await a1.done();
    await a2.done();
    await nextPass();
    arrive(a1);
    expect(a1.handled + a2.handled).toBe(4);
  });
});
