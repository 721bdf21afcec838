// Attendance at full scale, through the real client: opening a class's page (roster, the day's
// records, the day's periods, the hall's absence counts), the hall's absence counts beside reading
// every record of the hall, a teacher's save of a class of 40 all absent with two parents each, and
// the time from that save's answer until the last parent's live inbox holds its notice.
import { StudentMasterLookup } from '../src/core/roster/StudentMasterLookup';
import { loadClassDay, saveTeacherAttendance } from '../src/features/attendance/data';
import {
  type Firestore,
  collection,
  doc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  setFirestore,
  where,
  writeBatch,
} from '../src/platform/db/index';
import type { AreaBench } from './areas';
import type { BenchRow } from './run';
import { median, ms, now } from './timing';

// A class the store's seed fills (every twelfth roster record, its hall holding absences), and one of
// the bench's own for the save.
const SEEDED = { grade: 'الثاني متوسط', hall: 'قاعة 2' };
const SAVED = { grade: 'السادس علمي', hall: 'قاعة 9' };
const CLASS_SIZE = 40;
const OPENS = 20;
const SAVES = 5;
const DAY = new Date(2026, 2, 5);
const TEACHER = 'att-teacher';

type Seed = { collection: string; id: string; data: Record<string, unknown> };

async function writeAll(db: Firestore, docs: Seed[]) {
  for (let i = 0; i < docs.length; i += 500) {
    const batch = writeBatch(db);
    for (const d of docs.slice(i, i + 500)) batch.set(doc(db, d.collection, d.id), d.data);
    await batch.commit();
  }
}

async function deleteWhere(db: Firestore, name: string, field: string, values: string[]) {
  const ids: string[] = [];
  for (const v of values) {
    const snap = await getDocs(query(collection(db, name), where(field, '==', v)));
    ids.push(...snap.docs.map((d) => d.id));
  }
  for (let i = 0; i < ids.length; i += 500) {
    const batch = writeBatch(db);
    for (const id of ids.slice(i, i + 500)) batch.delete(doc(db, name, id));
    await batch.commit();
  }
}

function period(subject: string, start: string, end: string) {
  return { subject, teacherName: 'مدرس', startTime: start, endTime: end };
}

export const attendanceBench: AreaBench = async ({ db, client, clientAs }) => {
  const before = (() => {
    try {
      return getFirestore();
    } catch {
      return null;
    }
  })();
  // The attendance functions use the app's database, as the screens do.
  setFirestore(db);
  const rows: BenchRow[] = [];
  const students = Array.from({ length: CLASS_SIZE }, (_, i) => `att-m${i}`);
  const parents = students.flatMap((_, i) => [`att-p${i}a`, `att-p${i}b`]);
  const day = [period('الرياضيات', '08:00', '08:45'), period('الفيزياء', '08:50', '09:35')];
  const seed: Seed[] = [
    {
      collection: 'schedules',
      id: `${SEEDED.grade}_${SEEDED.hall}`,
      data: { className: SEEDED.grade, classroom: SEEDED.hall, schedule: { الخميس: day } },
    },
    ...students.map((id, i) => ({
      collection: 'students_master_list',
      id,
      data: {
        name: `طالب الحفظ ${i}`,
        grade: SAVED.grade,
        classroom: SAVED.hall,
        studentNumber: String(i + 1),
        userId: `att-u${i}`,
        parentUids: [`att-p${i}a`, `att-p${i}b`],
      },
    })),
    ...parents.map((id, j) => ({
      collection: 'parents',
      id,
      data: { name: `ولي أمر ${j}`, studentId: `att-u${Math.floor(j / 2)}` },
    })),
  ];
  await writeAll(db, seed);
  try {
    // 1. Opening a class's page, as the teacher's page loads it.
    let size = 0;
    await loadClassDay(SEEDED.grade, SEEDED.hall, DAY, { nameFallback: '' });
    const openTimes: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const t = now();
      size = (await loadClassDay(SEEDED.grade, SEEDED.hall, DAY, { nameFallback: '' })).rows.length;
      openTimes.push(ms(t));
    }
    rows.push({
      measure: `attendance: open a class's page (${size} students)`,
      value: median(openTimes),
      direct: null,
      unit: 'ms',
      goal: '',
    });

    // 2. The class's absence counts, one grouped count of the class on the server, beside reading
    // every absent record of the class and hall as the page did before.
    const ids = (await StudentMasterLookup.fetchClassroomDocs(SEEDED.grade, SEEDED.hall)).map((d) => d.id);
    const countTimes: number[] = [];
    const wholeHallTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      let t = now();
      await StudentMasterLookup.fetchClassroomAbsenceCounts(SEEDED.grade, SEEDED.hall, ids);
      countTimes.push(ms(t));
      t = now();
      await getDocs(
        query(
          collection(db, 'attendance'),
          where('className', '==', SEEDED.grade),
          where('classroom', '==', SEEDED.hall),
          where('status', '==', 'absent'),
        ),
      );
      wholeHallTimes.push(ms(t));
    }
    rows.push({
      measure: `attendance: absence counts of a class of ${ids.length} (beside: reading its absent records)`,
      value: median(countTimes),
      direct: median(wholeHallTimes),
      unit: 'ms',
      goal: '< 50 ms',
    });

    // The same counts asked by the class's teacher, whose every count the access table decides
    // from its conditions (beside: by the administrator, admitted at once).
    await setDoc(doc(db, 'users', TEACHER), {
      role: 'teacher',
      status: 'approved',
      name: 'مدرس',
      assignedClasses: [{ grade: SEEDED.grade, classroom: SEEDED.hall, subject: 'الرياضيات' }],
    });
    const teacher = await clientAs(TEACHER);
    setFirestore(teacher);
    const teacherTimes: number[] = [];
    try {
      for (let i = 0; i < 6; i++) {
        const t = now();
        await StudentMasterLookup.fetchClassroomAbsenceCounts(SEEDED.grade, SEEDED.hall, ids);
        if (i > 0) teacherTimes.push(ms(t));
      }
    } finally {
      setFirestore(db);
    }
    rows.push({
      measure: `attendance: those counts as the class's teacher (beside: as the administrator)`,
      value: median(teacherTimes),
      direct: median(countTimes),
      unit: 'ms',
      goal: '< 50 ms',
    });

    // 3. A save of 40 absent students with two parents each, each parent listening to its inbox on
    // a connection of its own.
    const seen = new Map<string, number>();
    let waiting: { target: number; left: number; done: () => void } | null = null;
    const stops: (() => void)[] = [];
    for (const p of parents) {
      const own = await client();
      seen.set(p, -1);
      stops.push(
        onSnapshot(query(collection(own, 'notifications'), where('userId', '==', p)), (snap) => {
          seen.set(p, snap.size);
          if (waiting && snap.size === waiting.target && --waiting.left === 0) waiting.done();
        }),
      );
    }
    while ([...seen.values()].some((n) => n !== 0)) await new Promise((r) => setTimeout(r, 10));
    const saveRows = students.map((id, i) => ({
      id,
      userId: `att-u${i}`,
      name: `طالب الحفظ ${i}`,
      studentNumber: String(i + 1),
      status: 'absent',
      totalAbsences: 0,
    }));
    const saveTimes: number[] = [];
    const reachTimes: number[] = [];
    for (let round = 1; round <= SAVES; round++) {
      const all = new Promise<void>((done) => {
        waiting = { target: round, left: parents.length, done };
      });
      const t = now();
      await saveTeacherAttendance({
        grade: SAVED.grade,
        classroom: SAVED.hall,
        day: DAY,
        teacherId: 'bench-admin',
        teacherName: 'مدرس',
        rows: saveRows,
        labels: new Map(),
      });
      saveTimes.push(ms(t));
      const answered = now();
      await all;
      // Notices can reach a listener before its writer has the answer: that counts as 0.
      reachTimes.push(Math.max(0, ms(answered)));
    }
    for (const stop of stops) stop();
    rows.push({
      measure: `attendance: save a class of ${CLASS_SIZE}, all absent, 2 parents each (${CLASS_SIZE * 4} writes)`,
      value: median(saveTimes),
      direct: null,
      unit: 'ms',
      goal: '',
    });
    rows.push({
      measure: `attendance: that save's answer until the last of ${parents.length} parents' inboxes has it`,
      value: median(reachTimes),
      direct: null,
      unit: 'ms',
      goal: '',
    });
  } finally {
    await deleteWhere(db, 'notifications', 'userId', [...parents, ...students.map((_, i) => `att-u${i}`)]);
    await deleteWhere(db, 'attendance', 'classroom', [SAVED.hall]);
    const batch = writeBatch(db);
    for (const d of seed) batch.delete(doc(db, d.collection, d.id));
    batch.delete(doc(db, 'users', TEACHER));
    await batch.commit();
    setFirestore(before);
  }
  return rows;
};
