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

test('the stand-in is closed unless the test setting opens it', async () => {
  const closed = await startTestServer({ remoteConfig: { cloud_vision_api_key: 'k' } });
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
