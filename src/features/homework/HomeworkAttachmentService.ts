import { UploadError, uploadAttachment } from '../../platform/upload';

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/jpeg',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp4: 'video/mp4',
  avi: 'video/mp4',
  mkv: 'video/mp4',
  '3gp': 'video/mp4',
};

/** The answer is awaited this long at most. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The "Content-Type" of a file by its extension, in any letter case and with or without dots. */
export function contentTypeFor(extension: string): string {
  return CONTENT_TYPES[extension.toLowerCase().replace(/\./g, '')] ?? 'application/octet-stream';
}

/** True when the bytes are a JPEG picture. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The name a re-encoded picture is sent under: the same name ending in ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}

type Pending = (bytes: Uint8Array | null) => void;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Pending>();

function imageWorker(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = (e: MessageEvent<{ id: number; bytes?: Uint8Array }>) => {
    const done = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    done?.(e.data.bytes ?? null);
  };
  worker.onerror = () => {
    // A worker that cannot start leaves every picture as it was picked.
    for (const done of waiting.values()) done(null);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  return worker;
}

/** Uploads of homework attachments, and the re-encoding of pictures before they are sent. */
export const HomeworkAttachmentService = {
  /**
   * The picture re-encoded as JPEG (longest side at most 1280, quality 0.75) on a background
   * worker, or the bytes it was given when they cannot be re-encoded there. Never fails; the
   * picture is never decoded on the page's thread.
   */
  compressImage(bytes: Uint8Array): Promise<Uint8Array> {
    const w = imageWorker();
    if (!w) return Promise.resolve(bytes);
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, (out) => resolve(out && out.length > 0 ? out : bytes));
      // The worker gets its own copy: the caller keeps the original for the fallback.
      w.postMessage({ id, bytes: bytes.slice() });
    });
  },

  /**
   * Sends one file to the attachment endpoint and answers its public address. Progress: 0.15
   * before sending, 0.85 once answered, 1 on success.
   */
  async uploadHomeworkAttachment(
    bytes: Uint8Array,
    extension: string,
    fileName: string,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const contentType = contentTypeFor(extension);
    onProgress(0.15);
    try {
      let url: string;
      try {
        ({ url } = await uploadAttachment({
          body: bytes,
          name: fileName,
          contentType,
          userAgent: 'SorvaneSchoolApp/1.0',
          timeoutMs: UPLOAD_TIMEOUT_MS,
        }));
      } catch (e) {
        if (e instanceof UploadError && e.kind === 'status') {
          onProgress(0.85);
          throw new Error(`فشل السيرفر في معالجة الملف (كود: ${e.status})`);
        }
        if (e instanceof UploadError && e.kind === 'timeout') {
          throw new Error('انتهت مهلة الاتصال (120 ثانية)');
        }
        if (e instanceof UploadError && e.kind === 'no-key')
          throw new Error('لا يُسمح بالرفع دون تسجيل الدخول');
        throw new Error('تعذر الاتصال بالخادم');
      }
      onProgress(0.85);
      onProgress(1);
      return url;
    } catch (e) {
      throw new Error(
        `تعذر رفع الملف إلى سيرفر التخزين السحابي: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  },
};
