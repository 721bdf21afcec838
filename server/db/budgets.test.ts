/*
 * Checks the limits on what one account may write, at three levels: commits through the test
 * school, the `WriteBudget` bucket alone under a hand-moved clock, and a real client whose errors
 * are turned into Arabic sentences. The cases rest on a refusal being whole: nothing is stored and
 * nothing is taken from the budget, so a smaller commit right after it still passes. Each school
 * is built with small limits so that a few writes reach them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorSentence } from '../../src/core/util/errorSentence';
import { doc, setDoc, writeBatch } from '../../src/platform/db/index';
import { set, serverTime, testSchool, update } from './access/testing';
import { WriteBudget } from './budgets';
import { type TestBackend, connectTestClient, startTestBackend } from './testing/harness';

/**
 * Compared word for word with what `errorSentence` returns, so a change of wording there must be
 * made here too.
 */
const WRITES_SENTENCE =
  'تجاوزت الحد المسموح به من الحفظ في الدقيقة، ولم يُحفظ شيء من هذه العملية. انتظر دقيقة ثم حاول مرة أخرى.';
const TEXT_SENTENCE = 'النص أطول من المسموح به، ولم يُرسل شيء. اختصره ثم حاول مرة أخرى.';

/**
 * A message the teacher `t1` may send to the pupil `s1`; only the text varies, so a refusal comes
 * from the limits and not from the access table.
 */
const teacherMsg = (message = 'نص') => ({
  senderId: 't1',
  teacherId: 't1',
  recipientId: 's1',
  teacherName: 'أستاذ',
  studentId: 'm1',
  studentName: 'علي',
  studentUserId: 's1',
  target: 'student',
  parentUids: [],
  parentId: null,
  direction: 'teacher_to_student',
  subject: 'سؤال',
  message,
  isRead: false,
  status: 'sent',
  type: 'message',
});

const studentMsg = (message: string) => ({
  studentId: 'm1',
  studentUserId: 's1',
  senderId: 's1',
  recipientId: 't1',
  senderRole: 'student',
  studentName: 'علي',
  teacherId: 't1',
  teacherName: 'أستاذ',
  subject: 'سؤال',
  message,
  status: 'sent',
  type: 'message',
  isRead: false,
  createdAt: serverTime(),
  updatedAt: serverTime(),
});

/**
 * The seeded message `old` holds 40 letters, more than the cap of 30 set in a later test. It goes
 * in through the system's own write, and its presence makes every count start at 1.
 */
const school = (limits: Parameters<typeof testSchool>[2]) =>
  testSchool(
    {
      users: {
        t1: {
          role: 'teacher',
          status: 'approved',
          name: 'أستاذ',
          assignedClasses: [{ grade: 'الأول متوسط', classroom: 'قاعة 1' }],
        },
        s1: { role: 'student', status: 'approved', name: 'علي', masterId: 'm1' },
      },
      students_master_list: {
        m1: { userId: 's1', parentUids: [], class: 'الأول متوسط', classroom: 'قاعة 1' },
      },
      messages: { old: { ...teacherMsg('ط'.repeat(40)), teacherName: 'أستاذ' } },
    } as never,
    {},
    limits,
  );

/**
 * Reads the store directly, past the access policy, so it counts what was really written.
 */
const count = (s: ReturnType<typeof school>) =>
  s.store.query({ collection: 'messages', where: null, orderBy: [], limit: null }).length;

describe('what one account may write', () => {
  it('refuses a commit past the minute’s writes or bytes whole, and another account writes on', async () => {
    const s = school({ writesPerMinute: 10, writeBytesPerMinute: 20_000 });
    const teacher = s.as('t1');
    // Ids run on from `from`: `batch(11, 0)` writes `x0` to `x10`, and `batch(1, 10)` writes `x10`
    // alone.
    const batch = (n: number, from: number, message?: string) =>
      Array.from({ length: n }, (_, i) => set(`messages/x${from + i}`, teacherMsg(message)));
    expect(await teacher.commit(...batch(11, 0))).toBe('resource-exhausted');
    expect(count(s)).toBe(1);
    // Ten fit exactly only because the refused eleven took nothing from the bucket.
    expect(await teacher.commit(...batch(10, 0))).toBe('ok');
    // The bucket is now empty. At ten writes a minute one comes back every six seconds, so this
    // commit has to follow promptly to be refused.
    expect(await teacher.commit(...batch(1, 10))).toBe('resource-exhausted');
    // The student's own budget is untouched by the teacher's.
    expect(await s.as('s1').commit(set('messages/fromStudent', studentMsg('سؤال قصير')))).toBe('ok');
    // Bytes: one message of about 6 KB (two bytes a letter) is past a budget of 5,000 by itself.
    const wide = school({ writeBytesPerMinute: 5000 });
    expect(await wide.as('t1').commit(...batch(1, 0, 'ن'.repeat(3000)))).toBe('resource-exhausted');
    // About 2,000 bytes of letters and the remaining fields fit in 5,000, as the refused message
    // left the bucket full.
    expect(await wide.as('t1').commit(...batch(1, 0, 'ن'.repeat(1000)))).toBe('ok');
    s.close();
    wide.close();
  });

  it('a refused commit costs nothing, and the budget refills over the minute', () => {
    // A clock moved by hand makes the refill exact, with no waiting.
    let now = 0;
    const budget = new WriteBudget({ writesPerMinute: 100, bytesPerMinute: 1000 }, () => now);
    budget.take('a', 100, 10);
    expect(() => budget.take('a', 1, 1)).toThrow(/Write budget/);
    // Half a minute brings back half of 100 writes: 51 is refused without touching the balance,
    // and 50, exactly what is there, passes.
    now += 30_000;
    expect(() => budget.take('a', 51, 1)).toThrow(/Write budget/);
    budget.take('a', 50, 1);
    // An account seen for the first time starts with a full bucket, so 1,001 bytes fail and 1,000
    // pass.
    expect(() => budget.take('b', 1, 1001)).toThrow(/Write budget/);
    budget.take('b', 1, 1000);
  });

  it('keeps one message’s texts within the cap, and lets a longer text stored before stand', async () => {
    const s = school({ maxMessageTextLength: 30 });
    const student = s.as('s1');
    expect(await student.commit(set('messages/long', studentMsg('س'.repeat(31))))).toBe('resource-exhausted');
    expect(await student.commit(set('messages/fits', studentMsg('س'.repeat(30))))).toBe('ok');
    const teacher = s.as('t1');
    const reply = (text: string) => ({ reply: text, status: 'replied', repliedAt: serverTime() });
    // The cap covers the reply as well as the message: 31 letters of new text are refused on a
    // document that already exists.
    expect(await teacher.commit(update('messages/fits', reply('ج'.repeat(31))))).toBe('resource-exhausted');
    // Opening an older, longer message marks it read.
    expect(await teacher.commit(update('messages/old', { isRead: true }))).toBe('ok');
    // `old` and `fits` remain; the refused `long` left nothing behind.
    expect(count(s)).toBe(2);
    s.close();
  });
});

describe('a budget’s refusal on screen', () => {
  let backend: TestBackend;
  afterEach(async () => backend?.stop());

  it('says in Arabic which budget was met, after the wire', async () => {
    backend = await startTestBackend({
      SCHOOL_DB_WRITES_PER_MINUTE: '3',
      SCHOOL_MESSAGE_MAX_TEXT_LENGTH: '10',
    });
    const client = await connectTestClient(backend.url);
    const batch = writeBatch(client.db);
    // Four writes against a budget of three, so the batch is refused as one.
    for (let i = 0; i < 4; i++) batch.set(doc(client.db, 'news', `n${i}`), { title: 'خبر' });
    // The rejection is caught as a value to be worded; a commit that went through would give
    // undefined and fail the comparison.
    const writes = await batch.commit().catch((e: unknown) => e);
    expect(errorSentence(writes)).toBe(WRITES_SENTENCE);
    // Four letters five times over make 20, past the cap of 10. The batch refused before it spent
    // nothing, so the write budget does not stand in the way.
    const text = await setDoc(doc(client.db, 'messages', 'm'), { message: 'طويل'.repeat(5) }).catch(
      (e: unknown) => e,
    );
    expect(errorSentence(text)).toBe(TEXT_SENTENCE);
    await client.close();
  });
});
