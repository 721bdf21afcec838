// News at full scale: the fan-out of one school-wide item to every approved student, teacher and
// parent, timed until the last notice batch is committed, and the readers' list over 2,000 items.
import { DatabaseService, reachingNews } from '../src/core/services/DatabaseService';
import { PAGE_SIZE } from '../src/core/widgets/usePagedLiveQuery';
import { readerNewsQuery } from '../src/features/notifications/newsData';
import { sendNewsNotifications } from '../src/features/notifications/newsFanOut';
import {
  type Firestore,
  Timestamp,
  collection,
  doc,
  getDocs,
  limit,
  query,
  where,
  writeBatch,
} from '../src/platform/db/index';
import type { AreaBench } from './areas';
import type { BenchRow } from './run';
import { median, ms, now } from './timing';
import { CLASSES } from './yearRecords';

/**
 * The collection and id are all that deletion needs, so the arrays used for seeding can be passed
 * to the clean-up unchanged.
 */
type Seed = { collection: string; id: string; data: Record<string, unknown> };

/**
 * Each batch is atomic by itself but the whole is not: if a later commit fails, the earlier
 * batches stay written. At scale 1 the 5,060 seeded documents take 11 batches, the last holding
 * 60.
 */
async function writeAll(db: Firestore, docs: Seed[]) {
  for (let i = 0; i < docs.length; i += 500) {
    const batch = writeBatch(db);
    for (const d of docs.slice(i, i + 500)) batch.set(doc(db, d.collection, d.id), d.data);
    await batch.commit();
  }
}

/**
 * An empty list commits nothing, because the loop body never runs.
 */
async function deleteAll(db: Firestore, refs: { collection: string; id: string }[]) {
  for (let i = 0; i < refs.length; i += 500) {
    const batch = writeBatch(db);
    for (const r of refs.slice(i, i + 500)) batch.delete(doc(db, r.collection, r.id));
    await batch.commit();
  }
}

export const newsBench: AreaBench = async ({ db, scale }) => {
  const students = Math.round(1000 * scale);
  const parents = Math.round(2000 * scale);
  // Small scales would round the teachers away: at 0.005, 60 × 0.005 = 0.3 rounds to 0, and the
  // floor keeps one.
  const teachers = Math.max(1, Math.round(60 * scale));
  const newsCount = Math.round(2000 * scale);
  // Spreads people over six classes and four halls by index alone, so the same index gives the
  // same place each time. Index 7 gets CLASSES[1] and hall 4. The pairs repeat every 12 indexes,
  // so 12 of the 24 possible pairs occur.
  const place = (i: number) => ({ grade: CLASSES[i % 6], hall: `قاعة ${(i % 4) + 1}` });

  const people: Seed[] = [];
  for (let i = 0; i < students; i++) {
    const { grade, hall } = place(i);
    people.push({
      collection: 'users',
      id: `news-s${i}`,
      data: { role: 'student', status: 'approved', name: `طالب ${i}`, grade, section: hall },
    });
  }
  for (let i = 0; i < teachers; i++)
    people.push({
      collection: 'users',
      id: `news-t${i}`,
      data: { role: 'teacher', status: 'approved', name: `مدرس ${i}` },
    });
  for (let i = 0; i < parents; i++) {
    // Parents wrap round the students: with 2,000 parents and 1,000 students, parents 0 and 1000
    // both belong to student 0, two parents each. The minimum of 1 avoids a remainder by zero,
    // which would put NaN in the ids.
    const child = i % Math.max(1, students);
    // The parent's grade and hall come from the child's index, not the parent's own, so they agree
    // with the student's record.
    const { grade, hall } = place(child);
    people.push({
      collection: 'parents',
      id: `news-p${i}`,
      data: {
        name: `ولي أمر ${i}`,
        studentId: `news-s${child}`,
        studentGrade: grade,
        studentClassroom: hall,
      },
    });
  }
  // Every twentieth item is inactive, 100 of 2,000, and every third is meant for one class. As
  // those indexes are multiples of 3, i % 6 is 0 or 3, so only CLASSES[0] and CLASSES[3] are
  // named. Creation times rise by a minute per item, so the highest index is the newest.
  const items: Seed[] = Array.from({ length: newsCount }, (_, i) => ({
    collection: 'news',
    id: `news-n${i}`,
    data: {
      title: `خبر ${i}`,
      content: 'تفاصيل الخبر '.repeat(20),
      type: 'general',
      priority: i % 10 === 0 ? 'urgent' : 'normal',
      isActive: i % 20 !== 0,
      targetAudience: ['students', 'teachers', 'parents'],
      targetScope: i % 3 === 0 ? 'classes' : 'all',
      targetClasses: i % 3 === 0 ? [`${CLASSES[i % 6]} - قاعة 1`] : [],
      targetStudentIds: [],
      attachments: [],
      viewsCount: i,
      authorId: 'admin',
      authorName: 'الإدارة',
      createdAt: Timestamp.fromMillis(1_750_000_000_000 + i * 60_000),
    },
  }));
  await writeAll(db, [...people, ...items]);

  const rows: BenchRow[] = [];
  try {
    // 1. One school-wide item, every audience on: the reads, then the notices 400 at a time.
    const target = {
      students: true,
      teachers: true,
      parents: true,
      scope: 'all' as const,
      classes: [],
      selectedStudents: [],
    };
    const times: number[] = [];
    let written = 0;
    // Each round sends a new set of notices on top of the last, and they stay until the clean-up.
    // The row's label reports the count of the final round.
    for (let round = 0; round < 3; round++) {
      const t = now();
      written = await sendNewsNotifications(db, target, {
        title: `رحلة ${round}`,
        summary: 'ملخص',
        content: '',
      });
      times.push(ms(t));
    }
    rows.push({
      measure: `news fan-out to ${written} recipients (all committed)`,
      value: median(times),
      direct: null,
      unit: 'ms',
      goal: '',
    });

    // 2. The readers' list: the whole collection read and narrowed for one student.
    const service = new DatabaseService({ db });
    // These values match the seeded student news-s0, whom place(0) puts in CLASSES[0] and hall 1,
    // the hall named by the class-only items.
    const reader = {
      forAudience: 'students',
      studentGrade: CLASSES[0],
      studentClassroom: 'قاعة 1',
      studentUserId: 'news-s0',
    };
    // An untimed first call keeps the cost of the first read out of the ten timings.
    await service.getAllNews(reader);
    const listTimes: number[] = [];
    let shown = 0;
    for (let i = 0; i < 10; i++) {
      const t = now();
      shown = (await service.getAllNews(reader)).length;
      listTimes.push(ms(t));
    }
    rows.push({
      measure: `news list over ${newsCount} items (${shown} shown)`,
      value: median(listTimes),
      direct: null,
      unit: 'ms',
      goal: '',
    });

    // 3. What the readers' screens read now: the news list's first page (the newest 50 active
    // items, narrowed for the reader) and the home page's newest five.
    const firstPage: number[] = [];
    let onFirst = 0;
    for (let i = 0; i < 10; i++) {
      const t = now();
      const snap = await getDocs(query(readerNewsQuery(db), limit(PAGE_SIZE)));
      // Narrowing happens after the limit, so the page can show fewer items than were read. It
      // stays inside the timing because the screen needs it before it can draw.
      onFirst = reachingNews(
        snap.docs.map((d) => ({ id: d.id, data: d.data() })),
        reader,
      ).length;
      firstPage.push(ms(t));
    }
    rows.push({
      measure: `news list's first page over ${newsCount} items (${onFirst} shown)`,
      value: median(firstPage),
      direct: null,
      unit: 'ms',
      goal: '',
    });
    const homeTimes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = now();
      // The result is dropped; only the time until the five items arrive counts.
      await service.getLatestNews(reader, 5);
      homeTimes.push(ms(t));
    }
    rows.push({
      measure: `home page's newest 5 news over ${newsCount} items`,
      value: median(homeTimes),
      direct: null,
      unit: 'ms',
      goal: '',
    });
  } finally {
    // The ids of the fan-out's notices are not known here, so they are found by type, which
    // gathers all three rounds at once.
    const notices = await getDocs(query(collection(db, 'notifications'), where('type', '==', 'news')));
    // Runs after a failed measure too, so the seeded people and items do not stay in the store
    // shared with other measures.
    await deleteAll(db, [
      ...people,
      ...items,
      ...notices.docs.map((d) => ({ collection: 'notifications', id: d.id })),
    ]);
  }
  return rows;
};
