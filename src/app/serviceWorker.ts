/**
 * Registers the app's service worker (src/sw.ts) once the page has loaded, so that keeping the
 * app's files on the device never holds up the first screen.
 *
 * A new build's worker waits while pages of the old build are open. This page offers it the
 * address of one of its own files: when that file is of the waiting worker's build, the worker
 * takes over at once; otherwise it keeps waiting, and the old build's pages keep their files.
 */
export function registerAppWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!import.meta.env.PROD || !container) return;
  const offer = (worker: ServiceWorker | null) =>
    worker?.postMessage({ type: 'take-over', script: import.meta.url });
  const register = async () => {
    try {
      const registration = await container.register('/sw.js', { scope: '/' });
      const whenInstalled = (installing: ServiceWorker | null) =>
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      offer(registration.waiting);
      // The browser looks for a new worker as the page loads: it may be installing already.
      whenInstalled(registration.installing);
      registration.addEventListener('updatefound', () => whenInstalled(registration.installing));
    } catch (e) {
      console.warn('⚠️ The app could not be kept on this device for use without the network', e);
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
