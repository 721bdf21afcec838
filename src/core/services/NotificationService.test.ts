/*
 * Runs the push registration against a fake messaging object and a test database, then checks
 * which topics were subscribed and which account holds the device token. Each test puts its
 * collaborators into the service's static state through `configure`, so that call has to come
 * before `handleUserLogin` or `initialize`. Sign-in tests await the login directly; start-up tests
 * also await `whenRegistered`, because `initialize` returns before registration ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Auth } from '../../platform/auth';
import { doc, getDoc, setDoc } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import type { Messaging, PermissionAnswer } from '../../platform/messaging';
import { NotificationService } from './NotificationService';

/**
 * Topics are recorded in call order, so the tests can check that "all" comes before the role
 * topic. The listener methods return empty unsubscribe functions, enough for registration to run
 * to its end.
 */
function fakeMessaging(answer: PermissionAnswer, token = 'device-token') {
  const topics: string[] = [];
  const messaging = {
    requestPermission: async () => answer,
    getToken: async () => token,
    subscribeToTopic: async (t: string) => void topics.push(t),
    onTokenRefresh: () => () => {},
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
  } as unknown as Messaging;
  return { messaging, topics };
}

const signedIn = (uid: string | null) => ({ currentUser: uid ? { uid } : null }) as unknown as Auth;

afterEach(() => {
  // The dependencies are static and would otherwise carry over into the next test.
  NotificationService.configure({});
  vi.restoreAllMocks();
});

describe('NotificationService', () => {
  it('moves the token from another account to the signed-in one and subscribes by role', async () => {
    const school = testDatabase('b');
    const db = school.db;
    // Account "a" starts with the same token that the fake device reports, so signing in as "b"
    // must remove it there.
    await setDoc(doc(school.seed, 'users', 'a'), { role: 'student', fcmToken: 'device-token' });
    await setDoc(doc(school.seed, 'users', 'b'), { role: 'teacher' });
    const { messaging, topics } = fakeMessaging('granted');
    NotificationService.configure({ messaging, auth: signedIn('b'), db });
    await NotificationService.handleUserLogin();
    expect((await getDoc(doc(school.seed, 'users', 'a'))).data()).not.toHaveProperty('fcmToken');
    expect((await getDoc(doc(school.seed, 'users', 'b'))).data()?.fcmToken).toBe('device-token');
    expect(topics).toEqual(['all', 'teachers']);
  });

  // The parent has no `users` document, so the topic comes from the `parents` lookup instead of a
  // `role` field.
  it.each([
    ['a parent', 'parents', 'parents'],
    ['a student', 'users', 'students'],
  ])('%s gets "all" and the role topic', async (_n, collection, topic) => {
    const school = testDatabase('u');
    const db = school.db;
    await setDoc(
      doc(school.seed, collection, 'u'),
      collection === 'users' ? { role: 'student' } : { name: 'أب' },
    );
    const { messaging, topics } = fakeMessaging('granted');
    NotificationService.configure({ messaging, auth: signedIn('u'), db });
    await NotificationService.handleUserLogin();
    expect(topics).toEqual(['all', topic]);
    expect((await getDoc(doc(school.seed, collection, 'u'))).data()?.fcmToken).toBe('device-token');
  });

  it('saves nothing at start-up with nobody signed in, and nothing after a refusal', async () => {
    const school = testDatabase('u');
    const db = school.db;
    const granted = fakeMessaging('granted');
    NotificationService.configure({ messaging: granted.messaging, auth: signedIn(null), db });
    await NotificationService.initialize();
    // Without this wait the empty list would prove nothing, as registration might still be
    // running.
    await NotificationService.whenRegistered();
    expect(granted.topics).toEqual([]);

    await setDoc(doc(school.seed, 'users', 'u'), { role: 'admin' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // An unanswered "default" counts as a refusal: any answer but "granted" ends registration
    // before a token is fetched.
    const denied = fakeMessaging('default');
    NotificationService.configure({ messaging: denied.messaging, auth: signedIn('u'), db });
    await NotificationService.initialize();
    await NotificationService.whenRegistered();
    expect(log).toHaveBeenCalledWith('❌ تم رفض أذونات الإشعارات');
    expect(denied.topics).toEqual([]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('device-token');
  });

  it('does not hold up start-up while the question waits for a tap, and registers once it is answered', async () => {
    const school = testDatabase('u');
    await setDoc(doc(school.seed, 'users', 'u'), { role: 'student' });
    const { messaging, topics } = fakeMessaging('granted');
    let answer: (a: PermissionAnswer) => void = () => {};
    // The promise stays pending until `answer` is called. Its executor runs synchronously, so
    // `answer` already holds the real resolver when `initialize` returns.
    messaging.requestPermission = () => new Promise((resolve) => (answer = resolve));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    NotificationService.configure({ messaging, auth: signedIn('u'), db: school.db });
    await NotificationService.initialize();
    // `initialize` has returned while the question is still open, so nothing is subscribed yet.
    expect(topics).toEqual([]);
    answer('granted');
    await NotificationService.whenRegistered();
    expect(topics).toEqual(['all', 'students']);
    expect((await getDoc(doc(school.seed, 'users', 'u'))).data()?.fcmToken).toBe('device-token');
  });
});
