import { startTransition, useEffect, useState } from 'react';

/**
 * False for a screen's first draw, true from the task after its first paint: the parts a screen
 * draws only then make a commit (and a layout) of their own, so that no one of them is a long
 * task on a phone. A page that is not painted (hidden) goes on after a short wait.
 */
export function useDrawnLater(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      // After the frame: the first part is on screen before the rest is begun.
      timer = setTimeout(() => startTransition(() => setLater(true)), 0);
    };
    const fallback = setTimeout(go, 100);
    const frame = globalThis.requestAnimationFrame?.(go);
    return () => {
      done = true;
      clearTimeout(fallback);
      clearTimeout(timer);
      if (frame !== undefined) globalThis.cancelAnimationFrame?.(frame);
    };
  }, []);
  return later;
}
