/*
 * Drives startUpdateDownload with made-up responses in place of the network, and checks the
 * events, the delivered file and the refusals. One helper builds a streamed package; the other
 * turns a whole download into a promise that settles at the first event that is not progress. The
 * installer allows one download per page at a time, so each test lets its downloads end before the
 * next begins.
 */
import { expect, test } from 'vitest';
import { type InstallerEvent, InstallerError, startUpdateDownload } from './index';

/**
 * Each pull hands out one chunk and the last is cut to what remains: 1000 bytes in steps of 375
 * arrive as 375, 375 and 250.
 */
function packageResponse(size: number, chunk: number): Response {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      if (sent >= size) return c.close();
      const n = Math.min(chunk, size - sent);
      sent += n;
      c.enqueue(new Uint8Array(n));
    },
  });
  return new Response(body, { headers: { 'content-length': String(size) } });
}

function run(url: string, response: () => Promise<Response>) {
  const events: InstallerEvent[] = [];
  type Delivered = { size: number; name: string } | null;
  const box: { delivered: Delivered } = { delivered: null };
  return new Promise<{ events: InstallerEvent[]; delivered: Delivered; error?: unknown }>((resolve) => {
    startUpdateDownload({
      url,
      fileName: 'sorvane-school-update.apk',
      fetch: response,
      deliver: (blob, name) => {
        box.delivered = { size: blob.size, name };
      },
      onEvent: (e) => {
        events.push(e);
        // The installer delivers the file before it reports 'installing', so the box is already
        // filled when this resolves.
        if (e.status !== 'downloading') resolve({ events, delivered: box.delivered });
      },
      onError: (error) => resolve({ events, delivered: box.delivered, error }),
    });
  });
}

test('progress events up to 100, then the file is handed over, never run', async () => {
  const { events, delivered } = await run('https://files.example/app.apk', async () =>
    packageResponse(1000, 375),
  );
  // The first '0' is sent before any byte is read; then 375, 750 and 1000 of 1000 bytes give the
  // rest.
  expect(events.map((e) => e.value ?? e.status)).toEqual(['0', '37.5', '75', '100', 'installing']);
  expect(delivered).toEqual({ size: 1000, name: 'sorvane-school-update.apk' });
});

test('only https, or http on this machine, is accepted', () => {
  const bad = [
    'http://files.example/app.apk',
    'file:///app.apk',
    'javascript:alert(1)',
    'not a url',
    'ftp://x/a',
  ];
  // The refusal is thrown synchronously, before the download counts as running, so these calls do
  // not block later ones.
  for (const url of bad) {
    expect(() => startUpdateDownload({ url, fileName: 'a', onEvent: () => {} }), url).toThrow(InstallerError);
  }
});

test('a failed download and a second start while one runs', async () => {
  const failed = await run('http://localhost:9/app.apk', async () => new Response('', { status: 404 }));
  expect(failed.events).toEqual([{ status: 'download-error', value: '404' }]);

  // The fetch is called synchronously inside startUpdateDownload, so release is set once run
  // returns. Until it is called, the first download stays open and the second start is turned
  // away.
  let release!: (r: Response) => void;
  const first = run('https://files.example/a.apk', () => new Promise((r) => (release = r)));
  const second = await run('https://files.example/a.apk', async () => packageResponse(1, 1));
  expect(second.events).toEqual([{ status: 'already-running' }]);
  release(packageResponse(10, 10));
  expect((await first).events.at(-1)).toEqual({ status: 'installing' });

  const broken = await run('https://files.example/a.apk', () => Promise.reject(new TypeError('offline')));
  expect(String(broken.error)).toContain('offline');
});
