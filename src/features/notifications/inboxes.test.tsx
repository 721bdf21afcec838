// @vitest-environment jsdom
import { fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListenObserver, QueryResult } from '../../platform/db/backend';
import { FirestoreError } from '../../platform/db/errors';
import { type Firestore, Timestamp, deleteDoc, doc, getDoc, setDoc, setFirestore } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { Firestore as FirestoreClass } from '../../platform/db';
import { renderWorkspace, resetWorkspaceTest } from '../../test/workspaceTestHarness';
import { NotificationsScreen } from './NotificationsScreen';
import { ParentNotificationsScreen } from './ParentNotificationsScreen';
import { TeacherNotificationsScreen } from './TeacherNotificationsScreen';
import { useTeacherUnreadCount, useUnreadCount } from './data';

// The homework screen shows the record it was opened with.
vi.mock('../homework/StudentHomeworkScreen', () => ({
  // The whole record is printed as JSON, so a test can parse the heading back and compare every
  // field the screen was opened with.
  StudentHomeworkScreen: ({ studentData }: { studentData: Record<string, unknown> }) => (
    <h1 data-testid="homework-screen">{JSON.stringify(studentData)}</h1>
  ),
}));

/**
 * Both are replaced before each test. Screens run mostly on `db`, while `put` and `isRead` go
 * through `school.seed`, so fixtures and checks do not depend on what the signed-in reader may do.
 */
let db: Firestore;
let school: TestDatabase;
/**
 * Without a merge option `setDoc` replaces the whole document, so a second `put` to the same id
 * drops the fields it does not repeat.
 */
const put = (col: string, id: string, data: Record<string, unknown>) =>
  setDoc(doc(school.seed, col, id), data);
/**
 * Reads the clock at each call, so a larger `m` is an older notice and two calls with the same `m`
 * can differ by a few milliseconds.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);
const cards = () => screen.queryAllByTestId('notice-card');
/**
 * Gives undefined, not false, when the document or its field is missing, so a check for `false`
 * also proves that the notice is still stored.
 */
const isRead = async (col: string, id: string) => (await getDoc(doc(school.seed, col, id))).data()?.isRead;

/** A database whose first `failures` live queries fail as the server refuses them. */
function refusingFirst(inner: Firestore, failures: number): Firestore {
  const backend = inner._backend;
  // One counter serves every live query of the returned handle, whichever collection it asks for.
  // With `failures` 1 the first query is refused and the second reaches the wrapped backend.
  let left = failures;
  // Spreading copies own properties alone, so methods living on a prototype would be lost. These
  // are added by hand, bound to the wrapped backend so that `this` inside them still finds its
  // state.
  return new FirestoreClass({
    ...backend,
    getDoc: backend.getDoc.bind(backend),
    getDocs: backend.getDocs.bind(backend),
    listenDoc: backend.listenDoc.bind(backend),
    commit: backend.commit.bind(backend),
    listenQuery(q, observer: ListenObserver<QueryResult>) {
      if (left > 0) {
        left--;
        // The refusal is queued rather than delivered at once, so the caller already holds the
        // unsubscribe function when its error handler runs.
        queueMicrotask(() => observer.error(new FirestoreError('permission-denied', 'refused')));
        return () => {};
      }
      return backend.listenQuery(q, observer);
    },
  });
}

// Each test starts from a new database, so notices and read marks cannot carry over. The accounts
// come first because the access rules refuse a reader who has no record yet.
beforeEach(async () => {
  school = testDatabase(null);
  db = school.db;
  // The inboxes' readers: a pupil, a teacher and a parent.
  await school.put({
    users: { s1: { role: 'student' }, t1: { role: 'teacher' } },
    parents: { p1: { studentIds: ['s1'] } },
  });
});
afterEach(() => {
  resetWorkspaceTest();
  setFirestore(null);
});

describe('the general inbox', () => {
  it('reads only the newest 50 of a long backlog, while the unread count covers every notice', async () => {
    // 80 notices: the newest 20 read, the older 60 unread, so 30 unread ones are past the list.
    for (let i = 0; i < 80; i++) {
      await put('notifications', `n${i}`, {
        userId: 's1',
        title: `إشعار ${i}`,
        isRead: i < 20,
        timestamp: minutesAgo(i + 1),
      });
    }
    renderWorkspace(NotificationsScreen, { db, uid: 's1' });
    await waitFor(() => expect(cards()).toHaveLength(50));
    expect(cards()[0]).toHaveTextContent('إشعار 0');
    expect(cards()[49]).toHaveTextContent('إشعار 49');
    // The list holds n0 to n49. Of these n0 to n19 are read, which leaves n20 to n49, 30 cards,
    // unread.
    expect(cards().filter((c) => c.getAttribute('data-read') === 'false')).toHaveLength(30);
    const count = renderHook(() => useUnreadCount('s1'));
    // 80 stored less 20 read gives 60. That is more than the 50 cards on the list, so the count
    // cannot have been taken from them.
    await waitFor(() => expect(count.result.current).toBe(60));
  });

  it('shows the newest 50 of the user’s notices, live, and none stored without a time', async () => {
    for (let i = 0; i < 60; i++) {
      await put('notifications', `n${i}`, {
        userId: 's1',
        title: `إشعار ${i}`,
        isRead: false,
        timestamp: minutesAgo(i + 1),
      });
    }
    // It belongs to `s1` and is unread, so the missing time is what keeps it off the list: a
    // Firestore query ordered by a field skips documents that lack it.
    await put('notifications', 'untimed', { userId: 's1', title: 'بلا وقت', isRead: false });
    // Newer than the notices of `s1` stored so far, so it would take the first card if the list
    // were not limited to the user.
    await put('notifications', 'other', {
      userId: 's2',
      title: 'لغيره',
      isRead: false,
      timestamp: minutesAgo(0),
    });
    renderWorkspace(NotificationsScreen, { db, uid: 's1' });
    await waitFor(() => expect(cards()).toHaveLength(50));
    expect(cards()[0]).toHaveTextContent('إشعار 0');
    expect(cards()[0]).toHaveTextContent('منذ 1 دقيقة');
    expect(screen.queryByText('بلا وقت')).toBeNull();
    expect(screen.queryByText('لغيره')).toBeNull();

    // Written after the list is on screen and without rendering again, so it can reach the first
    // place through the live listener alone.
    await put('notifications', 'fresh', {
      userId: 's1',
      title: 'جديد الآن',
      isRead: false,
      timestamp: minutesAgo(0),
    });
    await waitFor(() => expect(cards()[0]).toHaveTextContent('جديد الآن'));
  });

  it('marks a grade notice read on tap and opens its dialog with the subject alone', async () => {
    await put('notifications', 'g', {
      userId: 's1',
      title: '📊 درجة جديدة',
      message: 'تم إضافة درجة',
      type: 'grade',
      senderName: 'أحمد',
      subject: 'رياضيات',
      isRead: false,
      timestamp: minutesAgo(5),
    });
    renderWorkspace(NotificationsScreen, { db, uid: 's1' });
    const card = await screen.findByRole('button', { name: /درجة جديدة/ });
    expect(card).toHaveTextContent('الأستاذ: أحمد • رياضيات');
    fireEvent.click(card);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'تفاصيل الدرجة' })).toBeInTheDocument();
    expect(within(dialog).getByText('المادة: رياضيات')).toBeInTheDocument();
    expect(within(dialog).queryByText(/نوع الامتحان/)).toBeNull();
    // Read once without `waitFor`: the mark must already be stored when the dialog is on screen.
    // The card's own state may follow later through the listener, hence the wait on the next line.
    expect(await isRead('notifications', 'g')).toBe(true);
    await waitFor(() => expect(cards()[0]).toHaveAttribute('data-read', 'true'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens the homework screen with the user’s record and its id for a homework notice', async () => {
    // This replaces the record from `beforeEach`, role included, which is why no `role` appears in
    // the expected object below. The `id` there is not a stored field; the screen is given it in
    // addition to the record.
    await put('users', 's1', { name: 'علي', class: 'الأول متوسط', classroom: 'قاعة 1' });
    await put('notifications', 'h', {
      userId: 's1',
      title: '📚 واجبات اليوم',
      type: 'daily_homework',
      isRead: false,
      timestamp: minutesAgo(1),
    });
    renderWorkspace(NotificationsScreen, { db, uid: 's1' });
    fireEvent.click(await screen.findByRole('button', { name: /واجبات اليوم/ }));
    const opened = await screen.findByTestId('homework-screen');
    expect(JSON.parse(opened.textContent ?? '')).toEqual({
      name: 'علي',
      class: 'الأول متوسط',
      classroom: 'قاعة 1',
      id: 's1',
    });
    expect(await isRead('notifications', 'h')).toBe(true);
  });

  it('opens nothing for a homework notice when the user has no record, but still marks it read', async () => {
    await put('notifications', 'h', {
      userId: 's1',
      title: '📚 واجب جديد',
      type: 'homework_update',
      isRead: false,
      timestamp: minutesAgo(1),
    });
    // Outside the table: an account without a record of its own reads nothing under it (it is
    // still registering), so the screen's fallback for a missing record is seen on the engine alone.
    await deleteDoc(doc(school.seed, 'users', 's1'));
    renderWorkspace(NotificationsScreen, { db: school.seed, uid: 's1' });
    fireEvent.click(await screen.findByRole('button', { name: /واجب جديد/ }));
    // The wait for the stored mark comes first. Before the tap has been handled, the two absence
    // checks below would pass without proving anything.
    await waitFor(async () => expect(await isRead('notifications', 'h')).toBe(true));
    expect(screen.queryByTestId('homework-screen')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a refused read as a failure, not as an empty inbox, and listens again on retry', async () => {
    await put('notifications', 'n', {
      userId: 's1',
      title: 'تنبيه',
      isRead: false,
      timestamp: minutesAgo(1),
    });
    school.signIn('s1');
    // With one failure allowed, the first listen ends in the alert, and the retry button starts a
    // second one that is passed on and finds the notice.
    renderWorkspace(NotificationsScreen, { db: refusingFirst(db, 1), uid: 's1' });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('خطأ: ليست لديك صلاحية');
    expect(screen.queryByText('لا توجد إشعارات')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('button', { name: /تنبيه/ })).toBeInTheDocument();
  });

  it('marks every unread notice of the user read and says so, also with nothing left', async () => {
    await put('notifications', 'a', { userId: 's1', isRead: false, timestamp: minutesAgo(1) });
    await put('notifications', 'b', { userId: 's1', isRead: false, timestamp: minutesAgo(1) });
    await put('notifications', 'c', { userId: 's2', isRead: false, timestamp: minutesAgo(1) });
    renderWorkspace(NotificationsScreen, { db, uid: 's1' });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'تحديد الكل كمقروء' }));
    expect(await screen.findByText('تم تحديد جميع الإشعارات كمقروءة')).toBeInTheDocument();
    expect([
      await isRead('notifications', 'a'),
      await isRead('notifications', 'b'),
      await isRead('notifications', 'c'),
    ]).toEqual([true, true, false]);
  });

  it('shows the empty view without notices and keeps the link-request tab', async () => {
    renderWorkspace(NotificationsScreen, { db, uid: 's1' });
    expect(await screen.findByText('أنت على اطلاع بكل جديد!')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'طلبات ولي الأمر' }));
    expect(await screen.findByText('ستظهر هنا طلبات ولي الأمر والإشعارات الأخرى')).toBeInTheDocument();
  });
});

describe('the parent inbox', () => {
  it('names the child on a chip, marks read on tap without a dialog, and dates old notices', async () => {
    // 3 × 24 × 60 is 4,320 minutes, three days back, which the card words as an age in days.
    await put('notifications', 'g', {
      userId: 'p1',
      title: '📊 درجة جديدة لابنك',
      type: 'grade',
      studentName: 'سارة',
      isRead: false,
      timestamp: minutesAgo(3 * 24 * 60),
    });
    // Months count from zero in this constructor, so 2 is March and the card shows 5/3/2025, day
    // before month. No `studentName` is stored, so no child chip may appear.
    await put('notifications', 'x', {
      userId: 'p1',
      title: 'عقوبة على ابنك',
      type: 'punishment',
      isRead: true,
      timestamp: Timestamp.fromDate(new Date(2025, 2, 5, 10)),
    });
    renderWorkspace(ParentNotificationsScreen, { db, uid: 'p1' });
    const grade = await screen.findByRole('button', { name: /درجة جديدة لابنك/ });
    expect(grade).toHaveTextContent('👤 سارة');
    expect(grade).toHaveTextContent('منذ 3 يوم');
    const old = screen.getByRole('button', { name: /عقوبة على ابنك/ });
    expect(old).toHaveTextContent('5/3/2025');
    expect(old).not.toHaveTextContent('👤');
    fireEvent.click(grade);
    await waitFor(async () => expect(await isRead('notifications', 'g')).toBe(true));
    // A tap on a grade notice opens a dialog in the general inbox but not here. The mark is
    // awaited first so that this check runs after the tap took effect.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a failed read as a failure with retry', async () => {
    school.signIn('p1');
    renderWorkspace(ParentNotificationsScreen, { db: refusingFirst(db, 1), uid: 'p1' });
    const alert = await screen.findByRole('alert');
    fireEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    // No notice was stored for `p1`, so the empty text is what shows that the second listen
    // succeeded.
    expect(await screen.findByText('لا توجد إشعارات')).toBeInTheDocument();
  });
});

describe('the teacher inbox', () => {
  it('shows the newest 50 of both collections together and counts every unread one', async () => {
    // Alternating collections, newest first: 40 of the administration's, 40 shared.
    for (let i = 0; i < 80; i++) {
      const fields = { title: `إشعار ${i}`, isRead: false, timestamp: minutesAgo(i + 1) };
      // The two collections name the recipient differently, `teacherId` here and `userId` in the
      // shared one. Even numbers go to the first and odd ones to the second, so 25 of each fall
      // among the newest 50.
      if (i % 2 === 0) await put('teacher_notifications', `a${i}`, { ...fields, teacherId: 't1' });
      else await put('notifications', `s${i}`, { ...fields, userId: 't1', type: 'homework_review' });
    }
    renderWorkspace(TeacherNotificationsScreen, { db, uid: 't1' });
    await waitFor(() => expect(cards()).toHaveLength(50));
    expect(cards()[0]).toHaveTextContent('إشعار 0');
    // Both ends are checked. Appending one collection after the other, instead of merging them by
    // time, would put another notice in last place.
    expect(cards()[49]).toHaveTextContent('إشعار 49');
    const count = renderHook(() => useTeacherUnreadCount('t1'));
    await waitFor(() => expect(count.result.current).toBe(80));
  });

  it('lists the teacher’s documents of the administration, whole, and marks them read', async () => {
    await put('teacher_notifications', 't', {
      teacherId: 't1',
      title: '🚨 تنبيه إداري',
      message: 'سطر أول\nسطر ثان\nسطر ثالث\nسطر رابع',
      type: 'urgent_admin_alert',
      isRead: false,
      timestamp: minutesAgo(1),
    });
    await put('teacher_notifications', 'o', {
      teacherId: 't2',
      title: 'لغيره',
      isRead: false,
      timestamp: minutesAgo(1),
    });
    renderWorkspace(TeacherNotificationsScreen, { db, uid: 't1' });
    const card = await screen.findByRole('button', { name: /تنبيه إداري/ });
    expect(card).toHaveTextContent('سطر رابع');
    expect(cards()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'تعليم الكل كمقروء' }));
    expect(await screen.findByText('تم تعليم جميع الإشعارات كمقروءة')).toBeInTheDocument();
    expect([await isRead('teacher_notifications', 't'), await isRead('teacher_notifications', 'o')]).toEqual([
      true,
      false,
    ]);
  });

  it('also lists the notices addressed to the teacher in the shared collection, as a homework review', async () => {
    // The administration's review of a homework and its reminders go to the shared collection only.
    await put('teacher_notifications', 't', {
      teacherId: 't1',
      title: 'اجتماع',
      isRead: false,
      timestamp: minutesAgo(30),
    });
    await put('notifications', 'r', {
      userId: 't1',
      title: '❌ تم رفض الواجب',
      message: 'تم رفض واجب الرياضيات: غير مكتمل',
      type: 'homework_review',
      isRead: false,
      timestamp: minutesAgo(5),
    });
    // Newer than the review but addressed to a pupil, so it must neither appear on the list nor be
    // touched when everything is marked read.
    await put('notifications', 'x', {
      userId: 's1',
      title: 'لطالب',
      isRead: false,
      timestamp: minutesAgo(1),
    });
    // The shared twin of the administration's notice is not listed a second time.
    await put('notifications', 'twin', {
      userId: 't1',
      title: 'اجتماع',
      type: 'admin_message',
      isRead: false,
      timestamp: minutesAgo(30),
    });
    renderWorkspace(TeacherNotificationsScreen, { db, uid: 't1' });
    const review = await screen.findByRole('button', { name: /تم رفض الواجب/ });
    expect(review).toHaveTextContent('غير مكتمل');
    // Exactly two cards, ordered by time across the collections: the review from 5 minutes ago,
    // then the meeting from 30. An extra card for the twin or the pupil's notice would break the
    // match.
    expect(cards().map((c) => c.textContent)).toEqual([
      expect.stringContaining('تم رفض الواجب'),
      expect.stringContaining('اجتماع'),
    ]);
    fireEvent.click(review);
    await waitFor(async () => expect(await isRead('notifications', 'r')).toBe(true));
    expect(await isRead('teacher_notifications', 't')).toBe(false);
    await put('notifications', 'r2', {
      userId: 't1',
      title: 'تذكير',
      type: 'homework_reminder',
      isRead: false,
      timestamp: minutesAgo(0),
    });
    // The reminder must be on screen before everything is marked read, otherwise the button could
    // be pressed while the list does not hold it yet.
    await screen.findByRole('button', { name: /تذكير/ });
    fireEvent.click(screen.getByRole('button', { name: 'تعليم الكل كمقروء' }));
    await waitFor(async () =>
      expect([
        await isRead('teacher_notifications', 't'),
        await isRead('notifications', 'r2'),
        await isRead('notifications', 'x'),
      ]).toEqual([true, true, false]),
    );
  });
});
