import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Auth } from '../../platform/auth';
import { createMemoryFirestore, doc, getDoc, setDoc } from '../../platform/db';
import type { Messaging, PermissionAnswer } from '../../platform/messaging';
import { NotificationService } from './NotificationService';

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
  NotificationService.configure({});
  vi.restoreAllMocks();
});

describe('NotificationService', () => {
  it('moves the token from another account to the signed-in one and subscribes by role', async () => {
    const db = createMemoryFirestore();
    await setDoc(doc(db, 'users', 'a'), { role: 'student', fcmToken: 'device-token' });
    await setDoc(doc(db, 'users', 'b'), { role: 'teacher' });
    const { messaging, topics } = fakeMessaging('granted');
    NotificationService.configure({ messaging, auth: signedIn('b'), db });
    await NotificationService.handleUserLogin();
    expect((await getDoc(doc(db, 'users', 'a'))).data()).not.toHaveProperty('fcmToken');
    expect((await getDoc(doc(db, 'users', 'b'))).data()?.fcmToken).toBe('device-token');
    expect(topics).toEqual(['all', 'teachers']);
  });

  it.each([
    ['a parent', 'parents', 'parents'],
    ['a student', 'users', 'students'],
  ])('%s gets "all" and the role topic', async (_n, collection, topic) => {
    const db = createMemoryFirestore();
    await setDoc(doc(db, collection, 'u'), collection === 'users' ? { role: 'student' } : { name: 'أب' });
    const { messaging, topics } = fakeMessaging('granted');
    NotificationService.configure({ messaging, auth: signedIn('u'), db });
    await NotificationService.handleUserLogin();
    expect(topics).toEqual(['all', topic]);
    expect((await getDoc(doc(db, collection, 'u'))).data()?.fcmToken).toBe('device-token');
  });

  it('saves nothing at start-up with nobody signed in, and nothing after a refusal', async () => {
    const db = createMemoryFirestore();
    const granted = fakeMessaging('granted');
    NotificationService.configure({ messaging: granted.messaging, auth: signedIn(null), db });
    await NotificationService.initialize();
    expect(granted.topics).toEqual([]);

    await setDoc(doc(db, 'users', 'u'), { role: 'admin' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const denied = fakeMessaging('default');
    NotificationService.configure({ messaging: denied.messaging, auth: signedIn('u'), db });
    await NotificationService.initialize();
    expect(log).toHaveBeenCalledWith('❌ تم رفض أذونات الإشعارات');
    expect(denied.topics).toEqual([]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('device-token');
  });
});
