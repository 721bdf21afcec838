/*
 * Drives the messaging and remote settings routes over real HTTP. Three of the tests share one
 * server with test messages switched on, while the test of the closed setting and the test of the
 * shutdown start servers of their own. The first test follows one device from registration through
 * topics and its open stream to the waiting opening message, so its later steps depend on the
 * token and topics made by the earlier ones.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type TestServer, postJson, startTestServer } from '../auth/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    allowTestMessages: true,
    remoteConfig: { latest_app_version: '1.0.40', apk_download_url: 'https://example.org/app.apk' },
  });
});
afterAll(async () => server.close());

test('a device keeps its token, records topics, and receives injected messages on its stream', async () => {
  const { token } = (await postJson(`${server.url}/api/messaging/register`, {})).json;
  expect((await postJson(`${server.url}/api/messaging/register`, { token })).json.token).toBe(token);
  // A token the server did not issue is not an error here: the device gets a fresh one in its
  // place.
  expect((await postJson(`${server.url}/api/messaging/register`, { token: 'forged' })).json.token).not.toBe(
    token,
  );

  // The repeated topic must answer 200 as well and leave a single row, which the topics list below
  // confirms.
  for (const topic of ['all', 'students', 'all']) {
    expect((await postJson(`${server.url}/api/messaging/subscribe`, { token, topic })).status).toBe(200);
  }
  const bad: [unknown, unknown, number][] = [
    [token, 'has space', 400],
    [token, '', 400],
    ['unknown', 'all', 404],
  ];
  for (const [t, topic, status] of bad) {
    expect((await postJson(`${server.url}/api/messaging/subscribe`, { token: t, topic })).status).toBe(
      status,
    );
  }
  const topics = await (await fetch(`${server.url}/api/messaging/topics?token=${token}`)).json();
  expect(topics).toEqual({ topics: ['all', 'students'] });

  // Aborting is what ends this stream later; the response itself stays open without end.
  const controller = new AbortController();
  const stream = await fetch(`${server.url}/api/messaging/stream?token=${token}`, {
    signal: controller.signal,
  });
  const reader = stream.body!.getReader();
  // This chunk has to be read off first, or the read after the send would return it in place of
  // the event.
  await reader.read(); // the connected comment
  // The send names the topic and not the token, so it arrives only because of the subscription
  // made above.
  await postJson(`${server.url}/api/messaging/test-send`, {
    topic: 'students',
    notification: { title: 'مرحبا' },
  });
  const chunk = new TextDecoder().decode((await reader.read()).value);
  expect(chunk).toContain('event: foreground');
  expect(chunk).toContain('مرحبا');
  controller.abort();

  await postJson(`${server.url}/api/messaging/test-send`, {
    token,
    delivery: 'initial',
    notification: { title: 'x' },
  });
  const initial = await (await fetch(`${server.url}/api/messaging/initial?token=${token}`)).json();
  expect(initial.message.notification.title).toBe('x');
  // Reading the opening message removes it, so the second request finds nothing.
  expect(
    (await (await fetch(`${server.url}/api/messaging/initial?token=${token}`)).json()).message,
  ).toBeNull();
});

test('remote settings serve only the keys that are set', async () => {
  expect(await (await fetch(`${server.url}/api/remote-config`)).json()).toEqual({
    values: { latest_app_version: '1.0.40', apk_download_url: 'https://example.org/app.apk' },
  });
});

test('messages cannot be injected unless the test setting is on', async () => {
  const plain = await startTestServer();
  // The route is not registered at all without the setting, so the 404 comes before any look at
  // the topic.
  expect((await postJson(`${plain.url}/api/messaging/test-send`, { topic: 'all' })).status).toBe(404);
  await plain.close();
});

test("a body of the wrong shape gets the route's own error, checked in the order the route reads it", async () => {
  const { token } = (await postJson(`${server.url}/api/messaging/register`, { token: null })).json;
  // Each case is route, body, status and error. Where two fields are bad the topic decides: token
  // 5 with 'has space' gives invalid-topic, and token 5 with a good topic gives unknown-token.
  const cases: [string, unknown, number, string][] = [
    ['register', { token: 5 }, 400, 'invalid-argument'],
    ['register', [], 400, 'invalid-argument'],
    ['unregister', {}, 404, 'unknown-token'],
    ['unregister', { token: null }, 404, 'unknown-token'],
    ['subscribe', { token }, 400, 'invalid-topic'],
    ['subscribe', { token, topic: 5 }, 400, 'invalid-topic'],
    ['subscribe', { token: 5, topic: 'has space' }, 400, 'invalid-topic'],
    ['subscribe', { token: 5, topic: 'all' }, 404, 'unknown-token'],
    ['test-send', { topic: 'all', delivery: 'later' }, 400, 'invalid-delivery'],
    ['test-send', { topic: 'all', notification: 'hello' }, 400, 'invalid-delivery'],
    ['test-send', { topic: 5 }, 404, 'unknown-token'],
    ['test-send', 'all', 404, 'unknown-token'],
  ];
  for (const [route, body, status, error] of cases) {
    const res = await postJson(`${server.url}/api/messaging/${route}`, body);
    // Route and body are part of the comparison so that a failure shows which case it was.
    expect([route, body, res.status, res.json]).toEqual([route, body, status, { error }]);
  }
});

test("an open message stream does not hold up the server's shutdown", async () => {
  const s = await startTestServer();
  const { token } = (await postJson(`${s.url}/api/messaging/register`, {})).json;
  const stream = await fetch(`${s.url}/api/messaging/stream?token=${token}`);
  // Waiting for the first chunk makes sure the server has the stream open before the shutdown is
  // timed.
  await stream.body!.getReader().read();
  const started = Date.now();
  // The client never ends its stream, so a close that waited for it would run past the limit
  // below.
  await s.handle.app.close();
  expect(Date.now() - started).toBeLessThan(3000);
  await s.close();
});
