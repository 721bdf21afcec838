import {
  type FieldValue,
  type Firestore,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
} from '../../platform/db';
import { Collections, PARENT_ROLE } from '../constants/dataModel';
import { parentDocuments } from './accountRecords';
import { parseOptionalDateTime } from './dateReading';
import { type DataMap, scalarText } from './textFields';

/** The entries of a stored list as text, blanks left out; anything but a list reads as none. */
function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(scalarText).filter((v) => v !== '');
}

/** The child a parent registers with, as the code check found it on the roster. */
export interface RegisteringChild {
  name: string;
  grade: string;
  classroom: string;
  /** The access code in display form. */
  accessCode: string;
  /** The child's sign-in user id, once the child has registered. */
  userId?: string;
}

/**
 * A parent account's record: the `parents` document keyed by the parent's sign-in user id, whose
 * existence makes an account a parent. Reading never fails: every field is as tolerant as its
 * readers always were. The writers give each writer's own shape, since the access policy admits
 * exactly those fields.
 */
export class ParentModel {
  /** The document id: the parent's sign-in user id. */
  readonly id: string;
  /** The name as stored; undefined when missing (screens then say "ولي الأمر"). */
  readonly name?: string;
  readonly phone: string;
  /** The sign-in account's e-mail; undefined when missing (sign-in then builds one from the phone). */
  readonly email?: string;
  readonly relationship: string;
  /**
   * The first linked child's sign-in user id; "" while that child has not registered. Notices find
   * a child's parents by this field alone.
   */
  readonly studentId: string;
  /** Every linked child a writer listed: by sign-in user id, or by roster master id before registering. */
  readonly studentIds: readonly string[];
  /** The access codes of the children linked later, in display form. */
  readonly studentCodes: readonly string[];
  /** The registration child's access code, name, grade and hall as the roster held them. */
  readonly studentCode: string;
  readonly studentName: string;
  readonly studentGrade: string;
  readonly studentClassroom: string;
  readonly isVerified: boolean;
  readonly status: string;
  readonly role: string;
  readonly createdAt?: Date;
  readonly approvedAt?: Date;
  readonly fcmToken?: string;

  private constructor(id: string, data: DataMap) {
    this.id = id;
    this.name = data.name === undefined || data.name === null ? undefined : scalarText(data.name);
    this.phone = scalarText(data.phone);
    this.email = data.email === undefined || data.email === null ? undefined : scalarText(data.email);
    this.relationship = scalarText(data.relationship);
    this.studentId = scalarText(data.studentId);
    this.studentIds = Object.freeze(idList(data.studentIds));
    this.studentCodes = Object.freeze(idList(data.studentCodes));
    this.studentCode = scalarText(data.studentCode);
    this.studentName = scalarText(data.studentName);
    this.studentGrade = scalarText(data.studentGrade);
    this.studentClassroom = scalarText(data.studentClassroom);
    this.isVerified = data.isVerified === true;
    this.status = scalarText(data.status);
    this.role = scalarText(data.role);
    this.createdAt = parseOptionalDateTime(data.createdAt);
    this.approvedAt = parseOptionalDateTime(data.approvedAt);
    this.fcmToken = typeof data.fcmToken === 'string' ? data.fcmToken : undefined;
    Object.freeze(this);
  }

  /** Reads a stored document; the id is the document's own, never a field. */
  static fromMap(id: string, data: DataMap | undefined): ParentModel {
    return new ParentModel(id, data ?? {});
  }

  static fromDoc(snap: { id: string; data(): DataMap | undefined }): ParentModel {
    return ParentModel.fromMap(snap.id, snap.data());
  }

  /**
   * The children to list, each once: the first child, then the others in the order linked. Both
   * fields hold children: a parent registered before the child did has `studentIds` empty until
   * the child registers, one approved for a first child has `studentId` alone.
   */
  get childIds(): string[] {
    const out: string[] = [];
    for (const id of [this.studentId, ...this.studentIds]) if (id !== '' && !out.includes(id)) out.push(id);
    return out;
  }

  // ---- Reads ----

  /** The parent record of an account; null when the account is no parent. */
  static async read(db: Firestore, uid: string): Promise<ParentModel | null> {
    const snap = await getDoc(doc(db, Collections.parents, uid));
    return snap.exists() ? ParentModel.fromDoc(snap) : null;
  }

  /** Every parent record: the news fan-out picks its recipients among them. */
  static async all(db: Firestore): Promise<ParentModel[]> {
    return (await getDocs(collection(db, Collections.parents))).docs.map(ParentModel.fromDoc);
  }

  // ---- Writes ----

  /**
   * The whole document of a parent's own registration with a child's access code; `createdAt` is
   * the server's time of the write unless a writer of stored data gives another.
   */
  static forRegistration(
    p: {
      uid: string;
      name: string;
      phone: string;
      email: string;
      relationship: string;
      child: RegisteringChild;
    },
    createdAt: unknown = serverTimestamp(),
  ): DataMap {
    const childUid = p.child.userId ?? '';
    return parentDocuments.registration({
      id: p.uid,
      uid: p.uid,
      name: p.name,
      phone: p.phone,
      email: p.email,
      relationship: p.relationship,
      studentId: childUid,
      studentCode: p.child.accessCode,
      studentName: p.child.name,
      studentGrade: p.child.grade,
      studentClassroom: p.child.classroom,
      studentIds: childUid ? [childUid] : [],
      isVerified: true,
      status: 'approved',
      role: PARENT_ROLE,
      createdAt,
    });
  }

  /**
   * The whole document a student's approval of a link request writes: the student is the first
   * child, and is listed in `studentIds` only for a request for an additional child.
   */
  static forApproval(p: {
    name: string;
    phone: string;
    email: string;
    relationship: string;
    studentUid: string;
    additional: boolean;
  }): DataMap {
    return parentDocuments.approval({
      name: p.name,
      phone: p.phone,
      email: p.email,
      relationship: p.relationship,
      studentId: p.studentUid,
      studentIds: p.additional ? [p.studentUid] : undefined,
      isVerified: true,
      createdAt: serverTimestamp(),
      approvedAt: serverTimestamp(),
    });
  }

  /** Merged into each listed parent when the child registers: the child becomes the first child. */
  static childRegistered(childUid: string): { studentId: string; studentIds: FieldValue } {
    return { studentId: childUid, studentIds: arrayUnion(childUid) };
  }

  /**
   * Merged when a parent links a further child: the child's key (sign-in id, else roster id) and
   * its code, which lets the server admit the link for the record that code names.
   */
  static childLinked(
    childKey: string,
    accessCode: string,
  ): { studentIds: FieldValue; studentCodes: FieldValue } {
    return { studentIds: arrayUnion(childKey), studentCodes: arrayUnion(accessCode) };
  }
}
