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
