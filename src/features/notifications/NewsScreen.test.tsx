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
  writeBatch,
} from '../../platform/db';
import type { QuerySpec } from '../../platform/db/model';
import { fakePageEnds } from '../../test/pageEnds';
import { endPagedListTest, pagedListStore } from '../../test/pagedListHarness';
import type { TestDatabase } from '../../test/policyDb';
import { renderWorkspace } from '../../test/workspaceTestHarness';
import { NewsScreen } from './NewsScreen';
import { YEAR_SCALE } from '../../test/yearScale';

/**
 * Set afresh before each test. The screen reads through db, the tests write through school.seed,
 * and listened collects the queries the store was asked for, the latest last.
 */
let db: Firestore;
let school: TestDatabase;
let listened: QuerySpec[];
let ends: ReturnType<typeof fakePageEnds>;
/**
 * One hour in milliseconds.
 */
const HOUR = 3_600_000;
const N = 300;

beforeEach(async () => {
  ends = fakePageEnds();
  ({ db, school, listened } = pagedListStore());
  await school.put({ users: { u1: { role: 'student', grade: 'الأول متوسط', section: 'قاعة 1' } } });
  // 300 items, the i-th published 3 (N - i) hours ago, so the newest 55 are of the last week:
  // every tenth urgent, every sixth for another grade only, and every fifteenth switched off.
  const batch = writeBatch(school.seed);
  // Item 299 is the newest at 3 hours old, but 299 % 15 is 14 and 299 % 6 is 5, so it is both
  // switched off and for another grade. The first item this pupil sees is therefore 298, published
  // 6 hours ago. Of every 30 items 24 reach the pupil, 240 in all.
  for (let i = 0; i < N; i++)
    batch.set(doc(school.seed, 'news', `n${String(i).padStart(3, '0')}`), {
      title: `خبر ${i}`,
      content: 'نص',
      priority: i % 10 === 0 ? 'urgent' : 'normal',
      isActive: i % 15 !== 14,
      ...(i % 6 === 5 ? { targetClasses: ['الثالث متوسط - قاعة 2'] } : {}),
      createdAt: Timestamp.fromMillis(Date.now() - (N - i) * 3 * HOUR),
    });
  await batch.commit();
});
afterEach(endPagedListTest);

/** The items that reach a pupil of الأول متوسط, newest first. */
const reaching = (keep: (i: number) => boolean = () => true) =>
  Array.from({ length: N }, (_, k) => N - 1 - k)
    .filter((i) => i % 15 !== 14 && i % 6 !== 5 && keep(i))
    .map((i) => `خبر ${i}`);
/**
 * The pattern takes one word after "خبر", which fits the numbered titles and the one added later.
 * queryAll gives an empty list instead of throwing, so waitFor can poll it.
 */
const titles = () => screen.queryAllByText(/^خبر \S+$/).map((e) => e.textContent);
const pupil = () => <NewsScreen studentGrade="الأول متوسط" studentClassroom="قاعة 1" studentUserId="u1" />;

describe('the readers’ news at a year’s scale', YEAR_SCALE, () => {
  it('shows the newest page for the reader, reads on at the end, and a new item comes in on top', async () => {
    renderWorkspace(pupil, { db, uid: 'u1' });
    // Items for another grade are dropped from each page, and the page is filled from the next.
    await waitFor(() => expect(titles().slice(0, 50)).toEqual(reaching().slice(0, 50)));
    // The grade is not part of this query: the store filters on isActive alone, and the device
    // drops the other grades' items.
    expect(listened.at(-1)).toMatchObject({
      where: { field: 'isActive', op: '==', value: true },
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
      limit: 100,
    });
    // More than 50 items may be drawn at first, so the count is taken from the screen instead of
    // being assumed.
    const first = titles().length;
    expect(titles()).toEqual(reaching().slice(0, first));

    await ends.reachEnd();
    await waitFor(() => expect(titles().length).toBeGreaterThanOrEqual(first + 50));
    expect(titles()).toEqual(reaching().slice(0, titles().length));
    // Fewer than all 240 shows that one approach to the end did not read the whole feed.
    expect(titles().length).toBeLessThan(reaching().length);

    // The new item names no target classes, so it reaches every grade, and its server time makes
    // it the newest.
    await act(async () => {
      await addDoc(collection(school.seed, 'news'), {
        title: 'خبر جديد',
        content: 'نص',
        isActive: true,
        createdAt: serverTimestamp(),
      });
    });
    await waitFor(() => expect(titles()[0]).toBe('خبر جديد'));
    expect(titles().slice(1, 51)).toEqual(reaching().slice(0, 50));
  });

  // Each row pairs a chip with the rule its items obey. 168 hours are one week: item 245 is 165
  // hours old and counts, item 244 is already 168 and does not. The urgent items run down to item
  // 0, so that list is complete only when the whole feed has been read.
  it.each([
    ['عاجل', (i: number) => i % 10 === 0],
    ['حديث', (i: number) => (N - i) * 3 < 168],
  ])('the chip %s narrows the whole feed, not the page read', async (chip, keep) => {
    renderWorkspace(pupil, { db, uid: 'u1' });
    await waitFor(() => expect(titles().length).toBeGreaterThanOrEqual(50));
    fireEvent.click(screen.getByRole('button', { name: chip }));
    await waitFor(() => expect(titles()).toEqual(reaching(keep)), { timeout: 5000 });
    // The searching line must go once nothing is left to read.
    await waitFor(() => expect(screen.queryByText('جارِ البحث في المزيد من الأخبار...')).toBeNull());
  });

  it('the recent chip asks the store for the last week only', async () => {
    renderWorkspace(pupil, { db, uid: 'u1' });
    await waitFor(() => expect(titles().length).toBeGreaterThanOrEqual(50));
    fireEvent.click(screen.getByRole('button', { name: 'حديث' }));
    // Only the field and operator of the date filter are compared, as its value depends on the
    // clock.
    await waitFor(() =>
      expect(listened.at(-1)?.where).toMatchObject({
        op: 'and',
        filters: [
          { field: 'isActive', op: '==', value: true },
          { field: 'createdAt', op: '>=' },
        ],
      }),
    );
  });
});
