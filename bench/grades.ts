// Grades at full scale: entering the marks of a hall of 40 whose students have two parents each
// (the parent lookup, then the records with their notices in one batch), and the administration's
// grade list, timed from opening its live query (the first page) until the first rows can be drawn.
import { filterAdminGrades } from '../src/features/grades/AdminGradesManagementScreen';
import { ALL } from '../src/features/grades/gradeRecord';
import { ListReader, type ListReaderState } from '../src/core/widgets/listReader';
import {
  type GradeEntry,
  fetchParentIdsByStudent,
  gradeQueries,
  olderGradeParts,
  saveGradeEntries,
} from '../src/features/grades/data';
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setFirestore,
  where,
  writeBatch,
} from '../src/platform/db/index';
import { PAGE_SIZE } from '../src/core/widgets/usePagedLiveQuery';
import type { AreaBench } from './areas';
import type { BenchRow } from './run';
import { median, ms, now } from './timing';

const HALL = 40;

function until(reader: ListReader, done: (s: ListReaderState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done(reader.getState())) return resolve();
    const stop = reader.subscribe(() => {
      if (!done(reader.getState())) return;
      stop();
      resolve();
    });
  });
}
const ROUNDS = 5;

export const gradesBench: AreaBench = async ({ db, client }) => {
  const rows: BenchRow[] = [];
  setFirestore(db);
  try {
    // 1. The administration's list: a fresh client (empty cache) opens the live query of every grade.
    const listTimes: number[] = [];
    let listed = 0;
    for (let round = 0; round < 3; round++) {
      const fresh = await client();
      setFirestore(fresh);
      const t0 = now();
      listed = await new Promise<number>((resolve, reject) => {
        const stop = onSnapshot(
          query(gradeQueries.newest('الكل'), limit(PAGE_SIZE)),
          (snap) => {
            // What the screen does before its first rows: read the documents and filter them.
            const shown = filterAdminGrades(
              snap.docs.map((d) => ({ id: d.id, data: d.data() })),
              '',
              'الكل',
              'الكل',
            );
            stop();
            resolve(shown.length);
          },
          reject,
        );
      });
      listTimes.push(ms(t0));
    }
    setFirestore(db);
    rows.push({
      measure: `administration's grade list over a year's grades, first page (${listed} rows)`,
      value: median(listTimes),
      direct: null,
      unit: 'ms',
      goal: '< 300 ms',
    });

    // 1b. A search for the oldest grade's student on a fresh client whose list shows its first
    // page: from the last key until the whole year is read and ranked with that grade in it.
    const oldest = (await getDocs(query(gradeQueries.all(), orderBy('timestamp', 'asc'), limit(1)))).docs[0];
    const name = String(oldest?.get('studentName') ?? '');
    const searchTimes: number[] = [];
    let found = 0;
    let total = 0;
    for (let round = 0; round < 3 && oldest; round++) {
      const fresh = await client();
      setFirestore(fresh);
      const reader = new ListReader(gradeQueries.newest(ALL));
      reader.start();
      await until(reader, (s) => s.status !== 'loading');
      const t0 = now();
      await reader.readAll((after) => olderGradeParts(ALL, after));
      const ranked = filterAdminGrades(reader.getState().docs, name, ALL, ALL);
      searchTimes.push(ms(t0));
      if (!ranked.some((d) => d.id === oldest.id)) throw new Error('the search missed the oldest grade');
      found = ranked.length;
      total = reader.getState().docs.length;
      reader.stop();
    }
    setFirestore(db);
    rows.push({
      measure: `administration's grade list: a search for the oldest grade of ${total}, ranked (${found} found)`,
      value: median(searchTimes),
      direct: null,
      unit: 'ms',
      goal: '< 1 s',
    });

    // 2. One hall of 40, each student with two parents.
    const seed = writeBatch(db);
    const students = Array.from({ length: HALL }, (_, i) => ({
      id: `bench-hall-m${i}`,
      data: {
        name: `طالب القاعة ${i}`,
        userId: `bench-hall-u${i}`,
        studentNumber: String(i + 1),
        isRegistered: true,
      },
    }));
    for (const s of students) {
      seed.set(doc(db, 'students_master_list', s.id), {
        ...s.data,
        grade: 'الرابع علمي',
        classroom: 'قاعة 9',
      });
      for (const p of ['a', 'b'])
        seed.set(doc(db, 'parents', `bench-hall-p${s.id}${p}`), { studentId: s.data.userId });
    }
    await seed.commit();
    const entryTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const entries: GradeEntry[] = students.map((s, i) => ({ mark: 50 + ((i + round) % 50), student: s }));
      const t0 = now();
      const parents = await fetchParentIdsByStudent(students.map((s) => s.data.userId));
      const out = await saveGradeEntries(
        entries,
        {
          examType: 'الشهر الأول',
          classLabel: 'الرابع علمي - قاعة 9',
          subject: 'الفيزياء',
          teacherId: 'bench-teacher',
        },
        parents,
      );
      entryTimes.push(ms(t0));
      if (out.error !== undefined || out.written !== HALL)
        throw new Error(`entry failed: ${String(out.error)}`);
    }
    rows.push({
      measure: 'entering a hall of 40 with two parents each (160 writes)',
      value: median(entryTimes),
      direct: null,
      unit: 'ms',
      goal: '< 500 ms',
    });

    // Leave the store as the other measures found it.
    for (const [name, field, value] of [
      ['grades', 'teacherId', 'bench-teacher'],
      ['notifications', 'subject', 'الفيزياء'],
    ] as const) {
      const snap = await getDocs(query(collection(db, name), where(field, '==', value)));
      for (const d of snap.docs) await deleteDoc(d.ref);
    }
  } finally {
    setFirestore(null);
  }
  return rows;
};
