import type { Firestore } from '../../platform/db';
import { lookupById, lookupOne } from '../../platform/backendOps';
import { ParentModel } from '../../core/models';
import { StudentMasterCodes } from '../../core/roster/StudentMasterCodes';
import { normalizePhoneNumber } from '../../core/util/phone';

export const EMPTY_RESET_INPUT = 'يرجى إدخال رقم الهاتف أو كود الطالب';
export const NO_RESET_EMAIL = 'لم يتم العثور على بريد إلكتروني مسجل مطابق للبيانات المدخلة.';

const present = (v: unknown): v is NonNullable<unknown> => v !== undefined && v !== null;
const asText = (v: unknown): string | null => (present(v) ? String(v) : null);
const isEmpty = (v: string | null) => v === null || v === '';

/**
 * Finds the address a reset mail goes to, from a phone, a 12-character access code or an e-mail.
 * A code found on the roster wins, then a typed e-mail, then the phone in users, parents and the
 * roster's registered phones. Fails with the sentence to show when nothing gives an address.
 */
export async function findPasswordResetEmail(db: Firestore, rawInput: string): Promise<string> {
  const input = rawInput.trim();
  const codeForm = input.replace(/[-\s]/g, '').toUpperCase();
  const typedEmail = input.includes('@') && input.includes('.') ? input : null;
  let found: string | null = typedEmail;

  if (codeForm.length === 12 && !/^[0-9]+$/.test(codeForm)) {
    const record = await lookupOne(
      db,
      { collection: 'students_master_list', field: 'accessCode' },
      StudentMasterCodes.formatCode(codeForm),
    );
    if (record) {
      const data = record.data;
      found = asText(data.registeredEmail) ?? asText(data.email);
      const accountId = asText(data.userId) ?? asText(data.registeredUserId);
      if (isEmpty(found) && accountId !== null) {
        const user = await lookupById(db, 'users', accountId);
        if (user) found = asText(user.data.email);
      }
    }
  }

  if (isEmpty(found)) {
    const lookup = normalizePhoneNumber(input) || input;
    const user = await lookupOne(db, { collection: 'users', field: 'phone' }, lookup);
    if (user) found = asText(user.data.email);
    else {
      const parent = await lookupOne(db, { collection: 'parents', field: 'phone' }, lookup);
      if (parent) found = ParentModel.fromMap(parent.id, parent.data).email ?? null;
      else {
        const record = await lookupOne(
          db,
          { collection: 'students_master_list', field: 'registeredPhone' },
          lookup,
        );
        if (record) found = asText(record.data.registeredEmail);
      }
    }
  }

  if (found === null || found.trim() === '') throw new Error(NO_RESET_EMAIL);
  return found.trim();
}
