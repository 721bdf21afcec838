/*
 * Pins the text that different areas of the app show for the same failures. One group covers what
 * the areas share: an unreachable server reads the same Arabic sentence everywhere, while a
 * failure that no sentence names may keep its own message. The other feeds a few sample errors to
 * readers with different wordings and checks where their answers part.
 */
import { describe, expect, it } from 'vitest';
import { errorText as attendanceText } from '../../features/attendance/attendanceWidgets';
import { PartialSaveError, saveErrorText } from '../../features/attendance/saveBatches';
import { errorText as gradesText } from '../../features/grades/liveQuery';
import { errorText as timetablesText } from '../../features/timetables/data';
import { causeText } from '../../features/homework/errors';
import { accountFailureText } from '../../features/workspaces/shared/ownAccount';
import { AuthError } from '../../platform/auth';
import { FirestoreError } from '../../platform/db/errors';
import { errorText } from '../services/AuthService';

/**
 * "unavailable" has a shared sentence, so this English message must never reach the output.
 */
const unreachable = new FirestoreError('unavailable', 'The school server cannot be reached');
const ARABIC = 'تعذر الاتصال بالخادم. تحقق من الاتصال وحاول مرة أخرى.';

describe('a failure as the screens print it after their prefix', () => {
  it.each([
    ['the shared reader', errorText],
    ['attendance', attendanceText],
    ['an attendance save', saveErrorText],
    ['grades', gradesText],
    ['timetables', timetablesText],
  ])('%s shows an unreachable server in Arabic, not the English text', (_what, read) => {
    expect(read(unreachable)).toBe(ARABIC);
  });

  it('an attendance save stopped halfway says how far it got, in Arabic', () => {
    // 2 is the number saved and 3 the total; the sentence of the wrapped cause follows the count,
    // so the reason for the stop is not lost.
    expect(saveErrorText(new PartialSaveError(2, 3, unreachable))).toBe(
      `تم حفظ 2 من 3 طالب فقط، ثم: ${ARABIC}`,
    );
  });

  it('keeps the own text of a failure without a known code', () => {
    // A plain `Error` carries no code, so its message comes through, here without a prefix.
    expect(gradesText(new Error('فشل في حفظ الواجب'))).toBe('فشل في حفظ الواجب');
    // "internal" has no entry among the shared sentences, so the timetables reader falls back to
    // "Exception: " and the message.
    expect(timetablesText(new FirestoreError('internal', 'disk full'))).toBe('Exception: disk full');
  });
});

describe("what the areas' wordings differ in", () => {
  // The same error that timetables prints as "Exception: disk full" gives the general sentence in
  // the three readers below.
  const diskFull = new FirestoreError('internal', 'disk full');
  const wrongPassword = new AuthError('wrong-password', 'wrong');
  // A sign-in code other than "wrong-password", to show that the account screens answer it with
  // the general sentence rather than the one about the password.
  const otherRefusal = new AuthError('user-mismatch', 'mismatch');
  const GENERAL = 'حدث خطأ غير متوقع. حاول مرة أخرى.';
  it.each([
    ['the shared reader, a database code without a sentence', errorText, diskFull, GENERAL],
    ['the shared reader, a sign-in refusal', errorText, wrongPassword, 'Exception: wrong'],
    ['homework, a database code without a sentence', causeText, diskFull, GENERAL],
    ['homework, a sign-in code', causeText, otherRefusal, GENERAL],
    ['homework, its own message', causeText, new Error('فشل في حفظ الواجب'), 'فشل في حفظ الواجب'],
    [
      'the account screens, their own sign-in sentence',
      accountFailureText,
      wrongPassword,
      'كلمة المرور الحالية غير صحيحة',
    ],
    ['the account screens, another sign-in code', accountFailureText, otherRefusal, GENERAL],
    ['the account screens, an unreachable server', accountFailureText, unreachable, ARABIC],
    ['the account screens, a database code without a sentence', accountFailureText, diskFull, GENERAL],
    ['any area, a thrown text', causeText, 'نص', 'نص'],
  ])('%s', (_what, read, error, text) => {
    expect(read(error)).toBe(text);
  });
});
