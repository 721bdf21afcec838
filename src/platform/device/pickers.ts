export interface PickedFile {
  name: string;
  size: number;
  mimeType: string;
  bytes: Uint8Array;
}

function openInput(configure: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    configure(input);
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function read(file: File): Promise<PickedFile> {
  return {
    name: file.name,
    size: file.size,
    mimeType: file.type || 'application/octet-stream',
    bytes: new Uint8Array(await file.arrayBuffer()),
  };
}

/** The device's file picker; an empty list when the user cancels. */
export async function pickFiles(
  options: { extensions?: string[]; multiple?: boolean } = {},
): Promise<PickedFile[]> {
  const files = await openInput((input) => {
    if (options.extensions?.length)
      input.accept = options.extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',');
    input.multiple = !!options.multiple;
  });
  return Promise.all(files.map(read));
}

/**
 * The device's file picker, handing back the picked files themselves, unread: an upload sends
 * each one from the device as it goes, so a large video is never held whole in memory.
 */
export function pickFileObjects(
  options: { extensions?: string[]; multiple?: boolean } = {},
): Promise<File[]> {
  return openInput((input) => {
    if (options.extensions?.length)
      input.accept = options.extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',');
    input.multiple = !!options.multiple;
  });
}

/** The size that fits inside the box, keeping the proportions; never larger than the original. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface ImagePickOptions {
  source: 'camera' | 'gallery';
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality from 0 to 1. */
  quality?: number;
}

/** Scales a picture into the box and encodes it as JPEG. */
export async function encodeScaledJpeg(
  blob: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close?.();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('image could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * One picture from the camera (the rear one preferred) or the gallery, scaled to at most
 * 512 x 512 and encoded as JPEG at quality 0.7 unless told otherwise; null when nothing is picked.
 */
export async function pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
  const [file] = await openInput((input) => {
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
  });
  if (!file) return null;
  const jpeg = await encodeScaledJpeg(
    file,
    options.maxWidth ?? 512,
    options.maxHeight ?? 512,
    options.quality ?? 0.7,
  );
  const name = `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`;
  return { name, size: jpeg.size, mimeType: 'image/jpeg', bytes: new Uint8Array(await jpeg.arrayBuffer()) };
}
