import crypto from 'node:crypto';
import type { AccountStore } from './accounts';
import { normalizePhoneNumber } from '../../src/core/util/phone';
import { writeSecretFile } from './secrets';

/** What the first-administrator step needs of the document store. */
export interface UserDocStore {
  /** True when some `users` document has role "admin". */
  hasAdminUserDoc(): Promise<boolean>;
  /** Writes `users/{uid}` whole, server-side, stamped with the server's time as `createdAt`. */
  writeUserDoc(uid: string, data: Record<string, unknown>): Promise<void>;
}

export interface FirstAdminOptions {
  accounts: AccountStore;
  users: UserDocStore;
  dataDir: string;
  adminPhone: string;
  adminPassword: string;
  loginEmailDomain: string;
  log?: (line: string) => void;
}

export type FirstAdminResult =
  | { created: false; reason: 'admin-exists' | 'email-taken' }
  | { created: true; uid: string; email: string; passwordFile: string | null };

/** The account store's note of which account is the first administrator's. */
export const FIRST_ADMIN_META = 'first-admin-uid';
export const FIRST_ADMIN_FILE = 'first-admin.txt';

// The administrator signs in by phone like everyone else, so the login is built from the same form.
export { normalizePhoneNumber as phoneNormalForm } from '../../src/core/util/phone';

/** Staff passwords: letters and digits that cannot be mistaken for one another. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 14; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

/**
 * Administrators are never created by the app, so when the store holds none the backend makes the
 * first one from the settings. Runs at start and after an import.
 */
export async function ensureFirstAdmin(opts: FirstAdminOptions): Promise<FirstAdminResult> {
  const log = opts.log ?? ((line: string) => console.log(line));
  if (await opts.users.hasAdminUserDoc()) return { created: false, reason: 'admin-exists' };

  const phone = normalizePhoneNumber(opts.adminPhone);
  const email = `${phone}@${opts.loginEmailDomain}`;
  let account = opts.accounts.findByEmail(email);
  let passwordFile: string | null = null;
  if (account) {
    // Finish an earlier start that made the account but not its document; never take over
    // somebody else's account that happens to use the address.
    if (opts.accounts.getMeta(FIRST_ADMIN_META) !== account.uid) {
      log(`⚠️ No administrator exists, and the address ${email} already belongs to another account.`);
      return { created: false, reason: 'email-taken' };
    }
    // The first administrator's document was deleted with the others, which disabled the account:
    // without it nobody could run the school, so it comes back.
    opts.accounts.enable(account.uid);
  } else {
    const password = opts.adminPassword || generatePassword();
    if (!opts.adminPassword) {
      passwordFile = writeSecretFile(
        opts.dataDir,
        FIRST_ADMIN_FILE,
        `phone: ${phone}\nemail: ${email}\npassword: ${password}\n`,
      );
    }
    account = await opts.accounts.create(email, password);
    opts.accounts.setMeta(FIRST_ADMIN_META, account.uid);
  }

  await opts.users.writeUserDoc(account.uid, {
    id: account.uid,
    uid: account.uid,
    name: 'مدير المنظومة',
    phone,
    email,
    role: 'admin',
    status: 'approved',
  });
  log(
    passwordFile
      ? `✅ First administrator created (phone ${phone}); the password is in ${passwordFile}`
      : `✅ First administrator created (phone ${phone}) with the password of the settings`,
  );
  return { created: true, uid: account.uid, email, passwordFile };
}
