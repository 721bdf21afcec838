import { type DeviceFile, downloadBlob, toBlob } from './files';

export type ShareResult = 'shared' | 'dismissed' | 'downloaded';

/** The system share sheet with the files; where the browser cannot share files, each becomes a download. */
export async function shareFiles(options: {
  files: DeviceFile[];
  text?: string;
  subject?: string;
}): Promise<ShareResult> {
  const files = options.files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));
  const data: ShareData = { files, text: options.text, title: options.subject };
  if (typeof navigator !== 'undefined' && navigator.share && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if ((e as DOMException)?.name === 'AbortError') return 'dismissed';
      // Refused (no user gesture, policy): fall back to downloads.
    }
  }
  for (const f of options.files) downloadBlob(toBlob(f), f.name);
  return 'downloaded';
}

/** The system share sheet with a text; where the browser cannot share, the text goes to the clipboard. */
export async function shareText(text: string): Promise<ShareResult | 'copied'> {
  if (typeof navigator !== 'undefined' && navigator.share) {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      if ((e as DOMException)?.name === 'AbortError') return 'dismissed';
    }
  }
  const { copyText } = await import('./clipboard');
  await copyText(text);
  return 'copied';
}
