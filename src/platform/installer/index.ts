/**
 * Update installer: downloads a package with progress events. Nothing downloaded is ever run: in
 * the browser the file is handed to the user as a download.
 *
 *   const run = startUpdateDownload({ url, fileName: 'sorvane-school-update.apk',
 *     onEvent: (e) => …,        // { status: 'downloading', value: '37.5' } … { status: 'installing' }
 *     onError: (err) => … });
 *   run.cancel();
 *
 * Throws InstallerError at once for an address other than https (http only on this machine).
 */
import { downloadBlob } from '../device/files';

export type InstallerStatus =
  | 'downloading'
  | 'installing'
  | 'installation-done'
  | 'already-running'
  | 'installation-error'
  | 'permission-not-granted'
  | 'internal-error'
  | 'download-error'
  | 'checksum-error'
  | 'cancelled';

export interface InstallerEvent {
  status: InstallerStatus;
  value?: string;
}

export class InstallerError extends Error {
  override readonly name = 'InstallerError';
}

export interface UpdateDownloadOptions {
  url: string;
  fileName: string;
  onEvent: (event: InstallerEvent) => void;
  onError?: (error: unknown) => void;
  fetch?: typeof fetch;
  /** What happens with the finished file (default: a browser download). */
  deliver?: (file: Blob, fileName: string) => void;
}

/** https everywhere; http only for this machine, for tests. */
export function isAcceptedPackageUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

let running = false;

export function startUpdateDownload(options: UpdateDownloadOptions): { cancel(): void } {
  if (!isAcceptedPackageUrl(options.url))
    throw new InstallerError('Only https package addresses are accepted');
  if (running) {
    options.onEvent({ status: 'already-running' });
    return { cancel() {} };
  }
  running = true;
  const controller = new AbortController();
  const fetchImpl = options.fetch ?? ((...args) => fetch(...args));
  const deliver = options.deliver ?? downloadBlob;

  void (async () => {
    try {
      const res = await fetchImpl(options.url, { signal: controller.signal });
      if (!res.ok || !res.body) {
        options.onEvent({ status: 'download-error', value: String(res.status) });
        return;
      }
      const total = Number(res.headers.get('content-length')) || 0;
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let lastPercent = -1;
      options.onEvent({ status: 'downloading', value: '0' });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        if (total > 0) {
          const percent = Math.min(100, (received / total) * 100);
          if (Math.floor(percent) !== lastPercent) {
            lastPercent = Math.floor(percent);
            options.onEvent({ status: 'downloading', value: String(Math.round(percent * 10) / 10) });
          }
        }
      }
      if (lastPercent !== 100) options.onEvent({ status: 'downloading', value: '100' });
      deliver(
        new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' }),
        options.fileName,
      );
      options.onEvent({ status: 'installing' });
    } catch (e) {
      if (controller.signal.aborted) options.onEvent({ status: 'cancelled' });
      else if (options.onError) options.onError(e);
      else options.onEvent({ status: 'download-error' });
    } finally {
      running = false;
    }
  })();

  return {
    cancel() {
      controller.abort();
    },
  };
}
