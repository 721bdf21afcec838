/*
 * Runs the real face-check client against the test server's own vision endpoint, so both ends of
 * the request and reply format are checked together. One server with the endpoint open is shared,
 * and the answers queued on it decide what it replies. The client keeps its settings in static
 * state, so they are cleared when the tests end. The last test starts a second server without the
 * setting to compare the two.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { CloudVisionService } from './CloudVisionService';
import { type TestServer, startTestServer } from '../../../../server/auth/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    testVisionEndpoint: true,
    remoteConfig: { cloud_vision_api_key: 'test-key-1' },
  });
});
afterAll(async () => {
  CloudVisionService.configure({});
  await server.close();
});

/**
 * Queues replies for the coming photos. The raw response goes back to the test, which expects 200
 * for a valid list and 400 for a malformed one.
 */
const setAnswers = (body: unknown) =>
  fetch(`${server.url}/api/test/vision/answers`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

test('the face-check client and the stand-in service speak the same request and reply', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  CloudVisionService.configure({
    endpoint: () => `${server.url}/api/test/vision`,
    apiKey: () => 'test-key-1',
  });
  // 3000 bytes become 4000 Base64 characters, so the contentLength of 3000 expected below is the
  // decoded size.
  const photo = new Uint8Array(3000).map((_, i) => i % 251);

  expect((await CloudVisionService.analyzeFace(photo)).success).toBe(true);
  const seen = await (await fetch(`${server.url}/api/test/vision/requests`)).json();
  expect(seen.requests).toEqual([
    { features: [{ type: 'FACE_DETECTION', maxResults: 5, model: 'builtin/latest' }], contentLength: 3000 },
  ]);

  const twoFaces = {
    responses: [{ faceAnnotations: [{ detectionConfidence: 0.9 }, { detectionConfidence: 0.9 }] }],
  };
  expect(
    (
      await setAnswers({
        answers: [
          { status: 200, body: twoFaces },
          { status: 429, body: {} },
        ],
      })
    ).status,
  ).toBe(200);
  // Queued answers are used up in order: two faces, then 429, and after that the accepting answer
  // of the first call again.
  expect((await CloudVisionService.analyzeFace(photo)).faceCount).toBe(2);
  expect((await CloudVisionService.analyzeFace(photo)).error).toBe('فشل الاتصال بالخادم: 429');
  expect((await CloudVisionService.analyzeFace(photo)).success).toBe(true);

  CloudVisionService.configure({
    endpoint: () => `${server.url}/api/test/vision`,
    apiKey: () => 'another-key',
  });
  expect((await CloudVisionService.analyzeFace(photo)).error).toBe('فشل الاتصال بالخادم: 403');
  expect((await setAnswers({ answers: [{ body: {} }] })).status).toBe(400);
});

test('the stand-in refuses a request of the wrong shape as the service does, after the key', async () => {
  const invalid = { code: 400, message: 'Invalid image request.', status: 'INVALID_ARGUMENT' };
  const image = (content: unknown) => ({ requests: [{ image: { content } }] });
  // The last row joins a malformed image to a wrong key and still expects 403, which pins the
  // order: key first, shape second.
  const cases: [string, unknown, number, unknown][] = [
    ['test-key-1', {}, 400, invalid],
    ['test-key-1', { requests: [] }, 400, invalid],
    ['test-key-1', { requests: [image('AAAA').requests[0], image('AAAA').requests[0]] }, 400, invalid],
    ['test-key-1', image(5), 400, invalid],
    ['test-key-1', image('not base64!'), 400, invalid],
    ['wrong-key', image(5), 403, 'PERMISSION_DENIED'],
  ];
  for (const [key, body, status, error] of cases) {
    const res = await fetch(`${server.url}/api/test/vision/v1/images:annotate?key=${key}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { error: { status?: string } };
    // The body stands on both sides so that a failed comparison shows which case broke. A 403 is
    // compared by its status word alone, the others by the whole error object.
    expect([body, res.status, status === 403 ? answer.error.status : answer.error]).toEqual([
      body,
      status,
      error,
    ]);
  }
  // Three malformed settings: answers that are no list, a fallback without a body, and a
  // fractional status.
  for (const body of [
    { answers: 'none' },
    { fallback: { status: 200 } },
    { answers: [{ status: 1.5, body: {} }] },
  ])
    expect((await setAnswers(body)).status, JSON.stringify(body)).toBe(400);
});

test('the stand-in is closed unless the test setting opens it', async () => {
  const closed = await startTestServer({ remoteConfig: { cloud_vision_api_key: 'k' } });
  // The finally closes this second server even when an expectation fails.
  try {
    const res = await fetch(`${closed.url}/api/test/vision/v1/images:annotate?key=k`, {
      method: 'POST',
      body: '{}',
    });
    expect(res.status).toBe(404);
    const config = await (await fetch(`${closed.url}/config.json`)).json();
    expect(config.cloudVisionEndpoint).toBe('');
    expect(config.faceDetector).toBeUndefined();
  } finally {
    await closed.close();
  }
  const config = await (await fetch(`${server.url}/config.json`)).json();
  expect(config.cloudVisionEndpoint).toBe('/api/test/vision');
});
