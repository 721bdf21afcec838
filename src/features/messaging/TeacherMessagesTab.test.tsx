// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Firestore,
  Timestamp,
  addDoc,
  collection,
  doc,
  serverTimestamp,
  updateDoc,
  writeBatch,
} from '../../platform/db';
import type { QuerySpec } from '../../platform/db/model';
import { fakePageEnds } from '../../test/pageEnds';
import { endPagedListTest, pagedListStore } from '../../test/pagedListHarness';
import type { TestDatabase } from '../../test/policyDb';
import { fakeSignedIn, renderWorkspace } from '../../test/workspaceTestHarness';
import { TeacherMessagesTab } from './TeacherMessagesTab';
import { YEAR_SCALE } from '../../test/yearScale';

vi.mock('../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/auth')>()),
  getAuth: () => fakeSignedIn('t1'),
}));

let db: Firestore;
let school: TestDatabase;
let listened: QuerySpec[];
let ends: ReturnType<typeof fakePageEnds>;

beforeEach(async () => {
  ends = fakePageEnds();
  ({ db, school, listened } = pagedListStore());
  await school.put({ users: { t1: { role: 'teacher', name: 'أ. سعاد' } } });
  // 80 messages of the teacher, the i-th sent i minutes after the first: every fourth answered,
  // every fifth not read yet; and 10 of another teacher.
  const batch = writeBatch(school.seed);
  for (let i = 0; i < 90; i++)
    batch.set(doc(school.seed, 'messages', `m${String(i).padStart(3, '0')}`), {
      teacherId: i < 80 ? 't1' : 't2',
      studentName: `طالب ${i}`,
      subject: `موضوع ${i}`,
      message: 'نص',
      isRead: i % 5 !== 0,
      status: i % 4 === 0 ? 'replied' : 'sent',
      createdAt: Timestamp.fromMillis(Date.UTC(2025, 9, 1) + i * 60_000),
    });
  await batch.commit();
});
afterEach(endPagedListTest);

const names = () => screen.queryAllByText(/^طالب(ة)? \S+$/).map((e) => e.textContent);

describe('the teacher’s messages at a year’s scale', YEAR_SCALE, () => {
  it('shows the newest page, reads the next at the end, counts all of them, and a new message comes in on top', async () => {
    renderWorkspace(() => <TeacherMessagesTab teacherData={{ name: 'أ. سعاد' }} />, { db, uid: 't1' });
    await waitFor(() => expect(names()).toHaveLength(50));
    expect(names()[0]).toBe('طالب 79');
    expect(listened.find((q) => q.limit !== undefined)).toMatchObject({
      where: { field: 'teacherId', op: '==', value: 't1' },
      limit: 50,
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
    });
    // The counters are of all 80, not of the page read.
    await screen.findByLabelText('رسائل جديدة: 16');
    await screen.findByLabelText('تم الرد عليها: 20');

    await ends.reachEnd();
    await waitFor(() => expect(names()).toHaveLength(80));
    expect(names().at(-1)).toBe('طالب 0');

    await act(async () => {
      await addDoc(collection(school.seed, 'messages'), {
        teacherId: 't1',
        studentName: 'طالبة جديدة',
        subject: 'سؤال',
        message: 'نص',
        isRead: false,
        status: 'sent',
        createdAt: serverTimestamp(),
      });
    });
    await waitFor(() => expect(names()[0]).toBe('طالبة جديدة'));
    expect(names()).toHaveLength(81);
    await screen.findByLabelText('رسائل جديدة: 17');

    // An answer on the open list is counted at once.
    await act(async () => {
      await updateDoc(doc(school.seed, 'messages', 'm079'), { status: 'replied', isRead: true });
    });
    await screen.findByLabelText('تم الرد عليها: 21');
    await screen.findByLabelText('رسائل جديدة: 17');
  });
});
