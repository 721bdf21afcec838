// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Firestore,
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  serverTimestamp,
  writeBatch,
} from '../../platform/db';
import type { QuerySpec } from '../../platform/db/model';
import {
  endPagedListTest,
  pagedListStore,
  rowCount,
  scrollListTo,
  scrollListToEnd,
} from '../../test/pagedListHarness';
import type { TestDatabase } from '../../test/policyDb';
import { renderWorkspace } from '../../test/workspaceTestHarness';
import { AdminGradesManagementScreen } from './AdminGradesManagementScreen';
import { YEAR_SCALE } from '../../test/yearScale';

const SUBJECTS = ['الرياضيات', 'العربية', 'الفيزياء'];
let db: Firestore;
let school: TestDatabase;
let listened: QuerySpec[];

/** `count` records, the i-th entered i minutes after the first; one subject in three each. */
async function seed(count: number) {
  const batch = writeBatch(school.seed);
  for (let i = 0; i < count; i++)
    batch.set(doc(school.seed, 'grades', `g${String(i).padStart(3, '0')}`), {
      studentName: i === 7 ? 'زينب كاظم' : `طالب ${i}`,
      subject: SUBJECTS[i % 3],
      examType: 'نصف السنة',
      class: 'الرابع علمي',
      classroom: 'قاعة 1',
      grade: 70,
      timestamp: Timestamp.fromMillis(Date.UTC(2025, 9, 1) + i * 60_000),
    });
  await batch.commit();
}

const LIST = 'درجات المدرسة';
const list = () => screen.findByRole('list', { name: LIST });
const firstName = async () =>
  within((await within(await list()).findAllByRole('listitem'))[0]).getByText(/طالب|زينب/).textContent;

let read: { spec: QuerySpec; source: string; size: number }[];
/** Documents the listeners delivered, each record counted once a listener (as the hosted road bills). */
let delivered: number;

beforeEach(async () => {
  ({ db, school, listened } = pagedListStore({ rowHeight: 96 }));
  await school.put({ users: { admin: { role: 'admin' } } });
  read = [];
  delivered = 0;
  const backend = db._backend;
  // The harness's own spy, which records what was listened to.
  const listenQuery = vi.mocked(backend.listenQuery).getMockImplementation()!;
  vi.mocked(backend.listenQuery).mockImplementation((spec, observer) => {
    const seen = new Set<string>();
    return listenQuery(spec, {
      next: (r) => {
        for (const d of r.docs) if (!seen.has(d.id) && seen.add(d.id)) delivered++;
        observer.next(r);
      },
      error: (e) => observer.error(e),
    });
  });
  const getDocs = backend.getDocs.bind(backend);
  vi.spyOn(backend, 'getDocs').mockImplementation(async (spec, source) => {
    const r = await getDocs(spec, source);
    read.push({ spec, source, size: r.docs.length });
    return r;
  });
});
afterEach(endPagedListTest);

describe('the school’s grade list at a year’s scale', YEAR_SCALE, () => {
  it('shows the newest page first, reads the next one at the end of the list, and a new grade comes in on top', async () => {
    await seed(130);
    renderWorkspace(() => <AdminGradesManagementScreen />, { db, uid: 'admin' });
    await waitFor(async () => expect(await rowCount(LIST)).toBe(50));
    expect(await firstName()).toBe('طالب 129');
    expect(listened.at(-1)).toMatchObject({
      limit: 50,
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });

    // The end of the first page in view (rows of 96 on a screen of 800): one page more, no further.
    scrollListTo(LIST, 50 * 96 - 800);
    await waitFor(async () => expect(await rowCount(LIST)).toBe(100));
    scrollListToEnd(LIST);
    await waitFor(async () => expect(await rowCount(LIST)).toBe(130));
    expect(read.map((r) => r.size)).toEqual([50, 30]);

    // The oldest record, read once in an older page, deleted from the list: its card goes.
    fireEvent.click(await screen.findByRole('button', { name: 'خيارات درجة طالب 0' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'حذف نهائي' }));
    fireEvent.click(await screen.findByRole('button', { name: 'حذف' }));
    await waitFor(async () => expect(await rowCount(LIST)).toBe(129));
    expect(screen.queryByRole('button', { name: 'خيارات درجة طالب 0' })).toBeNull();
    expect(screen.queryByText('جارِ البحث في المزيد من الدرجات...')).toBeNull();

    await act(async () => {
      await addDoc(collection(school.seed, 'grades'), {
        studentName: 'طالب جديد',
        subject: 'العربية',
        class: 'الرابع علمي',
        grade: 90,
        timestamp: serverTimestamp(),
      });
    });
    scrollListTo(LIST, 0);
    await waitFor(async () => expect(await firstName()).toBe('طالب جديد'));
    // The record the new one pushed out of the live page stays in the list.
    expect(await rowCount(LIST)).toBe(130);

    // A record of the live page deleted elsewhere goes; the one behind it is not shown twice.
    await act(() => deleteDoc(doc(school.seed, 'grades', 'g120')));
    await waitFor(async () => expect(await rowCount(LIST)).toBe(129));
    expect(screen.queryByRole('button', { name: 'خيارات درجة طالب 120' })).toBeNull();
  });

  it('narrowed by class after scrolling, reads on for one page of its rows, not for the rows scrolled to', async () => {
    // 400 records, one in four of the fifth grade.
    const batch = writeBatch(school.seed);
    for (let i = 0; i < 400; i++)
      batch.set(doc(school.seed, 'grades', `g${String(i).padStart(3, '0')}`), {
        studentName: `طالب ${i}`,
        subject: SUBJECTS[i % 3],
        examType: 'نصف السنة',
        class: i % 4 === 0 ? 'الخامس علمي' : 'الرابع علمي',
        classroom: 'قاعة 1',
        grade: 70,
        timestamp: Timestamp.fromMillis(Date.UTC(2025, 9, 1) + i * 60_000),
      });
    await batch.commit();
    renderWorkspace(() => <AdminGradesManagementScreen />, { db, uid: 'admin' });
    await waitFor(async () => expect(await rowCount(LIST)).toBe(50));
    // Two pages scrolled through (rows of 96 on a screen of 800).
    scrollListTo(LIST, 50 * 96 - 800);
    await waitFor(async () => expect(await rowCount(LIST)).toBe(100));
    scrollListTo(LIST, 100 * 96 - 800);
    await waitFor(async () => expect(await rowCount(LIST)).toBe(150));
    scrollListTo(LIST, 0);
    const before = read.reduce((n, r) => n + r.size, 0);

    fireEvent.mouseDown(screen.getByRole('combobox', { name: /الصف/ }));
    fireEvent.click(await screen.findByRole('option', { name: 'الخامس علمي' }));
    // 38 of its rows among the 150 read: one read more makes a page of them (75), not the 150
    // rows the list had been scrolled to, which would read every record.
    await waitFor(async () => expect(await rowCount(LIST)).toBe(75));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(await rowCount(LIST)).toBe(75);
    expect(read.reduce((n, r) => n + r.size, 0) - before).toBe(150);
  });

  it('narrows by subject in the query, and reads on for a search until enough rows or the end', async () => {
    await seed(400);
    renderWorkspace(() => <AdminGradesManagementScreen />, { db, uid: 'admin' });
    await waitFor(async () => expect(await rowCount(LIST)).toBe(50));

    fireEvent.mouseDown(screen.getByRole('combobox', { name: /المادة/ }));
    fireEvent.click(await screen.findByRole('option', { name: 'الفيزياء' }));
    // One page of physics alone, asked of the store: 50 of its 133 records, no more read.
    await waitFor(async () => expect(await rowCount(LIST)).toBe(50));
    expect(listened.at(-1)?.where).toMatchObject({ field: 'subject', op: '==', value: 'الفيزياء' });
    expect(listened.at(-1)?.limit).toBe(50);

    fireEvent.mouseDown(screen.getByRole('combobox', { name: /المادة/ }));
    fireEvent.click(await screen.findByRole('option', { name: 'الكل' }));
    // A name the store cannot search: one record, the oldest but seven, found by reading on.
    await waitFor(async () => expect(await rowCount(LIST)).toBe(50));
    const before = listened.length;
    const deliveredBefore = delivered;
    fireEvent.change(screen.getByRole('textbox', { name: 'ابحث باسم الطالب' }), {
      target: { value: 'زينب' },
    });
    await waitFor(async () => expect(await rowCount(LIST)).toBe(1));
    expect(await firstName()).toBe('زينب كاظم');
    expect(screen.queryByText('جارِ البحث في المزيد من الدرجات...')).toBeNull();
    // Older records are read once each, after the last one read, in parts of time read together;
    // the live page stays as it was: the 50 it holds and the 350 older make the 400 stored, and
    // not one record more is read. The device keeps none of the older ones.
    expect(listened.length).toBe(before);
    expect(delivered - deliveredBefore).toBe(0);
    expect(read.reduce((n, r) => n + r.size, 0)).toBe(350);
    expect(read.length).toBeGreaterThan(2);
    expect(read.every((r) => r.source === 'uncached')).toBe(true);
  });
});
