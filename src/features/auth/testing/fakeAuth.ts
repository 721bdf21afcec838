/*
 * Imitates the platform's sign-in service in memory for tests. One FakeAccounts holds the
 * accounts, and the FakeAuth instances made from it share them while each keeps its own
 * currentUser and signIns, so an account created through one can sign in through another.
 * Listeners are accepted but not called; a test reads currentUser instead.
 */
import { type Auth, AuthError, type User, type UserCredential } from '../../../platform/auth';

interface Account {
  uid: string;
  email: string;
  password: string;
}

/** Accounts shared by the fake instances of one test: what the backend's account store holds. */
export class FakeAccounts {
  readonly byEmail = new Map<string, Account>();
  private next = 1;

  /**
   * The default uid is worked out only when none is passed, so an explicit one uses up no number.
   * Adding an email again, in whatever case, replaces the earlier account.
   */
  add(email: string, password: string, uid = `uid${this.next++}`): string {
    this.byEmail.set(email.toLowerCase(), { uid, email, password });
    return uid;
  }
  newUid(): string {
    return `uid${this.next++}`;
  }
  has(email: string): boolean {
    return this.byEmail.has(email.toLowerCase());
  }
  instance(name = '[DEFAULT]'): FakeAuth {
    return new FakeAuth(name, this);
  }
}

/** One sign-in instance over FakeAccounts, with the error codes of the real ones. */
export class FakeAuth implements Auth {
  currentUser: User | null = null;
  signIns: string[] = [];
  constructor(
    readonly name: string,
    private readonly accounts: FakeAccounts,
  ) {}

  private userOf(a: Account): User {
    return { uid: a.uid, email: a.email, getIdToken: async () => `token-${a.uid}` };
  }
  onAuthStateChanged(): () => void {
    return () => {};
  }
  onIdTokenChanged(): () => void {
    return () => {};
  }
  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const a = this.accounts.byEmail.get(email.toLowerCase());
    if (!a) throw new AuthError('user-not-found');
    if (a.password !== password) throw new AuthError('wrong-password');
    // Reached only after both checks, so signIns lists successful sign-ins, with the email as it
    // was typed.
    this.signIns.push(email);
    this.currentUser = this.userOf(a);
    return { user: this.currentUser };
  }
  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    // Both checks come before newUid, so a refused registration takes no number and leaves
    // currentUser as it was.
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new AuthError('invalid-email');
    if (this.accounts.has(email)) throw new AuthError('email-already-in-use');
    const uid = this.accounts.add(email, password, this.accounts.newUid());
    this.currentUser = this.userOf({ uid, email, password });
    return { user: this.currentUser };
  }
  async signOut(): Promise<void> {
    this.currentUser = null;
  }
  async sendPasswordResetEmail(): Promise<void> {}
  async reauthenticate(user: User): Promise<UserCredential> {
    return { user };
  }
  async updatePassword(): Promise<void> {}
  async deleteUser(user: User): Promise<void> {
    // Accounts are keyed by email, so the uid has to be searched for; a Map allows deleting
    // entries while it is iterated.
    for (const [k, a] of this.accounts.byEmail) if (a.uid === user.uid) this.accounts.byEmail.delete(k);
    // Other instances signed in to the same account keep their currentUser.
    if (this.currentUser?.uid === user.uid) this.currentUser = null;
  }
  async delete(): Promise<void> {}
}
