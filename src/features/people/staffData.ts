import { CLASS_LABELS_FIELD, classLabelsOf } from '../../core/models/teacherClasses';
import { ASSISTANT_ADMIN_TYPE, Collections } from '../../core/constants/dataModel';
import { NotificationModel } from '../../core/models/NotificationModel';
import { TeacherNotificationModel } from '../../core/models/TeacherNotificationModel';
import { Notices } from '../../core/models/notices';
import { docFromData } from '../../core/services/dataIds';
import {
  type Firestore,
  addDoc,
  collection,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../platform/db';
import { commitAcrossAccounts } from '../../platform/backendOps';
import {
  ASSISTANT_PASSWORD_PREFIX,
  TEACHER_PASSWORD_PREFIX,
  type StaffDeps,
  createStaffAccount,
  creatorEmail,
  generateStaffPassword,
  generateTeacherNumber,
  loginEmailFor,
} from './staffAccounts';
import { type AssignmentEntry, writeAssignment } from './teacherAssignment';

/** Every teacher's `users` document, listened to by the teacher accounts screen. */
export const teachersQuery = (db: Firestore) =>
  query(collection(db, Collections.users), where('role', '==', 'teacher'));

/** Every assistant: administrators whose admin type is "assistant". */
export const assistantsQuery = (db: Firestore) =>
  query(
    collection(db, Collections.users),
    where('role', '==', 'admin'),
    where('adminType', '==', ASSISTANT_ADMIN_TYPE),
  );

const userDoc = (db: Firestore, uid: string) => docFromData(db, Collections.users, uid);

export interface TeacherCredentials {
  name: string;
  teacherNumber: string;
  email: string;
  password: string;
}

/** Creates a teacher's account and `users` document; `phone` is already in the normal form. */
export async function addTeacher(
  db: Firestore,
  t: { name: string; phone: string; subject: string },
  deps?: StaffDeps,
): Promise<TeacherCredentials> {
  const teacherNumber = generateTeacherNumber();
  const password = generateStaffPassword(TEACHER_PASSWORD_PREFIX);
  const email = loginEmailFor(teacherNumber);
  await createStaffAccount(
    db,
    {
      instancePrefix: 'TeacherApp_',
      email,
      password,
      userDoc: {
        name: t.name,
        phone: t.phone,
        email,
        teacherNumber,
        subject: t.subject,
        role: 'teacher',
        status: 'approved',
        assignedClasses: [],
        [CLASS_LABELS_FIELD]: [],
        createdAt: serverTimestamp(),
        createdBy: creatorEmail(),
      },
    },
    deps,
  );
  return { name: t.name, teacherNumber, email, password };
}

/** Creates an assistant (an administrator account of the assistant kind); `phone` in the normal form. */
export async function addAssistant(
  db: Firestore,
  a: { name: string; phone: string; password: string },
  deps?: StaffDeps,
): Promise<void> {
  const email = loginEmailFor(a.phone);
  await createStaffAccount(
    db,
    {
      instancePrefix: 'AssistantApp_',
      email,
      password: a.password,
      userDoc: {
        name: a.name,
        phone: a.phone,
        email,
        role: 'admin',
        adminType: ASSISTANT_ADMIN_TYPE,
        createdAt: serverTimestamp(),
        isActive: true,
      },
    },
    deps,
  );
}

export { generateStaffPassword, ASSISTANT_PASSWORD_PREFIX };

export async function updateTeacher(
  db: Firestore,
  uid: string,
  t: { name: string; phone: string; subject: string },
): Promise<void> {
  await updateDoc(userDoc(db, uid), {
    name: t.name,
    phone: t.phone,
    subject: t.subject,
    updatedAt: serverTimestamp(),
  });
}

export async function updateAssignedClasses(db: Firestore, uid: string, entries: readonly AssignmentEntry[]) {
  const assignedClasses = writeAssignment(entries);
  // The hosted rules test a record's class against these labels; only this writer stores either.
  await updateDoc(userDoc(db, uid), {
    assignedClasses,
    [CLASS_LABELS_FIELD]: classLabelsOf(assignedClasses),
    updatedAt: serverTimestamp(),
  });
}

/**
 * Deletes a staff member's `users` document. The backend disables the sign-in account of a deleted
 * teacher or administrator in the same step (on the hosted road, the commit function does).
 */
export async function deleteStaffUser(db: Firestore, uid: string): Promise<void> {
  await commitAcrossAccounts(writeBatch(db).delete(userDoc(db, uid)));
}

/**
 * The administration's notice to a teacher: the teacher's own inbox document first, then the
 * general notice; the second is written only when the first is stored.
 */
export async function sendMessageToTeacher(
  db: Firestore,
  n: { teacherId: string; title: string; message: string; isUrgent: boolean },
): Promise<void> {
  await addDoc(
    collection(db, Collections.teacherNotifications),
    TeacherNotificationModel.create({
      teacherId: n.teacherId,
      title: n.title,
      message: n.message,
      urgent: n.isUrgent,
    }),
  );
  await addDoc(
    collection(db, Collections.notifications),
    NotificationModel.create({
      userId: n.teacherId,
      ...Notices.adminMessage({ urgent: n.isUrgent, title: n.title, text: n.message }),
    }),
  );
}
