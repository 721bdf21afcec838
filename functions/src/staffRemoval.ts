/**
 * A removed teacher's or administrator's Authentication account is disabled and its refresh tokens
 * revoked, as the local backend disables the sign-in account in the same step: sign-in then
 * answers `user-disabled` and no device can renew its session. A token already issued still
 * reaches the database until it expires (an hour at most), with the rights of an account without
 * a `users` document.
 *
 * The administration's removal goes through the `commit` function, which disables the account
 * before the deletion is written (the emulators fire no trigger). The trigger below covers a
 * deletion written past that function, on a deployed project.
 */
import type { Auth } from 'firebase-admin/auth';
import { getAuth } from 'firebase-admin/auth';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';
import { removesStaff } from '../../server/auth/staffRemoval';
import { docOf } from './school';

/** Disables the account and revokes its refresh tokens; a document without an account is passed over. */
export async function disableStaffAccount(auth: Auth, uid: string): Promise<void> {
  try {
    await auth.updateUser(uid, { disabled: true });
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/user-not-found') return;
    throw e;
  }
  await auth.revokeRefreshTokens(uid);
}

export const staffRemoval = onDocumentDeleted('users/{uid}', async (event) => {
  const before = docOf(event.data?.data());
  if (!removesStaff({ collection: 'users', before, after: null })) return;
  await disableStaffAccount(getAuth(), event.params.uid);
});
