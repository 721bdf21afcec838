/*
 * Exercises the upload and file routes over real HTTP, along with the helpers that clean request
 * logs. The tests in the describe block share one server and one data folder, so stored files add
 * up as they run in order. The first two tests expect an empty store and must stay ahead of those
 * that upload successfully; later ones count from a starting figure or fetch only the addresses
 * they were given. The closing test starts a server of its own because it needs another key
 * setting.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type TestServer, postJson, startTestServer } from '../auth/testing';
import { redactUrl, requestLogSerializers } from './logging';

/**
 * One repeated lower-case letter, so dropping a character, adding one or upper-casing it gives a
 * near miss for the refusal table.
 */
const KEY = 'k'.repeat(30);
/**
 * The eight signature bytes are all that the type check looks at for a PNG; the 64 filler bytes
 * bring the file to 72, the length behind the range numbers further down.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
/**
 * Starts with a tag instead of a known signature, so sniffInlineType finds no inline type for it.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

let server: TestServer;
/**
 * A null name leaves the query out altogether. The caller's headers are spread last, so a case can
 * replace the default key or content type, and the encoding lets slashes and Arabic letters travel
 * as one value.
 */
const put = (name: string | null, body: Buffer | Uint8Array, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/api/upload${name === null ? '' : `?name=${encodeURIComponent(name)}`}`, {
    method: 'PUT',
    headers: { 'X-Upload-Key': KEY, 'Content-Type': 'application/octet-stream', ...headers },
    body: new Uint8Array(body),
  });
const uploadDir = () => path.join(server.settings.dataDir, 'uploads');
/**
 * Dot names are skipped because the .incoming folder sits in the same directory and would
 * otherwise be counted as a stored file.
 */
const storedFiles = () => fs.readdirSync(uploadDir()).filter((f) => !f.startsWith('.'));

beforeAll(async () => {
  // A limit this small lets a test cross it by a single byte.
  server = await startTestServer({ attachmentUploadKey: KEY, uploadMaxBytes: 1024 });
});
afterAll(async () => server.close());

describe('attachment upload', () => {
  test('a wrong or missing key, or a missing name, is refused and stores nothing', async () => {
    const cases: [string | null, Record<string, string>, number][] = [
      ['a.png', { 'X-Upload-Key': 'wrong' }, 401],
      ['a.png', { 'X-Upload-Key': '' }, 401],
      ['a.png', { 'X-Upload-Key': KEY.slice(0, -1) }, 401],
      ['a.png', { 'X-Upload-Key': `${KEY}k` }, 401],
      ['a.png', { 'X-Upload-Key': KEY.toUpperCase() }, 401],
      [null, {}, 400],
      ['', {}, 400],
    ];
    // The row is passed as the message, since a bare status mismatch inside a loop would not say
    // which case failed.
    for (const [name, headers, status] of cases) {
      expect((await put(name, PNG, headers)).status, JSON.stringify([name, headers])).toBe(status);
    }
    expect(storedFiles()).toEqual([]);
  });

  test('the key is checked before the name, and a refusal closes the connection with its error', async () => {
    // These queries are written raw because put sends at most one encoded name, while the rows
    // need a repeated name and a name of spaces and a tab. The first row lacks both a valid key
    // and a name, so its 401 proves the order of the checks.
    const cases: [string, Record<string, string>, number, string][] = [
      ['', { 'X-Upload-Key': 'wrong' }, 401, 'unauthorized'],
      ['?name=%20%20%09', {}, 400, 'missing-name'],
      ['?name=a.png&name=b.png', {}, 400, 'missing-name'],
      [`?name=${'n'.repeat(1025)}`, {}, 400, 'missing-name'],
      ['?name=big.png', { 'X-Size': '2000' }, 413, 'too-large'],
    ];
    // X-Size is taken out of the headers here and never sent; it only sets the body length. Its
    // 2000 bytes exceed the limit of 1024, while the other rows send the 72-byte PNG.
    for (const [query, { 'X-Size': size, ...headers }, status, error] of cases) {
      const res = await fetch(`${server.url}/api/upload${query}`, {
        method: 'PUT',
        headers: { 'X-Upload-Key': KEY, 'Content-Type': 'application/octet-stream', ...headers },
        body: size ? new Uint8Array(Number(size)) : new Uint8Array(PNG),
      });
      const body = (await res.json()) as { error?: string };
      // The query stands on both sides so that a failed comparison shows its row.
      expect([query, res.status, body.error, res.headers.get('connection')]).toEqual([
        query,
        status,
        error,
        'close',
      ]);
    }
    expect(storedFiles()).toEqual([]);
  });

  test('round trip: the address answers the same bytes inline for an image judged by its content', async () => {
    const res = await put('صورة الواجب.png', PNG, { 'Content-Type': 'image/png' });
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    expect(url.startsWith(`${server.url}/api/files/`)).toBe(true);
    // Fetched without the key header: the key guards uploading, and the returned address is enough
    // to read.
    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('content-disposition')).toMatch(/^inline;/);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('content-security-policy')).toBe('sandbox');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('only stored file ids are served, and ranges stay inside the file', async () => {
    const { url } = (await (await put('clip.png', PNG)).json()) as { url: string };
    // The id is the path segment after /api/files/; what follows the next slash is not part of it.
    const id = url.split('/api/files/')[1].split('/')[0];
    for (const other of [`${id}.json`, '.incoming', id.slice(1)]) {
      expect((await fetch(`${server.url}/api/files/${other}/x`)).status, other).toBe(404);
    }
    // With 72 bytes, 0-99999 is cut to 0-71, 10- gives the last 62 bytes, and -8 means the final
    // eight, 64-71.
    const cases: [string, string, Buffer][] = [
      ['bytes=0-99999', `bytes 0-${PNG.length - 1}/${PNG.length}`, PNG],
      ['bytes=10-', `bytes 10-${PNG.length - 1}/${PNG.length}`, PNG.subarray(10)],
      ['bytes=-8', `bytes ${PNG.length - 8}-${PNG.length - 1}/${PNG.length}`, PNG.subarray(-8)],
    ];
    for (const [range, contentRange, body] of cases) {
      const res = await fetch(url, { headers: { Range: range } });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range'), range).toBe(contentRange);
      expect(Buffer.from(await res.arrayBuffer()).equals(body), range).toBe(true);
    }
    // Byte 72 is one past the last position, 71, so no part of the range can be served and the
    // answer is 416 instead of an empty 206.
    expect((await fetch(url, { headers: { Range: `bytes=${PNG.length}-` } })).status).toBe(416);
  });

  test('equal names never overwrite, a "../" name stays inside the store, SVG and HTML are downloads', async () => {
    // The two bodies differ, so an overwrite would show when the first address is read back.
    const first = (await (await put('same.pdf', Buffer.from('%PDF-1.4 first'))).json()) as { url: string };
    const second = (await (await put('same.pdf', Buffer.from('%PDF-1.4 second'))).json()) as { url: string };
    expect(first.url).not.toBe(second.url);
    expect(await (await fetch(first.url)).text()).toBe('%PDF-1.4 first');
    expect(await (await fetch(second.url)).text()).toBe('%PDF-1.4 second');

    // The climbing name is accepted, not refused. The checks look where one step up and all three
    // steps up would land, and the download name keeps only the last segment.
    const climbing = await put('../../../escape.txt', Buffer.from('hello'));
    expect(climbing.status).toBe(200);
    expect(fs.existsSync(path.join(server.settings.dataDir, 'escape.txt'))).toBe(false);
    expect(fs.existsSync(path.resolve(uploadDir(), '../../../escape.txt'))).toBe(false);
    const escaped = await fetch(((await climbing.json()) as { url: string }).url);
    expect(escaped.headers.get('content-disposition')).toContain('filename="escape.txt"');

    // Both rows claim an image type, yet their bytes match no signature, so the claim is ignored
    // and they come back as generic downloads.
    const cases: [string, Buffer, string][] = [
      ['drawing.svg', SVG, 'image/svg+xml'],
      ['fake.png', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ];
    for (const [name, body, type] of cases) {
      const { url } = (await (await put(name, body, { 'Content-Type': type })).json()) as { url: string };
      const file = await fetch(url);
      expect(file.headers.get('content-type'), name).toBe('application/octet-stream');
      expect(file.headers.get('content-disposition'), name).toMatch(/^attachment;/);
      expect(file.headers.get('content-security-policy')).toBe('sandbox');
    }
  });

  test('bodies over the limit are refused, announced or streamed, and leave no file behind', async () => {
    const before = storedFiles().length;
    // The limit is inclusive: 1024 bytes pass and 1025 do not.
    expect((await put('exact.bin', Buffer.alloc(1024))).status).toBe(200);
    expect((await put('big.bin', Buffer.alloc(1025))).status).toBe(413);

    // A chunked body announces no length: it is cut off while it streams.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${server.url}/api/upload?name=stream.bin`, {
        method: 'PUT',
        headers: {
          'X-Upload-Key': KEY,
          'Content-Type': 'application/octet-stream',
          'Transfer-Encoding': 'chunked',
        },
      });
      // The refusal may arrive while pump is still writing. It settles the promise, so a later
      // connection error reaching reject changes nothing.
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      let sent = 0;
      const pump = () => {
        // Up to 128 writes of 512 bytes; the third already passes 1024. When write reports a full
        // buffer, pump returns and resumes on drain, with sent kept outside it so the count
        // carries on.
        while (sent < 64 * 1024) {
          sent += 512;
          if (!req.write(Buffer.alloc(512))) return req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    // Only exact.bin was accepted, and one stored upload accounts for two directory entries.
    expect(storedFiles().length).toBe(before + 2);
    expect(fs.readdirSync(path.join(uploadDir(), '.incoming'))).toEqual([]);
  });

  test('CORS answers the app origins with the key header, and nobody else', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/upload`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
      });
    const own = await preflight(server.url);
    expect(own.headers.get('access-control-allow-origin')).toBe(server.url);
    expect(own.headers.get('access-control-allow-headers')).toContain('X-Upload-Key');
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  test('the key is handed only to accounts the access policy counts as signed in', async () => {
    expect((await fetch(`${server.url}/api/upload/key`)).status).toBe(401);
    const session = (
      await postJson(`${server.url}/api/auth/sign-up`, { email: 'key@school.local', password: 'secret1' })
    ).json;
    const ask = () =>
      fetch(`${server.url}/api/upload/key`, { headers: { authorization: `Bearer ${session.idToken}` } });
    // Writes the user document directly, replacing it whole, or deletes it when given null. The
    // token in ask stays the same, so each answer follows the stored account and not the sign-in.
    const account = (data: Record<string, string> | null) =>
      server.handle.documents.commitAsSystem([
        data
          ? { kind: 'set', collection: 'users', id: session.uid, data, merge: false }
          : { kind: 'delete', collection: 'users', id: session.uid },
      ]);
    // An account with neither a user nor a parent document has only registered its sign-in.
    expect((await ask()).status).toBe(403);
    for (const status of ['pending', 'rejected', 'suspended']) {
      account({ role: 'student', status });
      expect([status, (await ask()).status]).toEqual([status, 403]);
    }
    account({ role: 'student', status: 'approved' });
    const res = await ask();
    expect(await res.json()).toEqual({ key: KEY });
    account(null);
    expect((await ask()).status).toBe(403);
  });

  test('request logs carry neither the key header nor key= values', async () => {
    expect(redactUrl('/api/upload?name=a.png&key=SECRET&uploadKey=SECRET2')).toBe(
      '/api/upload?name=[hidden]&key=[hidden]&uploadKey=[hidden]',
    );
    const lines: string[] = [];
    const app = Fastify({
      logger: { serializers: requestLogSerializers, stream: { write: (l: string) => lines.push(l) } },
    });
    app.get('/x', async () => 'ok');
    await app.inject({ url: '/x?key=SECRET', headers: { 'x-upload-key': 'SECRET' } });
    await app.close();
    // Without this check an empty log would pass the next line.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('SECRET');
  });
});

// Closes its server itself, as afterAll covers only the shared one.
test('without an upload key setting every upload is refused', async () => {
  const s = await startTestServer({ attachmentUploadKey: '' });
  const res = await fetch(`${s.url}/api/upload?name=a.png`, {
    method: 'PUT',
    headers: { 'X-Upload-Key': '' },
    body: PNG,
  });
  expect(res.status).toBe(401);
  await s.close();
});
