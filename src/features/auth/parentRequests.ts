import { commitAcrossAccounts } from '../../platform/backendOps';
import { normalizePhoneNumber } from '../../core/util/phone';
import { type Auth, deleteAuthInstance, getAuth, signOut } from '../../platform/auth';
import {
  type Firestore,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  updateDoc,
  where,
  writeBatch,
} from '../../platform/db';
import { Collections } from '../../core/constants/dataModel';
import { type ApprovalTextField, ParentModel, ParentRequestModel } from '../../core/models';
import { useLiveState } from '../../core/widgets/liveState';
import { generateSevenDigitPassword } from './passwords';
import { encryptForRequest } from './requestKeys';
import { createAccountWith } from './accounts';

// Thrown as plain sentences, so the bar reads "خطأ: " and the sentence alone.
/** The link requests waiting for the student's decision, live. */
export const usePendingParentRequests = (studentUid: string | null) =>
  useLiveState(
    () => ParentRequestModel.pendingFor(getFirestore(), studentUid ?? ''),
    (snap) => snap.docs.map(ParentRequestModel.fromDoc),
    `parent-requests:${studentUid ?? ''}`,
  );

export const REQUEST_NOT_PENDING = 'لم يعد هذا الطلب بانتظار الموافقة.';
export const REQUEST_NOT_YOURS = 'هذا الطلب غير موجّه إلى حسابك.';
export const REQUEST_WITHOUT_KEY =
  'لم يفتح ولي الأمر شاشة انتظار الموافقة بعد؛ يجب أن يفتحها أولاً على جهازه ثم تعاد الموافقة.';

export interface ApprovalDeps {
  db: Firestore;
  /** The signed-in student the requests are addressed to. */
  studentUid: string;
  /** Makes the temporary instance that creates the parent's account (tests pass their own). */
  makeAuth?: (name: string) => Auth;
  dropAuth?: (name: string) => Promise<void>;
  now?: () => number;
}

const FIELD_NAMES: Record<ApprovalTextField, string> = {
  parentPhone: 'رقم الهاتف',
  parentName: 'الاسم',
  relationship: 'صلة القرابة',
};

/** The request, refused unless it exists, is still pending and is addressed to the student. */
async function pendingRequestFor(db: Firestore, studentUid: string, requestId: string) {
  const requestRef = doc(db, Collections.parentRequests, requestId);
  const snap = await getDoc(requestRef);
  if (!snap.exists()) throw new Error('الطلب غير موجود');
  const request = ParentRequestModel.fromDoc(snap);
  if (!request.isPending) throw REQUEST_NOT_PENDING;
  if (request.studentId !== studentUid) throw REQUEST_NOT_YOURS;
  return { requestRef, request };
}

/**
 * Approves a pending link request addressed to the student: creates the parent's account on a
 * temporary instance, then writes the parent record, the approved request (with the password
 * encrypted to the waiting parent's key, never in the clear) and the links, all in one batch.
 * When the batch fails the new account is removed and the request stays pending.
 */
export async function approveParentRequest(
  deps: ApprovalDeps,
  requestId: string,
  parentEmail: string,
): Promise<void> {
  const { db, studentUid } = deps;
  const { requestRef, request } = await pendingRequestFor(db, studentUid, requestId);
  const untyped = request.untypedApprovalFields[0];
  if (untyped) throw new Error(`بيانات الطلب ناقصة: ${FIELD_NAMES[untyped]}`);
  const publicKey = request.parentPublicKey;
  if (publicKey === '') throw REQUEST_WITHOUT_KEY;

  const password = generateSevenDigitPassword();
  const encryptedPassword = await encryptForRequest(publicKey, password);
  const roster = await getDocs(
    query(collection(db, Collections.studentsMasterList), where('userId', '==', studentUid), limit(1)),
  );

  // The request comes from outside, its phone as typed; sign-in finds parents by the normal form.
  const phone = normalizePhoneNumber(request.parentPhone) || request.parentPhone;
  const name = `SecondaryApp_${(deps.now ?? Date.now)()}`;
  const temp = (deps.makeAuth ?? getAuth)(name);
  try {
    await createAccountWith(temp, parentEmail, password, async ({ uid: parentId }) => {
      const batch = writeBatch(db);
      batch.set(
        doc(db, Collections.parents, parentId),
        ParentModel.forApproval({
          name: request.parentName,
          phone,
          email: request.parentEmail,
          relationship: request.relationship,
          studentUid,
          additional: request.isAdditional,
        }),
      );
      batch.update(requestRef, ParentRequestModel.approval(parentId, encryptedPassword));
      batch.update(doc(db, Collections.users, studentUid), { parentIds: arrayUnion(parentId) });
      const record = roster.docs[0];
      if (record) batch.update(record.ref, { parentId, parentPhone: phone });
      await commitAcrossAccounts(batch);
    });
    await signOut(temp).catch(() => undefined);
  } finally {
    await (deps.dropAuth ?? deleteAuthInstance)(name).catch(() => undefined);
  }
}

/** Rejects a pending link request addressed to the student. */
export async function rejectParentRequest(
  db: Firestore,
  studentUid: string,
  requestId: string,
): Promise<void> {
  const { requestRef } = await pendingRequestFor(db, studentUid, requestId);
  await updateDoc(requestRef, ParentRequestModel.rejection());
}
