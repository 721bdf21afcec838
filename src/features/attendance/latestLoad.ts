/**
 * Orders loads that may overlap: only the newest one started may apply its result or report its
 * failure; an older one that ends later is dropped. `settled` tells whether the newest load ended
 * well, which is when the page may save what it shows.
 */
export class LatestLoad {
  private seq = 0;
  private state: 'idle' | 'loading' | 'ready' | 'failed' = 'idle';

  get status(): 'idle' | 'loading' | 'ready' | 'failed' {
    return this.state;
  }

  /** True when the rows on the page come from the newest load and it succeeded. */
  get canSave(): boolean {
    return this.state === 'ready';
  }

  async run<T>(
    load: () => Promise<T>,
    apply: (value: T) => void,
    fail: (error: unknown) => void,
    onChange?: () => void,
  ): Promise<void> {
    const mine = ++this.seq;
    this.state = 'loading';
    onChange?.();
    let value: T;
    try {
      value = await load();
    } catch (e) {
      if (mine !== this.seq) return;
      this.state = 'failed';
      fail(e);
      onChange?.();
      return;
    }
    if (mine !== this.seq) return;
    this.state = 'ready';
    apply(value);
    onChange?.();
  }

  /** Forgets any load still running (the page closed, or its choice was cleared). */
  cancel(): void {
    this.seq++;
    this.state = 'idle';
  }
}
