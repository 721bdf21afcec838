/*
 * Tries checkStudentCode on roster records and built-in rows that are set up once, with nobody
 * signed in. The data cover codes held by a roster record, codes known just from the built-in
 * rows, and built-in codes whose document already exists. The tests that share this data only read
 * it, so their order does not matter; the one for an unreachable roster makes a database of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installBuiltInRosters } from '../../../core/roster/builtInRosters';
import { installFirstGradeRows } from '../testing/builtInRoster';
import { doc, setDoc } from '../../../platform/db';
import { testDatabase } from '../../../test/policyDb';
import { INVALID_CODE, checkStudentCode } from './verifyStudentCode';

const school = testDatabase(null);
const db = school.db;
const builtInId = 'الأول_متوسط_قاعة_2_3';

beforeAll(async () => {
  // Row 3 has no roster document, the document of row 4 holds a different code, and that of row 5
  // holds the same code in small letters with a trailing space.
  installFirstGradeRows([
    ['3', 'علي حسن', 'الأول متوسط', 'قاعة 2', 'B2C3-D4E5-F6G7'],
    ['4', 'زيد كريم', 'الأول متوسط', 'قاعة 2', 'H8J9-K2L3-M4N5'],
    ['5', 'عمر سعد', 'الأول متوسط', 'قاعة 2', 'P6Q7-R8S9-T2U3'],
  ]);
  // The grade stands under class and the number under studentId as a number, so this record needs
  // both fallbacks of fromRosterDoc and the conversion of 7 to text.
  await setDoc(doc(school.seed, 'students_master_list', 'r1'), {
    accessCode: 'K5PD-2WQN-H8TR',
    name: 'سارة',
    class: 'الرابع علمي',
    classroom: 'قاعة 1',
    studentId: 7,
  });
  await setDoc(doc(school.seed, 'students_master_list', 'r2'), {
    accessCode: 'A2B3-C4D5-E6F7',
    isRegistered: false,
    userId: 'u',
  });
  await setDoc(doc(school.seed, 'students_master_list', 'r3'), {
    accessCode: 'Z9Y8-X7W6-V5U4',
    registeredUserId: 'u',
  });
  await setDoc(doc(school.seed, 'students_master_list', 'r4'), { accessCode: 'W2X3-Y4Z5-A6B7', userId: '' });
  // Built-in students whose document by the built-in id already exists.
  await setDoc(doc(school.seed, 'students_master_list', 'الأول_متوسط_قاعة_2_4'), {
    accessCode: 'OTHE-RCOD-E123',
  });
  await setDoc(doc(school.seed, 'students_master_list', 'الأول_متوسط_قاعة_2_5'), {
    accessCode: 'p6q7-r8s9-t2u3 ',
    userId: 'x',
  });
});
afterAll(() => installBuiltInRosters(null));

describe('checking a student access code', () => {
  test('a roster record is verified from its own fields, whatever form the code was typed in', async () => {
    expect(await checkStudentCode(db, 'k5pd 2wqn-h8tr')).toEqual({
      kind: 'verified',
      student: {
        name: 'سارة',
        grade: 'الرابع علمي',
        classroom: 'قاعة 1',
        studentNumber: '7',
        accessCode: 'K5PD-2WQN-H8TR',
        docId: 'r1',
      },
    });
  });

  // The last row gets past the roster query and finds its built-in record, but the document under
  // that id does not show the typed code, so the answer is an error rather than a verified
  // student.
  test.each([
    ['a user id despite isRegistered false', 'A2B3C4D5E6F7', 'registered'],
    ['only a registered user id', 'Z9Y8X7W6V5U4', 'registered'],
    ['an empty user id', 'W2X3Y4Z5A6B7', 'verified'],
    ['a built-in code whose document took another code', 'H8J9K2L3M4N5', 'error'],
  ])('%s', async (_what, code, kind) => {
    expect((await checkStudentCode(db, code)).kind).toBe(kind);
  });

  test('a built-in code whose document holds it in another form and is registered', async () => {
    // Outside the table: a read by id before sign-in leaves the access code out, so only a
    // document that keeps the code as typed on its card (found by the lookup) is told apart there.
    expect((await checkStudentCode(school.seed, 'P6Q7R8S9T2U3')).kind).toBe('registered');
  });

  test('a built-in code without a document is verified from the built-in record, under the built-in id', async () => {
    const check = await checkStudentCode(db, 'b2c3d4e5f6g7');
    expect(check).toMatchObject({
      kind: 'verified',
      student: { name: 'علي حسن', docId: builtInId, studentNumber: '3' },
    });
  });

  test('an unknown code is invalid', async () => {
    expect(await checkStudentCode(db, 'QQQQ-QQQQ-QQQQ')).toEqual({ kind: 'error', text: INVALID_CODE });
  });

  test('with the roster unreachable a built-in code is verified and any other code fails with the reason', async () => {
    // A separate database, because the replaced query would otherwise stay broken for tests using
    // the shared one.
    const broken = testDatabase(null).db;
    // A query the backend cannot answer stands for an unreachable roster.
    broken._backend.getDocs = async () => {
      throw new Error('offline');
    };
    // The built-in search needs no roster query, so this code still gets its student. The unknown
    // code below has no such fallback, and its text ends with the message of the thrown error.
    expect((await checkStudentCode(broken, 'B2C3D4E5F6G7')).kind).toBe('verified');
    expect(await checkStudentCode(broken, 'QQQQQQQQQQQQ')).toEqual({
      kind: 'error',
      text: 'تعذر التحقق من الكود حالياً: offline',
    });
  });
});
