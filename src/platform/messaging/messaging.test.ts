/*
 * Checks the permission question against a fake browser, and the push registration against a test
 * server started for the second group. The fake records each question and whether a tap was active
 * when it was put. The registration tests share one in-memory storage, so a new LocalMessaging
 * over it behaves like the same device after a reload. They run without an event stream and hand
 * messages to the delivery method directly.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { type TestServer, postJson, startTestServer } from '../../../server/auth/testing';
import { LocalMessaging } from './local';
import { askForNotifications } from './permission';
import type { RemoteMessage } from './types';

/**
 * A browser's notification permission: `atOnce` is what it does with a question no tap started
 * ('asks': the user answers `answer`; 'ignores': leaves it unanswered; 'throws'), and a question
 * after a tap is always shown and answered `answer`.
 */
function browser(
  permission: NotificationPermission,
  atOnce: 'asks' | 'ignores' | 'throws',
  answer = 'granted',
) {
  const page = new EventTarget();
  let active = false;
  // One entry per question: true if it was put during a tap, false if not.
  const asked: boolean[] = [];
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      asked.push(active);
      if (!active && atOnce === 'throws') throw new TypeError('needs a tap');
      if (active || atOnce === 'asks') api.permission = answer as NotificationPermission;
      // A question left unanswered resolves to 'denied' while api.permission stays 'default', so
      // the returned answer alone does not tell it from a real refusal.
      return api.permission === 'default' ? 'denied' : api.permission;
    }),
  };
  // Activation lasts only while the event is dispatched, so a question counts as tapped only if
  // the listener puts it synchronously. With counts false the event arrives without activation,
  // like one made by a script.
  const tap = (type = 'click', counts = true) => {
    active = counts;
    page.dispatchEvent(new Event(type));
    active = false;
  };
  return { api, page, asked, tap, activation: () => active };
}

describe("the browser's notification question", () => {
  test.each([
    ['granted before: taken as it stands', 'granted', 'asks', 'granted', []],
    ['refused before: taken as it stands', 'denied', 'asks', 'denied', []],
    ['a browser that asks at once', 'default', 'asks', 'granted', [false]],
  ] as const)('%s', async (_case, permission, atOnce, answer, asked) => {
    const b = browser(permission, atOnce);
    expect(await askForNotifications(b.api, b.page, b.activation)).toBe(answer);
    expect(b.asked).toEqual(asked);
  });

  test.each([
    ['leaves a question without a tap unanswered', 'ignores', 'click'],
    ['throws for a question without a tap', 'throws', 'click'],
    ['leaves it unanswered, and takes a key for a tap,', 'ignores', 'keydown'],
  ] as const)('a browser that %s asks again at the first tap, and only then', async (_c, atOnce, event) => {
    const b = browser('default', atOnce, 'denied');
    let settled: string | null = null;
    // Not awaited: the promise stays pending until a tap that counts, and settled shows when it
    // resolves.
    void askForNotifications(b.api, b.page, b.activation).then((a) => {
      settled = a;
    });
    await vi.waitFor(() => expect(b.asked).toEqual([false]));
    // A scroll or a synthetic event is not the user's own act: nothing is asked.
    b.tap('click', false);
    // Gives a question wrongly put, or an answer given too early, time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBeNull();
    b.tap(event);
    await vi.waitFor(() => expect(settled).toBe('denied'));
    // The answer is already in, so this tap must add no third entry.
    b.tap('click');
    expect(b.asked).toEqual([false, true]);
  });

  test('a question on screen is not put again at a tap', async () => {
    const b = browser('default', 'asks');
    // A promise that never settles stands for a prompt still on screen. This replacement does not
    // write to asked, so the calls are counted instead.
    b.api.requestPermission.mockImplementationOnce(() => new Promise(() => {}));
    void askForNotifications(b.api, b.page, b.activation);
    b.tap();
    await new Promise((r) => setTimeout(r, 10));
    expect(b.api.requestPermission).toHaveBeenCalledTimes(1);
  });

  test('without notifications in the browser the answer is a refusal', async () => {
    expect(await askForNotifications(undefined, undefined)).toBe('denied');
  });
});

describe('device token, topics and messages against the backend', () => {
  let server: TestServer;
  // Lives across the tests of this group, so the second test starts with the token the first one
  // left.
  const storage = new Map<string, string>();
  const store = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  } as Storage;
  // A function, because server.url exists only after beforeAll has run.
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
    // The new instance reads the stored token and sends it along, and the backend confirms it.
    expect(await make().getToken()).toBe(token);

    await first.subscribeToTopic('all');
    await first.subscribeToTopic('students');
    const topics = await (await fetch(`${server.url}/api/messaging/topics?token=${token}`)).json();
    expect(topics.topics).toEqual(['all', 'students']);

    // Sent straight to the server, so the device's storage still holds the token. The next
    // registration sends a token the backend no longer knows and gets another, which counts as a
    // refresh.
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
    // Throws on purpose: the error must end as a warning and not reach the caller of deliver.
    m.setBackgroundMessageHandler((x) => {
      bg.push(x);
      throw new Error('stays inside');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    m.deliver('foreground', { messageId: '1', notification: { title: 'a' } });
    m.deliver('opened', { messageId: '2' });
    hidden.value = true;
    m.deliver('foreground', { messageId: '3' });
    // The background handler runs on a later task, so its message is waited for; the other two
    // arrive synchronously.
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
    // The backend hands out an initial message once, so the second read finds none.
    expect(await m.getInitialMessage()).toBeNull();
  });
});
