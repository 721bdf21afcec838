/*
 * Runs the upload client against a real test server, with only some of the storage answers faked.
 * The setup signs up an account, writes its user document, and then installs the token source and
 * upload base URL that `uploadAttachment` works with, so it must finish before the tests run. One
 * test checks only how the URL is built; the other uploads and reads the file back, then feeds in
 * bad answers.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type TestServer, postJson, startTestServer } from '../../../server/auth/testing';
import { setAppConfig } from '../config';
import { setTokenSource } from '../session';
import { UploadError, uploadAttachment, uploadUrl } from './index';

let server: TestServer;
/**
 * Paths starting with '/' get the test server's origin; absolute URLs pass through unchanged.
 */
const viaServer: typeof fetch = (input, init) =>
  fetch(String(input).startsWith('/') ? `${server.url}${input}` : input, init);

beforeAll(async () => {
  server = await startTestServer({ attachmentUploadKey: 'u'.repeat(30) });
  const s = (
    await postJson(`${server.url}/api/auth/sign-up`, { email: 'up@school.local', password: 'secret1' })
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
});
afterAll(async () => {
  setTokenSource(null);
  await server.close();
});

test('names are sent as one URI component', () => {
  // The base's trailing slash must not be doubled. Spaces become %20, while ( ) ! * ' stay as they
  // are, as encodeURIComponent leaves them.
  expect(uploadUrl("ملف الواجب (1)!*'.pdf", 'https://files.example/')).toBe(
    "https://files.example/api/upload?name=%D9%85%D9%84%D9%81%20%D8%A7%D9%84%D9%88%D8%A7%D8%AC%D8%A8%20(1)!*'.pdf",
  );
});

test('a signed-in user uploads with the key the backend hands out; other answers fail with their status', async () => {
  const { url } = await uploadAttachment(
    { body: new TextEncoder().encode('%PDF-1.4'), name: 'واجب.pdf', contentType: 'application/pdf' },
    viaServer,
  );
  expect(await (await fetch(url)).text()).toBe('%PDF-1.4');

  // Success needs status 200 and JSON with a non-empty `url`: a 201 fails even with a url.
  const answers: [Response, number][] = [
    [new Response(JSON.stringify({ url: 'x' }), { status: 201 }), 201],
    [new Response(JSON.stringify({ url: '' }), { status: 200 }), 200],
    [new Response('not json', { status: 200 }), 200],
  ];
  for (const [answer, status] of answers) {
    // Only the PUT is faked; other requests still reach the server, so the error comes from the
    // upload's answer.
    const fake: typeof fetch = async (input, init) =>
      init?.method === 'PUT' ? answer : viaServer(input, init);
    const error = await uploadAttachment(
      { body: new Uint8Array(1), name: 'a', contentType: 'x/y' },
      fake,
    ).catch((e) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect(error.status).toBe(status);
  }
});
