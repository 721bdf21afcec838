/*
 * Checks the homework upload client: how extensions and names are mapped, a full upload against a
 * real test server, and its failures with fetch replaced by a stub. One server and one app
 * configuration are shared by all tests, so each test that stubs fetch or the clock has to restore
 * it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, startTestServer } from '../../../server/auth/testing';
import { setAppConfig } from '../../platform/config';
import { HomeworkAttachmentService, contentTypeFor, jpegName } from './HomeworkAttachmentService';

/**
 * Given to both the server and the client configuration, so the upload is accepted; the failure
 * cases also look for it in error texts.
 */
const KEY = 'k'.repeat(30);
let server: TestServer;

beforeAll(async () => {
  // The server has to be up first, because the configuration needs its address.
  server = await startTestServer({ attachmentUploadKey: KEY });
  setAppConfig({ attachmentUploadBaseUrl: server.url, attachmentUploadKey: KEY });
});
afterAll(async () => {
  setAppConfig({});
  await server.close();
});

// The cases cover a leading dot, capital letters and an unknown extension, which falls back to a
// general binary type.
describe('content types', () => {
  it.each([
    ['.PDF', 'application/pdf'],
    ['png', 'image/png'],
    ['WEBP', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['mkv', 'video/mp4'],
    ['docx', 'application/octet-stream'],
  ])('%s is sent as %s', (ext, type) => {
    expect(contentTypeFor(ext)).toBe(type);
  });

  // Only the last ending is replaced, so scan.v2.webp keeps its ".v2"; a name without a dot gets
  // the ending appended.
  it('a re-encoded picture keeps its name with a .jpg ending', () => {
    expect([jpegName('ورقة.PNG'), jpegName('scan.v2.webp'), jpegName('noext')]).toEqual([
      'ورقة.jpg',
      'scan.v2.jpg',
      'noext.jpg',
    ]);
  });
});

describe('uploading', () => {
  it('stores the file under its name and reports 0.15, 0.85, 1', async () => {
    const steps: number[] = [];
    const url = await HomeworkAttachmentService.uploadHomeworkAttachment(
      new TextEncoder().encode('%PDF-1.4 واجب'),
      'pdf',
      'واجب الرياضيات (1).pdf',
      (p) => steps.push(p),
    );
    expect(steps).toEqual([0.15, 0.85, 1]);
    const res = await fetch(url);
    expect(await res.text()).toBe('%PDF-1.4 واجب');
    // The header carries the Arabic name percent-encoded, so it is decoded before comparing.
    expect(decodeURIComponent(res.headers.get('content-disposition') ?? '')).toContain(
      'واجب الرياضيات (1).pdf',
    );
  });

  // Success takes exactly status 200 and a url: a 201 that has a url still fails.
  it.each([
    [
      'status 201',
      () => new Response(JSON.stringify({ url: 'x' }), { status: 201 }),
      'فشل السيرفر في معالجة الملف (كود: 201)',
    ],
    ['200 without url', () => new Response('{}', { status: 200 }), 'فشل السيرفر في معالجة الملف (كود: 200)'],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'تعذر الاتصال بالخادم'],
  ])('%s fails with the Arabic message, never naming the key', async (_name, answer, cause) => {
    const fetchStub = vi.fn(async () => answer());
    vi.stubGlobal('fetch', fetchStub);
    const steps: number[] = [];
    try {
      // The catch turns the rejection into a value. Had the upload succeeded, this would be a
      // string without a message, and the next check would fail.
      const error = await HomeworkAttachmentService.uploadHomeworkAttachment(
        new Uint8Array(3),
        'jpg',
        'a.jpg',
        (p) => steps.push(p),
      ).catch((e: Error) => e);
      expect((error as Error).message).toBe(`تعذر رفع الملف إلى سيرفر التخزين السحابي: ${cause}`);
      expect((error as Error).message).not.toContain(KEY);
      expect(steps).not.toContain(1);
      const [, init] = fetchStub.mock.calls[0] as unknown as [string, RequestInit];
      expect(init.headers).toMatchObject({ 'Content-Type': 'image/jpeg', 'X-Upload-Key': KEY });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives up when no answer has come after 120 s', async () => {
    // Fake timers go in before the upload starts, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) => {
        // The stub never answers by itself; it rejects only when the request is aborted.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
    try {
      let settled: Error | null = null;
      void HomeworkAttachmentService.uploadHomeworkAttachment(
        new Uint8Array(1),
        'pdf',
        'a.pdf',
        () => {},
      ).catch((e: Error) => {
        settled = e;
      });
      // At 119 s nothing may have settled; one more second makes 120 and must trigger the timeout.
      await vi.advanceTimersByTimeAsync(119_000);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(settled).toEqual(
        new Error('تعذر رفع الملف إلى سيرفر التخزين السحابي: انتهت مهلة الاتصال (120 ثانية)'),
      );
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
