// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Firestore, Timestamp, doc, setDoc, setFirestore } from '../../../platform/db';
import { type TestDatabase, testDatabase } from '../../../test/policyDb';
import { renderWorkspace } from '../../../test/workspaceTestHarness';
import { StudentMainScreen } from './StudentMainScreen';

let db: Firestore;
let school: TestDatabase;
/**
 * Writes through `school.seed`, while the screen works on `school.db`. `setDoc` replaces the whole
 * document, so each call states everything the record holds. Await it before rendering: the shell
 * reads the student's record only once.
 */
const put = (col: string, id: string, data: Record<string, unknown>) =>
  setDoc(doc(school.seed, col, id), data);

// A new database for each test, since the tests reuse ids such as `s1` and `n1` and would
// otherwise see each other's records.
beforeEach(() => {
  school = testDatabase(null);
  db = school.db;
});
afterEach(() => {
  // Unmount first: the screen takes the global database handle while rendering, so the handle is
  // cleared only when nothing is drawn any more.
  cleanup();
  setFirestore(null);
});

// The app bar's title; a stand-in tab page has a heading of its own.
const title = () => within(screen.getAllByRole('banner')[0]).getByRole('heading', { level: 1 });

describe('the student workspace', () => {
  // Three unread notices and one pending request make 4. The read notice and the approved request
  // are planted to prove that they are left out.
  it('counts unread notices and pending link requests on the bell', async () => {
    await put('users', 's1', { id: 's1', name: 'علي حسن', role: 'student', grade: 'الأول متوسط' });
    for (let i = 0; i < 3; i++) await put('notifications', `n${i}`, { userId: 's1', isRead: false });
    await put('notifications', 'read', { userId: 's1', isRead: true });
    await put('parent_requests', 'r1', { studentId: 's1', status: 'pending' });
    await put('parent_requests', 'r2', { studentId: 's1', status: 'approved' });
    renderWorkspace(StudentMainScreen, { db, uid: 's1' });
    expect(await screen.findByTestId('bell-badge')).toHaveTextContent('4');
    expect(screen.getByTestId('bell-active')).toBeInTheDocument();
  });

  it('greets on the home tab only and follows the home cards to other tabs', async () => {
    await put('users', 's1', { id: 's1', name: 'علي حسن', role: 'student' });
    renderWorkspace(StudentMainScreen, { db, uid: 's1' });
    expect(await screen.findByText('أهلاً علي')).toBeInTheDocument();
    expect(title()).toHaveTextContent('الصفحة الرئيسية');
    // No notice or request was planted, so the count is 0 and the bell has its plain form.
    expect(screen.getByTestId('bell-plain')).toBeInTheDocument();

    // The page comes the task after the bars.
    fireEvent.click(await screen.findByRole('button', { name: /رسائل الأساتذة/ }));
    // The next tab's code comes on demand; the shown tab stays until it is in.
    await waitFor(() => expect(title()).toHaveTextContent('التواصل'));
    // The greeting is drawn only while tab 0 is selected.
    expect(screen.queryByText('أهلاً علي')).toBeNull();
    expect(screen.getByRole('button', { name: 'التواصل' })).toHaveClass('Mui-selected');

    fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }));
    // The home card's name is its label followed by "عرض التفاصيل"; the pattern asks for both, so
    // it cannot hit the tab bar button, which is named "الجدول" alone.
    fireEvent.click(await screen.findByRole('button', { name: /^الجدول\s*عرض التفاصيل/ }));
    await waitFor(() => expect(title()).toHaveTextContent('الجدول الدراسي'));
  });

  // No `users` document is planted. The name "الطالب" and the number 1 are the home tab's own
  // fallbacks, and the greeting is absent because it needs a record.
  it('opens with the fallbacks when the student has no record', async () => {
    renderWorkspace(StudentMainScreen, { db, uid: 's1' });
    expect(await screen.findByText('الطالب')).toBeInTheDocument();
    expect(title()).toHaveTextContent('الصفحة الرئيسية');
    expect(screen.queryByText(/^أهلاً/)).toBeNull();
    expect(screen.getByText('التسلسل: 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('لا توجد أخبار حالياً')).toBeInTheDocument());
  });

  it('shows the five newest news items for the student, with their type', async () => {
    await put('users', 's1', { id: 's1', name: 'علي', grade: 'الأول متوسط', section: 'قاعة 1' });
    // Creation times run from 1000 to 7000 ms, so item 7 is the newest and items 1 and 2 fall
    // outside the limit of five. Item 6 has an unrecognised type, to check the general label it
    // falls back to.
    for (let i = 1; i <= 7; i++) {
      await put('news', `n${i}`, {
        title: `خبر ${i}`,
        isActive: true,
        type: i === 7 ? 'emergency' : i === 6 ? 'unknown' : 'events',
        createdAt: Timestamp.fromMillis(i * 1000),
      });
    }
    await put('news', 'teachers', { title: 'للمدرسين', isActive: true, targetAudience: ['teachers'] });
    renderWorkspace(StudentMainScreen, { db, uid: 's1' });
    await screen.findByText('خبر 7');
    // Elements come back in page order, so this checks the sorting as well as the selection. The
    // pattern cannot match the teachers' item, which therefore has its own check below.
    expect(screen.getAllByText(/^خبر \d$/).map((e) => e.textContent)).toEqual([
      'خبر 7',
      'خبر 6',
      'خبر 5',
      'خبر 4',
      'خبر 3',
    ]);
    expect(screen.getByText('طوارئ')).toBeInTheDocument();
    expect(screen.getByText('أخبار عامة')).toBeInTheDocument();
    expect(screen.queryByText('للمدرسين')).toBeNull();
  });
});
