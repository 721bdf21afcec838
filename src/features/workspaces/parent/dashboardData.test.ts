/*
 * Runs `loadDashboardData` against an in-memory school read as parent p1, and checks the figures
 * it reports. `family` builds the linked parent, account and roster documents, and `load` installs
 * the database, runs the load with a fixed date and merges the partial reports into one object.
 * The last two tests call the loader directly instead, because they look at the separate reports
 * made before an error. The database is also installed globally, so it has to be set before a load
 * and is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Firestore, FirestoreError, Timestamp, doc, setDoc, setFirestore } from '../../../platform/db';
import type { ClassAverages, OperationResult } from '../../../platform/backendOps';
import { MemoryBackend } from '../../../platform/db/memory';
import { type Docs, PolicyBackend, testDatabase } from '../../../test/policyDb';
import { type DashboardData, loadDashboardData } from './dashboardData';

// `setFirestore` holds its database beyond a single test, so it is reset here; otherwise the next
// test could start with the previous school still installed.
afterEach(() => setFirestore(null));

/**
 * Takes the month as people write it and subtracts one for `Date`, whose months start at zero:
 * `at(2026, 3, 2)` is 2 March in local time.
 */
const at = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d));
const G = 'الأول متوسط';
type Averages = (childId: string) => Promise<OperationResult<ClassAverages>>;
/**
 * The default answer for the hall's average. Its kind is neither `ok` nor `failed`, so the loader
 * reports null and logs nothing.
 */
const noAverage: Averages = async () => ({ kind: 'unavailable' });

/** A parent p1 whose registered child uid-s is listed, as registration leaves them. */
function family(rosterRecord: Record<string, unknown> | null): Docs {
  // The roster record and the account's `masterId` come and go together: passing null leaves out
  // both, so the account never names a roster record that does not exist.
  return {
    parents: {
      p1: { uid: 'p1', role: 'parent', status: 'approved', studentId: 'uid-s', studentIds: ['uid-s'] },
    },
    users: {
      'uid-s': {
        role: 'student',
        status: 'approved',
        name: 'سارة',
        grade: G,
        section: 'قاعة 1',
        parentIds: ['p1'],
        ...(rosterRecord ? { masterId: 'm1' } : {}),
      },
    },
    students_master_list: rosterRecord ? { m1: rosterRecord } : {},
  };
}
const registered = { name: 'سارة', userId: 'uid-s', grade: G, classroom: 'قاعة 1', parentUids: ['p1'] };
/**
 * What the caller passes in as the child. It has no `masterId`; the first test adds one, and the
 * second relies on its absence.
 */
const child = { id: 'uid-s', studentId: 'uid-s', grade: G, section: 'قاعة 1', name: 'سارة' };

/**
 * The roster lookup inside the loader is not handed `db`, so the same database is installed
 * globally as well as passed in. `now` is fixed at 10 March 2026, which decides the month
 * attendance is counted for. Merging the reports hides their order and number.
 */
async function load(db: Firestore, studentData: Record<string, unknown>, averages: Averages = noAverage) {
  setFirestore(db);
  const data: Partial<DashboardData> = {};
  await loadDashboardData(db, studentData, (f) => Object.assign(data, f), new Date(2026, 2, 10), averages);
  return data;
}

describe('the dashboard reads', () => {
  it("counts the child's grades under either id, the hall's grade and this month's attendance", async () => {
    const school = testDatabase('p1');
    await school.put(family(registered));
    await school.put({
      // The child's records: one by sign-in id, one by roster id, one of another registered child.
      grades: {
        g1: {
          studentUserId: 'uid-s',
          studentId: 'm1',
          subject: 'رياضيات',
          grade: 90,
          classroom: 'قاعة 1',
          class: G,
        },
        g2: { studentId: 'm1', subject: 'رياضيات', grade: 70, classroom: 'قاعة 1', class: 'الاول متوسط' },
        g3: { studentId: 'm1', studentUserId: 'uid-x', grade: 10, classroom: 'قاعة 1', class: G },
        // Another grade in the same hall does not count for the class.
        g4: { studentId: 'm9', grade: 0, classroom: 'قاعة 1', class: 'الثاني متوسط' },
      },
      attendance: {
        a1: { studentId: 'm1', status: 'present', date: at(2026, 3, 2) },
        a2: { studentUserId: 'uid-s', status: 'absent', date: at(2026, 3, 3) },
        a3: { studentId: 'm1', status: 'present', date: at(2026, 2, 27) },
      },
    });

    // Records which ids the average was requested for, so the test can prove there was one request
    // and that it used the sign-in id, not the roster id m1.
    const asked: string[] = [];
    const data = await load(school.db, { ...child, masterId: 'm1' }, async (id) => {
      asked.push(id);
      return { kind: 'ok', value: { classAverage: 61.5, groups: [] } };
    });
    // g1 matches by both ids but counts once, and g2 matches by roster id alone. g3 is also
    // fetched through m1, but its sign-in id names another child, so the filter drops it; g4
    // matches no condition. That leaves 90 and 70, with an average of 80.
    expect(data.examCount).toBe(2);
    expect(data.overallPercentage).toBeCloseTo(80, 10);
    // The hall's average comes from the backend, asked for the child.
    expect(asked).toEqual(['uid-s']);
    expect(data.classAverage).toBe(61.5);
    // a1 is found by roster id and a2 by sign-in id, both in March. a3 belongs to the child too,
    // but 27 February is outside the month of `now`; counting it would give two days present.
    expect({ present: data.presentDays, absent: data.absentDays }).toEqual({ present: 1, absent: 1 });
  });

  it('goes on by the sign-in id for a child without a roster record', async () => {
    // Its grade and hall would find it on the class roster, which a parent may not read.
    const school = testDatabase('p1');
    await school.put(family(null));
    await school.put({
      grades: {
        g1: { studentUserId: 'uid-s', subject: 'رياضيات', grade: 60, classroom: 'قاعة 1', class: G },
      },
      attendance: { a1: { studentUserId: 'uid-s', status: 'absent', date: at(2026, 3, 3) } },
    });
    const data = await load(school.db, child);
    expect(data).toMatchObject({ examCount: 1, overallPercentage: 60, classAverage: null, absentDays: 1 });
  });

  it("keeps the child's figures read before a failure, and an unavailable average reads as none", async () => {
    // The table itself, with the attendance read failing as a lost connection would.
    const memory = new MemoryBackend();
    // The policy and the seeding below share one memory store: seeding writes to it directly,
    // while the load reads it under p1's access rules.
    const policy = new PolicyBackend(memory, () => 'p1');
    // Forwards every operation to the policy backend except attendance queries, which reject.
    // Attendance is the loader's last read, so the grades and the average are already reported by
    // then.
    const failing = new Firestore({
      getDoc: (...a) => policy.getDoc(...a),
      getDocs: async (spec, source) => {
        if (spec.collection === 'attendance') throw new FirestoreError('unavailable', 'offline');
        return policy.getDocs(spec, source);
      },
      listenDoc: (...a) => policy.listenDoc(...a),
      listenQuery: (...a) => policy.listenQuery(...a),
      commit: (ops) => policy.commit(ops),
      runTransaction: (attempt, max) => policy.runTransaction(attempt, max),
    });
    const seed = new Firestore(memory);
    for (const [c, byId] of Object.entries({
      ...family(registered),
      grades: { g1: { studentUserId: 'uid-s', subject: 'رياضيات', grade: 90 } },
    }))
      for (const [id, data] of Object.entries(byId)) await setDoc(doc(seed, c, id), data);

    setFirestore(failing);
    // Keeps the reports apart instead of merging them, so the assertion can check how many arrived
    // and in what order.
    const reported: Partial<DashboardData>[] = [];
    await expect(
      loadDashboardData(failing, { id: 'uid-s' }, (f) => reported.push(f), new Date(2026, 2, 10), noAverage),
    ).rejects.toMatchObject({ code: 'unavailable' });
    // Two entries exactly: the grade figures, then the null average. The attendance report is
    // never made, because its read throws first, and the error reaches the caller without undoing
    // the earlier reports.
    expect(reported).toEqual([
      expect.objectContaining({ examCount: 1, overallPercentage: 90 }),
      { classAverage: null },
    ]);
  });

  it('fails without a child to query by, having reported nothing', async () => {
    const school = testDatabase('p1');
    await school.put(family(registered));
    setFirestore(school.db);
    const reported: unknown[] = [];
    // Without `id` or `studentId` the child id is undefined. The load ends before its first
    // report, so the default average operation, which would go to the real backend, is not
    // reached.
    await expect(loadDashboardData(school.db, {}, (f) => reported.push(f))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(reported).toEqual([]);
  });
});
