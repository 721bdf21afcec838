import {
  type Auth,
  AuthError,
  type UserCredential,
  getAuth,
  signInWithEmailAndPassword as platformSignIn,
  signOut as platformSignOut,
} from '../../platform/auth';
import { type Firestore, deleteField, doc, getDoc, getFirestore, updateDoc } from '../../platform/db';
import { FirestoreError } from '../../platform/db/errors';
import { UserModel } from '../models/UserModel';
import { ChangeNotifier } from '../util/ChangeNotifier';
import { type Wording, failureText } from '../util/errorSentence';

/** A sign-in refusal as sign-in shows it: the sentence of its code, else its own message after a prefix. */
const signInWording: Wording = {
  codesOf: 'sign-in',
  shared: false,
  prefix: 'حدث خطأ في المصادقة: ',
  codes: {
    'user-not-found': 'لا يوجد مستخدم بهذا البريد الإلكتروني',
    'wrong-password': 'كلمة المرور غير صحيحة',
    'email-already-in-use': 'البريد الإلكتروني مستخدم بالفعل',
    'weak-password': 'كلمة المرور ضعيفة جداً',
    'invalid-email': 'البريد الإلكتروني غير صحيح',
    'user-disabled': 'تم تعطيل هذا الحساب',
    'too-many-requests': 'تم تجاوز عدد المحاولات المسموح، حاول لاحقاً',
    'operation-not-allowed': 'هذه العملية غير مسموحة',
    'network-request-failed': 'خطأ في الاتصال بالإنترنت',
  },
};

export const authErrorSentence = (error: AuthError): string => failureText(error, signInWording);

/** An error a screen shows as "Exception: " followed by its message. */
export class AppException extends Error {
  override readonly name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * How an error reads on most screens: an exception after "Exception: ", thrown text as itself, and
 * a database error as the Arabic sentence of its code, the general one for a code without (the
 * screen's prefix already says it is an error; the database's own English text stays in the console).
 */
export const errorText = (error: unknown): string =>
  failureText(error, { prefix: 'Exception: ', unnamed: 'general' });

/** The failure's own technical text, without "Exception: ", for a panel that offers it to copy. */
export function technicalErrorText(error: unknown): string {
  if (error instanceof FirestoreError) return error.message.replaceAll('Exception: ', '');
  return errorTextWithoutPrefix(error);
}

/** The same, with every "Exception: " removed, for the screens that drop it. */
export function errorTextWithoutPrefix(error: unknown): string {
  return errorText(error).replaceAll('Exception: ', '');
}

const refusedStatuses: Record<string, string> = {
  pending: 'حسابك قيد المراجعة من قبل الإدارة',
  rejected: 'تم رفض طلب التسجيل',
  suspended: 'تم تعليق حسابك',
};

/** Sign-in for the whole app: refuses accounts the administration has not let in. */
export class AuthService extends ChangeNotifier {
  private readonly _auth: Auth;
  private readonly _db: Firestore;

  constructor(auth: Auth = getAuth(), db: Firestore = getFirestore()) {
    super();
    this._auth = auth;
    this._db = db;
  }

  get currentFirebaseUser() {
    return this._auth.currentUser;
  }

  /** Fails with a sentence (text) for a sign-in error, an AppException for a refused status. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    let credential: UserCredential;
    try {
      credential = await platformSignIn(this._auth, email, password);
    } catch (e) {
      if (e instanceof AuthError) throw authErrorSentence(e);
      throw e;
    }
    const snap = await getDoc(doc(this._db, 'users', credential.user.uid));
    const status = snap.exists() ? snap.data()?.status : undefined;
    if (typeof status === 'string' && Object.hasOwn(refusedStatuses, status)) {
      await platformSignOut(this._auth);
      throw new AppException(refusedStatuses[status]);
    }
    this.notifyListeners();
    return credential;
  }

  async getCurrentUser(): Promise<UserModel | null> {
    const user = this._auth.currentUser;
    if (!user) return null;
    try {
      const snap = await getDoc(doc(this._db, 'users', user.uid));
      if (!snap.exists()) return null;
      return UserModel.fromMap(snap.data() as Record<string, unknown>);
    } catch (e) {
      console.log('Error getting current user: ', e);
      return null;
    }
  }

  /** Takes the device's push token off the user's documents first; those removals never fail it. */
  async signOut(): Promise<void> {
    const user = this._auth.currentUser;
    if (user) {
      for (const collection of ['users', 'parents']) {
        try {
          await updateDoc(doc(this._db, collection, user.uid), { fcmToken: deleteField() });
        } catch {
          // No such document for this kind of account.
        }
      }
    }
    await platformSignOut(this._auth);
    this.notifyListeners();
  }
}
