import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { type TestServer, postJson, startTestServer } from '../../../server/auth/testing';
import { LocalMessaging } from './local';
import { browserPermissionRequester, requestPermissionWithin } from './permission';
import type { RemoteMessage } from './types';

describe('permission', () => {
  afterEach(() => vi.useRealTimers());

  test('refused, granted and never answered (counted as not granted after 5 s)', async () => {
    expect(await requestPermissionWithin(async () => 'denied')).toBe('denied');
    expect(await requestPermissionWithin(async () => 'granted')).toBe('granted');

    vi.useFakeTimers();
    const never = requestPermissionWithin(() => new Promise(() => {}));
    let settled: string | null = null;
    void never.then((a) => {
      settled = a;
    });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe('default');
  });
});

describe("the browser's question", () => {
  afterEach(() => vi.unstubAllGlobals());

  test.each([
    ['granted before', 'granted', false, 'granted', false],
    ['refused before', 'denied', false, 'denied', false],
    ['never answered, no tap: not asked', 'default', false, 'default', false],
    ['never answered, after a tap: asked', 'default', true, 'granted', true],
  ] as const)('%s', async (_case, permission, tapped, answer, asks) => {
    const requestPermission = vi.fn(async () => 'granted');
    vi.stubGlobal('Notification', { permission, requestPermission });
    vi.stubGlobal('navigator', { userActivation: { isActive: tapped } });
    expect(await browserPermissionRequester()).toBe(answer);
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});

describe('device token, topics and messages against the backend', () => {
  let server: TestServer;
  const storage = new Map<string, string>();
  const store = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  } as Storage;
  const make = (isHidden = () => false) =>
    new LocalMessaging({ baseUrl: server.url, storage: store, EventSource: null, isHidden });

  beforeAll(async () => {
    server = await startTestServer({ allowTestMessages: true });
  });
  afterAll(async () => server.close());

  test('the token stays the same on the device; a forgotten one is refreshed and reported', async () => {
    const first = make();
    const token = await first.getToken();
    expect(await first.getToken()).toBe(token);
    expect(await make().getToken()).toBe(token);

    await first.subscribeToTopic('all');
    await first.subscribeToTopic('students');
    const topics = await (await fetch(`${server.url}/api/messaging/topics?token=${token}`)).json();
    expect(topics.topics).toEqual(['all', 'students']);

    await postJson(`${server.url}/api/messaging/unregister`, { token });
    const again = make();
    const refreshed = vi.fn();
    again.onTokenRefresh(refreshed);
    const next = await again.getToken();
    expect(next).not.toBe(token);
    expect(refreshed).toHaveBeenCalledWith(next);
  });

  test('foreground, opened, hidden and initial messages each reach their handler', async () => {
    const hidden = { value: false };
    const m = make(() => hidden.value);
    const fg: RemoteMessage[] = [];
    const op: RemoteMessage[] = [];
    const bg: RemoteMessage[] = [];
    m.onMessage((x) => fg.push(x));
    m.onMessageOpenedApp((x) => op.push(x));
    m.setBackgroundMessageHandler((x) => {
      bg.push(x);
      throw new Error('stays inside');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    m.deliver('foreground', { messageId: '1', notification: { title: 'a' } });
    m.deliver('opened', { messageId: '2' });
    hidden.value = true;
    m.deliver('foreground', { messageId: '3' });
    await vi.waitFor(() =>
      expect([fg, op, bg].map((l) => l.map((x) => x.messageId))).toEqual([['1'], ['2'], ['3']]),
    );
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();

    const token = await m.getToken();
    await postJson(`${server.url}/api/messaging/test-send`, {
      token,
      delivery: 'initial',
      notification: { title: 'فتح' },
    });
    expect((await m.getInitialMessage())?.notification?.title).toBe('فتح');
    expect(await m.getInitialMessage()).toBeNull();
  });
});
