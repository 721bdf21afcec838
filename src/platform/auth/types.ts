/** Error codes of sign-in calls, as the screens compare them (the hosted backend's, without "auth/"). */
export type AuthErrorCode =
  | 'wrong-password'
  | 'user-not-found'
  | 'email-already-in-use'
  | 'weak-password'
  | 'invalid-email'
  | 'network-request-failed'
  | 'too-many-requests'
  | 'user-disabled'
  | 'operation-not-allowed'
  | 'requires-recent-login'
  | 'user-token-expired'
  | 'user-mismatch'
  | 'no-current-user'
  | 'app-deleted'
  | 'internal-error'
  | (string & {});

export class AuthError extends Error {
  override readonly name = 'AuthError';
  constructor(
    readonly code: AuthErrorCode,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  /** A valid token, refreshed when it is near its expiry (or always, with `forceRefresh`). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  user: User;
}

/** One sign-in instance: the default one, or a named one with a session of its own. */
export interface Auth {
  readonly name: string;
  /** The signed-in user, known at once after start (the session survives a reload). */
  readonly currentUser: User | null;
  /** Called with the current user now and after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: User | null) => void): () => void;
  /** Like onAuthStateChanged, and also after every token refresh. */
  onIdTokenChanged(listener: (user: User | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Creates the account and signs it in on this instance. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticate(user: User, password: string): Promise<UserCredential>;
  updatePassword(user: User, newPassword: string): Promise<void>;
  deleteUser(user: User): Promise<void>;
  /** Ends a named instance; its calls fail afterwards. */
  delete(): Promise<void>;
}

export const DEFAULT_AUTH_NAME = '[DEFAULT]';
