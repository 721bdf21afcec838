import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Firestore, collection, doc, getDocs, setDoc, setFirestore } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { NotificationModel } from '../../core/models/NotificationModel';
import { recordedText } from './AdminPunishmentsScreen';
import { type PunishmentInput, recordPunishment, weekdayDate } from './punishments';

const signedIn = vi.hoisted(() => ({ uid: 'a1' as string | null }));
vi.mock('./data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./data')>()),
  signedInUid: () => signedIn.uid,
}));

let db: Firestore;
let school: TestDatabase;
beforeEach(async () => {
  school = testDatabase(() => signedIn.uid);
  db = school.db;
  setFirestore(db);
  await setDoc(doc(school.seed, 'users', 'a1'), { name: 'المدير', role: 'admin' });
  await setDoc(doc(school.seed, 'parents', 'p1'), { studentId: 'u1' });
  await setDoc(doc(school.seed, 'parents', 'p2'), { studentId: 'other', studentIds: ['other', 'u1'] });
});
afterEach(() => setFirestore(null));

const all = async (name: string): Promise<Record<string, unknown>[]> =>
  (await getDocs(collection(school.seed, name))).docs.map((d) => d.data());
const input = (over: Partial<PunishmentInput> = {}): PunishmentInput => ({
  student: { id: 'm1', userId: 'u1', name: 'علي', class: 'الرابع علمي', classroom: 'قاعة 1' },
  className: 'الرابع علمي',
  classroom: 'قاعة 1',
  type: 'فصل مؤقت',
  reason: ' تأخر متكرر ',
  description: '',
  duration: ' 3 أيام ',
  ...over,
});

describe('recording a punishment', () => {
  it('stores it with the issuer, then tells the student and the parent whose first child it is', async () => {
    expect(await recordPunishment(input())).toEqual({ kind: 'sent', count: 2 });
    expect(await all('punishments')).toMatchObject([
      {
        studentId: 'm1',
        studentName: 'علي',
        type: 'فصل مؤقت',
        reason: 'تأخر متكرر',
        duration: '3 أيام',
        issuedBy: 'a1',
        issuedByName: 'المدير',
      },
    ]);
    const notices = await all('notifications');
    expect(notices.map((n) => n.userId).sort()).toEqual(['p1', 'u1']);
    expect(notices.find((n) => n.userId === 'p1')).toMatchObject({
      title: 'عقوبة على ابنك',
      message: 'تم تسجيل عقوبة (فصل مؤقت) على علي. السبب: تأخر متكرر',
      body: 'تم تسجيل عقوبة (فصل مؤقت) على علي. السبب: تأخر متكرر',
      type: 'punishment',
      senderRole: 'admin',
      senderName: 'المدير',
    });
  });

  it('keeps no duration for other types and says when nobody could be told', async () => {
    const outcome = await recordPunishment(
      input({ type: 'تحذير', student: { id: 'm2', name: 'زيد', class: '', classroom: '' } }),
    );
    expect(outcome).toEqual({ kind: 'nobody' });
    expect(recordedText(outcome).severity).toBe('warning');
    expect((await all('punishments'))[0]).toMatchObject({ duration: null, studentId: 'm2' });
    expect(await all('notifications')).toEqual([]);
  });

  it('keeps the punishment and reports the notices as failed when a notice cannot be written', async () => {
    const real = NotificationModel.writeAll;
    let calls = 0;
    const spy = vi.spyOn(NotificationModel, 'writeAll').mockImplementation(async (...args) => {
      calls++;
      if (calls === 2) throw new Error('unavailable');
      return real.apply(NotificationModel, args);
    });
    try {
      const outcome = await recordPunishment(input());
      expect(outcome).toMatchObject({ kind: 'failed', sent: 1 });
      expect(recordedText(outcome).severity).not.toBe('success');
      expect(await all('punishments')).toHaveLength(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('claims the notices were sent only when they were', () => {
    expect(recordedText({ kind: 'sent', count: 1 }).text).toBe('تم تسجيل العقوبة وإرسال الإشعارات');
    expect(recordedText({ kind: 'failed', sent: 0, error: new Error('x') }).text).not.toContain(
      'وإرسال الإشعارات',
    );
  });

  it('dates a card by weekday and day/month/year without leading zeros', () => {
    expect(weekdayDate(new Date(2025, 9, 4))).toBe('السبت 4/10/2025');
  });
});
