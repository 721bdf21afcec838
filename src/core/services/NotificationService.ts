import { profileChange } from '../models/accountRecords';
import { type Auth, getAuth } from '../../platform/auth';
import {
  type Firestore,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../../platform/db';
import { ParentModel } from '../models/ParentModel';
import { type Messaging, PUSH_TOPICS, type RemoteMessage, initMessaging } from '../../platform/messaging';

interface Deps {
  messaging?: Messaging;
  auth?: Auth;
  db?: Firestore;
}

const roleTopics: Record<string, string> = {
  student: PUSH_TOPICS.student,
  teacher: PUSH_TOPICS.teacher,
  admin: PUSH_TOPICS.admin,
};

/** Registers the device for push messages; the messages themselves only reach the console. */
export class NotificationService {
  private static _deps: Deps = {};

  private static async _messaging(): Promise<Messaging> {
    return NotificationService._deps.messaging ?? (await initMessaging());
  }
  private static _auth(): Auth {
    return NotificationService._deps.auth ?? getAuth();
  }
  private static _db(): Firestore {
    return NotificationService._deps.db ?? getFirestore();
  }

  /** Tests pass their own messaging, sign-in and database. */
  static configure(deps: Deps): void {
    NotificationService._deps = deps;
  }

  /** The push registration of this run, once the permission question has been answered. */
  private static _registration: Promise<void> = Promise.resolve();

  /** Settles when the registration begun by `initialize` has ended; for tests. */
  static whenRegistered(): Promise<void> {
    return NotificationService._registration;
  }

  /**
   * Asks for notifications and registers the device once the user answers. It returns as soon as
   * the question is put: the question may wait for the user's first tap, and the first screen does
   * not wait for it. An earlier answer is taken as it stands.
   */
  static async initialize(): Promise<void> {
    const messaging = await NotificationService._messaging();
    let asked: Promise<string>;
    try {
      asked = messaging.requestPermission();
    } catch {
      return;
    }
    NotificationService._registration = asked.then(
      (answer) =>
        NotificationService._register(messaging, answer).catch((e) =>
          console.log('Firebase initialization error: ', e),
        ),
      // The request itself failed: registration ends quietly.
      () => {},
    );
  }

  private static async _register(messaging: Messaging, answer: string): Promise<void> {
    if (answer !== 'granted') {
      console.log('❌ تم رفض أذونات الإشعارات');
      return;
    }
    console.log('✅ تم منح أذونات الإشعارات');
    let token: string | null = null;
    try {
      token = await messaging.getToken();
    } catch (e) {
      console.log('خطأ في جلب Token: ', e);
    }
    if (token) await NotificationService._saveTokenToFirestore(token);
    messaging.onTokenRefresh((t) => void NotificationService._saveTokenToFirestore(t));
    messaging.onMessage(NotificationService._handleForegroundMessage);
    messaging.onMessageOpenedApp(NotificationService._handleBackgroundMessage);
    const initial = await messaging.getInitialMessage();
    if (initial) NotificationService._handleBackgroundMessage(initial);
  }

  /** After a sign-in or registration: saves this device's token for the new user. Never fails. */
  static async handleUserLogin(): Promise<void> {
    try {
      const token = await (await NotificationService._messaging()).getToken();
      if (token) await NotificationService._saveTokenToFirestore(token);
    } catch {
      // Push registration is a convenience; sign-in goes on without it.
    }
  }

  static _getCurrentUserId(): string | null {
    return NotificationService._auth().currentUser?.uid ?? null;
  }

  /** One device token belongs to one account: it is taken off every other user's documents. */
  static async _saveTokenToFirestore(token: string): Promise<void> {
    const uid = NotificationService._getCurrentUserId();
    if (!uid) return;
    const db = NotificationService._db();
    try {
      try {
        for (const name of ['users', 'parents']) {
          const others = await getDocs(query(collection(db, name), where('fcmToken', '==', token)));
          for (const other of others.docs) {
            if (other.id !== uid) await updateDoc(other.ref, { fcmToken: deleteField() });
          }
        }
      } catch {
        // The clean-up of other accounts is best effort.
      }
      let saved = false;
      for (const name of ['users', 'parents']) {
        try {
          await updateDoc(
            doc(db, name, uid),
            profileChange({ fcmToken: token, fcmTokenUpdatedAt: serverTimestamp() }),
          );
          saved = true;
        } catch {
          // This kind of account has no such document.
        }
      }
      if (saved) console.log('✅ تم حفظ FCM Token بنجاح');
      const messaging = await NotificationService._messaging();
      await messaging.subscribeToTopic(PUSH_TOPICS.all);
      const user = await getDoc(doc(db, 'users', uid));
      if (user.exists()) {
        const role = String(user.data()?.role);
        if (Object.hasOwn(roleTopics, role)) await messaging.subscribeToTopic(roleTopics[role]);
      } else {
        if (await ParentModel.read(db, uid)) await messaging.subscribeToTopic(PUSH_TOPICS.parent);
      }
    } catch (e) {
      console.log('❌ خطأ في حفظ FCM Token أو الاشتراك: ', e);
    }
  }

  static _handleForegroundMessage(message: RemoteMessage): void {
    console.log(`📬 إشعار جديد: ${message.notification?.title ?? ''}`);
  }

  static _handleBackgroundMessage(message: RemoteMessage): void {
    console.log(`🔔 تم النقر على الإشعار: ${message.notification?.title ?? ''}`);
  }
}
