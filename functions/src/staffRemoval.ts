/**
 * When a teacher's or an administrator's `users` document is deleted, their Authentication account
 * is disabled and its refresh tokens revoked, as the local backend disables the sign-in account in
 * the same step: sign-in then answers `user-disabled` and no device can renew its session. A token
 * already issued still reaches the database until it expires (an hour at most), with the rights of
 * an account without a `users` document.
 */
import { getAuth } from 'firebase-admin/auth';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';
import { removesStaff } from '../../server/auth/staffRemoval';
import { docOf } from './school';

export const staffRemoval = onDocumentDeleted('users/{uid}', async (event) => {
  const before = docOf(event.data?.data());
  if (!removesStaff({ collection: 'users', before, after: null })) return;
  const auth = getAuth();
  const uid = event.params.uid;
  try {
    await auth.updateUser(uid, { disabled: true });
  } catch (e) {
    // A document without a sign-in account has nothing to disable.
    if ((e as { code?: string }).code === 'auth/user-not-found') return;
    throw e;
  }
  await auth.revokeRefreshTokens(uid);
});
