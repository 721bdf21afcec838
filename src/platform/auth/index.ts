/**
 * Sign-in, shaped like the hosted backend's modular SDK.
 *
 *   await initAuth();                       // once at start-up; the session of the last run is back
 *   const auth = getAuth();
 *   auth.currentUser?.uid;
 *   await signInWithEmailAndPassword(auth, email, password);   // fails with AuthError { code }
 *   const temp = getAuth(`TeacherApp_${Date.now()}`);          // a named instance, its own session
 *   await createUserWithEmailAndPassword(temp, email, password);
 *   await signOut(temp); await deleteAuthInstance(temp.name);
 *
 * The backend follows appConfig().backend; the hosted SDK is loaded only when it is chosen.
 */
import { appConfig } from '../config';
import { browserStorage } from '../storage';
import { setTokenSource, watchAccount } from '../session';
import { LocalAuth } from './local';
import { type Auth, AuthError, DEFAULT_AUTH_NAME, type User, type UserCredential } from './types';

export { AuthError, DEFAULT_AUTH_NAME } from './types';
export type { Auth, AuthErrorCode, User, UserCredential } from './types';
export { LocalAuth } from './local';

const instances = new Map<string, Auth>();
/** Makes named instances of the hosted backend, once initAuth has loaded its SDK. */
let firebaseNamed: ((name: string) => Auth) | null = null;

let stopWatching: (() => void) | null = null;

function publish(auth: Auth): void {
  setTokenSource({
    getToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    onChange: (listener) => auth.onIdTokenChanged(() => listener()),
  });
  stopWatching?.();
  stopWatching = watchAccount((listener) => auth.onAuthStateChanged((user) => listener(user?.uid ?? null)));
}

/** Makes the default instance ready (and, for the hosted backend, loads its SDK). */
export async function initAuth(): Promise<Auth> {
  const existing = instances.get(DEFAULT_AUTH_NAME);
  if (existing) return existing;
  const config = appConfig();
  let auth: Auth;
  if (config.backend === 'firebase') {
    const { loadFirebaseAuthModules, createFirebaseDefaultAuth, createFirebaseNamedAuth } = await import(
      './firebase'
    );
    const mods = await loadFirebaseAuthModules();
    const options = config.firebaseOptions ?? {};
    const emulator = config.firebaseEmulators?.auth;
    auth = await createFirebaseDefaultAuth(mods, options, emulator);
    firebaseNamed = (name) => createFirebaseNamedAuth(mods, options, name, emulator);
  } else {
    auth = new LocalAuth(DEFAULT_AUTH_NAME, { storage: browserStorage() });
  }
  instances.set(DEFAULT_AUTH_NAME, auth);
  publish(auth);
  return auth;
}

/**
 * The default instance, or a named one with a session of its own (created on first use, kept in
 * memory only). The hosted backend needs initAuth() to have run first.
 */
export function getAuth(name: string = DEFAULT_AUTH_NAME): Auth {
  const found = instances.get(name);
  if (found) return found;
  const isDefault = name === DEFAULT_AUTH_NAME;
  let auth: Auth;
  if (appConfig().backend === 'firebase') {
    if (isDefault || !firebaseNamed) {
      throw new AuthError('internal-error', 'initAuth() must run before the hosted sign-in is used');
    }
    auth = firebaseNamed(name);
  } else {
    auth = new LocalAuth(name, { storage: isDefault ? browserStorage() : null });
  }
  instances.set(name, auth);
  if (isDefault) publish(auth);
  return auth;
}

/** Signs nothing out: ends a named instance, whose session is then gone. */
export async function deleteAuthInstance(name: string): Promise<void> {
  if (name === DEFAULT_AUTH_NAME) throw new AuthError('operation-not-allowed', 'the default instance stays');
  const auth = instances.get(name);
  instances.delete(name);
  await auth?.delete();
}

/** Forgets every instance (tests). */
export function resetAuthForTests(): void {
  instances.clear();
  firebaseNamed = null;
  stopWatching?.();
  stopWatching = null;
  setTokenSource(null);
}

export function onAuthStateChanged(auth: Auth, listener: (user: User | null) => void): () => void {
  return auth.onAuthStateChanged(listener);
}
export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return auth.signInWithEmailAndPassword(email, password);
}
export function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return auth.createUserWithEmailAndPassword(email, password);
}
export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}
export function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  return auth.sendPasswordResetEmail(email);
}

/** Which instance a user belongs to, for the calls that take only the user. */
function ownerOf(user: User): Auth {
  for (const auth of instances.values()) if (auth.currentUser?.uid === user.uid) return auth;
  throw new AuthError('no-current-user');
}

export interface EmailCredential {
  email: string;
  password: string;
}
export const EmailAuthProvider = {
  credential(email: string, password: string): EmailCredential {
    return { email, password };
  },
};

export async function reauthenticateWithCredential(
  user: User,
  credential: EmailCredential,
): Promise<UserCredential> {
  if (credential.email.toLowerCase() !== (user.email ?? '').toLowerCase())
    throw new AuthError('user-mismatch');
  return ownerOf(user).reauthenticate(user, credential.password);
}
export function updatePassword(user: User, newPassword: string): Promise<void> {
  return ownerOf(user).updatePassword(user, newPassword);
}
export function deleteUser(user: User): Promise<void> {
  return ownerOf(user).deleteUser(user);
}
