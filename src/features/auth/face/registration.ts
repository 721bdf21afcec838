import { NotificationService } from '../../../core/services/NotificationService';
import { commitAcrossAccounts, lookupById } from '../../../platform/backendOps';
import { UserModel, UserRole, UserStatus } from '../../../core/models';
import { StudentMasterCodes } from '../../../core/roster';
import { type User, createUserWithEmailAndPassword, deleteUser, getAuth } from '../../../platform/auth';
import { type Firestore, doc, getFirestore, serverTimestamp, writeBatch } from '../../../platform/db';
import { accountRefusal } from '../accounts';
import { findRosterRecordByCode } from '../rosterRecords';
import { normalizePhoneNumber } from '../../../core/util/phone';
import { secureRandomInt } from './liveness';

/** The route arguments of the face-check registration; step 3 adds `faceVerified`. */
export interface FaceRegistrationArgs {
  name?: unknown;
  email?: unknown;
  phone?: unknown;
  sequence?: unknown;
  grade?: unknown;
  classroom?: unknown;
  docId?: unknown;
  accessCode?: unknown;
  faceVerified?: unknown;
  [key: string]: unknown;
}

/** The checked arguments, all text. */
export interface StudentDetails {
  name: string;
  email: string;
  phone: string;
  sequence: string;
  grade: string;
  classroom: string;
  docId: string;
  accessCode: string;
}

const REQUIRED = ['name', 'email', 'phone', 'sequence', 'grade', 'classroom', 'accessCode'] as const;

export const messages = {
  missingData: 'بيانات التسجيل ناقصة. يرجى البدء من جديد',
  shortPhone: 'رقم الهاتف غير صحيح: يجب أن يحتوي على 10 أرقام على الأقل',
  notVerified: 'لم يتم التحقق من الوجه. يرجى إكمال الخطوة 3 أولاً',
  noRecord: 'لم يتم العثور على سجل الطالب في القائمة الرئيسية',
  alreadyRegistered: 'هذا الكود مسجل بالفعل بحساب طالب!',
  wrongCode: 'رمز الدخول غير صحيح لهذا الطالب',
};

/** The arguments as text, or an Arabic reason why registration cannot go on with them. */
export function readDetails(args: FaceRegistrationArgs): StudentDetails | string {
  for (const key of REQUIRED) {
    const v = args[key];
    if (typeof v !== 'string' || v.trim() === '') return messages.missingData;
  }
  const phone = args.phone as string;
  if (phone.replace(/ /g, '').length < 10 || normalizePhoneNumber(phone).length < 10)
    return messages.shortPhone;
  const docId = args.docId === undefined || args.docId === null ? '' : String(args.docId);
  return {
    name: args.name as string,
    email: args.email as string,
    phone,
    sequence: args.sequence as string,
    grade: args.grade as string,
    classroom: args.classroom as string,
    docId,
    accessCode: args.accessCode as string,
  };
}

export function _getGradeNumber(grade: string): number {
  switch (grade) {
    case 'الأول متوسط':
      return 1;
    case 'الثاني متوسط':
      return 2;
    case 'الثالث متوسط':
      return 3;
    case 'الرابع إعدادي':
    case 'الرابع علمي':
      return 4;
    case 'الخامس إعدادي':
    case 'الخامس علمي':
      return 5;
    case 'السادس إعدادي':
    case 'السادس علمي':
      return 6;
    default:
      return 1;
  }
}

/** The hall number when the whole text is an integer, else 1 (so "قاعة 2" gives 1). */
export function _getClassroomNumber(classroom: string): number {
  return /^[+-]?\d+$/.test(classroom) ? Number.parseInt(classroom, 10) : 1;
}

/** The pieces the password is made of, as the explanation card shows them. */
export function passwordParts(d: Pick<StudentDetails, 'phone' | 'grade' | 'classroom' | 'sequence'>) {
  return {
    phoneDigits: d.phone.replace(/ /g, '').substring(4, 10),
    gradeNumber: String(_getGradeNumber(d.grade)),
    classroomNumber: String(_getClassroomNumber(d.classroom)),
    sequence: d.sequence,
  };
}

/** The parts' characters in a random order from the secure source. */
export function _generatePassword(
  d: Pick<StudentDetails, 'phone' | 'grade' | 'classroom' | 'sequence'>,
  randomInt: (n: number) => number = secureRandomInt,
): string {
  const p = passwordParts(d);
  const chars = [...`${p.phoneDigits}${p.gradeNumber}${p.classroomNumber}${p.sequence}`];
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

/** The roster id built from class, hall and sequence, spaces as "_". */
export function builtRosterId(grade: string, classroom: string, sequence: string): string {
  return `${grade.replace(/ /g, '_')}_${classroom.replace(/ /g, '_')}_${sequence}`;
}

export interface RegistrationDeps {
  db: Firestore;
  createAccount(email: string, password: string): Promise<User>;
  deleteAccount(user: User): Promise<void>;
  handleUserLogin(): Promise<void>;
  now(): Date;
}

export function defaultRegistrationDeps(): RegistrationDeps {
  return {
    db: getFirestore(),
    createAccount: async (email, password) =>
      (await createUserWithEmailAndPassword(getAuth(), email, password)).user,
    deleteAccount: (user) => deleteUser(user),
    handleUserLogin: () => NotificationService.handleUserLogin(),
    now: () => new Date(),
  };
}

/** Refusals are thrown as plain Arabic texts, so the message bar shows them as they are. */

/**
 * Reads the roster record again and checks that this registration may claim it: the face check
 * passed, the record exists, nobody registered it, and the access code is the record's own.
 * Gives the record's id.
 */
export async function checkRosterClaim(
  db: Firestore,
  args: FaceRegistrationArgs,
  d: StudentDetails,
): Promise<string> {
  if (args.faceVerified !== true) throw messages.notVerified;
  const id = d.docId.trim() || builtRosterId(d.grade, d.classroom, d.sequence);
  const found = await lookupById(db, 'students_master_list', id);
  if (!found) throw messages.noRecord;
  const record: Record<string, unknown> = found.data;
  const userId = record.userId ?? record.registeredUserId;
  if (record.isRegistered === true || (typeof userId === 'string' && userId.trim() !== '')) {
    throw messages.alreadyRegistered;
  }
  // A read by id leaves the code out: the record must be the one its code finds.
  const display = StudentMasterCodes.formatCode(d.accessCode);
  const byCode = display.length === 14 ? await findRosterRecordByCode(db, display) : undefined;
  if (!byCode || byCode.id !== id) throw messages.wrongCode;
  return id;
}

/**
 * Creates the account, then writes the student's `users` document and marks the roster record in
 * one batch, and registers the device for push messages. When the record was claimed meanwhile or the document
 * cannot be written, the account just created is deleted again, so the e-mail stays free.
 */
export async function _completeRegistration(
  args: FaceRegistrationArgs,
  password: string,
  deps: RegistrationDeps = defaultRegistrationDeps(),
): Promise<string> {
  const d = readDetails(args);
  if (typeof d === 'string') throw d;
  const rosterId = await checkRosterClaim(deps.db, args, d);
  let user: User;
  try {
    user = await deps.createAccount(d.email, password);
  } catch (e) {
    throw accountRefusal(e) ?? e;
  }
  const model = new UserModel({
    id: user.uid,
    name: d.name,
    email: d.email,
    studentId: d.sequence,
    grade: d.grade,
    section: d.classroom,
    phone: normalizePhoneNumber(d.phone),
    role: UserRole.student,
    status: UserStatus.approved,
    createdAt: deps.now(),
  });
  try {
    // Another registration may have claimed the record while the account was being made.
    await checkRosterClaim(deps.db, args, d);
    // The user record carries the access code and the roster id, and marks the record in the same
    // batch: the server admits a registration only for the record that code names.
    const batch = writeBatch(deps.db);
    batch.set(doc(deps.db, 'users', user.uid), {
      ...model.toMap(),
      accessCode: StudentMasterCodes.formatCode(d.accessCode),
      masterId: rosterId,
    });
    batch.update(doc(deps.db, 'students_master_list', rosterId), {
      isRegistered: true,
      userId: user.uid,
      registeredAt: serverTimestamp(),
    });
    await commitAcrossAccounts(batch);
    console.log(`✅ تم ربط الحساب بالقائمة الرئيسية: ${rosterId}`);
  } catch (e) {
    try {
      await deps.deleteAccount(user);
    } catch (undo) {
      console.log(`⚠️ تعذر حذف الحساب بعد فشل الحفظ: ${undo instanceof Error ? undo.message : String(undo)}`);
    }
    throw e;
  }
  await deps.handleUserLogin();
  return user.uid;
}
