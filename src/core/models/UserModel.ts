import { parseDateTime } from './dateReading';
import { type DataMap, readFirstAsText, readOptionalText, readText, textForm } from './textFields';

export const UserRole = {
  student: 'student',
  teacher: 'teacher',
  admin: 'admin',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];
const ROLE_ORDER: readonly UserRole[] = ['student', 'teacher', 'admin'];

export const UserStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  suspended: 'suspended',
} as const;
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];
const STATUS_ORDER: readonly UserStatus[] = ['pending', 'approved', 'rejected', 'suspended'];

/** The stored word, compared exactly; a missing value matches no member. */
function decodeMember<T extends string>(value: unknown, members: readonly T[], fallback: T): T {
  if (value === undefined || value === null) return fallback;
  let text: string;
  try {
    text = textForm(value);
  } catch {
    return fallback;
  }
  return members.find((m) => m === text) ?? fallback;
}

export interface UserModelFields {
  id: string;
  name: string;
  email: string;
  studentId: string;
  grade: string;
  section: string;
  phone: string;
  profileImageUrl?: string;
  role: UserRole;
  status: UserStatus;
  createdAt: Date;
  approvedAt?: Date;
  approvedBy?: string;
  rejectionReason?: string;
}

/**
 * The typed reader of a `users` document (students, teachers, administrators). Read-only: the
 * reader never adds the document id, `id` is the document's own `id` field.
 */
export class UserModel implements Readonly<UserModelFields> {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  /** The student's sequence number in the hall. */
  readonly studentId: string;
  readonly grade: string;
  readonly section: string;
  readonly phone: string;
  readonly profileImageUrl?: string;
  readonly role: UserRole;
  readonly status: UserStatus;
  readonly createdAt: Date;
  readonly approvedAt?: Date;
  readonly approvedBy?: string;
  readonly rejectionReason?: string;

  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.studentId = fields.studentId;
    this.grade = fields.grade;
    this.section = fields.section;
    this.phone = fields.phone;
    this.profileImageUrl = fields.profileImageUrl;
    this.role = fields.role;
    this.status = fields.status;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.approvedAt = fields.approvedAt ? new Date(fields.approvedAt.getTime()) : undefined;
    this.approvedBy = fields.approvedBy;
    this.rejectionReason = fields.rejectionReason;
    Object.freeze(this);
  }

  /**
   * Reads a document's fields. A text field holding another kind throws a TypeError, and a time
   * out of range a RangeError: the caller treats either as an unreadable record.
   */
  static fromMap(data: DataMap): UserModel {
    const approvedAt = data.approvedAt;
    return new UserModel({
      id: readText(data, 'id'),
      name: readText(data, 'name'),
      email: readText(data, 'email'),
      studentId: readText(data, 'studentId'),
      grade: readFirstAsText(data, ['grade', 'class', 'className']),
      section: readFirstAsText(data, ['section', 'classroom', 'hall']),
      phone: readText(data, 'phone'),
      profileImageUrl: readOptionalText(data, 'profileImageUrl'),
      role: decodeMember(data.role, ROLE_ORDER, UserRole.student),
      status: decodeMember(data.status, STATUS_ORDER, UserStatus.pending),
      createdAt: parseDateTime(data.createdAt),
      approvedAt: approvedAt === undefined || approvedAt === null ? undefined : parseDateTime(approvedAt),
      approvedBy: readOptionalText(data, 'approvedBy'),
      rejectionReason: readOptionalText(data, 'rejectionReason'),
    });
  }

  /** The document form: times as whole milliseconds, absent fields as null, always `grade`/`section`. */
  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      studentId: this.studentId,
      grade: this.grade,
      section: this.section,
      phone: this.phone,
      profileImageUrl: this.profileImageUrl ?? null,
      role: this.role,
      status: this.status,
      createdAt: Math.floor(this.createdAt.getTime()),
      approvedAt: this.approvedAt ? Math.floor(this.approvedAt.getTime()) : null,
      approvedBy: this.approvedBy ?? null,
      rejectionReason: this.rejectionReason ?? null,
    };
  }
}
