// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../core/theme/appTheme';
import {
  type Firestore,
  Timestamp,
  addDoc,
  collection,
  doc,
  serverTimestamp,
  writeBatch,
} from '../../platform/db';
import type { QuerySpec } from '../../platform/db/model';
import {
  endPagedListTest,
  firstRow,
  pagedListStore,
  rowCount,
  scrollListTo,
  scrollListToEnd,
} from '../../test/pagedListHarness';
import type { TestDatabase } from '../../test/policyDb';
import { fakeSignedIn, renderWorkspace } from '../../test/workspaceTestHarness';
import { TeacherGradesTab } from './TeacherGradesTab';
import { YEAR_SCALE } from '../../test/yearScale';

/** What the backend answers for the filter values of every mark of the teacher. */
let everyValue: Record<string, unknown>[] = [];
vi.mock('../../platform/backendOps', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/backendOps')>()),
  fetchGradeFilterValues: async () => ({ kind: 'ok', value: { records: everyValue } }),
}));

vi.mock('../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/auth')>()),
  getAuth: () => fakeSignedIn('t1'),
}));

let db: Firestore;
let school: TestDatabase;
let listened: QuerySpec[];
const LIST = 'سجل الدرجات';

beforeEach(async () => {
  ({ db, school, listened } = pagedListStore({ rowHeight: 150 }));
  await school.put({
    users: { t1: { role: 'teacher', assignedClasses: [{ grade: 'الأول متوسط', classroom: 'قاعة 1' }] } },
  });
  // 80 records of the teacher, the i-th last changed i minutes after the first, every fourth a
  // final exam; and 10 of another teacher.
  const batch = writeBatch(school.seed);
  for (let i = 0; i < 90; i++) {
    const at = Timestamp.fromMillis(Date.UTC(2025, 9, 1) + i * 60_000);
    batch.set(doc(school.seed, 'grades', `g${String(i).padStart(3, '0')}`), {
      teacherId: i < 80 ? 't1' : 't2',
      studentName: `طالب ${i}`,
      subject: 'الرياضيات',
      examType: i % 4 === 0 ? 'نهائي' : 'شهري',
      grade: 70,
      maxGrade: 100,
      class: 'الأول متوسط',
      classroom: 'قاعة 1',
      timestamp: at,
      updatedAt: at,
    });
  }
  await batch.commit();
});
afterEach(() => {
  everyValue = [];
  endPagedListTest();
});

describe('the teacher’s own grade list at a year’s scale', YEAR_SCALE, () => {
  it('a page of the last changed, a filter that reads on, the next page at the end, a new record on top', async () => {
    renderWorkspace(
      () => (
        <ThemeProvider theme={appTheme('light')}>
          <TeacherGradesTab teacherData={{ subject: 'الرياضيات', assignedClasses: 'الأول متوسط - قاعة 1' }} />
        </ThemeProvider>
      ),
      { db, uid: 't1' },
    );
    fireEvent.click(await screen.findByText('سجل الدرجات وتعديلها'));
    await waitFor(async () => expect(await rowCount(LIST)).toBe(50));
    expect(await firstRow(LIST)).toContain('طالب 79');
    expect(listened.at(-1)).toMatchObject({
      where: { field: 'teacherId', op: '==', value: 't1' },
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
      limit: 50,
    });
    // The total is of every record of the teacher, not of the page read.
    await screen.findByText('إجمالي الدرجات: 80');

    // The exam type is compared on the device: pages are read on until the 20 finals are found.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /نوع الامتحان/ }));
    fireEvent.click(await screen.findByRole('option', { name: 'نهائي' }));
    await waitFor(async () => expect(await rowCount(LIST)).toBe(20));
    expect(await firstRow(LIST)).toContain('طالب 76');
    await screen.findByText('عرض 20 من أصل 80 درجة');

    fireEvent.click(screen.getByRole('button', { name: 'مسح الفلاتر' }));
    await waitFor(async () => expect(await rowCount(LIST)).toBe(50));
    scrollListToEnd(LIST);
    await waitFor(async () => expect(await rowCount(LIST)).toBe(80));

    await act(async () => {
      await addDoc(collection(school.seed, 'grades'), {
        teacherId: 't1',
        studentName: 'طالبة جديدة',
        subject: 'الرياضيات',
        examType: 'شهري',
        grade: 90,
        maxGrade: 100,
        class: 'الأول متوسط',
        classroom: 'قاعة 1',
        timestamp: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    });
    scrollListTo(LIST, 0);
    await waitFor(async () => expect(await firstRow(LIST)).toContain('طالبة جديدة'));
    expect(await rowCount(LIST)).toBe(81);
    await screen.findByText('إجمالي الدرجات: 81');
  });
});

it('the filters offer the values of marks no page has read yet, and a choice reads on to them', async () => {
  // The oldest record of the teacher: another hall, subject and exam type.
  await writeBatch(school.seed)
    .set(doc(school.seed, 'grades', 'g000'), {
      teacherId: 't1',
      studentName: 'طالب قديم',
      subject: 'الفيزياء',
      examType: 'نهاية السنة',
      grade: 60,
      class: 'الثاني متوسط',
      classroom: 'قاعة 2',
      updatedAt: Timestamp.fromMillis(Date.UTC(2025, 8, 1)),
    })
    .commit();
  everyValue = [
    { class: 'الأول متوسط', classroom: 'قاعة 1', examType: 'شهري', subject: 'الرياضيات' },
    { class: 'الثاني متوسط', classroom: 'قاعة 2', examType: 'نهاية السنة', subject: 'الفيزياء' },
  ];
  renderWorkspace(
    () => (
      <ThemeProvider theme={appTheme('light')}>
        <TeacherGradesTab teacherData={{ subject: 'الرياضيات', assignedClasses: 'الأول متوسط - قاعة 1' }} />
      </ThemeProvider>
    ),
    { db, uid: 't1' },
  );
  fireEvent.click(await screen.findByText('سجل الدرجات وتعديلها'));
  await waitFor(async () => expect(await rowCount(LIST)).toBe(50));
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: /المادة/ }));
  fireEvent.click(await screen.findByRole('option', { name: 'الفيزياء' }));
  await waitFor(async () => expect(await rowCount(LIST)).toBe(1));
  expect(await firstRow(LIST)).toContain('طالب قديم');
  fireEvent.mouseDown(screen.getByRole('combobox', { name: /الصف والشعبة/ }));
  expect(await screen.findByRole('option', { name: 'الثاني متوسط - قاعة 2' })).toBeTruthy();
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  fireEvent.mouseDown(screen.getByRole('combobox', { name: /نوع الامتحان/ }));
  expect(await screen.findByRole('option', { name: 'نهاية السنة' })).toBeTruthy();
});
