/*
 * Checks three steps in the life of homework: choosing files, sending one period's homework, and
 * filtering the administration's list. The first two run the real functions with injected fakes
 * for the compressor, the uploader and the service, so a test can count calls, make an upload fail
 * and read the returned model. The last is a table of filters and expected ids over one fixed set
 * of documents.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALL, type HomeworkDoc, filterHomeworks } from './data';
import type { HomeworkService } from './HomeworkService';
import { Timestamp } from '../../platform/db';
import { DEFAULT_CONTENT, MAX_PDF_BYTES, chooseFiles, sendPeriodHomework } from './teacherHomework';

/**
 * The declared size is independent of the bytes, so a three-byte fake can still pass for a PDF
 * over the limit.
 */
const file = (name: string, size = 10, bytes = new Uint8Array([1, 2, 3])) => ({
  name,
  size,
  arrayBuffer: async () => bytes.buffer as ArrayBuffer,
});
/**
 * Starts with the JPEG signature, and its five bytes give the size 5 expected of the re-encoded
 * picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);

describe('choosing files', () => {
  it('keeps the first five sendable files, re-encoded pictures named and typed as JPEG', async () => {
    // Returning the same array object stands for "not re-encoded", because chooseFiles compares
    // the result with the original by identity.
    const compress = vi.fn(async (b: Uint8Array) => (b[0] === 7 ? b : JPEG));
    const chosen = await chooseFiles(
      [
        file('ورقة.PNG'),
        file('notes.docx'),
        file('big.pdf', MAX_PDF_BYTES + 1),
        file('كتاب.pdf', 3),
        file('broken.webp', 1, new Uint8Array([7])),
        file('six.jpg'),
        file('seven.jpg'),
      ],
      compress,
    );
    // The cut to five comes before the checks: the .docx and the oversized PDF use up two places,
    // so three files remain and the sixth and seventh are not looked at.
    expect(chosen.map((f) => [f.name, f.extension, f.type, f.size])).toEqual([
      ['ورقة.jpg', 'jpg', 'image', 5],
      ['كتاب.pdf', 'pdf', 'pdf', 3],
      // A picture that could not be re-encoded keeps its name and kind.
      ['broken.webp', 'webp', 'image', 1],
    ]);
  });
});

describe('sending a period', () => {
  const period = { className: 'الأول متوسط', classroom: 'قاعة 1', subject: 'رياضيات', period: {} };
  const files = ['a.pdf', 'b.jpg', 'c.pdf'].map((name, i) => ({
    name,
    extension: name.slice(2),
    bytes: new Uint8Array(i + 1),
    size: i + 1,
    type: (name.endsWith('pdf') ? 'pdf' : 'image') as 'pdf' | 'image',
  }));

  it('reports each file share of the progress and stores every attachment in order', async () => {
    const progress: number[] = [];
    const saveHomework = vi.fn(async () => {});
    const upload = vi.fn(async (_b: Uint8Array, _e: string, name: string, on: (p: number) => void) => {
      for (const p of [0.15, 0.85, 1]) on(p);
      return `https://files/${name}`;
    });
    const h = await sendPeriodHomework({
      service: { saveHomework } as unknown as HomeworkService,
      period,
      teacherId: 't1',
      teacherName: 'أحمد',
      text: '  ',
      files,
      now: new Date(2026, 2, 5, 10),
      onProgress: (p) => progress.push(Math.round(p * 100) / 100),
      upload,
    });
    // Each value is (i + p) / 3, rounded: the second file at 0.15 gives 1.15 / 3 = 0.38.
    expect(progress).toEqual([0.05, 0.28, 0.33, 0.38, 0.62, 0.67, 0.72, 0.95, 1]);
    // Blank text falls back to the default content, the single attachment fields come from the
    // first file, and month 2 is March because Date counts months from zero.
    expect(h.toMap()).toMatchObject({
      content: DEFAULT_CONTENT,
      status: 'pending',
      date: '2026-03-05',
      attachmentUrl: 'https://files/a.pdf',
      attachmentType: 'pdf',
      attachmentSize: 1,
    });
    expect(h.attachments?.map((a) => a.name)).toEqual(['a.pdf', 'b.jpg', 'c.pdf']);
    expect(saveHomework).toHaveBeenCalledTimes(1);
  });

  it('a failed upload stores nothing; text alone stores an empty attachment list', async () => {
    const saveHomework = vi.fn(async () => {});
    const base = {
      service: { saveHomework } as unknown as HomeworkService,
      period,
      teacherId: 't1',
      teacherName: 'أحمد',
      now: new Date(2026, 2, 5, 10),
      onProgress: () => {},
    };
    let n = 0;
    const upload = async () => {
      // The first upload has already succeeded when the second throws, so this also covers a
      // partly uploaded set.
      if (++n === 2) throw new Error('تعذر رفع الملف');
      return 'https://files/x';
    };
    await expect(sendPeriodHomework({ ...base, text: 'x', files, upload })).rejects.toThrow('تعذر رفع الملف');
    expect(saveHomework).not.toHaveBeenCalled();
    const h = await sendPeriodHomework({ ...base, text: ' ص 5 ', files: [] });
    expect(h.toMap()).toMatchObject({ content: 'ص 5', attachments: [], attachmentUrl: null });
  });
});

describe('the administration list', () => {
  const at = (h: number) => Timestamp.fromDate(new Date(2026, 2, 5, h));
  const docs: HomeworkDoc[] = [
    { id: 'old', data: { subject: 'عربي', className: 'الأول متوسط', status: 'approved', timestamp: at(8) } },
    { id: 'new', data: { subject: 'رياضيات', className: 'الأول متوسط - قاعة 2', timestamp: at(12) } },
    {
      id: 'wait',
      data: {
        subject: 'فيزياء',
        teacherName: 'أحمد',
        className: 'الثاني متوسط',
        status: 'pending',
        timestamp: at(7),
      },
    },
    {
      id: 'no',
      data: { subject: 'كيمياء', className: 'الثالث متوسط', status: 'rejected', timestamp: at(9) },
    },
  ];
  // The pending document comes first although it is the oldest; the rest run newest to oldest. The
  // one without a status counts as approved, a grade also matches a class name that goes on with a
  // room, and "احمد" finds "أحمد".
  it.each([
    [{ search: '', grade: ALL, status: ALL }, ['wait', 'new', 'no', 'old']],
    [{ search: '   ', grade: 'الأول متوسط', status: ALL }, ['new', 'old']],
    [{ search: '', grade: ALL, status: 'معتمد' }, ['new', 'old']],
    [{ search: 'احمد', grade: ALL, status: ALL }, ['wait']],
    [{ search: '', grade: ALL, status: 'مرفوض' }, ['no']],
  ])('%o keeps %o', (filters, ids) => {
    expect(filterHomeworks(docs, filters).map((d) => d.id)).toEqual(ids);
  });
});
