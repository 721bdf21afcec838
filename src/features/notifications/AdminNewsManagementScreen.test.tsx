// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { fakePageEnds } from '../../test/pageEnds';
import { endPagedListTest, pagedListStore } from '../../test/pagedListHarness';
import type { TestDatabase } from '../../test/policyDb';
import { renderWorkspace } from '../../test/workspaceTestHarness';
import { AdminNewsManagementScreen } from './AdminNewsManagementScreen';
import { YEAR_SCALE } from '../../test/yearScale';

/**
 * Filled anew before each test, so nothing carries over from one test to the next. The screen
 * reads through `db`, while the test writes its items through `school.seed`.
 */
let db: Firestore;
let school: TestDatabase;
let listened: QuerySpec[];
let ends: ReturnType<typeof fakePageEnds>;

beforeEach(async () => {
  // Created before the screen renders; the test calls its `reachEnd` to ask for the next page
  // instead of scrolling.
  ends = fakePageEnds();
  ({ db, school, listened } = pagedListStore());
  await school.put({ users: { admin: { role: 'admin' } } });
  // 120 items, the i-th published i minutes after the first.
  const batch = writeBatch(school.seed);
  // Zero-padding keeps the ids in numeric order as text (n002 before n010). Item 0 falls at
  // midnight UTC and item 119 at 01:59, so 119 is the newest.
  for (let i = 0; i < 120; i++)
    batch.set(doc(school.seed, 'news', `n${String(i).padStart(3, '0')}`), {
      title: `خبر ${i}`,
      content: 'نص',
      isActive: true,
      createdAt: Timestamp.fromMillis(Date.UTC(2025, 9, 1) + i * 60_000),
    });
  await batch.commit();
});
afterEach(endPagedListTest);

/** The list's rows (by their role alone: the accessible tree of a hundred cards is slow to build). */
const items = async () => [
  ...(await screen.findByRole('list', { name: 'الأخبار' })).querySelectorAll<HTMLElement>(
    '[role="listitem"]',
  ),
];
const titleOf = (item: HTMLElement) => item.querySelector('article')?.getAttribute('aria-label');

describe('the administration’s news list at a year’s scale', YEAR_SCALE, () => {
  it('shows the newest page first, reads the next one at the end of the page, and a new item comes in on top', async () => {
    renderWorkspace(() => <AdminNewsManagementScreen />, { db, uid: 'admin' });
    // With 120 items read 50 at a time, the row count must go 50, 100, 120.
    await waitFor(async () => expect(await items()).toHaveLength(50));
    expect(titleOf((await items())[0])).toBe('خبر 119');
    // The latest listener has to carry the limit, which shows that the screen isn't listening to
    // the whole collection.
    expect(listened.at(-1)).toMatchObject({
      limit: 50,
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
    });

    await ends.reachEnd();
    await waitFor(async () => expect(await items()).toHaveLength(100));
    await ends.reachEnd();
    await waitFor(async () => expect(await items()).toHaveLength(120));
    expect(titleOf((await items()).at(-1)!)).toBe('خبر 0');
    expect(screen.queryByText('جارِ تحميل المزيد من الأخبار...')).toBeNull();

    // `act` lets the state updates caused by the write settle before the checks go on.
    await act(async () => {
      await addDoc(collection(school.seed, 'news'), {
        title: 'خبر جديد',
        content: 'نص',
        createdAt: serverTimestamp(),
      });
    });
    await waitFor(async () => expect(titleOf((await items())[0])).toBe('خبر جديد'));
    // 120 loaded rows and the new one: an arrival on top must not drop the pages already read.
    expect(await items()).toHaveLength(121);
    // The switch of an item still answers on a later page.
    expect(screen.getByLabelText('تفعيل خبر 0')).toBeChecked();
  });
});
