// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Firestore, doc, getDoc, setDoc, setFirestore } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { renderWorkspace, resetWorkspaceTest } from '../../test/workspaceTestHarness';
import { NotificationsSettingsScreen } from './NotificationsSettingsScreen';
import { TeacherNotificationSettingsScreen } from './TeacherNotificationSettingsScreen';

let db: Firestore;
let school: TestDatabase;
// A new database for each test, so a record written by one cannot be read by the next.
beforeEach(() => {
  school = testDatabase(null);
  db = school.db;
});
afterEach(() => {
  resetWorkspaceTest();
  setFirestore(null);
});

/**
 * Reads the teacher's settings through school.seed, not through the handle given to the screen, so
 * the assertions look at what was stored rather than at what the switches show.
 */
const stored = async () => (await getDoc(doc(school.seed, 'users', 't1'))).data()?.notificationSettings;

it('greys the five other switches while notices are off, keeping their values', async () => {
  renderWorkspace(NotificationsSettingsScreen, { db, uid: 's1' });
  const sound = await screen.findByRole('switch', { name: 'الصوت' });
  // Sound is turned off before the main switch, since afterwards it is disabled. It leaves one
  // value off among others that are on, so the last two checks can tell kept values from ones that
  // were all reset.
  fireEvent.click(sound);
  expect(sound).not.toBeChecked();
  fireEvent.click(screen.getByRole('switch', { name: 'تفعيل الإشعارات' }));
  for (const name of ['الرسائل', 'الدرجات', 'الأخبار', 'الصوت', 'الاهتزاز']) {
    expect(screen.getByRole('switch', { name })).toBeDisabled();
  }
  expect(screen.getByRole('switch', { name: 'الرسائل' })).toBeChecked();
  expect(screen.getByRole('switch', { name: 'الصوت' })).not.toBeChecked();
});

it('stores the teacher’s whole map on each change, from a record that had none', async () => {
  await setDoc(doc(school.seed, 'users', 't1'), { name: 'أحمد', role: 'teacher' });
  renderWorkspace(TeacherNotificationSettingsScreen, { db, uid: 't1' });
  const attendance = await screen.findByRole('switch', { name: 'إشعارات الحضور' });
  expect(attendance).toBeChecked();
  // Opening the screen writes nothing: the switch above is on by default, while the record still
  // has no settings.
  expect(await stored()).toBeUndefined();
  fireEvent.click(attendance);
  fireEvent.click(screen.getByRole('switch', { name: 'إشعارات الدرجات' }));
  // The two clicks follow each other without waiting for a save, so the second write must include
  // the first change. The untouched messages and announcements are stored as true as well.
  await waitFor(async () =>
    expect(await stored()).toEqual({ grades: false, messages: true, announcements: true, attendance: false }),
  );
  expect(await screen.findByText('تم حفظ الإعدادات')).toBeInTheDocument();
});

it('shows the stored choices, and a failed save when the teacher has no record', async () => {
  await setDoc(doc(school.seed, 'users', 't1'), { notificationSettings: { messages: false } });
  renderWorkspace(TeacherNotificationSettingsScreen, { db, uid: 't1' });
  expect(await screen.findByRole('switch', { name: 'إشعارات الرسائل' })).not.toBeChecked();
  // Only messages is stored, so a key missing from the map shows as on.
  expect(screen.getByRole('switch', { name: 'إشعارات الإعلانات' })).toBeChecked();
  // Both halves render the same screen, and findByRole throws on more than one match, so the first
  // must be gone before the second is mounted.
  resetWorkspaceTest();

  renderWorkspace(TeacherNotificationSettingsScreen, { db, uid: 't2' });
  const grades = await screen.findByRole('switch', { name: 'إشعارات الدرجات' });
  fireEvent.click(grades);
  expect(await screen.findByText(/^خطأ: /)).toBeInTheDocument();
  // The switch stays where the tap put it although the save failed, and the failed save must not
  // create a record for t2.
  expect(grades).not.toBeChecked();
  expect((await getDoc(doc(school.seed, 'users', 't2'))).exists()).toBe(false);
});
