import {
  type FieldValue,
  type Firestore,
  type Query,
  collection,
  query,
  serverTimestamp,
  where,
} from '../../platform/db';
import { Collections } from '../constants/dataModel';
import { parseOptionalDateTime } from './dateReading';
import { type DataMap, scalarText } from './textFields';

/** The request's fields an approval copies into the parent record: each must be stored as text. */
export const APPROVAL_TEXT_FIELDS = ['parentPhone', 'parentName', 'relationship'] as const;
export type ApprovalTextField = (typeof APPROVAL_TEXT_FIELDS)[number];

/**
 * A parent's link request: a `parent_requests` document, created outside this system and
 * addressed to one student, who approves or rejects it. The password an approval makes reaches
 * the waiting parent only as `encryptedPassword`, encrypted to the key the parent's device
 * published as `parentPublicKey`. Reading never fails.
 */
export class ParentRequestModel {
  readonly id: string;
  /** The sign-in user id of the student asked. */
  readonly studentId: string;
  /** "pending", "approved" or "rejected" as stored; "" when missing. */
  readonly status: string;
  /** Shown on the card as stored (a number as its digits); "" when missing. */
  readonly parentName: string;
  readonly parentPhone: string;
  readonly relationship: string;
  /** The sign-in e-mail of the account the approval creates; "" when missing. */
  readonly parentEmail: string;
  /** True only when stored as true: the approval then lists the child in `studentIds` too. */
  readonly isAdditional: boolean;
  readonly createdAt?: Date;
  readonly parentId: string;
  readonly approvedAt?: Date;
  readonly rejectedAt?: Date;
  /** The waiting device's public key (SPKI, Base64); "" until it is published. */
  readonly parentPublicKey: string;
  /** The approved password, encrypted to that key; "" before approval. */
  readonly encryptedPassword: string;
  /** Which of the fields an approval copies are not stored as text. */
  readonly untypedApprovalFields: readonly ApprovalTextField[];

  private constructor(id: string, data: DataMap) {
    this.id = id;
    this.studentId = typeof data.studentId === 'string' ? data.studentId : '';
    this.status = typeof data.status === 'string' ? data.status : '';
    this.parentName = scalarText(data.parentName);
    this.parentPhone = scalarText(data.parentPhone);
    this.relationship = scalarText(data.relationship);
    this.parentEmail = typeof data.parentEmail === 'string' ? data.parentEmail : '';
    this.isAdditional = data.isAdditional === true;
    this.createdAt = parseOptionalDateTime(data.createdAt);
    this.parentId = typeof data.parentId === 'string' ? data.parentId : '';
    this.approvedAt = parseOptionalDateTime(data.approvedAt);
    this.rejectedAt = parseOptionalDateTime(data.rejectedAt);
    this.parentPublicKey = typeof data.parentPublicKey === 'string' ? data.parentPublicKey : '';
    this.encryptedPassword = typeof data.encryptedPassword === 'string' ? data.encryptedPassword : '';
    this.untypedApprovalFields = Object.freeze(
      APPROVAL_TEXT_FIELDS.filter((f) => typeof data[f] !== 'string'),
    );
    Object.freeze(this);
  }

  static fromMap(id: string, data: DataMap | undefined): ParentRequestModel {
    return new ParentRequestModel(id, data ?? {});
  }

  static fromDoc(snap: { id: string; data(): DataMap | undefined }): ParentRequestModel {
    return ParentRequestModel.fromMap(snap.id, snap.data());
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  /** The requests still awaiting the student's decision: the approval tab's list and the shell's badge. */
  static pendingFor(db: Firestore, studentUid: string): Query {
    return query(
      collection(db, Collections.parentRequests),
      where('studentId', '==', studentUid),
      where('status', '==', 'pending'),
    );
  }

  // ---- Writes: the only changes this system makes to a request ----

  /** The approval, with the password encrypted to the waiting device's key. */
  static approval(parentId: string, encryptedPassword: string): DataMap {
    return { status: 'approved', parentId, approvedAt: serverTimestamp(), encryptedPassword };
  }

  static rejection(): { status: string; rejectedAt: FieldValue } {
    return { status: 'rejected', rejectedAt: serverTimestamp() };
  }

  /** The first waiting device's one write, when the request was made without a key: its public key. */
  static keyPublication(publicKey: string): { parentPublicKey: string } {
    return { parentPublicKey: publicKey };
  }
}
