/**
 * The app's own code for flows between accounts, run through the access tables' school: on the
 * local road every call is the backend's, and in the hosted-rules run each is asked of the
 * emulator under firestore.rules too, and must be decided alike. The batches are the ones the app
 * writes, not copies of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  sendParentMessage,
  sendStudentMessage,
  sendTeacherMessage,
  replyToMessage,
} from '../../../src/features/messaging/messages';
import { saveTeacherAttendance } from '../../../src/features/attendance/data';
import { saveGradeEntries } from '../../../src/features/grades/data';
import { Firestore, setFirestore } from '../../../src/platform/db';
import { type DbBackend, optimisticTransaction } from '../../../src/platform/db/backend';
import { FirestoreError, type FirestoreErrorCode } from '../../../src/platform/db/errors';
import type { DataMap } from '../../../src/platform/db/values';
import { type TestSchool, testSchool } from './testing';

/** The database as one account of the school sees it, over the school's wire callers. */
function asAccount(school: TestSchool, uid: string): Firestore {
  // `last` holds the answer of a call, so each reader below takes it straight after its own
  // awaited call, before this caller is used again.
  const caller = school.as(uid);
  // The wire callers report a refusal as an outcome text, while the app's code expects a rejected
  // promise. Any outcome but 'ok' is therefore thrown with that text as its `code`, which is what
  // the refusal test further down matches on.
  const ok = (outcome: string) => {
    if (outcome !== 'ok') throw new FirestoreError(outcome as FirestoreErrorCode, `refused: ${outcome}`);
  };
  const get = async (collection: string, id: string): Promise<DataMap | null> => {
    // The outcome is checked before the data is looked at, so a refused read rejects instead of
    // passing for a missing document, which comes back as null.
    ok(await caller.get(`${collection}/${id}`));
    return caller.last.data ?? null;
  };
  // Stands in for both kinds of listener and throws at once, so a flow that starts to listen fails
  // here instead of waiting for a snapshot.
  const unlistened = () => {
    throw new FirestoreError('unimplemented', 'no listeners in these flows');
  };
  const backend: DbBackend = {
    getDoc: async (c, id) => ({ data: await get(c, id), fromCache: false }),
    async getDocs(spec) {
      ok(await caller.query(spec.collection, spec.where, spec.limit));
      return { docs: (caller.last.docs ?? []).map(([id, data]) => ({ id, data })), fromCache: false };
    },
    listenDoc: unlistened,
    listenQuery: unlistened,
    async commit(ops) {
      // The batch goes over as one commit with one outcome, so a refusal of any write in it
      // rejects the whole call.
      ok(await caller.commit(...ops));
    },
    // Reads in a transaction go through the same checked `get`, and its writes through the same
    // commit as a plain batch, so both are put to the access rules. Each read reports a null
    // version, as the wire answer used here gives none.
    runTransaction: (attempt, max) =>
      optimisticTransaction(
        async (c, id) => ({ data: await get(c, id), version: null }),
        async (ops) => ok(await caller.commit(...ops)),
        attempt,
        max,
      ),
  };
  return new Firestore(backend);
}

const G = 'الرابع علمي';
const H = 'قاعة 1';

/** A class: teacher t1, pupil s1 (roster m1) with parents p1 and p2, and a pupil of another class. */
const classOfM1 = () =>
  testSchool({
    users: {
      t1: {
        role: 'teacher',
        status: 'approved',
        name: 'أستاذ',
        assignedClasses: [{ grade: G, classroom: H }],
      },
      s1: { role: 'student', status: 'approved', name: 'علي', masterId: 'm1' },
      s9: { role: 'student', status: 'approved', name: 'زيد', masterId: 'm9' },
    },
    parents: {
      p1: { studentId: 's1', studentIds: ['s1'] },
      p2: { studentId: 's1', studentIds: ['s1'] },
    },
    students_master_list: {
      m1: { name: 'علي', grade: G, classroom: H, userId: 's1', parentUids: ['p1', 'p2'] },
      m9: { name: 'زيد', grade: 'الخامس علمي', classroom: H, userId: 's9' },
    },
  });

/**
 * Reads the store directly, not through a caller, so no access rule filters the result. The tests
 * can thus count notices and messages that the acting account may not be allowed to read.
 */
const stored = (school: TestSchool, collection: string) =>
  school.store
    .query({ collection, where: null, orderBy: [], limit: null })
    .map((d) => d.data as Record<string, unknown>);

/**
 * Must agree with the seeded m1, since the access rules compare what a write names with the stored
 * roster record. The refusal test spreads it and overrides the ids, parents and grade.
 */
const pupil = { id: 'm1', name: 'علي', userId: 's1', parentUids: ['p1', 'p2'], grade: G, classroom: H };

describe('messages between the roles, as the app writes them', () => {
  it('a teacher writes to a pupil and its parents, and replies; they are told, nobody else', async () => {
    const school = classOfM1();
    const teacher = asAccount(school, 't1');
    const id = await sendTeacherMessage(teacher, {
      student: pupil,
      target: 'both',
      teacherUid: 't1',
      teacherName: 'أستاذ',
      subject: 'سؤال',
      message: 'نص',
    });
    // The reply needs the id of the message just stored, so the two calls cannot be swapped or run
    // side by side.
    const out = await replyToMessage(teacher, { messageId: id, reply: 'جواب', teacherName: 'أستاذ' });
    // Three are told of the reply: the pupil s1 and the parents p1 and p2.
    expect(out).toEqual({ notified: 3, noticeFailed: false });
    // Five notices in all: two for the message and three for the reply. Sorting frees the check
    // from the store's order, and "message:" comes before "message_reply:" because ":" sorts
    // before "_".
    expect(
      stored(school, 'notifications')
        .map((n) => `${n.type}:${n.userId}`)
        .sort(),
    ).toEqual([
      // The new message tells the pupil and its first parent; the reply every parent.
      'message:p1',
      'message:s1',
      'message_reply:p1',
      'message_reply:p2',
      'message_reply:s1',
    ]);
    school.close();
  });

  it('a pupil and a parent write to the teacher, who is told; a message to a pupil of another class is refused', async () => {
    const school = classOfM1();
    const teacherOfIt = { id: 't1', name: 'أستاذ' };
    const fromPupil = await sendStudentMessage(asAccount(school, 's1'), {
      uid: 's1',
      masterId: 'm1',
      studentName: 'علي',
      teacher: teacherOfIt,
      subject: 'سؤال',
      message: 'نص',
    });
    const fromParent = await sendParentMessage(asAccount(school, 'p1'), {
      parentUid: 'p1',
      childId: 's1',
      childName: 'علي',
      teacher: teacherOfIt,
      subject: 'سؤال',
      message: 'نص',
    });
    // The notice's outcome is a flag in the result, so a send that resolved does not by itself
    // show that the teacher was told.
    expect([fromPupil.noticeFailed, fromParent.noticeFailed]).toEqual([false, false]);
    expect(stored(school, 'notifications').map((n) => n.userId)).toEqual(['t1', 't1']);
    expect(stored(school, 'parent_messages')).toHaveLength(1);

    // The teacher does not teach m9's class: the message is refused and nothing is stored.
    const before = stored(school, 'messages').length;
    // m9's hall has the same name as the teacher's, so the grade alone sets this pupil apart from
    // the class t1 is assigned.
    await expect(
      sendTeacherMessage(asAccount(school, 't1'), {
        student: { ...pupil, id: 'm9', userId: 's9', parentUids: [], grade: 'الخامس علمي' },
        target: 'student',
        teacherUid: 't1',
        teacherName: 'أستاذ',
        subject: 'سؤال',
        message: 'نص',
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(school, 'messages')).toHaveLength(before);
    school.close();
  });
});

describe('a teacher’s records and the notices they send, as the app writes them', () => {
  // The absence test installs an app-wide database bound to its own school. Clearing it keeps a
  // later test from running as t1 against a school already closed.
  afterEach(() => setFirestore(null));

  it('a hall’s marks tell each registered pupil and its parents; a mark for a pupil of another class is refused', async () => {
    const school = classOfM1();
    const teacher = asAccount(school, 't1');
    const context = {
      examType: 'الشهر الأول',
      classLabel: `${G} - ${H}`,
      subject: 'الفيزياء',
      teacherId: 't1',
    };
    // The map goes from a pupil's sign-in id to its parents' ids, whereas the entry and
    // `savedStudentIds` use the roster id m1.
    const out = await saveGradeEntries(
      [{ mark: 90, student: { id: 'm1', data: { name: 'علي', userId: 's1' } } }],
      context,
      new Map([['s1', ['p1', 'p2']]]),
      teacher,
    );
    expect(out).toEqual({ written: 1, savedStudentIds: ['m1'] });
    expect(
      stored(school, 'notifications')
        .map((n) => n.userId)
        .sort(),
    ).toEqual(['p1', 'p2', 's1']);

    // Unlike a refused message, a refused mark does not reject: the call resolves with `written`
    // 0. The single stored grade checked below is the one from the first save.
    const other = await saveGradeEntries(
      [{ mark: 90, student: { id: 'm9', data: { name: 'زيد', userId: 's9' } } }],
      context,
      new Map(),
      teacher,
    );
    expect(other.written).toBe(0);
    expect(stored(school, 'grades')).toHaveLength(1);
    school.close();
  });

  it('an absence tells the pupil and its parents', async () => {
    const school = classOfM1();
    // `saveTeacherAttendance` is given no database, so the teacher's view must be installed before
    // the call.
    setFirestore(asAccount(school, 't1'));
    await saveTeacherAttendance({
      grade: G,
      classroom: H,
      day: new Date(2026, 2, 5, 10),
      teacherId: 't1',
      teacherName: 'أستاذ',
      rows: [
        {
          id: 'm1',
          userId: 's1',
          name: 'علي',
          studentNumber: '1',
          status: 'absent',
          totalAbsences: 0,
        },
      ],
      labels: new Map([['m1', 'الحصة 1 - الفيزياء']]),
    });
    expect(stored(school, 'attendance').map((a) => [a.studentId, a.status])).toEqual([['m1', 'absent']]);
    // The saved row names only s1. Nothing passed in mentions p1 or p2, so their notices show that
    // the flow finds the parents from stored data.
    expect(
      stored(school, 'notifications')
        .map((n) => n.userId)
        .sort(),
    ).toEqual(['p1', 'p2', 's1']);
    school.close();
  });
});
