import path from 'node:path';
import Database from 'better-sqlite3';
import { newUid, randomToken, sha256 } from './ids';
import { hashPassword, isPasswordHash, verifyPassword } from './passwords';
import { emailKey, isValidEmail, passwordProblem } from './validation';
import { ownerOnlyDatabase } from '../files';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  /** Tokens issued before this time (ms) no longer count: set when the password changes. */
  tokensValidAfter: number;
  /** A disabled account cannot sign in, and none of its tokens count. */
  disabled: boolean;
}

/** An account as export and import carry it: the hash, never the clear password. */
export interface AccountRecord {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  /** Present only on a disabled account, so that a restore keeps removed staff out. */
  disabled?: true;
}

/** An imported account may carry a clear `password` instead of a hash (test fixtures). */
export type ImportedAccount = Partial<AccountRecord> & { email: string; password?: string };

export class AccountError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

const REFRESH_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const RESET_LIFETIME_MS = 3600 * 1000;

interface Row {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  tokens_valid_after: number;
  disabled: number;
}

function toAccount(row: Row | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    tokensValidAfter: row.tokens_valid_after,
    disabled: row.disabled === 1,
  };
}

/** The sign-in accounts, in their own SQLite file in the data folder. */
export class AccountStore {
  private readonly db: Database.Database;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = new Database(ownerOnlyDatabase(file));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        tokens_valid_after INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    const columns = this.db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'disabled'))
      this.db.exec('ALTER TABLE accounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0');
  }

  close(): void {
    this.db.close();
  }

  get(uid: string): Account | null {
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as Row | undefined);
  }

  findByEmail(email: string): Account | null {
    return toAccount(
      this.db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(emailKey(email)) as Row | undefined,
    );
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
  }

  async create(email: string, password: string): Promise<Account> {
    if (!isValidEmail(email)) throw new AccountError('invalid-email');
    const problem = passwordProblem(password);
    if (problem) throw new AccountError(problem);
    if (this.findByEmail(email)) throw new AccountError('email-already-in-use');
    const hash = await hashPassword(password);
    return this.insert({ uid: newUid(), email: emailKey(email), passwordHash: hash, createdAt: this.now() });
  }

  private insert(record: AccountRecord): Account {
    try {
      this.db
        .prepare(
          'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(record.uid, record.email, emailKey(record.email), record.passwordHash, record.createdAt);
    } catch (e) {
      // Two sign-ups of one address at once: the second loses at the unique index.
      if (String(e).includes('UNIQUE')) throw new AccountError('email-already-in-use');
      throw e;
    }
    return this.get(record.uid)!;
  }

  /** True when the password is the account's. */
  async checkPassword(account: Account, password: string): Promise<boolean> {
    return verifyPassword(password, account.passwordHash);
  }

  private readonly sessionEndListeners = new Set<(uid: string) => void>();

  /** Calls `listener` with the account whenever all its sessions end (password change, disabling, deletion). */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  private sessionsEnded(uid: string): void {
    for (const l of this.sessionEndListeners) l(uid);
  }

  /** Sets a new password and ends every session of the account. */
  async setPassword(uid: string, password: string): Promise<void> {
    const problem = passwordProblem(password);
    if (problem) throw new AccountError(problem);
    const hash = await hashPassword(password);
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET password_hash = ?, tokens_valid_after = ? WHERE uid = ?')
        .run(hash, now, uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    })();
    this.sessionsEnded(uid);
  }

  /** Disables an account and ends all its sessions: its tokens stop counting, its refresh tokens go. */
  disable(uid: string): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET disabled = 1, tokens_valid_after = ? WHERE uid = ?').run(now, uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(uid);
    })();
    this.sessionsEnded(uid);
  }

  /** Lets a disabled account sign in again (its old sessions stay ended). */
  enable(uid: string): void {
    this.db.prepare('UPDATE accounts SET disabled = 0 WHERE uid = ?').run(uid);
  }

  delete(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(uid);
    })();
    this.sessionsEnded(uid);
  }

  issueRefreshToken(uid: string, authTime: number): string {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, auth_time, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), uid, authTime, this.now() + REFRESH_LIFETIME_MS);
    return token;
  }

  /** The account and first sign-in time behind a refresh token that still holds. */
  redeemRefreshToken(token: string): { account: Account; authTime: number } | null {
    const row = this.db
      .prepare('SELECT uid, auth_time, expires_at FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(token)) as { uid: string; auth_time: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return null;
    const account = this.get(row.uid);
    return account ? { account, authTime: row.auth_time } : null;
  }

  revokeRefreshToken(token: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(sha256(token));
  }

  createResetCode(uid: string): string {
    const code = randomToken();
    this.db
      .prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sha256(code), uid, this.now() + RESET_LIFETIME_MS);
    return code;
  }

  /** The account of a reset code that is unused and unexpired. */
  peekResetCode(code: string): Account | null {
    const row = this.db
      .prepare('SELECT uid, expires_at, used_at FROM reset_codes WHERE code_hash = ?')
      .get(sha256(code)) as { uid: string; expires_at: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null || row.expires_at <= this.now()) return null;
    return this.get(row.uid);
  }

  /** Spends a reset code on a new password; false when the code does not hold (used, expired, unknown). */
  async resetPassword(code: string, password: string): Promise<boolean> {
    const account = this.peekResetCode(code);
    if (!account) return false;
    const problem = passwordProblem(password);
    if (problem) throw new AccountError(problem);
    // Claim the code first, so that two submissions of one link cannot both pass.
    const claimed = this.db
      .prepare('UPDATE reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
      .run(this.now(), sha256(code));
    if (claimed.changes !== 1) return false;
    await this.setPassword(account.uid, password);
    return true;
  }

  getMeta(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      | { value: string }
      | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  exportAccounts(): AccountRecord[] {
    const rows = this.db.prepare('SELECT * FROM accounts ORDER BY created_at, uid').all() as Row[];
    return rows.map((r) => ({
      uid: r.uid,
      email: r.email,
      passwordHash: r.password_hash,
      createdAt: r.created_at,
      ...(r.disabled === 1 ? { disabled: true as const } : {}),
    }));
  }

  /**
   * Adds or replaces accounts by uid. A record with a clear `password` is hashed; records are checked
   * first, and nothing is written when one is bad.
   */
  async importAccounts(records: readonly ImportedAccount[]): Promise<number> {
    if (!Array.isArray(records)) throw new AccountError('invalid-argument', 'accounts must be a list');
    const prepared: AccountRecord[] = [];
    const seenEmail = new Set<string>();
    const seenUid = new Set<string>();
    for (const [i, r] of records.entries()) {
      const where = `account ${i + 1}`;
      if (!r || typeof r !== 'object')
        throw new AccountError('invalid-argument', `${where} is not an object`);
      if (!isValidEmail(r.email)) throw new AccountError('invalid-email', `${where}: invalid e-mail`);
      const uid = r.uid ?? newUid();
      if (typeof uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) {
        throw new AccountError('invalid-argument', `${where}: invalid uid`);
      }
      let hash: string;
      if (r.passwordHash !== undefined) {
        if (!isPasswordHash(r.passwordHash))
          throw new AccountError('invalid-argument', `${where}: invalid hash`);
        hash = r.passwordHash;
      } else {
        const problem = passwordProblem(r.password);
        if (problem) throw new AccountError(problem, `${where}: ${problem}`);
        hash = await hashPassword(r.password!);
      }
      const key = emailKey(r.email);
      if (seenEmail.has(key) || seenUid.has(uid)) {
        throw new AccountError('invalid-argument', `${where}: repeated uid or e-mail`);
      }
      seenEmail.add(key);
      seenUid.add(uid);
      const createdAt =
        typeof r.createdAt === 'number' && Number.isFinite(r.createdAt) ? r.createdAt : this.now();
      prepared.push({
        uid,
        email: key,
        passwordHash: hash,
        createdAt,
        ...(r.disabled === true ? { disabled: true } : {}),
      });
    }
    this.db.transaction(() => {
      for (const r of prepared) {
        const other = this.findByEmail(r.email);
        if (other && other.uid !== r.uid) {
          throw new AccountError('email-already-in-use', `${r.email} belongs to another account`);
        }
        this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(r.uid);
        this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(r.uid);
        this.insert(r);
        // Tokens issued for a replaced account no longer count.
        this.db
          .prepare('UPDATE accounts SET tokens_valid_after = ?, disabled = ? WHERE uid = ?')
          .run(this.now(), r.disabled ? 1 : 0, r.uid);
      }
    })();
    for (const r of prepared) this.sessionsEnded(r.uid);
    return prepared.length;
  }
}

export function openAccountStore(dataDir: string, now?: () => number): AccountStore {
  return new AccountStore(path.join(dataDir, 'accounts.sqlite'), now);
}
