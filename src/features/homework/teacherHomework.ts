/** What the teacher's daily screen does with picked files and with one period's homework. */
import { HomeworkAttachmentService, isJpeg, jpegName } from './HomeworkAttachmentService';
import { HomeworkModel, homeworkDayKey } from './HomeworkModel';
import type { HomeworkService, PendingHomeworkClass } from './HomeworkService';

export const PICKABLE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;
export const MAX_FILES = 5;
/** PDF files larger than this are left out. */
export const MAX_PDF_BYTES = 524_288_000;
export const DEFAULT_CONTENT = 'مرفقات واجب دراسي';

/** A file chosen for a period, ready to upload. */
export interface ChosenFile {
  name: string;
  extension: string;
  bytes: Uint8Array;
  size: number;
  type: 'pdf' | 'image';
}

/** The part of a name after its last ".", lower-cased; the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

type PickedFile = Pick<File, 'name' | 'size' | 'arrayBuffer'>;

/**
 * The first five picked files that can be sent: PDFs up to the size limit as they are, pictures
 * re-encoded as JPEG (and then named ".jpg"); other files are left out without a word.
 */
export async function chooseFiles(
  picked: readonly PickedFile[],
  compress: (bytes: Uint8Array) => Promise<Uint8Array> = HomeworkAttachmentService.compressImage,
): Promise<ChosenFile[]> {
  const out: ChosenFile[] = [];
  for (const file of picked.slice(0, MAX_FILES)) {
    const extension = extensionOf(file.name);
    if (!(PICKABLE_EXTENSIONS as readonly string[]).includes(extension)) continue;
    if (extension === 'pdf') {
      if (file.size > MAX_PDF_BYTES) continue;
      const bytes = new Uint8Array(await file.arrayBuffer());
      out.push({ name: file.name, extension, bytes, size: bytes.length, type: 'pdf' });
      continue;
    }
    const original = new Uint8Array(await file.arrayBuffer());
    const bytes = await compress(original);
    // A picture that was re-encoded is a JPEG now, and is sent as one.
    const reencoded = bytes !== original && isJpeg(bytes);
    out.push({
      name: reencoded ? jpegName(file.name) : file.name,
      extension: reencoded ? 'jpg' : extension,
      bytes,
      size: bytes.length,
      type: 'image',
    });
  }
  return out;
}

export interface SendPeriodArgs {
  service: HomeworkService;
  period: PendingHomeworkClass;
  teacherId: string;
  teacherName: string;
  text: string;
  files: readonly ChosenFile[];
  now: Date;
  onProgress: (fraction: number) => void;
  upload?: typeof HomeworkAttachmentService.uploadHomeworkAttachment;
}

/**
 * Uploads the files one after the other, with the progress of file i of n at fraction p given as
 * (i + p) / n, then saves the pending homework. The first failure ends it; nothing is saved then.
 */
export async function sendPeriodHomework(a: SendPeriodArgs): Promise<HomeworkModel> {
  const upload = a.upload ?? HomeworkAttachmentService.uploadHomeworkAttachment;
  const records: { url: string; name: string; type: string; size: number }[] = [];
  const n = a.files.length;
  for (const [i, f] of a.files.entries()) {
    const url = await upload(f.bytes, f.extension, f.name, (p) => a.onProgress((i + p) / n));
    if (url) records.push({ url, name: f.name, type: f.type, size: f.size });
  }
  const first = records[0];
  const homework = new HomeworkModel({
    teacherId: a.teacherId,
    teacherName: a.teacherName,
    subject: a.period.subject,
    className: a.period.className,
    classroom: a.period.classroom,
    content: a.text.trim() || DEFAULT_CONTENT,
    date: homeworkDayKey(a.now),
    timestamp: a.now,
    status: 'pending',
    attachmentUrl: first?.url,
    attachmentName: first?.name,
    attachmentType: first?.type,
    attachmentSize: first?.size,
    attachments: records,
  });
  await a.service.saveHomework(homework);
  return homework;
}
