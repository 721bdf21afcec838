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
  setDoc,
  writeBatch,
} from '../../platform/db';
import type { QuerySpec } from '../../platform/db/model';
import {
  endPagedListTest,
  firstRow,
  pagedListStore,
  rowCount,
  scrollListToEnd,
} from '../../test/pagedListHarness';
import type { TestDatabase } from '../../test/policyDb';
import { fakeSignedIn, renderWorkspace } from '../../test/workspaceTestHarness';
import { AdminPunishmentsScreen } from './AdminPunishmentsScreen';
import { TeacherParticipationsTab } from './TeacherParticipationsTab';
import { YEAR_SCALE } from '../../test/yearScale';

vi.mock('../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/auth')>()),
  getAuth: () => fakeSignedIn('pe'),
}));

let db: Firestore;
let school: TestDatabase;
let listened: QuerySpec[];

beforeEach(async () => {
  ({ db, school, listened } = pagedListStore({ rowHeight: 150 }));
  await school.put({ users: { admin: { role: 'admin' } } });
});
afterEach(endPagedListTest);
const minute = (i: number) => Timestamp.fromMillis(Date.UTC(2025, 9, 1) + i * 60_000);

describe('the conduct lists at a year’s scale', YEAR_SCALE, () => {
  it('the participations of a status: a page, the next at the end, the kind asked of the store, a new one on top', async () => {
    await setDoc(doc(school.seed, 'users', 'pe'), {
      role: 'teacher',
      status: 'approved',
      subject: 'التربية الرياضية',
    });
    const batch = writeBatch(school.seed);
    for (let i = 0; i < 80; i++)
      batch.set(doc(school.seed, 'participations', `p${String(i).padStart(3, '0')}`), {
        studentName: `طالب ${i}`,
        studentId: `u${i}`,
        projectType: i % 4 === 0 ? 'شعر' : 'مقال',
        title: `مشاركة ${i}`,
        status: i % 10 === 9 ? 'approved' : 'pending',
        submittedAt: minute(i),
      });
    await batch.commit();
    renderWorkspace(
      () => (
        <ThemeProvider theme={appTheme('light')}>
          <TeacherParticipationsTab />
        </ThemeProvider>
      ),
      { db, uid: 'pe' },
    );
    const LIST = 'قيد المراجعة';
    await waitFor(async () => expect(await rowCount(LIST)).toBe(50));
    expect(await firstRow(LIST)).toContain('طالب 78');
    scrollListToEnd(LIST);
    await waitFor(async () => expect(await rowCount(LIST)).toBe(72));

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'نوع المشاركة' }));
    fireEvent.click(await screen.findByRole('option', { name: 'شعر' }));
    await waitFor(async () => expect(await rowCount(LIST)).toBe(20));
    expect(listened.at(-1)?.where).toMatchObject({
      op: 'and',
      filters: [
        { field: 'status', op: '==', value: 'pending' },
        { field: 'projectType', op: '==', value: 'شعر' },
      ],
    });

    await act(async () => {
      await addDoc(collection(school.seed, 'participations'), {
        studentName: 'طالبة جديدة',
        studentId: 'u-new',
        projectType: 'شعر',
        status: 'pending',
        submittedAt: serverTimestamp(),
      });
    });
    await waitFor(async () => expect(await firstRow(LIST)).toContain('طالبة جديدة'));
    expect(await rowCount(LIST)).toBe(21);
  });

  it('the punishments: the newest page, then the next at the end of the list', async () => {
    const batch = writeBatch(school.seed);
    for (let i = 0; i < 70; i++)
      batch.set(doc(school.seed, 'punishments', `x${String(i).padStart(3, '0')}`), {
        studentName: `طالب ${i}`,
        className: 'الأول متوسط',
        classroom: 'قاعة 1',
        type: 'إنذار',
        reason: 'تأخر',
        issuedAt: minute(i),
      });
    await batch.commit();
    renderWorkspace(AdminPunishmentsScreen, { db, uid: 'admin' });
    await waitFor(async () => expect(await rowCount('العقوبات')).toBe(50));
    expect(await firstRow('العقوبات')).toContain('طالب 69');
    expect(listened.at(-1)).toMatchObject({ limit: 50, orderBy: [{ field: 'issuedAt', direction: 'desc' }] });
    scrollListToEnd('العقوبات');
    await waitFor(async () => expect(await rowCount('العقوبات')).toBe(70));
  });
});
