/**
 * Whatever sits above the screens (a dialog, a bottom sheet) takes the back action first.
 * An interceptor returns true when it handled back; the newest one is asked first.
 */
export type BackInterceptor = () => boolean;

const interceptors: BackInterceptor[] = [];

export function addBackInterceptor(interceptor: BackInterceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const i = interceptors.lastIndexOf(interceptor);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

export function runBackInterceptors(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    if (interceptors[i]()) return true;
  }
  return false;
}

/**
 * What sits above the screens belongs to them: when a named route takes the place of the whole
 * stack, every open dialog and sheet goes with the screens below it.
 */
const stackReplacedListeners = new Set<() => void>();

export function onStackReplaced(listener: () => void): () => void {
  stackReplacedListeners.add(listener);
  return () => {
    stackReplacedListeners.delete(listener);
  };
}

export function notifyStackReplaced(): void {
  for (const listener of [...stackReplacedListeners]) listener();
}
