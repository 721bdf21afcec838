import { ParentModel } from '../../core/models';
import { lookupOne } from '../../platform/backendOps';
import type { Firestore } from '../../platform/db';
import { normalizePhoneNumber } from '../../core/util/phone';

/** One account a typed phone may belong to. */
export interface LoginCandidate {
  docId: string;
  email: string;
  role: string;
  name: string;
  source: 'users' | 'parents';
}

export const NO_ACCOUNT_FOR_PHONE = 'لم يتم العثور على أي حساب مسجل بهذا الرقم.';
export const WRONG_PHONE_OR_PASSWORD = 'رقم الهاتف أو كلمة المرور غير صحيحة.';

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v);
}

/** The login e-mail of a document: its own, else one built from the phone and the school's domain. */
function candidateEmail(own: string | undefined, normalPhone: string, domain: string): string {
  if (own !== undefined) return own;
  return normalPhone === '' ? '' : `${normalPhone}@${domain}`;
}

/** The accounts of a typed phone: at most one from `users`, then at most one from `parents`. */
export async function findLoginCandidates(
  db: Firestore,
  phoneText: string,
  loginEmailDomain: string,
): Promise<LoginCandidate[]> {
  const normal = normalizePhoneNumber(phoneText);
  const lookup = normal || phoneText.trim();
  const out: LoginCandidate[] = [];
  const user = await lookupOne(db, { collection: 'users', field: 'phone' }, lookup);
  if (user) {
    out.push({
      docId: user.id,
      email: candidateEmail(text(user.data.email), normal, loginEmailDomain),
      role: text(user.data.role) ?? 'student',
      name: text(user.data.name) ?? 'مستخدم',
      source: 'users',
    });
  }
  const found = await lookupOne(db, { collection: 'parents', field: 'phone' }, lookup);
  if (found) {
    const parent = ParentModel.fromMap(found.id, found.data);
    out.push({
      docId: parent.id,
      email: candidateEmail(parent.email, normal, loginEmailDomain),
      role: 'parent',
      name: parent.name ?? 'ولي أمر',
      source: 'parents',
    });
  }
  return out;
}

export interface LoginSteps {
  /** Signs in (refusing barred statuses); fails with the sentence to show. */
  signIn(email: string, password: string): Promise<unknown>;
  /** Signs out directly, touching no push token. */
  signOutQuietly(): Promise<void>;
  /** Lets the user pick one of two accounts that both take the password; undefined: cancelled. */
  choose(candidates: LoginCandidate[]): Promise<LoginCandidate | undefined>;
}

/**
 * Signs in with a phone's accounts: one is signed in directly; of two, those the password fits
 * are found by trying each, and the user picks when both fit. Resolves with the account signed in,
 * or null when the user cancelled the choice; fails with the sentence to show.
 */
export async function signInWithCandidates(
  candidates: LoginCandidate[],
  password: string,
  steps: LoginSteps,
): Promise<LoginCandidate | null> {
  if (candidates.length === 0) throw new Error(NO_ACCOUNT_FOR_PHONE);
  if (candidates.length === 1) {
    await steps.signIn(candidates[0].email, password);
    return candidates[0];
  }
  const valid: LoginCandidate[] = [];
  for (const c of candidates) {
    try {
      await steps.signIn(c.email, password);
      valid.push(c);
      await steps.signOutQuietly();
    } catch {
      // A wrong password, a refused status or a network failure: this one does not count.
    }
  }
  if (valid.length === 0) throw new Error(WRONG_PHONE_OR_PASSWORD);
  const chosen = valid.length === 1 ? valid[0] : await steps.choose(valid);
  if (!chosen) return null;
  await steps.signIn(chosen.email, password);
  return chosen;
}
