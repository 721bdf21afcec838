/*
 * Follows school news from the administration's form to the people it is meant for, then does the
 * same for a teacher's announcement and an alert, and ends with the paging of a long list. Actions
 * go through the pages, while results are checked both on screen and straight in the database
 * through the shared fixtures. The tests depend on their order: the first publishes and renames
 * the item that the next ones read, the reader's view count relies on nobody having opened it
 * before, and the checks for no notices cover everything sent up to that point.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDocs,
  query,
  serverTimestamp,
  where,
  writeBatch,
} from '../src/platform/db/index';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import {
  type NewsPerson,
  addParent,
  addStudent,
  expectNotice,
  newsAxeFaults as axeFaults,
  noticeTitles,
  signedInPage,
} from './support/newsFixtures';
import { adminDatabase, firstAdmin } from './support/schoolFixtures';
import { addPerson } from './support/seed';
import { expectNoOverlay } from './support/usable';

let backend: RunningBackend;
let browser: Browser;
/**
 * Holds the administrator's database connection; the type is taken from adminDatabase, so it
 * follows any change there.
 */
let fixtures: Awaited<ReturnType<typeof adminDatabase>>;
let ali: NewsPerson; // الأول متوسط - قاعة 1: the class the news is for
let omar: NewsPerson; // the same grade, another hall
let zaid: NewsPerson; // another grade
let aliParent: NewsPerson;
let zaidParent: NewsPerson;
let teacher: NewsPerson;

const NEWS_TITLE = 'رحلة إلى المتحف الوطني';
const EDITED_TITLE = 'رحلة إلى المتحف الوطني يوم الخميس';

beforeAll(async () => {
  // The upload key is put together from the clock and a random part, so it differs from run to run
  // and no test can rely on its value.
  backend = await startBackend({
    SCHOOL_UPLOAD_KEY: `k-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  });
  browser = await launchChromium();
  fixtures = await adminDatabase(backend);
  const { db } = fixtures;
  // The masterId, not the account's uid, is what an alert stores as studentId, so "m-ali" comes
  // back in the alert test.
  ali = await addStudent(backend, db, {
    phone: '07720000001',
    name: 'علي كريم',
    grade: 'الأول متوسط',
    hall: 'قاعة 1',
    number: '1',
    masterId: 'm-ali',
  });
  omar = await addStudent(backend, db, {
    phone: '07720000002',
    name: 'عمر سالم',
    grade: 'الأول متوسط',
    hall: 'قاعة 2',
    number: '1',
    masterId: 'm-omar',
  });
  zaid = await addStudent(backend, db, {
    phone: '07720000003',
    name: 'زيد ناصر',
    grade: 'الثاني متوسط',
    hall: 'قاعة 1',
    number: '1',
    masterId: 'm-zaid',
  });
  // Parents are tied to a child by uid, so the students must have been added first.
  aliParent = await addParent(backend, db, '07730000001', {
    uid: ali.uid,
    grade: 'الأول متوسط',
    hall: 'قاعة 1',
  });
  zaidParent = await addParent(backend, db, '07730000003', {
    uid: zaid.uid,
    grade: 'الثاني متوسط',
    hall: 'قاعة 1',
  });
  // The one assigned class is the one the announcement test picks. It holds one student and one
  // parent, which gives the counts in that test's success message; another person seeded into this
  // hall would change them.
  teacher = await addPerson(backend, db, '07740000001', 'users', {
    name: 'سعاد حميد',
    role: 'teacher',
    status: 'approved',
    subject: 'الرياضيات',
    assignedClasses: [{ class: 'الأول متوسط', classroom: 'قاعة 1', subject: 'الرياضيات' }],
  });
  fs.mkdirSync('test-results', { recursive: true });
});

afterAll(async () => {
  fixtures?.close();
  await browser?.close();
  await backend?.stop();
});

async function adminNewsScreen(): Promise<Page> {
  const admin = firstAdmin(backend);
  const page = await signedInPage(browser, backend, admin);
  await page.getByRole('button', { name: 'الأخبار' }).first().click({ timeout: 20000 });
  await page.getByRole('heading', { name: 'إدارة الأخبار والإعلانات' }).waitFor();
  return page;
}

/**
 * Matches the whole title, so after the rename the item is found only under EDITED_TITLE. With no
 * match the list is empty, and the callers' first element is undefined.
 */
async function storedNews(title: string) {
  const snap = await getDocs(query(collection(fixtures.db, 'news'), where('title', '==', title)));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string });
}

async function openNewsFromHome(page: Page) {
  await page
    .getByRole('button', { name: /^الأخبار/ })
    .first()
    .click({ timeout: 20000 });
  await page.getByRole('heading', { name: 'الأخبار والإعلانات' }).waitFor();
  // Waits until the loading text is gone, because a caller that checks for a missing item would
  // otherwise take a list still loading for an empty one.
  await expect.poll(() => page.getByText('جاري تحميل الأخبار...').count(), { timeout: 15000 }).toBe(0);
}

describe('news for one class', () => {
  test('the administration publishes it with an attachment, and an edit keeps its audience', async () => {
    const page = await adminNewsScreen();
    await page.getByRole('button', { name: 'نشر خبر' }).click();
    await page.getByRole('heading', { name: 'نشر خبر جديد' }).waitFor();

    // A title of blanks is refused like an empty one.
    await page.getByLabel('العنوان', { exact: true }).fill('   ');
    await page.getByRole('button', { name: 'نشر الخبر' }).click();
    await page.getByText('العنوان مطلوب').waitFor();

    await page.getByLabel('العنوان', { exact: true }).fill(NEWS_TITLE);
    await page.getByLabel('المحتوى', { exact: true }).fill('تنظم المدرسة رحلة علمية إلى المتحف الوطني.');
    // The wait for the file chooser is started before the click and awaited after it. Started
    // later it could miss the event; awaited here it would block, as nothing would have clicked
    // yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'إضافة ملف' }).click();
    await (await chooser).setFiles({
      name: 'برنامج الرحلة.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 برنامج الرحلة'),
    });
    await page.getByText('تم رفع 1 ملف/ملفات بنجاح ✓ (المجموع: 1/5)').waitFor({ timeout: 15000 });
    await page.getByText('برنامج الرحلة.pdf').waitFor();

    await page.getByRole('radio', { name: 'صفوف وقاعات' }).click();
    await page.getByRole('button', { name: 'الأول متوسط - قاعة 1' }).click();
    // A fixed pause, tied to no element: it gives the form time to finish drawing the new choice
    // before the picture and the accessibility scan.
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/news-form-light.png' });
    expect(await axeFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'نشر الخبر' }).click();
    await page.getByText('تم نشر الخبر بنجاح').waitFor({ timeout: 20000 });
    await page.getByRole('article', { name: NEWS_TITLE }).waitFor();
    await expectNoOverlay(page);

    const [stored] = await storedNews(NEWS_TITLE);
    // The form's audience was left untouched, so all three groups are stored by default. Only the
    // fields named here are compared; others may be present.
    expect(stored).toMatchObject({
      targetScope: 'classes',
      targetClasses: ['الأول متوسط - قاعة 1'],
      targetAudience: ['students', 'teachers', 'parents'],
      attachments: [expect.objectContaining({ name: 'برنامج الرحلة.pdf', extension: 'pdf' })],
    });
    await expectNotice(fixtures.db, ali.uid, `📢 ${NEWS_TITLE}`);
    await expectNotice(fixtures.db, aliParent.uid, `📢 ${NEWS_TITLE}`);
    // The empty lists are read after the two expected notices have been found, so the sending is
    // known to have got going by then.
    expect(await noticeTitles(fixtures.db, zaid.uid)).toEqual([]);
    expect(await noticeTitles(fixtures.db, zaidParent.uid)).toEqual([]);

    // The edit opens on the stored class and saves it again.
    await page.getByRole('button', { name: `تعديل ${NEWS_TITLE}` }).click();
    await page.getByRole('heading', { name: 'تعديل الخبر' }).waitFor();
    // Polled, since the heading can be there before the stored class is marked. Saving before that
    // could write the item without its class.
    await expect
      .poll(() => page.getByRole('button', { name: 'الأول متوسط - قاعة 1' }).getAttribute('aria-pressed'))
      .toBe('true');
    await page.getByLabel('العنوان', { exact: true }).fill(EDITED_TITLE);
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await page.getByText('تم تحديث الخبر بنجاح').waitFor({ timeout: 15000 });
    await page.getByRole('article', { name: EDITED_TITLE }).waitFor();
    const [edited] = await storedNews(EDITED_TITLE);
    // The same id shows that the edit changed the existing item and did not publish a second one.
    expect(edited).toMatchObject({
      id: stored.id,
      targetScope: 'classes',
      targetClasses: ['الأول متوسط - قاعة 1'],
    });
    // The edit never touched the attachments, so they must come back exactly as first stored.
    expect(edited.attachments).toEqual(stored.attachments);
    await page.context().close();
  });

  test('a student of the class reads it in the list, the detail and the inbox', async () => {
    const page = await signedInPage(browser, backend, ali);
    await openNewsFromHome(page);
    const card = page.getByRole('button', { name: EDITED_TITLE });
    await card.waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/news-list-light.png' });
    expect(await axeFaults(page)).toEqual([]);

    // The search field opens in the header and narrows the list; closing it brings the title back.
    await page.getByRole('button', { name: 'بحث', exact: true }).click();
    await page.getByLabel('بحث في الأخبار').fill('لا يوجد خبر بهذا');
    // No title holds this phrase, so the card goes; the single word "المتحف" is part of the title
    // and brings it back.
    await expect.poll(() => card.count()).toBe(0);
    await page.getByLabel('بحث في الأخبار').fill('المتحف');
    await card.waitFor();
    await page.getByRole('button', { name: 'إغلاق البحث' }).click();
    await page.getByRole('heading', { name: 'الأخبار والإعلانات' }).waitFor();
    await card.click();
    // This student is the first to open the item, so the count goes from nothing to 1, on screen
    // and in the database. A reader placed before this test would break both checks.
    await expect.poll(() => page.getByTestId('views-count').textContent(), { timeout: 15000 }).toBe('1');
    await page.getByRole('button', { name: 'فتح برنامج الرحلة.pdf' }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/news-detail-light.png' });
    expect(await axeFaults(page)).toEqual([]);
    const [stored] = await storedNews(EDITED_TITLE);
    expect(stored.viewsCount).toBe(1);

    // A clipboard that refuses the text (no permission, both ways) is told, not reported copied.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
      });
      document.execCommand = () => false;
    });
    await page.getByRole('button', { name: 'مشاركة الخبر' }).click();
    await page.getByText('تعذر نسخ نص الخبر إلى الحافظة').waitFor();
    expect(await page.getByText('تم نسخ نص الخبر إلى الحافظة للمشاركة بنجاح').count()).toBe(0);

    // Two steps back, from the detail to the list and from the list to the home screen, where the
    // notifications button is.
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await page
      .getByLabel(/^الإشعارات/)
      .first()
      .click({ timeout: 15000 });
    await page.getByText(`📢 ${NEWS_TITLE}`).waitFor({ timeout: 15000 });
    await page.context().close();
  });

  // The people are passed as functions because this table is built while the tests are being
  // collected, before beforeAll has filled the variables; plain values would be undefined. The
  // item is stored for hall 1, yet the student of hall 2 in the same grade is expected to see it
  // in the list.
  test.each([
    ['another hall of the same grade sees it', () => omar, true],
    ['another grade does not', () => zaid, false],
  ])('a student of %s', async (_name, who, sees) => {
    const page = await signedInPage(browser, backend, who(), 'dark');
    await openNewsFromHome(page);
    if (sees) {
      await page.getByRole('button', { name: EDITED_TITLE }).click();
      await page.getByRole('button', { name: 'فتح برنامج الرحلة.pdf' }).waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: 'test-results/news-detail-dark.png' });
      expect(await axeFaults(page)).toEqual([]);
    } else {
      // The empty-list text is waited for first, so that the count of 0 below speaks of a finished
      // list.
      await page.getByText('سيتم عرض الأخبار والإعلانات هنا').waitFor();
      expect(await page.getByRole('button', { name: EDITED_TITLE }).count()).toBe(0);
    }
    await page.context().close();
  });
});

// Months count from 0 in the date given to the page, so 2026, 2, 5 is 5 March 2026, at ten
// o'clock.
test("a teacher's announcement reaches the chosen class and its parents", async () => {
  // A Thursday morning: before the homework reminder's window, whose dialog would cover the home tab.
  const page = await signedInPage(browser, backend, teacher, 'light', new Date(2026, 2, 5, 10, 0));
  await page.getByRole('button', { name: 'نشر إعلان' }).first().click({ timeout: 20000 });
  await page.getByRole('heading', { name: 'نشر إعلان' }).waitFor();
  await page.getByRole('button', { name: 'الأول متوسط - قاعة 1' }).click();
  await page.getByLabel('عنوان الإعلان').fill('اختبار الفصل الأول');
  await page.getByLabel('محتوى الإعلان').fill('الاختبار يوم الأحد في الحصة الثانية');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/announcement-form-light.png' });
  expect(await axeFaults(page)).toEqual([]);
  await page.getByRole('button', { name: 'نشر الإعلان' }).click();
  await page.getByText('تم نشر الإعلان لـ 1 طالب و1 ولي أمر').waitFor({ timeout: 20000 });
  await expectNoOverlay(page);
  // The button that opened the form is back, so publishing has returned the teacher to the screen
  // it started from.
  await page.getByRole('button', { name: 'نشر إعلان' }).first().waitFor();

  // The same announcement has two titles: a general one for the student, and one with the
  // teacher's name for the parent.
  await expectNotice(fixtures.db, ali.uid, '📢 إعلانات جديد');
  await expectNotice(fixtures.db, aliParent.uid, '📢 إعلانات من سعاد حميد');
  // Still an empty list, so neither the class news nor this announcement has reached the student
  // of the other grade.
  expect(await noticeTitles(fixtures.db, zaid.uid)).toEqual([]);
  await page.context().close();
});

test('an alert reaches the student and the parents', async () => {
  const page = await adminNewsScreen();
  await page.getByRole('button', { name: 'إرسال بلاغ' }).click();
  await page.getByRole('heading', { name: 'إرسال بلاغ' }).waitFor();
  // Chosen from the widest to the narrowest: grade, hall, then student. The student's option joins
  // the seeded number and the name, hence "1 - علي كريم".
  await page.getByRole('combobox', { name: 'الصف' }).click({ timeout: 15000 });
  await page.getByRole('option', { name: 'الأول متوسط' }).click();
  await page.getByRole('combobox', { name: 'الشعبة' }).click();
  await page.getByRole('option', { name: 'قاعة 1' }).click();
  await page.getByRole('combobox', { name: 'الطالب' }).click();
  await page.getByRole('option', { name: '1 - علي كريم' }).click();
  await page.getByText('تم اختيار: علي كريم').waitFor();
  await page.getByLabel('عنوان البلاغ').fill('تأخر صباحي');
  await page.getByLabel('نص البلاغ').fill('تكرر تأخر الطالب عن الطابور الصباحي.');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/alert-form-light.png' });
  expect(await axeFaults(page)).toEqual([]);
  await page.getByRole('button', { name: 'إرسال البلاغ' }).click();
  await page.getByText('تم إرسال البلاغ بنجاح').waitFor({ timeout: 15000 });
  await page.getByRole('heading', { name: 'إدارة الأخبار والإعلانات' }).waitFor();
  await expectNoOverlay(page);

  // The student's notice carries the alert's own title, while the parent's names the child it is
  // about.
  await expectNotice(fixtures.db, ali.uid, '⚠️ تأخر صباحي');
  await expectNotice(fixtures.db, aliParent.uid, '⚠️ بلاغ بخصوص: علي كريم');
  const alerts = await getDocs(collection(fixtures.db, 'alerts'));
  // Matching against an array also fixes its length, so exactly one alert exists. The form was
  // given no type, and "warning" is what it stores by default.
  expect(alerts.docs.map((d) => d.data())).toMatchObject([{ studentId: 'm-ali', alertType: 'warning' }]);
  await page.context().close();
});

test('the administration’s list shows a page of the newest, reads the next as it is scrolled to its end, and a new item comes in on top', async () => {
  const { db } = fixtures;
  // Item i is dated i minutes after midnight UTC on 1 January 2025: older-0 is the oldest at 00:00
  // and older-69 the newest at 01:09. All of them are older than the news published by the tests
  // above, so "خبر قديم 0" belongs at the very end of the list.
  const batch = writeBatch(db);
  // A year's older items, each a minute apart, switched off so that no reader's list changes.
  for (let i = 0; i < 70; i++)
    batch.set(doc(db, 'news', `older-${i}`), {
      title: `خبر قديم ${i}`,
      content: 'نص',
      type: 'general',
      priority: 'normal',
      isActive: false,
      createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 60_000),
    });
  await batch.commit();
  // Counted from the database and not written as a number, because earlier tests leave news behind
  // too. With the 70 added here it is well over the 50 rows of the first page.
  const total = (await getDocs(collection(db, 'news'))).size;
  const page = await adminNewsScreen();
  const rows = page.getByRole('list', { name: 'الأخبار' }).getByRole('listitem');
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(50);

  // Bringing the last row into view is what makes the list read on; the rows then grow from 50 to
  // the full total.
  await rows.last().scrollIntoViewIfNeeded();
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(total);
  await page.getByRole('article', { name: 'خبر قديم 0' }).waitFor();
  expect(await page.getByText('جارِ تحميل المزيد من الأخبار...').count()).toBe(0);

  // The server's time makes this the newest item, so it must appear as the first row without a
  // reload, even though older pages have already been read.
  await addDoc(collection(db, 'news'), {
    title: 'خبر الساعة',
    content: 'نص',
    isActive: false,
    createdAt: serverTimestamp(),
  });
  await expect.poll(() => rows.first().getByRole('article').getAttribute('aria-label')).toBe('خبر الساعة');
  // A switch of the last page still answers.
  await page.getByRole('switch', { name: 'تفعيل خبر قديم 0' }).click();
  // Reads the stored item again until the switch has reached the database, since the change on
  // screen alone would not prove that it was saved.
  await expect
    .poll(async () =>
      (await getDocs(query(collection(db, 'news'), where('title', '==', 'خبر قديم 0')))).docs[0].get(
        'isActive',
      ),
    )
    .toBe(true);
  await page.context().close();
});
