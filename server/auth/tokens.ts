import crypto from 'node:crypto';
import type { Caller, IdentityVerifier } from '../identity';
import type { Account, AccountStore } from './accounts';
import { readSecretFile, writeSecretFile } from './secrets';

interface Claims {
  uid: string;
  email: string;
  /** issued at, ms */
  iat: number;
  /** expires at, ms */
  exp: number;
  /** time of the sign-in with a password that began this session, ms */
  at: number;
}

const KEY_FILE = 'token-signing.key';

/** The key that signs tokens: made on first start, kept in the data folder for the owner alone. */
export function loadSigningKey(dataDir: string): Buffer {
  const existing = readSecretFile(dataDir, KEY_FILE);
  if (existing && existing.length >= 32) return existing;
  const key = crypto.randomBytes(64);
  writeSecretFile(dataDir, KEY_FILE, key);
  return key;
}

/** Signs and checks sign-in tokens: base64url claims, a dot and their HMAC-SHA256. */
export class TokenSigner {
  constructor(
    private readonly key: Buffer,
    readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.key).update(body).digest('base64url');
  }

  /** `expiresIn` is the lifetime itself, for clients whose own clock is not the server's. */
  sign(account: Account, authTime: number): { idToken: string; expiresAt: number; expiresIn: number } {
    const iat = this.now();
    const claims: Claims = {
      uid: account.uid,
      email: account.email,
      iat,
      exp: iat + this.lifetimeMs,
      at: authTime,
    };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return { idToken: `${body}.${this.mac(body)}`, expiresAt: claims.exp, expiresIn: this.lifetimeMs };
  }

  /** The claims of a token that is well-formed, signed by this key and not expired. */
  read(token: unknown): Claims | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const dot = token.indexOf('.');
    if (dot <= 0) return null;
    const body = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1));
    const wanted = Buffer.from(this.mac(body));
    if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims;
      if (typeof claims.uid !== 'string' || typeof claims.exp !== 'number' || claims.exp <= this.now())
        return null;
      return claims;
    } catch {
      return null;
    }
  }
}

/**
 * Checks a token against the accounts as they are now: a deleted or disabled account, or a token
 * older than the last password change, no longer counts.
 */
export function accountFromToken(signer: TokenSigner, accounts: AccountStore, token: unknown) {
  const claims = signer.read(token);
  if (!claims) return null;
  const account = accounts.get(claims.uid);
  if (!account || account.disabled || claims.iat < account.tokensValidAfter) return null;
  return { account, claims };
}

export function createTokenVerifier(signer: TokenSigner, accounts: AccountStore): IdentityVerifier {
  return {
    async verify(token: string): Promise<Caller | null> {
      const found = accountFromToken(signer, accounts, token);
      return found
        ? { uid: found.account.uid, email: found.account.email, expiresAt: found.claims.exp }
        : null;
    },
  };
}
