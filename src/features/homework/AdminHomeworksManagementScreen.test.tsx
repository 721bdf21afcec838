// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Firestore,
  Timestamp,
  addDoc,
  collection,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from '../../platform/db';
import type { QuerySpec } from '../../platform/db/model';
import { fakePageEnds } from '../../test/pageEnds';
import { endPagedListTest, pagedListStore } from '../../test/pagedListHarness';
import type { TestDatabase } from '../../test/policyDb';
import { renderWorkspace } from '../../test/workspaceTestHarness';
import { AdminHomeworksManagementScreen } from './AdminHomeworksManagementScreen';
import { YEAR_SCALE } from '../../test/yearScale';

let db: Firestore;
let school: TestDatabase;
let listened: QuerySpec[];
let ends: ReturnType<typeof fakePageEnds>;
/** While set, what the store tells the list of pending homework waits here (a slower listener). */
let heldPending: (() => void)[] | null;

/** The i-th homework, posted i minutes after the first: every 20th from the 3rd pending, every 10th from the 7th rejected, the 50th without a status. */
function statusOf(i: number): string | undefined {
  if (i % 20 === 3) return 'pending';
  if (i % 10 === 7) return 'rejected';
  return i === 50 ? undefined : 'approved';
}
const ALL = Array.from({ length: 130 }, (_, i) => i);
const PENDING = ALL.filter((i) => statusOf(i) === 'pending').reverse();
const OTHERS = ALL.filter((i) => statusOf(i) !== 'pending').reverse();

beforeEach(async () => {
  ends = fakePageEnds();
  heldPending = null;
  ({ db, school, listened } = pagedListStore({
    relay: (q, observer) =>
      JSON.stringify(q.where).includes('pending')
        ? {
            next: (r) => (heldPending ? heldPending.push(() => observer.next(r)) : observer.next(r)),
            error: (e) => observer.error(e),
          }
        : observer,
  }));
  await school.put({ users: { admin: { role: 'admin' } } });
  const batch = writeBatch(school.seed);
  for (const i of ALL) {
    const status = statusOf(i);
    batch.set(doc(school.seed, 'homeworks', `h${String(i).padStart(3, '0')}`), {
      teacherName: i === 11 ? 'زينب كاظم' : `مدرس ${i}`,
      subject: 'رياضيات',
      className: i % 2 ? 'الأول متوسط' : 'الثاني متوسط',
      classroom: 'قاعة 1',
      content: `ص ${i}`,
      timestamp: Timestamp.fromMillis(Date.UTC(2025, 9, 1) + i * 60_000),
      ...(status ? { status } : {}),
    });
  }
  await batch.commit();
});
afterEach(endPagedListTest);

/** The homework numbers the list shows, in order (by the role alone: the accessible tree of a hundred cards is slow). */
const shown = async () =>
  [
    ...(await screen.findByRole('list', { name: 'الواجبات' })).querySelectorAll<HTMLElement>(
      '[role="listitem"]',
    ),
  ].map((row) => {
    const m = /ص (\d+)/.exec(row.textContent ?? '');
    return m ? Number(m[1]) : m;
  });

/**
 * Waits until the list shows `before`, then the first `atLeast` or more of `expected` in order (a
 * window read on past what the device drops holds more than a page); how many of them it shows.
 */
async function showsFirst(expected: number[], atLeast: number, before: number[] = []): Promise<number> {
  let n = 0;
  await waitFor(async () => {
    const rows = await shown();
    n = rows.length - before.length;
    expect(n).toBeGreaterThanOrEqual(Math.min(atLeast, expected.length));
    expect(rows).toEqual([...before, ...expected.slice(0, n)]);
  });
  return n;
}

function choose(filter: string, value: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: new RegExp(filter) }));
  fireEvent.click(screen.getByRole('option', { name: value }));
}

describe('the administration’s homework list at a year’s scale', YEAR_SCALE, () => {
  it('shows the pending homework first, then a page of the others newest first, reads on at the end of the page, and a new one comes in on top', async () => {
    renderWorkspace(AdminHomeworksManagementScreen, { db, uid: 'admin' });
    // The others are read from every status, the pending left out: at least a page of them.
    const othersShown = (atLeast: number) => showsFirst(OTHERS, atLeast, PENDING);
    const first = await othersShown(50);
    expect(listened.some((q) => q.limit === 50 && JSON.stringify(q.where).includes('pending'))).toBe(true);

    await ends.reachEnd();
    const second = await othersShown(first + 1);
    await ends.reachEnd();
    await othersShown(second === OTHERS.length ? second : second + 1);
    await ends.reachEnd();
    await othersShown(OTHERS.length);
    expect(screen.queryByText('جارِ البحث في المزيد من الواجبات...')).toBeNull();

    await act(async () => {
      await addDoc(collection(school.seed, 'homeworks'), {
        teacherName: 'مدرس جديد',
        subject: 'رياضيات',
        className: 'الأول متوسط',
        content: 'ص 999',
        status: 'pending',
        timestamp: serverTimestamp(),
      });
    });
    await waitFor(async () => expect((await shown())[0]).toBe(999));
    expect(screen.getAllByRole('button', { name: 'قبول ونشر للطلاب' })).toHaveLength(PENDING.length + 1);
  });

  it('asks the store for a stored status, and reads on for what only the device can narrow', async () => {
    renderWorkspace(AdminHomeworksManagementScreen, { db, uid: 'admin' });
    await waitFor(async () => expect((await shown()).length).toBeGreaterThan(50));

    choose('الحالة', 'مرفوض');
    await waitFor(async () =>
      expect(await shown()).toEqual(OTHERS.filter((i) => statusOf(i) === 'rejected')),
    );
    expect(listened.at(-1)?.where).toMatchObject({ field: 'status', op: '==', value: 'rejected' });

    // A missing status counts as approved: narrowed on the device, a page of them.
    choose('الحالة', 'معتمد');
    const approved = OTHERS.filter((i) => statusOf(i) !== 'rejected');
    const page = await showsFirst(approved, 50);
    await ends.reachEnd();
    await showsFirst(approved, page + 1);
    expect(await shown()).toContain(50);

    // A teacher's name of the oldest pages, found by reading on, with the sentence that more is searched.
    choose('الحالة', 'الكل');
    choose('الصف', 'الأول متوسط');
    fireEvent.change(screen.getByRole('textbox', { name: 'البحث في الواجبات' }), {
      target: { value: 'زينب' },
    });
    expect(await screen.findByText('جارِ البحث في المزيد من الواجبات...')).toBeInTheDocument();
    await waitFor(async () => expect(await shown()).toEqual([11]));
    expect(screen.queryByText('جارِ البحث في المزيد من الواجبات...')).toBeNull();

    fireEvent.change(screen.getByRole('textbox', { name: 'البحث في الواجبات' }), {
      target: { value: 'لا أحد' },
    });
    expect(await screen.findByText('لا توجد نتائج تطابق الفلتر أو البحث')).toBeInTheDocument();
  });

  it('shows a homework approved meanwhile once, as approved, while the pending list has not yet heard of it', async () => {
    await setDoc(doc(school.seed, 'homeworks', 'h130'), {
      teacherName: 'مدرس',
      subject: 'فيزياء',
      className: 'الأول متوسط',
      content: 'ص 130',
      status: 'pending',
      timestamp: Timestamp.fromMillis(Date.UTC(2025, 9, 1) + 130 * 60_000),
    });
    renderWorkspace(AdminHomeworksManagementScreen, { db, uid: 'admin' });
    await showsFirst(OTHERS, 50, [130, ...PENDING]);

    heldPending = [];
    await act(async () => {
      await updateDoc(doc(school.seed, 'homeworks', 'h130'), { status: 'approved' });
    });
    // The list of every status has it approved; the pending list still holds the old copy.
    await waitFor(async () => expect((await shown()).filter((n) => n === 130)).toHaveLength(1));
    expect(screen.getAllByLabelText('واجب فيزياء')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'قبول ونشر للطلاب' })).toHaveLength(PENDING.length);

    const held = heldPending;
    heldPending = null;
    await act(async () => {
      for (const deliver of held) deliver();
    });
    await showsFirst([130, ...OTHERS], 50, PENDING);
  });
});
