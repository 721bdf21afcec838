import { AuthError, type Auth, type User, type UserCredential } from './types';

interface Session {
  uid: string;
  email: string;
  idToken: string;
  expiresAt: number;
  refreshToken: string;
}

export interface LocalAuthOptions {
  /** Where the backend is; empty: the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Keeps the session across reloads; null keeps it in memory (named instances). */
  storage?: Storage | null;
  now?: () => number;
}

/** Tokens are refreshed when they have less than this left. */
const REFRESH_MARGIN_MS = 60_000;

/**
 * Where the device keeps the tokens the server gave it at each good sign-in, one per account: they
 * let this device sign in at once while others are guessing that account's password. They stay
 * after sign-out; they name no account and open nothing by themselves.
 */
const DEVICE_TOKENS_KEY = 'school.auth.devices';
const MAX_DEVICE_TOKENS = 20;

function isSession(v: unknown): v is Session {
  const s = v as Session;
  return (
    !!s &&
    typeof s.uid === 'string' &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number'
  );
}

/** Sign-in against the school's own backend process. */
export class LocalAuth implements Auth {
  private session: Session | null = null;
  private user: User | null = null;
  private readonly stateListeners = new Set<(u: User | null) => void>();
  private readonly tokenListeners = new Set<(u: User | null) => void>();
  private refreshing: Promise<string> | null = null;
  /** The device tokens of an instance that keeps nothing across reloads. */
  private memoryDeviceTokens: string[] = [];
  private deleted = false;
  private readonly fetchImpl: typeof fetch;
  private readonly storage: Storage | null;
  private readonly now: () => number;
  private readonly baseUrl: string;
  private readonly storageKey: string;
  private readonly onStorage = (e: StorageEvent) => {
    if (e.key === this.storageKey) this.adopt(this.load(), true);
  };

  constructor(
    readonly name: string,
    options: LocalAuthOptions = {},
  ) {
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.storage = options.storage ?? null;
    this.now = options.now ?? Date.now;
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.storageKey = `school.auth.session:${name}`;
    this.adopt(this.load(), false);
    // Another tab signing in or out changes this one too.
    if (this.storage && typeof window !== 'undefined') window.addEventListener('storage', this.onStorage);
  }

  get currentUser(): User | null {
    return this.user;
  }

  private load(): Session | null {
    try {
      const raw = this.storage?.getItem(this.storageKey);
      const parsed = raw ? (JSON.parse(raw) as unknown) : null;
      return isSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  private save(session: Session | null): void {
    try {
      if (session) this.storage?.setItem(this.storageKey, JSON.stringify(session));
      else this.storage?.removeItem(this.storageKey);
    } catch {
      // A full or refused store only costs the session after a reload.
    }
  }

  /** Takes a session as the current one and tells the listeners what changed. */
  private adopt(session: Session | null, notify: boolean): void {
    const before = this.session?.uid ?? null;
    const tokenBefore = this.session?.idToken ?? null;
    this.session = session;
    if ((session?.uid ?? null) !== before)
      this.user = session ? this.makeUser(session.uid, session.email) : null;
    if (!notify) return;
    if ((session?.uid ?? null) !== before) for (const l of [...this.stateListeners]) l(this.user);
    if ((session?.uid ?? null) !== before || (session?.idToken ?? null) !== tokenBefore) {
      for (const l of [...this.tokenListeners]) l(this.user);
    }
  }

  /**
   * A session as the server sent it, its expiry moved onto this device's clock: a phone whose
   * clock runs a day ahead would otherwise find every token expired and refresh without end.
   */
  private received(r: Session & { expiresIn?: unknown }): Session {
    const { expiresIn, ...session } = r;
    return typeof expiresIn === 'number' ? { ...session, expiresAt: this.now() + expiresIn } : session;
  }

  private deviceTokens(): string[] {
    if (!this.storage) return this.memoryDeviceTokens;
    try {
      const parsed = JSON.parse(this.storage.getItem(DEVICE_TOKENS_KEY) ?? '[]') as unknown;
      return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Keeps the device token a good sign-in brought, newest first (the server hands back the one shown). */
  private keepDeviceToken(r: { deviceToken?: unknown }): void {
    const token = r.deviceToken;
    if (typeof token !== 'string') return;
    const list = [token, ...this.deviceTokens().filter((t) => t !== token)].slice(0, MAX_DEVICE_TOKENS);
    if (!this.storage) {
      this.memoryDeviceTokens = list;
      return;
    }
    try {
      this.storage.setItem(DEVICE_TOKENS_KEY, JSON.stringify(list));
    } catch {
      // Without it this device only waits like a new one.
    }
  }

  /** A password sign-in, carrying this device's tokens. */
  private async passwordSignIn(email: string, password: string): Promise<Session> {
    const r = await this.call<Session & { deviceToken?: unknown }>('sign-in', {
      email,
      password,
      deviceTokens: this.deviceTokens(),
    });
    this.keepDeviceToken(r);
    const { deviceToken: _, ...session } = r;
    return this.received(session);
  }

  private setSession(session: Session | null): void {
    this.save(session);
    this.adopt(session, true);
  }

  private makeUser(uid: string, email: string): User {
    return { uid, email, getIdToken: (force?: boolean) => this.tokenFor(uid, force) };
  }

  private async tokenFor(uid: string, force = false): Promise<string> {
    const s = this.session;
    if (!s || s.uid !== uid) throw new AuthError('user-token-expired');
    if (!force && s.expiresAt - this.now() > REFRESH_MARGIN_MS) return s.idToken;
    this.refreshing ??= this.refresh(s).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(s: Session): Promise<string> {
    try {
      const r = this.received(await this.call<Session>('refresh', { refreshToken: s.refreshToken }));
      if (this.session?.refreshToken === s.refreshToken)
        this.setSession({ ...r, refreshToken: s.refreshToken });
      return r.idToken;
    } catch (e) {
      // The session was ended elsewhere (password changed, account deleted): this device is signed out.
      if (e instanceof AuthError && e.code === 'invalid-refresh-token') {
        if (this.session?.refreshToken === s.refreshToken) this.setSession(null);
        throw new AuthError('user-token-expired');
      }
      throw e;
    }
  }

  private async call<T>(endpoint: string, body: unknown, token?: string): Promise<T> {
    if (this.deleted) throw new AuthError('app-deleted');
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.baseUrl}/api/auth/${endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new AuthError('network-request-failed', 'The sign-in service cannot be reached');
    }
    let json: any = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    if (!res.ok) {
      if (res.status >= 500 && !json?.error) throw new AuthError('network-request-failed');
      throw new AuthError(typeof json?.error === 'string' ? json.error : 'internal-error');
    }
    return json as T;
  }

  private credential(): UserCredential {
    return { user: this.user! };
  }

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    this.stateListeners.add(listener);
    queueMicrotask(() => this.stateListeners.has(listener) && listener(this.user));
    return () => this.stateListeners.delete(listener);
  }

  onIdTokenChanged(listener: (user: User | null) => void): () => void {
    this.tokenListeners.add(listener);
    queueMicrotask(() => this.tokenListeners.has(listener) && listener(this.user));
    return () => this.tokenListeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.setSession(await this.passwordSignIn(email, password));
    return this.credential();
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const r = await this.call<Session & { deviceToken?: unknown }>('sign-up', { email, password });
    this.keepDeviceToken(r);
    const { deviceToken: _, ...session } = r;
    this.setSession(this.received(session));
    return this.credential();
  }

  async signOut(): Promise<void> {
    const s = this.session;
    this.setSession(null);
    if (s && !this.deleted) {
      // Ending the session on the backend is a courtesy; this device is signed out either way.
      await this.call('sign-out', { refreshToken: s.refreshToken }).catch(() => {});
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('reset', { email });
  }

  private requireCurrent(user: User): Session {
    const s = this.session;
    if (!s || s.uid !== user.uid) throw new AuthError('no-current-user');
    return s;
  }

  async reauthenticate(user: User, password: string): Promise<UserCredential> {
    const s = this.requireCurrent(user);
    const fresh = await this.passwordSignIn(s.email, password);
    if (fresh.uid !== s.uid) throw new AuthError('user-mismatch');
    this.setSession(fresh);
    // The older refresh token is no longer needed.
    void this.call('sign-out', { refreshToken: s.refreshToken }).catch(() => {});
    return this.credential();
  }

  async updatePassword(user: User, newPassword: string): Promise<void> {
    this.requireCurrent(user);
    const token = await this.tokenFor(user.uid);
    this.setSession(this.received(await this.call<Session>('password', { password: newPassword }, token)));
  }

  async deleteUser(user: User): Promise<void> {
    this.requireCurrent(user);
    const token = await this.tokenFor(user.uid);
    await this.call('delete', {}, token);
    this.setSession(null);
  }

  async delete(): Promise<void> {
    if (this.storage && typeof window !== 'undefined') window.removeEventListener('storage', this.onStorage);
    this.stateListeners.clear();
    this.tokenListeners.clear();
    this.session = null;
    this.user = null;
    this.deleted = true;
  }
}
