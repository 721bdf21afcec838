/*
 * Runs findPasswordResetEmail against a seeded test database and checks which address each kind of
 * input leads to. The records are written once through the seed handle, while the lookups under
 * test go through the db handle. The first table covers inputs that end in an address, the second
 * those that must be refused with the shared sentence.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { doc, setDoc } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import { NO_RESET_EMAIL, findPasswordResetEmail } from './passwordReset';

const school = testDatabase(null);
const db = school.db;

beforeAll(async () => {
  await setDoc(doc(school.seed, 'students_master_list', 'm1'), {
    accessCode: 'K5PD-2WQN-H8TR',
    registeredEmail: 'reg@x.iq',
  });
  await setDoc(doc(school.seed, 'students_master_list', 'm2'), {
    accessCode: 'A2B3-C4D5-E6F7',
    email: 'roster@x.iq',
  });
  // No address on this roster record, so the lookup has to follow userId to users/u3 for it.
  await setDoc(doc(school.seed, 'students_master_list', 'm3'), {
    accessCode: 'Z9Y8-X7W6-V5U4',
    userId: 'u3',
  });
  await setDoc(doc(school.seed, 'users', 'u3'), { email: 'user3@x.iq' });
  await setDoc(doc(school.seed, 'users', 'u4'), { phone: '07701111111', email: 'student@x.iq' });
  // This phone also belongs to parent p5, who has an address. The user record matches first and
  // has none, so the search must fail instead of moving on to parents.
  await setDoc(doc(school.seed, 'users', 'u5'), { phone: '07702222222' });
  await setDoc(doc(school.seed, 'parents', 'p5'), { phone: '07702222222', email: 'parent5@x.iq' });
  await setDoc(doc(school.seed, 'parents', 'p6'), { phone: '07703333333', email: 'parent6@x.iq' });
  await setDoc(doc(school.seed, 'students_master_list', 'm7'), {
    registeredPhone: '07704444444',
    registeredEmail: 'm7@x.iq',
  });
  // Twelve characters is also the length of an access code; being digits only is what sends this
  // value to the phone lookup.
  await setDoc(doc(school.seed, 'users', 'u8'), { phone: '964770123456', email: 'twelve@x.iq' });
});

describe('finding the address of a reset mail', () => {
  test.each([
    ['a code in small letters without dashes', 'k5pd2wqnh8tr', 'reg@x.iq'],
    ['a code with spaces between the groups', 'K5PD 2WQN H8TR', 'reg@x.iq'],
    ['a code whose record has only `email`', 'A2B3-C4D5-E6F7', 'roster@x.iq'],
    ['a code whose record has only the account id', 'Z9Y8-X7W6-V5U4', 'user3@x.iq'],
    ['a phone in users', '770 111 1111', 'student@x.iq'],
    ['a phone in parents', '07703333333', 'parent6@x.iq'],
    ['a phone only on the roster', '07704444444', 'm7@x.iq'],
    ['twelve digits are a phone, not a code', '964770123456', 'twelve@x.iq'],
    ['a typed e-mail, used without lookup', ' someone@x.iq ', 'someone@x.iq'],
    ['a twelve-character e-mail no code matches', 'ab@cdefg.com', 'ab@cdefg.com'],
    ['a code found on the roster wins over a typed e-mail', 'k5pd-2wqn-h8tr', 'reg@x.iq'],
  ])('%s', async (_what, input, email) => {
    expect(await findPasswordResetEmail(db, input)).toBe(email);
  });

  // Only dashes and whitespace are stripped from a code. K5PD.2WQN.H8TR keeps its dots, counts 14
  // characters and is never looked up as a code.
  test.each([
    ['a users match without e-mail stops the search there', '07702222222'],
    ['an unknown phone', '07709999999'],
    ['a code with other separators', 'K5PD.2WQN.H8TR'],
  ])('%s fails with the no-address sentence', async (_what, input) => {
    await expect(findPasswordResetEmail(db, input)).rejects.toThrow(NO_RESET_EMAIL);
  });
});
