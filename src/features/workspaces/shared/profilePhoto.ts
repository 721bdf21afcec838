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

/** A data address that shows a stored photo (JPEG from the picker). */
export function photoSrc(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/** Sets the photo on the user's own document; fails when the document does not exist. */
export function storeProfileImage(db: Firestore, uid: string, base64: string): Promise<void> {
  return updateDoc(doc(db, Collections.users, uid), { profileImage: base64 });
}

export function removeProfileImage(db: Firestore, uid: string): Promise<void> {
  return updateDoc(doc(db, Collections.users, uid), { profileImage: deleteField() });
}
