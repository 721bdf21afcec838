import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * A stand-in for the browser's intersection observer, which the test page lacks: `reachEnd()`
 * scrolls every observed list end into view, and the next thing drawn moves it out again, as when
 * a user scrolls a page-scrolled list to its end and the next page comes in above it.
 */
export function fakePageEnds(): { reachEnd(): Promise<void> } {
  const observers = new Set<{ fire(near: boolean): void }>();
  class FakeObserver {
    private readonly targets = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(el: Element) {
      this.targets.add(el);
      observers.add(this);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      observers.delete(this);
    }
    takeRecords() {
      return [];
    }
    fire(near: boolean) {
      const entries = [...this.targets].map((target) => ({ target, isIntersecting: near }));
      this.callback(
        entries as unknown as IntersectionObserverEntry[],
        this as unknown as IntersectionObserver,
      );
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    async reachEnd() {
      await act(async () => {
        // What the list draws next (the sentence that more is read, the rows) moves the end away.
        const moved = new MutationObserver(() => {
          moved.disconnect();
          for (const o of observers) o.fire(false);
        });
        moved.observe(document.body, { childList: true, subtree: true });
        for (const o of observers) o.fire(true);
      });
    },
  };
}
