import { profileChange } from '../../../core/models/accountRecords';
import { Collections } from '../../../core/constants';
import { type Firestore, deleteField, doc, updateDoc } from '../../../platform/db';

/** Standard Base64 (with padding) of a file's bytes: the stored form of `profileImage`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** An address an image element can show; browsers tell the picture's format from its bytes. */
export function profileImageSrc(profileImage: unknown): string | undefined {
  return typeof profileImage === 'string' && profileImage !== ''
    ? `data:image/jpeg;base64,${profileImage}`
    : undefined;
}

/** Sets the photo on the user's own document; fails when the document does not exist. */
export function storeProfileImage(db: Firestore, uid: string, base64: string): Promise<void> {
  return updateDoc(doc(db, Collections.users, uid), profileChange({ profileImage: base64 }));
}

export function removeProfileImage(db: Firestore, uid: string): Promise<void> {
  return updateDoc(doc(db, Collections.users, uid), profileChange({ profileImage: deleteField() }));
}
