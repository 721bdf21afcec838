import type { FastifyInstance } from 'fastify';
import type { IdentityVerifier } from '../identity';
import { Outbox } from '../mail/outbox';
import type { Settings } from '../settings';
import { type AccountRecord, type AccountStore, type ImportedAccount, openAccountStore } from './accounts';
import { authRoutes } from './routes';
import { SignInGuard } from './signInGuard';
import { TokenSigner, createTokenVerifier, loadSigningKey } from './tokens';

export { AccountStore, AccountError, openAccountStore } from './accounts';
export type { Account, AccountRecord, ImportedAccount } from './accounts';
export { ensureFirstAdmin, phoneNormalForm, FIRST_ADMIN_FILE } from './first-admin';
export type { UserDocStore, FirstAdminResult } from './first-admin';
export { TokenSigner, createTokenVerifier } from './tokens';
export { userDocsFrom } from './user-docs';
export { SlidingWindow } from './throttle';

export interface AuthService {
  accounts: AccountStore;
  signer: TokenSigner;
  verifier: IdentityVerifier;
  outbox: Outbox;
  /** Registers the sign-in endpoints and the password reset page. */
  register(app: FastifyInstance): Promise<void>;
  /** Tells sign-up which accounts have registered, for its throttle per address. */
  setRegistered(registered: (uid: string) => boolean): void;
  close(): void;
}

/** Sign-in accounts of the local backend: the account file, the signing key and the endpoints. */
export function createAuth(settings: Settings, now: () => number = Date.now): AuthService {
  const accounts = openAccountStore(settings.dataDir, now);
  const signingKey = loadSigningKey(settings.dataDir);
  const signer = new TokenSigner(signingKey, settings.tokenLifetimeSeconds * 1000, now);
  // Device tokens outlive restarts: their key comes from the signing key.
  const guard = new SignInGuard({ key: signingKey, now });
  const outbox = new Outbox(settings.dataDir);
  let registered: (uid: string) => boolean = () => false;
  return {
    accounts,
    signer,
    outbox,
    verifier: createTokenVerifier(signer, accounts),
    async register(app) {
      await app.register(authRoutes, {
        accounts,
        signer,
        outbox,
        publicUrl: settings.publicUrl,
        appOrigins: settings.appOrigins,
        now,
        signUpsPerAddressPerHour: settings.signUpsPerAddressPerHour,
        registered: (uid) => registered(uid),
        guard,
      });
    },
    setRegistered(fn) {
      registered = fn;
    },
    close() {
      accounts.close();
    },
  };
}

/** Every account with its password hash (never a clear password), from a store or a data folder. */
export function exportAccounts(from: AccountStore | string): AccountRecord[] {
  if (typeof from !== 'string') return from.exportAccounts();
  const store = openAccountStore(from);
  try {
    return store.exportAccounts();
  } finally {
    store.close();
  }
}

/** Adds or replaces accounts; a record may carry a clear `password`, which is hashed. */
export async function importAccounts(
  into: AccountStore | string,
  records: ImportedAccount[],
): Promise<number> {
  if (typeof into !== 'string') return into.importAccounts(records);
  const store = openAccountStore(into);
  try {
    return await store.importAccounts(records);
  } finally {
    store.close();
  }
}
