// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFirestore } from '../../../platform/db';
import { type TestDatabase, testDatabase } from '../../../test/policyDb';
import { renderWorkspace } from '../../../test/workspaceTestHarness';
import { ParentHomeScreen } from './ParentHomeScreen';

/**
 * Replaced by the hook below before each test; the put helper and the tests read whichever
 * database is current.
 */
let school: TestDatabase;
const put = (col: string, id: string, data: Record<string, unknown>) => school.put({ [col]: { [id]: data } });

// As registration and linking leave them: the parent p1 lists a registered child (its account and
// roster record) and a child linked by code before it registered (its roster record only).
beforeEach(async () => {
  // A fresh database per test, so a link or notice written by one test is not seen by the next.
  school = testDatabase('p1');
  // The two ids in studentIds are of different kinds: uid-a is an account id and m-b a roster id.
  // Their order matters, since the screen selects the first child it loads. The m-b record names
  // its year under class rather than grade, and the switching test expects that value on the page
  // all the same.
  await school.put({
    users: {
      'uid-a': {
        role: 'student',
        status: 'approved',
        name: 'علي حسن',
        grade: 'الأول متوسط',
        section: 'قاعة 1',
        studentNumber: '4',
        masterId: 'm-a',
        parentIds: ['p1'],
      },
    },
    students_master_list: {
      'm-a': {
        name: 'علي حسن',
        grade: 'الأول متوسط',
        classroom: 'قاعة 1',
        studentNumber: '4',
        userId: 'uid-a',
        parentUids: ['p1'],
        parentCount: 1,
      },
      'm-b': {
        name: 'سارة حسن',
        class: 'الرابع علمي',
        classroom: 'قاعة 2',
        parentUids: ['p1'],
        parentCount: 1,
      },
    },
    parents: {
      p1: {
        uid: 'p1',
        role: 'parent',
        status: 'approved',
        name: 'حسن',
        studentId: 'uid-a',
        studentIds: ['uid-a', 'm-b'],
      },
    },
  });
});
afterEach(() => {
  // Unmount before dropping the database, so no mounted screen is left using a handle that has
  // been cleared.
  cleanup();
  setFirestore(null);
});

/**
 * Finds the chooser by its aria-label, which stays the same while the visible text changes with
 * the selected child. The find query waits, because the button is absent until loading ends.
 */
const chip = () => screen.findByRole('button', { name: 'اختيار الطالب' });

describe('the parent workspace', () => {
  it('selects the first child and switches to another from the chooser', async () => {
    renderWorkspace(ParentHomeScreen, { db: school.db, uid: 'p1' });
    expect(await chip()).toHaveTextContent('علي حسن');
    // The child's sequence number, never the account's internal id.
    expect(await screen.findByText(/الرقم: 4$/)).toBeInTheDocument();
    expect(screen.queryByText(/uid-a/)).toBeNull();

    fireEvent.click(await chip());
    const sheet = await screen.findByRole('presentation');
    fireEvent.click(within(sheet).getByText('سارة حسن'));
    // The selection changes after the sheet's promise resolves, so the text is polled rather than
    // read once after the click.
    await waitFor(async () => expect(await chip()).toHaveTextContent('سارة حسن'));
    expect(await screen.findByText(/الرابع علمي - قاعة 2/)).toBeInTheDocument();
  });

  it('counts unread notices on the bell, "9+" from ten', async () => {
    // Twelve unread notices for p1 take the count past nine, so the badge shows its cap instead of
    // the number.
    for (let i = 0; i < 12; i++) await put('notifications', `n${i}`, { userId: 'p1', isRead: false });
    await put('notifications', 'read', { userId: 'p1', isRead: true });
    await put('notifications', 'other', { userId: 'p2', isRead: false });
    renderWorkspace(ParentHomeScreen, { db: school.db, uid: 'p1' });
    expect(await screen.findByTestId('bell-badge')).toHaveTextContent('9+');
  });

  it('shows the empty card and no chooser without children', async () => {
    // No parent record exists under this uid, so the load yields no children.
    renderWorkspace(ParentHomeScreen, { db: school.db, uid: 'nobody' });
    expect(await screen.findByText('لم يتم العثور على بيانات الطالب')).toBeInTheDocument();
    // Checked after the empty card has appeared; during loading the button is missing too, and the
    // check would prove nothing.
    expect(screen.queryByRole('button', { name: 'اختيار الطالب' })).toBeNull();
    expect(screen.getByTestId('bell-plain')).toBeInTheDocument();
  });

  it('links a further child by its code and selects it', async () => {
    await put('students_master_list', 'm-c', {
      accessCode: 'ABCD-EFGH-JKLM',
      name: 'زينب حسن',
      grade: 'الثاني متوسط',
      classroom: 'قاعة 3',
      studentNumber: '9',
    });
    renderWorkspace(ParentHomeScreen, { db: school.db, uid: 'p1' });
    fireEvent.click(await chip());
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة طالب جديد' }));
    const field = await screen.findByLabelText('كود الطالب (12 خانة)');
    // Spaces and hyphens don't count: this is 4 + 4 + 3 = 11 characters, one short of a full code,
    // so confirming stays disabled.
    fireEvent.change(field, { target: { value: 'abcd efgh-jkl' } });
    const confirm = screen.getByRole('button', { name: 'تأكيد وربط الطالب' });
    expect(confirm).toBeDisabled();
    fireEvent.change(field, { target: { value: 'abcd efgh-jklm' } });
    expect(field).toHaveValue('ABCD-EFGH-JKLM');
    // The child's details arrive from a lookup, so wait for them before pressing confirm.
    expect(await screen.findByText('(التسلسل: 9)', { exact: false })).toBeInTheDocument();
    fireEvent.click(confirm);

    await waitFor(async () => expect(await chip()).toHaveTextContent('زينب حسن'));
    expect(await screen.findByText('تم ربط الطالب زينب حسن بحسابك بنجاح ✅')).toBeInTheDocument();
    // The new id goes last and the earlier order is kept. It is the roster id m-c, as this child
    // has no account.
    expect((await school.read('parents/p1'))?.studentIds).toEqual(['uid-a', 'm-b', 'm-c']);
  });

  it('refuses a child already listed', async () => {
    // Gives the already linked m-b an access code, so that the lookup finds a child the parent
    // has.
    await put('students_master_list', 'm-b', {
      name: 'سارة حسن',
      class: 'الرابع علمي',
      classroom: 'قاعة 2',
      accessCode: 'ABCD-EFGH-JKLM',
      parentUids: ['p1'],
      parentCount: 1,
    });
    renderWorkspace(ParentHomeScreen, { db: school.db, uid: 'p1' });
    fireEvent.click(await chip());
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة طالب جديد' }));
    fireEvent.change(await screen.findByLabelText('كود الطالب (12 خانة)'), {
      target: { value: 'ABCDEFGHJKLM' },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('هذا الطالب مضاف بالفعل في حسابك.');
    expect(screen.getByRole('button', { name: 'تأكيد وربط الطالب' })).toBeDisabled();
  });
});
