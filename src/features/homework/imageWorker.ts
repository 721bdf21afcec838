/// <reference lib="webworker" />
/**
 * Re-encodes one picture off the page's thread: decoded, scaled so that its longest side is at
 * most 1280 pixels, and encoded as JPEG at quality 0.75. Answers `{ id, bytes }`, or `{ id }`
 * alone when the bytes are no picture it can decode.
 */
import { fitWithin } from '../../platform/device/pickers';

export const MAX_IMAGE_SIDE = 1280;
export const JPEG_QUALITY = 0.75;

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (e: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = e.data;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const size = fitWithin(bitmap.width, bitmap.height, MAX_IMAGE_SIDE, MAX_IMAGE_SIDE);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    const out = new Uint8Array(await blob.arrayBuffer());
    self.postMessage({ id, bytes: out }, [out.buffer]);
  } catch {
    self.postMessage({ id });
  }
};
