/*
 * Makes Firebase Authentication usable through the app's own Auth interface. The imports of
 * Firebase here are types only: the real modules come from loadFirebaseAuthModules and are passed
 * to the two factories, which hand them to the adapter. Account calls run inside guard, so
 * failures reach callers as AuthError. SDK users are wrapped on their way out, and a user passed
 * in is matched back to the SDK's current user by uid.
 */
import type { FirebaseApp } from 'firebase/app';
import type * as FirebaseAuth from 'firebase/auth';
import { AuthError, type Auth, type User, type UserCredential } from './types';

type AuthModule = typeof FirebaseAuth;
type AppModule = typeof import('firebase/app');

/** The hosted backend's codes without "auth/"; its enumeration-safe answer counts as a wrong password. */
export function mapFirebaseAuthError(e: unknown): AuthError {
  // An AuthError thrown inside guard, such as the one from raw, passes through as the same object.
  if (e instanceof AuthError) return e;
  // The optional chaining covers a thrown null or undefined. Without a string code the result is
  // 'internal-error'.
  const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : '';
  // Strips the prefix at the start alone: 'auth/too-many-requests' becomes 'too-many-requests',
  // which then passes through unmapped.
  const bare = code.replace(/^auth\//, '');
  const mapped =
    bare === 'invalid-credential' || bare === 'invalid-login-credentials' || bare === 'missing-password'
      ? 'wrong-password'
      : bare || 'internal-error';
  return new AuthError(mapped, (e as Error)?.message);
}

/**
 * Calling work inside the try also catches what it throws synchronously, and the await is needed
 * because a promise returned bare would reject past the catch.
 */
async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw mapFirebaseAuthError(e);
  }
}

/** Thin adapter over the hosted sign-in service. */
export class FirebaseAuthAdapter implements Auth {
  /**
   * One wrapper per SDK user object, so repeated reads of currentUser give the same object while
   * the SDK keeps its own. Weak keys let wrappers go together with their users.
   */
  private readonly users = new WeakMap<FirebaseAuth.User, User>();

  constructor(
    readonly name: string,
    private readonly mod: AuthModule,
    private readonly appMod: AppModule,
    private readonly app: FirebaseApp,
    private readonly auth: FirebaseAuth.Auth,
    private readonly ownsApp: boolean,
  ) {}

  private wrap(u: FirebaseAuth.User | null): User | null {
    if (!u) return null;
    let w = this.users.get(u);
    if (!w) {
      // uid and email are copied when the wrapper is made; the token is asked of the SDK user at
      // each call.
      w = { uid: u.uid, email: u.email, getIdToken: (force?: boolean) => guard(() => u.getIdToken(force)) };
      this.users.set(u, w);
    }
    return w;
  }

  /**
   * The SDK needs its own user object, not the wrapper. A user who is no longer the current one is
   * refused. It throws synchronously, so callers use it inside guard to turn that into a rejected
   * promise.
   */
  private raw(user: User): FirebaseAuth.User {
    const u = this.auth.currentUser;
    if (!u || u.uid !== user.uid) throw new AuthError('no-current-user');
    return u;
  }

  private cred(c: FirebaseAuth.UserCredential): UserCredential {
    return { user: this.wrap(c.user)! };
  }

  get currentUser(): User | null {
    return this.wrap(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    // Hands on the SDK's unsubscribe function; the listener gets the same wrapper that currentUser
    // returns.
    return this.mod.onAuthStateChanged(this.auth, (u) => listener(this.wrap(u)));
  }

  onIdTokenChanged(listener: (user: User | null) => void): () => void {
    return this.mod.onIdTokenChanged(this.auth, (u) => listener(this.wrap(u)));
  }

  signInWithEmailAndPassword(email: string, password: string) {
    return guard(async () =>
      this.cred(await this.mod.signInWithEmailAndPassword(this.auth, email, password)),
    );
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return guard(async () =>
      this.cred(await this.mod.createUserWithEmailAndPassword(this.auth, email, password)),
    );
  }

  signOut() {
    return guard(() => this.mod.signOut(this.auth));
  }

  sendPasswordResetEmail(email: string) {
    return guard(() => this.mod.sendPasswordResetEmail(this.auth, email));
  }

  reauthenticate(user: User, password: string) {
    return guard(async () => {
      const u = this.raw(user);
      const credential = this.mod.EmailAuthProvider.credential(u.email ?? '', password);
      return this.cred(await this.mod.reauthenticateWithCredential(u, credential));
    });
  }

  updatePassword(user: User, newPassword: string) {
    return guard(() => this.mod.updatePassword(this.raw(user), newPassword));
  }

  deleteUser(user: User) {
    return guard(() => this.mod.deleteUser(this.raw(user)));
  }

  async delete(): Promise<void> {
    // The default app may have been found already running, so it is left alone; a named instance
    // was given an app of its own, which goes with it.
    if (this.ownsApp) await this.appMod.deleteApp(this.app);
  }
}

export interface FirebaseModules {
  app: AppModule;
  auth: AuthModule;
}

/** Loaded only when the hosted backend is chosen, so the local build carries none of it at start. */
export async function loadFirebaseAuthModules(): Promise<FirebaseModules> {
  // Both modules are requested at once, so the wait is that of the slower one.
  const [app, auth] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  return { app, auth };
}

/** Points an instance at the Authentication emulator (host:port), before its first use. */
function pointAtEmulator(mods: FirebaseModules, auth: FirebaseAuth.Auth, emulator?: string): void {
  // The SDK returns the same auth object for the same app, so one that is already connected is
  // skipped.
  if (emulator && !auth.emulatorConfig) {
    mods.auth.connectAuthEmulator(auth, `http://${emulator}`, { disableWarnings: true });
  }
}

export async function createFirebaseDefaultAuth(
  mods: FirebaseModules,
  options: Record<string, string>,
  emulator?: string,
): Promise<FirebaseAuthAdapter> {
  // Reuses a default app that already exists, because initializing it again with different options
  // throws.
  const app = mods.app.getApps().find((a) => a.name === '[DEFAULT]') ?? mods.app.initializeApp(options);
  const auth = mods.auth.getAuth(app);
  pointAtEmulator(mods, auth, emulator);
  // Waits until the SDK has restored a stored session; before that currentUser is null even for a
  // signed-in user.
  await auth.authStateReady();
  return new FirebaseAuthAdapter(app.name, mods.auth, mods.app, app, auth, false);
}

/** A named instance for creating accounts while the default user stays signed in; it keeps no session on disk. */
export function createFirebaseNamedAuth(
  mods: FirebaseModules,
  options: Record<string, string>,
  name: string,
  emulator?: string,
): FirebaseAuthAdapter {
  const app = mods.app.initializeApp(options, name);
  // initializeAuth has to be the first auth call on this app, since that is where persistence is
  // chosen. With memory persistence there is no stored session to wait for, so this factory can
  // stay synchronous.
  const auth = mods.auth.initializeAuth(app, { persistence: mods.auth.inMemoryPersistence });
  pointAtEmulator(mods, auth, emulator);
  // Passing true lets delete() remove the app, after which the name can be used for a new one.
  return new FirebaseAuthAdapter(name, mods.auth, mods.app, app, auth, true);
}
