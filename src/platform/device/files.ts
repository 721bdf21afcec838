/** A file the app made or picked: its name, type and bytes. */
export interface DeviceFile {
  name: string;
  /** Where it lives: a folder name and the file name ("downloads/report.csv"). */
  path: string;
  mimeType: string;
  bytes: Uint8Array;
}

export function toBlob(file: Pick<DeviceFile, 'bytes' | 'mimeType'>): Blob {
  return new Blob([file.bytes as BlobPart], { type: file.mimeType });
}

/** Hands a file to the user as a browser download. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export type FolderKind = 'downloads' | 'documents' | 'temporary';

/** The device's folders: writing to downloads hands the file to the user; the others keep it for this run. */
export interface Folder {
  kind: FolderKind;
  saveFile(name: string, content: Uint8Array | string, mimeType?: string): Promise<DeviceFile>;
  readFile(name: string): DeviceFile | null;
}

const kept = new Map<string, DeviceFile>();

function folder(kind: FolderKind): Folder {
  return {
    kind,
    async saveFile(name, content, mimeType = 'application/octet-stream') {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      const clean = name.replace(/[/\\]/g, '_');
      const file: DeviceFile = { name: clean, path: `${kind}/${clean}`, mimeType, bytes };
      kept.set(file.path, file);
      if (kind === 'downloads') downloadBlob(toBlob(file), clean);
      return file;
    },
    readFile(name) {
      return kept.get(`${kind}/${name}`) ?? null;
    },
  };
}

/** The public download folder; null where the device has none (never in a browser). */
export async function getDownloadsFolder(): Promise<Folder | null> {
  return typeof document === 'undefined' ? null : folder('downloads');
}
export async function getDocumentsFolder(): Promise<Folder> {
  return folder('documents');
}
export async function getTemporaryFolder(): Promise<Folder> {
  return folder('temporary');
}
