// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import { renderWorkspace, resetWorkspaceTest } from '../../test/workspaceTestHarness';
import { AdminStudentsManagementScreen } from './AdminStudentsManagementScreen';

// Cleans up after each test, so a dialog left open by a failed one is not found by the next one's
// role queries.
afterEach(resetWorkspaceTest);

describe('AdminStudentsManagementScreen', () => {
  it('adds a student at the proposed number and shows the new code once', async () => {
    const school = testDatabase(null);
    const db = school.db;
    await school.put({ users: { admin: { role: 'admin' } } });
    // The hall's one student holds number 1, which is what makes 2 the number to propose further
    // down.
    await setDoc(doc(school.seed, 'students_master_list', 'a'), {
      name: 'أحمد علي',
      grade: 'الأول متوسط',
      classroom: 'قاعة 1',
      studentNumber: '1',
      accessCode: 'AAAA-BBBB-CCCC',
    });
    renderWorkspace(AdminStudentsManagementScreen, { db, uid: 'admin' });
    // Waits for the existing student to appear before the dialog is opened, so the list has
    // already been loaded.
    expect(await screen.findByText('أحمد علي')).toBeTruthy();
    expect(screen.getByText('AAAA-BBBB-CCCC')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'إضافة طالب' }));
    const dialog = await screen.findByRole('dialog');
    // Two spaces, not an empty string: a name made up of blanks must be refused as well.
    fireEvent.change(within(dialog).getByLabelText('اسم الطالب الرباعي'), { target: { value: '  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة وتوليد كود' }));
    // More than one field can show the same "required" text, so the query has to accept several
    // matches.
    expect((await within(dialog).findAllByText('مطلوب')).length).toBeGreaterThan(0);
    expect(within(dialog).getByText('يرجى اختيار الصف')).toBeTruthy();

    fireEvent.change(within(dialog).getByLabelText('اسم الطالب الرباعي'), { target: { value: 'سارة حسن' } });
    // A Material UI select opens on mouse down; a click event alone would leave it closed.
    fireEvent.mouseDown(within(dialog).getByLabelText('المرحلة / الصف'));
    // The options are rendered in a layer outside the dialog, so they are looked up on the whole
    // screen and not within it.
    fireEvent.click(await screen.findByRole('option', { name: 'الأول متوسط' }));
    fireEvent.mouseDown(within(dialog).getByLabelText('القاعة / الشعبة'));
    fireEvent.click(await screen.findByRole('option', { name: 'قاعة 1' }));
    // The number is proposed once both grade and hall are chosen: the highest there is 1, so the
    // field must come to hold 2 without being typed into.
    await waitFor(() =>
      expect((within(dialog).getByLabelText('رقم التسلسل في القاعة') as HTMLInputElement).value).toBe('2'),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة وتوليد كود' }));

    expect(await screen.findByText('تم إنشاء كود التفعيل بنجاح')).toBeTruthy();
    // The code is generated, so the test can check only its shape, three groups of four, and keeps
    // the text to look for it later in the list.
    const code = screen.getByTestId('access-code').textContent ?? '';
    expect(code).toMatch(/^\w{4}-\w{4}-\w{4}$/);
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    // With the dialog gone, the name and code found below can come only from the list.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('سارة حسن')).toBeTruthy();
    expect(screen.getByText(code)).toBeTruthy();
    // Adding at the end moves nobody, so the first student keeps number 1.
    expect((await getDoc(doc(school.seed, 'students_master_list', 'a'))).data()?.studentNumber).toBe('1');
  });

  it('reads a sequence number typed in Arabic-Indic digits as the number it is, on adding and on editing', async () => {
    const school = testDatabase(null);
    const db = school.db;
    await school.put({ users: { admin: { role: 'admin' } } });
    // Fills both studentNumber and studentId with the same number, and starts each code with the
    // id, so 'a' gets AAAA-BBBB-CCCC and 'b' gets BAAA-BBBB-CCCC.
    const record = (id: string, name: string, studentNumber: string) =>
      setDoc(doc(school.seed, 'students_master_list', id), {
        name,
        grade: 'الأول متوسط',
        classroom: 'قاعة 1',
        studentNumber,
        studentId: studentNumber,
        accessCode: `${id.toUpperCase()}AAA-BBBB-CCCC`,
      });
    await record('a', 'أحمد علي', '1');
    await record('b', 'باقر حسن', '2');
    renderWorkspace(AdminStudentsManagementScreen, { db, uid: 'admin' });
    expect(await screen.findByText('باقر حسن')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'إضافة طالب' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('اسم الطالب الرباعي'), { target: { value: 'سارة حسن' } });
    fireEvent.mouseDown(within(dialog).getByLabelText('المرحلة / الصف'));
    fireEvent.click(await screen.findByRole('option', { name: 'الأول متوسط' }));
    fireEvent.mouseDown(within(dialog).getByLabelText('القاعة / الشعبة'));
    fireEvent.click(await screen.findByRole('option', { name: 'قاعة 1' }));
    const number = within(dialog).getByLabelText('رقم التسلسل في القاعة') as HTMLInputElement;
    // The proposal must have arrived before the test types its own number, or it could overwrite
    // the typed one.
    await waitFor(() => expect(number.value).toBe('3'));
    // Typed as an Arabic-Indic 1, which must be read as the number 1 and shown with a Western
    // digit in the result.
    fireEvent.change(number, { target: { value: '١' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة وتوليد كود' }));
    expect(await screen.findByText(/تسلسل: 1$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Inserted at 1: the hall's 1 and 2 moved up to 2 and 3.
    const numberOf = async (id: string) =>
      (await getDoc(doc(school.seed, 'students_master_list', id))).data()?.studentNumber;
    // Polled, because the assertion needs both moved records to be in place. A digit left unread
    // would not have shifted them.
    await waitFor(async () => expect([await numberOf('a'), await numberOf('b')]).toEqual(['2', '3']));

    // The edit button is searched for within this student's card, as each card in the list has one
    // with the same name.
    const card = await screen.findByRole('article', { name: 'باقر حسن' });
    fireEvent.click(within(card).getByRole('button', { name: 'تعديل' }));
    const edit = await screen.findByRole('dialog');
    // This 7 comes from the extended Arabic-Indic digits used in Persian, a different character
    // range from the digit typed on adding, so both ranges are covered.
    fireEvent.change(within(edit).getByLabelText('رقم التسلسل في القاعة'), { target: { value: '۷' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'حفظ التعديلات' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The hall has three students, yet 7 is stored as typed: editing does not pull the number back
    // to the size of the hall.
    await waitFor(async () => expect(await numberOf('b')).toBe('7'));
  });
});
