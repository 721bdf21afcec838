import { UploadError, type UploadRequest, uploadAttachment } from '../../platform/upload';

export const MAX_ATTACHMENTS = 5;
/** 500 MiB. */
export const MAX_ATTACHMENT_BYTES = 524_288_000;
export const ATTACHMENT_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'png',
  'jpg',
  'jpeg',
  'mp4',
  'mov',
  'webm',
  'avi',
  'mkv',
  '3gp',
] as const;

/** One uploaded file of a news item or announcement. */
export interface AttachmentRecord {
  name: string;
  url: string;
  size: number;
  extension: string;
}

/** After the last ".", lower-cased; the whole name, lower-cased, when it has no ".". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function attachmentContentType(extension: string): string {
  return CONTENT_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}

/** The forms' size text: "0 B" for an empty file. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The detail screen's size text: nothing for a size below one byte. */
export function formatDetailFileSize(bytes: number): string {
  if (bytes < 1) return '';
  return formatFileSize(bytes);
}

export type FileIconKind = 'pdf' | 'video' | 'document' | 'table' | 'image' | 'file';

export function fileIconKind(extension: string): FileIconKind {
  switch (extension.toLowerCase()) {
    case 'pdf':
      return 'pdf';
    case 'mp4':
    case 'mov':
    case 'webm':
    case 'avi':
    case 'mkv':
    case '3gp':
      return 'video';
    case 'doc':
    case 'docx':
      return 'document';
    case 'xls':
    case 'xlsx':
      return 'table';
    case 'png':
    case 'jpg':
    case 'jpeg':
      return 'image';
    default:
      return 'file';
  }
}

/** A stored attachment map as a record, with the readers' defaults. */
export function readAttachment(entry: Record<string, unknown>): {
  name?: string;
  url: string;
  size: number;
  extension: string;
} {
  return {
    name: typeof entry.name === 'string' ? entry.name : undefined,
    url: typeof entry.url === 'string' ? entry.url : '',
    size: typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0,
    extension: typeof entry.extension === 'string' ? entry.extension : '',
  };
}

/** What one run of picking and uploading did. */
export interface UploadRun {
  added: AttachmentRecord[];
  /** Files kept from the selection (at most the free places). */
  tried: number;
  failed: number;
  /** Why files failed, each reason once, in the order met. */
  reasons?: string[];
}

/** Why one upload failed, in a sentence the user can act on. */
export function uploadFailureReason(error: unknown): string {
  if (!(error instanceof UploadError)) return 'تعذر الاتصال بالخادم';
  switch (error.kind) {
    case 'no-key':
      if (error.status === 404) return 'رفع الملفات غير مفعّل على الخادم';
      if (error.status === 403) return 'لا يُسمح لهذا الحساب برفع الملفات';
      return 'لا يُسمح بالرفع دون تسجيل الدخول';
    case 'timeout':
      return 'انتهت مهلة الرفع';
    case 'network':
      return 'تعذر الاتصال بالخادم';
    default:
      if (error.status === 401 || error.status === 403) return 'رفض الخادم مفتاح الرفع';
      if (error.status === 413) return 'الملف أكبر مما يقبله الخادم';
      if (error.status === 415) return 'نوع الملف لا يطابق امتداده';
      return `رد الخادم برمز ${error.status ?? 'غير معروف'}`;
  }
}

type Upload = (request: UploadRequest) => Promise<{ url: string }>;

/**
 * Uploads the picked files that fit in the free places, one after the other, straight from the
 * picked files. `onProgress` gets the share of the run done, moving with the bytes of each file.
 * A file that is empty, too large or refused is counted as failed; the others are attached.
 */
export async function uploadPickedFiles(
  files: readonly File[],
  held: number,
  onProgress: (fraction: number) => void,
  upload: Upload = uploadAttachment,
): Promise<UploadRun> {
  const kept = files.slice(0, Math.max(0, MAX_ATTACHMENTS - held));
  const added: AttachmentRecord[] = [];
  const reasons = new Set<string>();
  const n = kept.length;
  for (let i = 0; i < n; i++) {
    const file = kept[i];
    const extension = extensionOf(file.name);
    if (file.size === 0) {
      reasons.add('الملف فارغ');
      continue;
    }
    if (file.size > MAX_ATTACHMENT_BYTES) {
      reasons.add('الملف أكبر من 500 ميغابايت');
      continue;
    }
    try {
      const { url } = await upload({
        body: file,
        name: file.name,
        contentType: attachmentContentType(extension),
        onProgress: (sent, total) => {
          if (total > 0) onProgress((i + Math.min(1, sent / total)) / n);
        },
      });
      added.push({ name: file.name, url, size: file.size, extension });
    } catch (e) {
      console.error('❌ Upload failed: ', e instanceof Error ? e.message : e);
      reasons.add(uploadFailureReason(e));
    }
    onProgress((i + 1) / n);
  }
  return { added, tried: n, failed: n - added.length, reasons: [...reasons] };
}

/** The message after a run, and whether it reports a failure. */
export function uploadRunMessage(run: UploadRun, heldNow: number): { text: string; failed: boolean } {
  const done = `تم رفع ${run.added.length} ملف/ملفات بنجاح ✓ (المجموع: ${heldNow}/${MAX_ATTACHMENTS})`;
  if (run.failed === 0) return { text: done, failed: false };
  const why = run.reasons?.length ? `: ${run.reasons.join('، ')}` : '';
  if (run.added.length === 0) {
    return {
      text: `فشل رفع الملفات: لم يُرفع أي ملف (فشل ${run.failed} من ${run.tried})${why}`,
      failed: true,
    };
  }
  return { text: `${done} — فشل رفع ${run.failed} من ${run.tried}${why}`, failed: true };
}
