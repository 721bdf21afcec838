import type { Auth } from '../../../platform/auth';
import { commitAcrossAccounts, lookupById, lookupOne } from '../../../platform/backendOps';
import { type Firestore, doc, serverTimestamp, writeBatch } from '../../../platform/db';
import { Collections } from '../../../core/constants/dataModel';
import { ParentModel } from '../../../core/models';
import { rosterRegistration } from '../../../core/models/accountRecords';
import { StudentMasterCodes } from '../../../core/roster/StudentMasterCodes';
import { createAccountWith } from '../accounts';
import { normalizePhoneNumber, phoneStoredForms } from '../../../core/util/phone';
import { findRosterRecordByCode, rosterRecordRegistered } from '../rosterRecords';
import type { VerifiedStudent } from './verifyStudentCode';
import { toAsciiDigits } from '../../../core/roster/arabicSearch';

export const CODE_ALREADY_REGISTERED = 'هذا الكود مسجل بالفعل بحساب طالب!';
export const STUDENT_DATA_UNVERIFIED = 'تعذر التحقق من بيانات الطالب، يرجى إعادة التحقق من كود التفعيل.';

/** Whether the access code belongs to the roster record (or, without one, to the built-in record) of the master id. */
async function codeNamesRecord(
  accessCode: string,
  masterId: string,
  roster: Record<string, unknown> | null,
): Promise<boolean> {
  const display = StudentMasterCodes.formatCode(accessCode);
  if (display.length !== 14) return false;
  // A record without a code of its own was written by a registration from a built-in record.
  if (roster && String(roster.accessCode ?? '') !== '')
    return (
      String(roster.accessCode ?? '')
        .trim()
        .toUpperCase() === display
    );
  const builtIn = await StudentMasterCodes.findByCodeLocally(display);
  return builtIn?.docId === masterId;
}

/** The field checks of the second step; null when the text passes. */
export const studentFieldRules = {
  phone(value: string): string | null {
    const t = value.trim();
    if (t === '') return 'الرجاء إدخال رقم الهاتف';
    const digits = toAsciiDigits(t).replace(/[^0-9]/g, '');
    const ok =
      (digits.length === 11 && digits.startsWith('07')) || (digits.length === 10 && digits.startsWith('7'));
    return ok ? null : 'رقم هاتف عراقي غير صحيح (11 رقم يبدأ بـ 07)';
  },
  email(value: string): string | null {
    const t = value.trim();
    if (t === '') return 'الرجاء إدخال البريد الإلكتروني';
    return t.includes('@') && t.includes('.') && t.length >= 5 ? null : 'صيغة البريد الإلكتروني غير صالحة';
  },
  password(value: string): string | null {
    return value.length < 6 ? 'كلمة المرور يجب أن لا تقل عن 6 أحرف/أرقام' : null;
  },
};

export function studentMasterId(student: Partial<VerifiedStudent>): string {
  if (student.docId !== undefined && student.docId !== null) return String(student.docId);
  const part = (v: unknown) => String(v ?? '').replaceAll(' ', '_');
  return `${part(student.grade)}_${part(student.classroom)}_${student.studentNumber ?? ''}`;
}

export interface StudentRegistrationInput {
  student: Partial<VerifiedStudent>;
  phone: string;
  email: string;
  password: string;
}

export interface StudentRegistrationResult {
  uid: string;
  phone: string;
  password: string;
}

/**
 * Registers a verified student: refuses a phone already in `users`, creates the account on `auth`
 * (which signs it in), then writes the user document, the roster's registration fields and the
 * links of parents who registered first, in one batch. When anything after the account fails, the
 * account is removed again and the error passes on.
 */
export async function registerStudent(
  db: Firestore,
  auth: Auth,
  input: StudentRegistrationInput,
): Promise<StudentRegistrationResult> {
  const phone = normalizePhoneNumber(input.phone);
  const email = input.email.trim();
  const password = input.password.trim();
  // The same number in another of its forms is taken too.
  const found = await Promise.all(
    phoneStoredForms(phone).map((form) => lookupOne(db, { collection: 'users', field: 'phone' }, form)),
  );
  const taken = found.some((f) => f !== null);
  if (taken) throw new Error(`رقم الهاتف هذا (${phone}) مسجل بالفعل بحساب آخر.`);

  const user = await createAccountWith(auth, email, password, async ({ uid }) => {
    const s = input.student;
    const masterId = studentMasterId(s);
    const rosterRef = doc(db, 'students_master_list', masterId);
    // Read right before the batch: a registration that got in meanwhile keeps its link. The
    // record is read by its code (a read by id leaves the code out); a record the code does not
    // find is read by id for its registration state.
    const display = StudentMasterCodes.formatCode(String(s.accessCode ?? ''));
    const byCode = display.length === 14 ? await findRosterRecordByCode(db, display) : undefined;
    if (byCode && byCode.id !== masterId) throw new Error(STUDENT_DATA_UNVERIFIED);
    const roster = byCode ?? (await lookupById(db, 'students_master_list', masterId));
    const rosterData = roster?.data ?? {};
    if (rosterRecordRegistered(rosterData)) throw new Error(CODE_ALREADY_REGISTERED);
    // The step's data travel in the address: the record must be the one the access code names.
    if (!(await codeNamesRecord(String(s.accessCode ?? ''), masterId, roster ? rosterData : null))) {
      throw new Error(STUDENT_DATA_UNVERIFIED);
    }
    const parentUids: unknown[] = Array.isArray(rosterData.parentUids) ? rosterData.parentUids : [];

    const batch = writeBatch(db);
    batch.set(doc(db, 'users', uid), {
      id: uid,
      uid,
      name: s.name,
      phone,
      email,
      grade: s.grade,
      class: s.grade,
      section: s.classroom,
      classroom: s.classroom,
      studentId: s.studentNumber,
      studentNumber: s.studentNumber,
      masterId,
      role: 'student',
      accessCode: s.accessCode,
      parentIds: parentUids,
      status: 'approved',
      isApproved: true,
      createdAt: serverTimestamp(),
    });
    batch.set(
      rosterRef,
      rosterRegistration({
        isRegistered: true,
        userId: uid,
        registeredUserId: uid,
        registeredPhone: phone,
        registeredEmail: email,
        registeredAt: serverTimestamp(),
      }),
      { merge: true },
    );
    for (const entry of parentUids) {
      if (entry === null || entry === undefined || String(entry) === '') continue;
      batch.set(doc(db, Collections.parents, String(entry)), ParentModel.childRegistered(uid), {
        merge: true,
      });
    }
    await commitAcrossAccounts(batch);
  });
  return { uid: user.uid, phone, password };
}
