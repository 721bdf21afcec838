/*
 * Checks the size, extension and icon helpers with tables of cases, then drives
 * `uploadPickedFiles` against a test server started for the suite, so that the key request, the
 * upload and the stored bytes are all exercised. The upload tests share global state: the token
 * source, the app config and `globalThis.fetch`. The suite's setup points all three at its server,
 * and the test of a school without uploads redirects them to a second server for its own run.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { type TestServer, postJson, startTestServer } from '../../../server/auth/testing';
import { setAppConfig } from '../../platform/config';
import { setTokenSource } from '../../platform/session';
import {
  MAX_ATTACHMENT_BYTES,
  attachmentContentType,
  extensionOf,
  fileIconKind,
  formatDetailFileSize,
  formatFileSize,
  uploadPickedFiles,
  uploadRunMessage,
} from './attachments';

describe('attachment helpers', () => {
  // The rows sit on both sides of each unit change. 1,048,575 bytes are still below the MB limit,
  // and 1023.999 KB rounds to "1024.0 KB". The two formats differ only at zero bytes, where the
  // detail shows nothing.
  test.each([
    [0, '0 B', ''],
    [1023, '1023 B', '1023 B'],
    [1024, '1.0 KB', '1.0 KB'],
    [1536, '1.5 KB', '1.5 KB'],
    [1_048_575, '1024.0 KB', '1024.0 KB'],
    [1_048_576, '1.0 MB', '1.0 MB'],
  ])('%d bytes read %s in the forms and %s in the detail', (bytes, form, detail) => {
    expect(formatFileSize(bytes)).toBe(form);
    expect(formatDetailFileSize(bytes)).toBe(detail);
  });

  // Only the part after the last dot counts, so "clip.final.MOV" gives "mov". A name without a dot
  // is its own extension, which falls through to the generic type and icon.
  test.each([
    ['تقرير.PDF', 'pdf', 'application/pdf', 'pdf'],
    ['clip.final.MOV', 'mov', 'video/quicktime', 'video'],
    ['sheet.xlsx', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'table'],
    ['letter.doc', 'doc', 'application/msword', 'document'],
    ['photo.JPEG', 'jpeg', 'image/jpeg', 'image'],
    ['README', 'readme', 'application/octet-stream', 'file'],
  ])('%s: extension %s, %s, icon %s', (name, ext, type, icon) => {
    expect(extensionOf(name)).toBe(ext);
    // The upper-cased extension proves that the lookup folds case itself and does not rely on
    // `extensionOf` having done so.
    expect(attachmentContentType(ext.toUpperCase())).toBe(type);
    expect(fileIconKind(ext)).toBe(icon);
  });
});

describe('uploading picked files', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The 4096-byte limit lets a 5000-byte file be refused by the server while it still passes the
    // client's own size check.
    server = await startTestServer({ attachmentUploadKey: 'k'.repeat(30), uploadMaxBytes: 4096 });
    const s = (
      await postJson(`${server.url}/api/auth/sign-up`, { email: 'news-up@school.local', password: 'secret1' })
    ).json;
    // The upload key is handed only to an account with its documents, here a teacher's.
    server.handle.documents.commitAsSystem([
      {
        kind: 'set',
        collection: 'users',
        id: s.uid,
        data: { role: 'teacher', status: 'approved' },
        merge: false,
      },
    ]);
    setTokenSource({ getToken: async () => s.idToken, onChange: () => () => {} });
    setAppConfig({ attachmentUploadBaseUrl: server.url });
    // The key is fetched from this server's own path.
    const real = globalThis.fetch;
    // Node's fetch rejects a bare path, so paths get the server's address in front; full URLs pass
    // unchanged.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      real(String(input).startsWith('/') ? `${server.url}${input}` : input, init)) as typeof fetch;
    // Vitest runs a function returned from `beforeAll` as teardown, which puts the real fetch back
    // after the suite.
    return () => {
      globalThis.fetch = real;
    };
  });
  afterAll(async () => {
    setTokenSource(null);
    await server.close();
  });

  test('attaches what arrives, counts what is refused or too large, and only fills the free places', async () => {
    const pdf = new File(['%PDF-1.4 تقرير'], 'تقرير الفصل.PDF');
    const refused = new File([new Uint8Array(5000)], 'كبير.mp4'); // above this server's limit
    const huge = new File(['x'], 'huge.mkv');
    // An own `size` property hides the inherited getter, so the client's limit is tested without
    // allocating over 500 MiB.
    Object.defineProperty(huge, 'size', { value: MAX_ATTACHMENT_BYTES + 1 });
    const extra = new File(['x'], 'extra.png');
    const progress: number[] = [];

    // With 2 of 5 places held, 3 are free: the fourth file is cut off and counts neither as tried
    // nor as failed.
    const run = await uploadPickedFiles([pdf, refused, huge, extra], 2, (f) => progress.push(f));

    expect(run.tried).toBe(3);
    expect(run.failed).toBe(2);
    expect(run.added).toHaveLength(1);
    const [record] = run.added;
    expect(record).toMatchObject({ name: 'تقرير الفصل.PDF', size: pdf.size, extension: 'pdf' });
    const stored = await fetch(record.url);
    expect(stored.headers.get('content-type')).toContain('application/pdf');
    expect(await stored.text()).toBe('%PDF-1.4 تقرير');
    // The too-large file is skipped before any request and moves nothing.
    expect(progress).toEqual([1 / 3, 2 / 3]);
    // The total of 3 is the 2 held plus the 1 added. The reasons follow the order of the files:
    // the server's refusal first, then the client's limit.
    expect(uploadRunMessage(run, 3)).toEqual({
      text: 'تم رفع 1 ملف/ملفات بنجاح ✓ (المجموع: 3/5) — فشل رفع 2 من 3: الملف أكبر مما يقبله الخادم، الملف أكبر من 500 ميغابايت',
      failed: true,
    });
  });

  test('a school without uploads says so, and why, rather than only that the file failed', async () => {
    const plain = await startTestServer({ attachmentUploadKey: '' });
    setAppConfig({ attachmentUploadBaseUrl: plain.url });
    const real = globalThis.fetch;
    // `real` is here the suite's own wrapper. This one makes the path absolute first, so the outer
    // wrapper leaves it alone and the request reaches the second server.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      real(String(input).startsWith('/') ? `${plain.url}${input}` : input, init)) as typeof fetch;
    try {
      const s = (
        await postJson(`${plain.url}/api/auth/sign-up`, { email: 'no-up@school.local', password: 'secret1' })
      ).json;
      plain.handle.documents.commitAsSystem([
        { kind: 'set', collection: 'users', id: s.uid, data: { role: 'admin' }, merge: false },
      ]);
      setTokenSource({ getToken: async () => s.idToken, onChange: () => () => {} });
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const run = await uploadPickedFiles([new File(['%PDF-1.4'], 'a.pdf')], 0, () => {});
      // This reason belongs to a key request answered with 404; a 403 would blame the account
      // instead.
      expect(uploadRunMessage(run, 0).text).toBe(
        'فشل رفع الملفات: لم يُرفع أي ملف (فشل 1 من 1): رفع الملفات غير مفعّل على الخادم',
      );
    } finally {
      // Runs even when an expectation fails, so fetch and the upload address point at the suite's
      // server again.
      globalThis.fetch = real;
      setAppConfig({ attachmentUploadBaseUrl: server.url });
      await plain.close();
    }
  });

  test('a run where every file fails reads as a failure, not "0 uploaded"', () => {
    expect(uploadRunMessage({ added: [], tried: 2, failed: 2 }, 0)).toEqual({
      text: 'فشل رفع الملفات: لم يُرفع أي ملف (فشل 2 من 2)',
      failed: true,
    });
    // Nothing tried, as when all five places are taken, is not a failure.
    expect(uploadRunMessage({ added: [], tried: 0, failed: 0 }, 5).failed).toBe(false);
  });
});
