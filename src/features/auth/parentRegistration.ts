import type { Auth } from '../../platform/auth';
import { commitAcrossAccounts, lookupOne } from '../../platform/backendOps';
import { type Firestore, arrayUnion, doc, increment, serverTimestamp, writeBatch } from '../../platform/db';
import { Collections } from '../../core/constants/dataModel';
import { ParentModel } from '../../core/models';
import { StudentMasterCodes } from '../../core/roster/StudentMasterCodes';
import { PARENT_PASSWORD_PREFIX, generateRolePassword } from './passwords';
import { normalizePhoneNumber, phoneStoredForms } from '../../core/util/phone';
import { fieldText, findRosterRecordByCode, parentLimitReached } from './rosterRecords';
import { createAccountWith } from './accounts';

/** The child a parent's code check found. */
export interface VerifiedChild {
  docId: string;
  name: string;
  grade: string;
  classroom: string;
  studentNumber: string;
  accessCode: string;
  /** The child's own account, once the child has registered. */
  userId?: string;
}

export type ChildCheck = { kind: 'verified'; child: VerifiedChild } | { kind: 'error'; text: string };

export const PARENT_LIMIT_REACHED = 'تم تسجيل الحد الأقصى لأولياء الأمور لهذا الطالب (2 من 2).';
export const PARENT_CODE_INVALID = 'الكود غير صحيح، تأكد من الرمز المطبوع على بطاقة الطالب.';
export const PARENT_CODE_UNREACHABLE = 'تعذر التحقق، تأكد من الاتصال بالإنترنت.';

/** Upper-cases, drops dashes and spaces, keeps twelve characters and groups them by four. */
export function _CodeInputFormatter(text: string): string {
  const raw = text.toUpperCase().replace(/[-\s]/g, '').slice(0, 12);
  let out = '';
  for (let i = 0; i < raw.length; i++) {
    if (i === 4 || i === 8) out += '-';
    out += raw[i];
  }
  return out;
}

/** The code field's three formatters, in order: allowed characters, 14 at most, then the grouping. */
export function formatParentCodeInput(typed: string): string {
  return _CodeInputFormatter(typed.replace(/[^A-Za-z0-9-]/g, '').slice(0, 14));
}

export const RELATIONSHIPS = ['أب', 'أم', 'أخ', 'أخت', 'عم', 'خال', 'ولي أمر آخر'] as const;

/** Looks a child up by access code and holds the two-parent limit. */
export async function checkChildCode(db: Firestore, typed: string): Promise<ChildCheck | null> {
  const normalized = StudentMasterCodes.normalizeCode(typed);
  if (normalized.length !== 12) return null;
  const display = StudentMasterCodes.formatCode(normalized);
  try {
    const found = await findRosterRecordByCode(db, display);
    if (!found) return { kind: 'error', text: PARENT_CODE_INVALID };
    const data = found.data;
    const count = data.parentCount ?? 0;
    const uids = data.parentUids ?? [];
    if (typeof count !== 'number' || !Array.isArray(uids)) throw new Error('unreadable parent fields');
    if (parentLimitReached(Math.trunc(count), uids)) return { kind: 'error', text: PARENT_LIMIT_REACHED };
    const userId = data.userId ?? data.registeredUserId;
    return {
      kind: 'verified',
      child: {
        docId: found.id,
        name: fieldText(data.name),
        grade: fieldText(data.grade ?? data.class),
        classroom: fieldText(data.classroom),
        studentNumber: fieldText(data.studentNumber),
        accessCode: display,
        ...(userId !== undefined && userId !== null ? { userId: String(userId) } : {}),
      },
    };
  } catch (e) {
    console.error('❌ Child code check failed:', e);
    return { kind: 'error', text: PARENT_CODE_UNREACHABLE };
  }
}

export const parentFieldRules = {
  name: (v: string) => (v.trim().length >= 3 ? null : 'يرجى إدخال اسمك الكامل'),
  relationship: (v: string) => (v ? null : 'يرجى اختيار صلة القرابة'),
  phone(v: string): string | null {
    if (v === '') return 'يرجى إدخال رقم الهاتف';
    return v.length >= 10 ? null : 'رقم الهاتف يجب أن يتكون من 10 أو 11 رقماً';
  },
  email(v: string): string | null {
    const t = v.trim();
    if (t === '') return 'يرجى إدخال بريد إلكتروني صالح';
    return t.includes('@') && t.includes('.') ? null : 'صيغة البريد الإلكتروني غير صحيحة';
  },
  code: (v: string) =>
    StudentMasterCodes.normalizeCode(v).length === 12 ? null : 'يرجى إدخال كود الطالب المكون من 12 خانة',
};

export interface ParentRegistrationInput {
  child: VerifiedChild;
  name: string;
  relationship: string;
  phone: string;
  email: string;
}

/**
 * Registers a parent with a verified child: refuses a phone already in `parents`, creates the
 * account with a generated password, then writes the parent document and the links on the roster
 * and the child's user document in one batch; the account is removed again when that fails.
 */
export async function registerParent(
  db: Firestore,
  auth: Auth,
  input: ParentRegistrationInput,
): Promise<{ uid: string; phone: string; password: string }> {
  const phone = normalizePhoneNumber(input.phone);
  const name = input.name.trim();
  const email = input.email.trim();
  const { child } = input;
  const childUid = child.userId ?? '';
  // The same number in another of its forms is taken too.
  const found = await Promise.all(
    phoneStoredForms(phone).map((form) => lookupOne(db, { collection: 'parents', field: 'phone' }, form)),
  );
  const taken = found.some((f) => f !== null);
  if (taken) throw new Error(`رقم الهاتف هذا (${phone}) مسجل مسبقاً بحساب ولي أمر آخر.`);

  const password = generateRolePassword(PARENT_PASSWORD_PREFIX);
  const user = await createAccountWith(auth, email, password, async ({ uid }) => {
    const batch = writeBatch(db);
    batch.set(
      doc(db, Collections.parents, uid),
      ParentModel.forRegistration({ uid, name, phone, email, relationship: input.relationship, child }),
    );
    if (child.docId) {
      batch.set(
        doc(db, Collections.studentsMasterList, child.docId),
        {
          parentCount: increment(1),
          parentUids: arrayUnion(uid),
          parentPhone: phone,
          parentName: name,
          lastParentAddedAt: serverTimestamp(),
        },
        { merge: true },
      );
    }
    if (childUid)
      batch.set(doc(db, Collections.users, childUid), { parentIds: arrayUnion(uid) }, { merge: true });
    await commitAcrossAccounts(batch);
  });
  return { uid: user.uid, phone, password };
}
