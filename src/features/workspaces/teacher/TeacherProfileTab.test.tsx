// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc } from '../../../platform/db';
import { testDatabase } from '../../../test/policyDb';
import { fakeSignedIn, renderWorkspace, resetWorkspaceTest } from '../../../test/workspaceTestHarness';
import { TeacherMainScreen } from './TeacherMainScreen';

const platform = vi.hoisted(() => ({ auth: null as unknown, picked: null as unknown }));
vi.mock('../../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/auth')>()),
  getAuth: () => platform.auth,
}));
vi.mock('../../../platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/device')>()),
  pickImage: async () => platform.picked,
}));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
  platform.auth = fakeSignedIn('t1');
});
afterEach(() => {
  resetWorkspaceTest();
  vi.useRealTimers();
});

const photo = () => screen.getByTestId('teacher-photo').querySelector('img');

describe('teacher profile photo', () => {
  it('stores a picked picture as Base64 and removes it again', async () => {
    const school = testDatabase(null);
    const db = school.db;
    await setDoc(doc(school.seed, 'users', 't1'), { name: 'أحمد', subject: 'رياضيات' });
    renderWorkspace(TeacherMainScreen, { db, auth: platform.auth as never });
    fireEvent.click(await screen.findByRole('button', { name: 'حسابي' }));

    fireEvent.click(await screen.findByRole('button', { name: 'تغيير الصورة' }));
    expect(await screen.findByText('اختيار من المعرض')).toBeInTheDocument();
    expect(screen.queryByText('حذف الصورة الحالية')).toBeNull();
    platform.picked = { name: 'me.jpg', size: 3, mimeType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };
    fireEvent.click(screen.getByText('اختيار من المعرض'));
    expect(await screen.findByText('تم تحديث الصورة الشخصية بنجاح')).toBeInTheDocument();
    expect(photo()?.getAttribute('src')).toBe('data:image/jpeg;base64,AQID');
    const uploaded = (await getDoc(doc(school.seed, 'users', 't1'))).data();
    expect(uploaded?.profileImage).toBe('AQID');
    expect(uploaded?.updatedAt).toBeDefined();

    fireEvent.click(await screen.findByRole('button', { name: 'تغيير الصورة' }));
    fireEvent.click(await screen.findByText('حذف الصورة الحالية'));
    await waitFor(() => expect(photo()).toBeNull());
    expect((await getDoc(doc(school.seed, 'users', 't1'))).data()).not.toHaveProperty('profileImage');
  });

  it('nothing picked changes nothing', async () => {
    const school = testDatabase(null);
    const db = school.db;
    await setDoc(doc(school.seed, 'users', 't1'), { name: 'أحمد', profileImage: 'AQID' });
    renderWorkspace(TeacherMainScreen, { db, auth: platform.auth as never });
    fireEvent.click(await screen.findByRole('button', { name: 'حسابي' }));
    platform.picked = null;
    fireEvent.click(await screen.findByRole('button', { name: 'تغيير الصورة' }));
    fireEvent.click(await screen.findByText('التقاط صورة بالكاميرا'));
    await waitFor(() => expect(screen.queryByText('التقاط صورة بالكاميرا')).toBeNull());
    expect(photo()?.getAttribute('src')).toBe('data:image/jpeg;base64,AQID');
    expect((await getDoc(doc(school.seed, 'users', 't1'))).data()?.profileImage).toBe('AQID');
  });
});
