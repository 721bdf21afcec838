/**
 * What the account writers store, declared once: the parent record's two whole-document writers,
 * the profile keys an account changes on its own document (`users` or `parents`), and the keys a
 * student's registration merges into its roster record. The server's allowed keys come from here.
 */
import type { FieldValue } from '../../platform/db/values';
import { type WrittenBy, field, keysWrittenBy, kinds, writeDocument } from './recordFields';
import type { DataMap } from './textFields';

const REGISTRATION = 'registration';
const APPROVAL = 'approval';
const stored = <W>() => kinds.stored<W>();
const BOTH = [REGISTRATION, APPROVAL] as const;

/** The `parents` document as its writers leave it (the reader is ParentModel's). */
export const PARENT_RECORD = {
  /** The parent's sign-in id, twice; a registration writes them. */
  id: field(stored<string>(), { by: [REGISTRATION] }),
  uid: field(stored<string>(), { by: [REGISTRATION] }),
  name: field(stored<string>(), { by: BOTH }),
  phone: field(stored<string>(), { by: BOTH }),
  email: field(stored<string>(), { by: BOTH }),
  relationship: field(stored<string>(), { by: BOTH }),
  /** The first child's sign-in id; "" while that child has not registered. */
  studentId: field(stored<string>(), { by: BOTH }),
  /** The registration child's access code, name, grade and hall. */
  studentCode: field(stored<string>(), { by: [REGISTRATION] }),
  studentName: field(stored<string>(), { by: [REGISTRATION] }),
  studentGrade: field(stored<string>(), { by: [REGISTRATION] }),
  studentClassroom: field(stored<string>(), { by: [REGISTRATION] }),
  /** An approval lists the child only for a request for an additional child. */
  studentIds: field(stored<string[] | undefined>(), { by: BOTH }),
  isVerified: field(stored<true>(), { by: BOTH }),
  status: field(stored<'approved'>(), { by: [REGISTRATION] }),
  role: field(stored<string>(), { by: [REGISTRATION] }),
  createdAt: field(stored<unknown>(), { by: BOTH }),
  approvedAt: field(stored<FieldValue>(), { by: [APPROVAL] }),
};

export type ParentRegistrationFields = WrittenBy<typeof PARENT_RECORD, typeof REGISTRATION>;
export type ParentApprovalFields = WrittenBy<typeof PARENT_RECORD, typeof APPROVAL>;

export const parentDocuments = {
  registration: (v: ParentRegistrationFields): DataMap => writeDocument(PARENT_RECORD, REGISTRATION, v),
  approval: (v: ParentApprovalFields): DataMap => writeDocument(PARENT_RECORD, APPROVAL, v),
};

/** The keys of the parent record an approval creates. */
export const APPROVAL_PARENT_FIELDS = keysWrittenBy(PARENT_RECORD, APPROVAL);

const PROFILE = 'profile';

/** What an account changes on its own document, any of them at a time. */
export const PROFILE_RECORD = {
  name: field(stored<string | undefined>(), { by: [PROFILE] }),
  phone: field(stored<string | undefined>(), { by: [PROFILE] }),
  email: field(stored<string | undefined>(), { by: [PROFILE] }),
  /** The photo as data, or its removal. */
  profileImage: field(stored<string | FieldValue | undefined>(), { by: [PROFILE] }),
  updatedAt: field(stored<FieldValue | undefined>(), { by: [PROFILE] }),
  /** The device's push token and when it was stored. */
  fcmToken: field(stored<string | FieldValue | undefined>(), { by: [PROFILE] }),
  fcmTokenUpdatedAt: field(stored<FieldValue | undefined>(), { by: [PROFILE] }),
};

/** The profile keys given, in table order. */
export const profileChange = (v: WrittenBy<typeof PROFILE_RECORD, typeof PROFILE>): DataMap =>
  writeDocument(PROFILE_RECORD, PROFILE, v);

/** The keys an account changes on its own document. */
export const PROFILE_FIELDS = keysWrittenBy(PROFILE_RECORD, PROFILE);

/** The keys a student's registration merges into its roster record. */
export const ROSTER_REGISTRATION_RECORD = {
  isRegistered: field(stored<true>(), { by: [REGISTRATION] }),
  /** The student's sign-in id, under both names its readers look for. */
  userId: field(stored<string>(), { by: [REGISTRATION] }),
  registeredUserId: field(stored<string>(), { by: [REGISTRATION] }),
  registeredPhone: field(stored<string>(), { by: [REGISTRATION] }),
  registeredEmail: field(stored<string>(), { by: [REGISTRATION] }),
  registeredAt: field(stored<FieldValue>(), { by: [REGISTRATION] }),
};

export const rosterRegistration = (
  v: WrittenBy<typeof ROSTER_REGISTRATION_RECORD, typeof REGISTRATION>,
): DataMap => writeDocument(ROSTER_REGISTRATION_RECORD, REGISTRATION, v);

/** The keys a registration changes on the roster record. */
export const REGISTRATION_FIELDS = keysWrittenBy(ROSTER_REGISTRATION_RECORD, REGISTRATION);
