// The teacher's grade filters at a year's scale: one teacher's marks of six halls, twelve exam types
// and two subjects, and the backend's answer of their distinct filter values, beside what reading
// every one of the teacher's marks would cost the phone instead.
import { EXAM_TYPES } from '../src/features/grades/gradeRecord';
import { collection, doc, getDocs, query, setFirestore, where, writeBatch } from '../src/platform/db/index';
import type { AreaBench } from './areas';
import type { BenchRow } from './run';
import { median, ms, now } from './timing';

const TEACHER = 'bench-filters-teacher';
const HALLS = [
  'الأول متوسط - قاعة 1',
  'الأول متوسط - قاعة 2',
  'الثاني متوسط - قاعة 1',
  'الثاني متوسط - قاعة 2',
  'الثالث متوسط - قاعة 1',
  'الثالث متوسط - قاعة 2',
];
const SUBJECTS = ['الرياضيات', 'الفيزياء'];
const PUPILS = 35;
const ROUNDS = 5;

// A year whatever BENCH_SCALE says: the measure is of one teacher's year, not of the school's size.
export const gradeFiltersBench: AreaBench = async ({ db, url, token, clientAs }) => {
  const rows: BenchRow[] = [];
  const base = url.replace('ws://', 'http://').replace('/api/db', '');
  let batch = writeBatch(db);
  let inBatch = 0;
  const put = async (path: string, data: Record<string, unknown>) => {
    batch.set(doc(db, path), data);
    if (++inBatch === 500) {
      await batch.commit();
      batch = writeBatch(db);
      inBatch = 0;
    }
  };
  await put(`users/${TEACHER}`, { role: 'teacher', status: 'approved', name: 'أستاذ القياس' });
  let marks = 0;
  for (const label of HALLS) {
    const [grade, hall] = label.split(' - ');
    for (const subject of SUBJECTS)
      for (const examType of EXAM_TYPES)
        for (let p = 0; p < PUPILS; p++) {
          await put(`grades/bench-filters-${marks++}`, {
            teacherId: TEACHER,
            studentId: `bench-filters-m${label}-${p}`,
            studentName: `طالب ${p}`,
            class: grade,
            classroom: hall,
            subject,
            examType,
            grade: 50 + (p % 50),
            maxGrade: 100,
            percentage: 50 + (p % 50),
          });
        }
  }
  if (inBatch > 0) await batch.commit();

  // 1. The backend's answer: every distinct combination the filters are made of.
  const answerTimes: number[] = [];
  let answerBytes = 0;
  let combinations = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = now();
    const res = await fetch(`${base}/api/grade-filter-values`, {
      headers: { authorization: `Bearer ${token}:${TEACHER}` },
    });
    const body = await res.text();
    answerTimes.push(ms(t0));
    if (!res.ok) throw new Error(`grade filter values refused: ${res.status}`);
    answerBytes = body.length;
    combinations = (JSON.parse(body) as { records: unknown[] }).records.length;
  }
  rows.push({
    measure: `teacher's grade filter values over a year's ${marks} marks (${combinations} combinations, ${Math.round(answerBytes / 1024)} KiB)`,
    value: median(answerTimes),
    direct: null,
    unit: 'ms',
    goal: '< 100 ms',
  });

  // 2. What the phone would read instead: every mark of the teacher.
  const teacher = await clientAs(TEACHER);
  setFirestore(teacher);
  try {
    const readTimes: number[] = [];
    let read = 0;
    for (let round = 0; round < 3; round++) {
      const t0 = now();
      const snap = await getDocs(query(collection(teacher, 'grades'), where('teacherId', '==', TEACHER)));
      readTimes.push(ms(t0));
      read = snap.size;
    }
    rows.push({
      measure: `for comparison: reading all ${read} of the teacher's marks on the phone`,
      value: median(readTimes),
      direct: null,
      unit: 'ms',
      goal: '',
    });
  } finally {
    setFirestore(null);
  }

  // Leave the store as the other measures found it.
  setFirestore(db);
  try {
    const snap = await getDocs(query(collection(db, 'grades'), where('teacherId', '==', TEACHER)));
    for (let i = 0; i < snap.docs.length; i += 500) {
      const b = writeBatch(db);
      for (const d of snap.docs.slice(i, i + 500)) b.delete(d.ref);
      await b.commit();
    }
  } finally {
    setFirestore(null);
  }
  return rows;
};
