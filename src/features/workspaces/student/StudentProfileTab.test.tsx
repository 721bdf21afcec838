// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../../core/models';
import { type Firestore, deleteDoc, doc, getDoc, setDoc, setFirestore } from '../../../platform/db';
import { type TestDatabase, testDatabase } from '../../../test/policyDb';
import { renderWorkspace } from '../../../test/workspaceTestHarness';
import { StudentProfileTab } from './StudentProfileTab';

const picked = vi.hoisted(() => ({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) as Uint8Array | null }));
vi.mock('../../../platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/device')>()),
  pickImage: async () =>
    picked.bytes
      ? { name: 'p.jpg', size: picked.bytes.length, mimeType: 'image/jpeg', bytes: picked.bytes }
      : null,
}));

let db: Firestore;
let school: TestDatabase;
beforeEach(() => {
  school = testDatabase(null);
  db = school.db;
  picked.bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
});
afterEach(() => {
  cleanup();
  setFirestore(null);
});

const user = UserModel.fromMap({
  id: 's1',
  name: 'علي',
  grade: 'الأول متوسط',
  section: 'قاعة 1',
  studentId: '4',
});
const Tab = () => <StudentProfileTab user={user} />;

async function choosePhoto(option: string) {
  fireEvent.click(await screen.findByRole('button', { name: 'صورة الملف الشخصي' }));
  const sheet = await screen.findByRole('presentation');
  fireEvent.click(within(sheet).getByText(option));
}

describe('the student account tab', () => {
  it('shows the system theme as off, then sets dark and light explicitly', async () => {
    const { themeService } = renderWorkspace(Tab, { db, uid: 's1' });
    await themeService.ready;
    const toggle = screen.getByRole('switch', { name: 'المظهر الداكن (الوضع الليلي)' });
    expect(toggle).not.toBeChecked();
    expect(screen.getByText('معطل (الوضع الفاتح)')).toBeInTheDocument();
    fireEvent.click(toggle);
    await waitFor(() => expect(themeService.themeMode).toBe('dark'));
    expect(screen.getByText('مفعل الآن')).toBeInTheDocument();
    fireEvent.click(toggle);
    await waitFor(() => expect(themeService.themeMode).toBe('light'));
  });

  it('stores a picked photo as Base64 and offers its removal afterwards', async () => {
    await setDoc(doc(school.seed, 'users', 's1'), { name: 'علي' });
    renderWorkspace(Tab, { db, uid: 's1' });
    await choosePhoto('اختيار من المعرض');
    expect(await screen.findByText('تم تحديث صورة الملف الشخصي')).toBeInTheDocument();
    expect((await getDoc(doc(school.seed, 'users', 's1'))).data()?.profileImage).toBe('/9j/4A==');

    await choosePhoto('حذف الصورة');
    await waitFor(async () =>
      expect((await getDoc(doc(school.seed, 'users', 's1'))).data()).toEqual({ name: 'علي' }),
    );
  });

  it('reports a photo that cannot be stored, and changes nothing on a cancelled pick', async () => {
    await setDoc(doc(school.seed, 'users', 's1'), { name: 'علي' });
    renderWorkspace(Tab, { db, uid: 's1' });
    picked.bytes = null;
    await choosePhoto('التقاط صورة');
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(/^خطأ في رفع الصورة/)).toBeNull();
    expect(screen.queryByText('تم تحديث صورة الملف الشخصي')).toBeNull();
    expect((await getDoc(doc(school.seed, 'users', 's1'))).data()).toEqual({ name: 'علي' });

    await deleteDoc(doc(school.seed, 'users', 's1'));
    picked.bytes = new Uint8Array([1, 2, 3]);
    await choosePhoto('التقاط صورة');
    // No account document: the update is refused.
    expect(await screen.findByText(/^خطأ في رفع الصورة: /)).toBeInTheDocument();
    expect(screen.queryByText('تم تحديث صورة الملف الشخصي')).toBeNull();
  });
});
