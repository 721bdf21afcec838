/*
 * Drives one school backend through a homework's whole life with four phone pages: a teacher sends
 * it with files, the administration approves or rejects it, and a student and a parent see the
 * result. One data folder, backend and browser are made before the tests and shared by them. Tests
 * build on what the earlier ones left, in the stored data and on pages still open, so they have to
 * run together and in order. Results are checked on screen and, for sent and published homework,
 * against the records in the data folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openStore } from '../server/db';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { phonePage } from './support/phone';
import { axeFaults } from './support/axe';
import {
  CLASS,
  HALL,
  people,
  homeworkSchool,
  samplePdf,
  samplePng,
  signIn,
} from './support/homeworkFixtures';

let backend: RunningBackend;
let browser: Browser;
/**
 * Set first in the setup, then used three ways: the backend serves from it, storedHomeworks opens
 * it directly, and the teardown deletes it.
 */
let dataDir: string;

// A Thursday morning: the class has its two lessons, and no timed job is due.
const thursday = new Date(2026, 2, 5, 10, 0);

// The folder has to exist before the backend starts, since its path is handed over as
// SCHOOL_DATA_DIR.
beforeAll(async () => {
  dataDir = await homeworkSchool();
  // The upload key is made for this run and handed out by the backend to signed-in users only.
  backend = await startBackend({
    SCHOOL_DATA_DIR: dataDir,
    SCHOOL_UPLOAD_KEY: randomBytes(15).toString('hex'),
  });
  browser = await launchChromium();
  fs.mkdirSync('test-results', { recursive: true });
}, 60000);

afterAll(async () => {
  // The optional calls cover a setup that failed half way, when browser or backend is still
  // undefined and a plain call would hide the first error.
  await browser?.close();
  await backend?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const title = (page: Page) => page.getByRole('banner').first().getByRole('heading', { level: 1 });
const tab = (page: Page, label: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label, exact: true });
/**
 * The exact match tells a message from longer text that contains it, and first() keeps strict mode
 * from failing when the text is on the page twice.
 */
const bar = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** The homework documents as stored, read from the data folder of the running backend. */
function storedHomeworks(): Record<string, unknown>[] {
  const store = openStore(dataDir);
  try {
    // An empty orderBy gives callers no order to rely on, so they filter by subject and sort where
    // order matters.
    return store.query({ collection: 'homeworks', where: null, orderBy: [], limit: null }).map((d) => d.data);
  } finally {
    // Closed even when the query throws, because each call opens its own handle on the store the
    // running backend also uses.
    store.close();
  }
}

async function openDailyHomework(page: Page) {
  await page
    .getByRole('button', { name: /الواجبات اليومية/ })
    .first()
    .click();
  await page.getByRole('heading', { name: 'واجبات اليوم والمرفقات' }).waitFor();
}

async function openAdminHomework(page: Page) {
  await tab(page, 'الإدارة').click();
  await page.getByRole('button', { name: 'الواجبات' }).click();
  await expect.poll(() => title(page).textContent()).toBe('واجبات المدرسة والاعتمادات');
}

describe('homework from the teacher to the class, through the administration', () => {
  // Opened in one test and reused in later ones: the teacher page from the first test is used
  // again after the rejection, and all four are closed at the end of the last.
  let teacher: Page;
  let student: Page;
  let parent: Page;
  let admin: Page;

  test('the teacher posts the day’s homework with a picture and a PDF and sees the progress', async () => {
    teacher = await phonePage(browser, { at: thursday });
    await signIn(teacher, backend.url, people.teacher);
    await openDailyHomework(teacher);
    await teacher.getByText('المادة: رياضيات').waitFor();
    await teacher.waitForTimeout(400);
    expect(await axeFaults(teacher)).toEqual([]);
    await teacher.getByLabel(`نص واجب رياضيات - ${CLASS} - ${HALL}`).fill('حل تمارين الصفحة 12');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = teacher.waitForEvent('filechooser');
    await teacher.getByRole('button', { name: /^إرفاق ورقة واجب أو ملف PDF: رياضيات/ }).click();
    await (await chooser).setFiles([
      { name: 'ورقة الواجب.png', mimeType: 'image/png', buffer: samplePng(2000, 1500) },
      { name: 'شرح.pdf', mimeType: 'application/pdf', buffer: samplePdf },
    ]);
    // Choosing files hides the attach button of that period.
    await expect
      .poll(() => teacher.getByRole('button', { name: /^إرفاق ورقة واجب أو ملف PDF: رياضيات/ }).count())
      .toBe(0);

    // Each upload waits a moment, so the progress can be seen.
    await teacher.route('**/api/upload?**', async (route) => {
      // Without this delay a local upload could finish before the percentage, the disabled button
      // and the screenshot below are reached.
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await teacher.getByRole('button', { name: /^إرسال الواجب للإدارة: رياضيات/ }).click();
    await teacher.getByText(/^جارٍ الرفع والضغط\.\.\. \d+%$/).waitFor();
    // A disabled button while sending is what keeps a second tap from sending the same homework
    // twice.
    await expect
      .poll(() => teacher.getByRole('button', { name: /^إرسال الواجب للإدارة: رياضيات/ }).isDisabled())
      .toBe(true);
    await teacher.screenshot({ path: 'test-results/homework-teacher-sending.png' });
    await bar(teacher, 'تم إرسال الواجب والمرفق للإدارة بانتظار الاعتماد').waitFor({ timeout: 20000 });
    await expect.poll(() => teacher.getByText('المادة: رياضيات').count()).toBe(0);

    // The second lesson is sent with its text only.
    await teacher.getByLabel(`نص واجب عربي - ${CLASS} - ${HALL}`).fill('قراءة الدرس الثالث');
    await teacher.getByRole('button', { name: /^إرسال الواجب للإدارة: عربي/ }).click();
    await teacher.getByText('لا توجد حصص معلقة لليوم').waitFor({ timeout: 15000 });

    const [hw] = storedHomeworks().filter((h) => h.subject === 'رياضيات');
    expect(hw).toMatchObject({
      status: 'pending',
      className: CLASS,
      classroom: HALL,
      teacherName: 'أحمد الكاظمي',
    });
    const files = hw.attachments as { name: string; type: string; size: number; url: string }[];
    // The picture's name changes from .png to .jpg with the re-encoding, while the PDF keeps its
    // name; the order is that of choosing.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['ورقة الواجب.jpg', 'image'],
      ['شرح.pdf', 'pdf'],
    ]);
    // The single name field beside the list repeats the first attachment.
    expect(hw.attachmentName).toBe('ورقة الواجب.jpg');

    // The picture was re-encoded on the device: a JPEG whose longest side is 1280.
    const picture = await teacher.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      // Three bytes are enough to recognise a JPEG, whatever the file name says; they are spread
      // into a plain array because evaluate returns serialised values.
      const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
      const bitmap = await createImageBitmap(blob);
      return { head: [...head], width: bitmap.width, height: bitmap.height, size: blob.size };
    }, files[0].url);
    // The 2000 x 1500 sample is scaled by 1280 / 2000 = 0.64, which gives 1280 x 960. FF D8 FF
    // opens a JPEG, and the stored size has to equal the bytes really served.
    expect(picture).toEqual({ head: [0xff, 0xd8, 0xff], width: 1280, height: 960, size: files[0].size });
  });

  test('the student sees the period as pending', async () => {
    student = await phonePage(browser, { at: thursday });
    await signIn(student, backend.url, people.student);
    await student.getByRole('button', { name: 'الواجبات' }).first().click();
    await expect.poll(() => title(student).textContent()).toBe('واجبات اليوم');
    await student.getByLabel('رياضيات', { exact: true }).getByText('قيد الانتظار').waitFor();
    // The text stays hidden until approval; this is read once, after the pending label has shown
    // that the period is drawn.
    expect(await student.getByText('حل تمارين الصفحة 12', { exact: true }).count()).toBe(0);
    await student.getByRole('button', { name: 'رجوع' }).click();
  });

  test('the administration approves it; a rejection shows its reason and the period is offered again', async () => {
    admin = await phonePage(browser, { at: thursday, colorScheme: 'dark' });
    await signIn(admin, backend.url, people.admin);
    await openAdminHomework(admin);
    const mathsCard = admin.getByLabel('واجب رياضيات');
    await mathsCard.getByText('بانتظار الاعتماد').waitFor();
    await mathsCard.getByText('ورقة الواجب.jpg').waitFor();
    await mathsCard.getByText('شرح.pdf').waitFor();
    await admin.waitForTimeout(500);
    await admin.screenshot({ path: 'test-results/homework-admin-list.png' });
    expect(await axeFaults(admin)).toEqual([]);
    await mathsCard.getByRole('button', { name: 'قبول ونشر للطلاب' }).click();
    await bar(admin, `تم قبول ونشر واجب رياضيات لصف ${CLASS} بنجاح`).waitFor();
    await mathsCard.getByText('معتمد', { exact: true }).waitFor();
    await admin.waitForTimeout(300);
    expect(await axeFaults(admin)).toEqual([]);
    expect(await mathsCard.getByRole('button', { name: 'قبول ونشر للطلاب' }).count()).toBe(0);

    const arabicCard = admin.getByLabel('واجب عربي');
    await arabicCard.getByRole('button', { name: 'رفض' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('يرجى كتابة سبب الرفض لتنبيه المدرس به:').fill('الواجب غير مكتمل');
    await dialog.getByRole('button', { name: 'تأكيد الرفض' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await bar(admin, 'تم رفض الواجب وإشعار المدرس').waitFor();
    await arabicCard.getByText('سبب الرفض: الواجب غير مكتمل').waitFor();

    // The teacher is told, and is offered the rejected lesson again.
    await teacher.getByRole('button', { name: 'رجوع' }).click();
    await openDailyHomework(teacher);
    await teacher.getByText('المادة: عربي').waitFor();
    // Only the rejected lesson comes back: the approved one still counts as handed in.
    expect(await teacher.getByText('المادة: رياضيات').count()).toBe(0);
  });

  test('the student and the parent are told, and see the homework with both attachments', async () => {
    await student
      .getByLabel(/^الإشعارات/)
      .first()
      .click();
    await student.getByText('📚 واجب جديد: رياضيات').waitFor({ timeout: 15000 });
    await student.getByRole('button', { name: 'رجوع' }).click();
    await student.getByRole('button', { name: 'الواجبات' }).first().click();
    await student.getByText('حل تمارين الصفحة 12', { exact: true }).waitFor();
    await student.getByText('تم النشر').first().waitFor();
    // The size is matched by pattern, since the re-encoded bytes depend on the browser's encoder.
    await student.getByText(/^صورة ورقة الواجب \(\d+ KB\)$/).waitFor();
    await student.getByText(/^مستند PDF \(\d+ KB\)$/).waitFor();
    await student.waitForTimeout(500);
    await student.screenshot({ path: 'test-results/homework-student-view.png' });
    expect(await axeFaults(student)).toEqual([]);
    await student.getByRole('button', { name: 'معاينة ورقة الواجب.jpg' }).click();
    const viewer = student.getByRole('dialog');
    await viewer.getByRole('img', { name: 'ورقة الواجب' }).waitFor();
    // naturalWidth is 0 until the image has loaded, so the poll waits for the real file; 1280
    // shows that the viewer gets the uploaded size and not a smaller preview.
    await expect
      .poll(() =>
        viewer
          .getByRole('img', { name: 'ورقة الواجب' })
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1280);
    await viewer.getByRole('button', { name: 'تكبير' }).click();
    await viewer.getByRole('button', { name: 'إغلاق' }).click();
    await expect.poll(() => student.getByRole('dialog').count()).toBe(0);
    await student.getByRole('button', { name: 'معاينة شرح.pdf' }).waitFor();

    parent = await phonePage(browser, { at: thursday, colorScheme: 'dark' });
    await signIn(parent, backend.url, people.parent);
    await parent
      .getByLabel(/^الإشعارات/)
      .first()
      .click();
    await parent.getByText('📚 واجب جديد لابنك: رياضيات').waitFor({ timeout: 15000 });
    await parent.getByRole('button', { name: 'رجوع' }).click();
    await parent.getByRole('button', { name: 'الواجبات' }).first().click();
    await parent.getByText('حل تمارين الصفحة 12', { exact: true }).waitFor();
    await parent.getByRole('button', { name: 'معاينة ورقة الواجب.jpg' }).waitFor();
    await parent.getByRole('button', { name: 'معاينة شرح.pdf' }).waitFor();
    await parent.waitForTimeout(500);
    await parent.screenshot({ path: 'test-results/homework-parent-view-dark.png' });
    expect(await axeFaults(parent)).toEqual([]);
  });

  test('the administration publishes for all four halls', async () => {
    await admin.getByRole('button', { name: 'نشر واجب كمدير' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'القاعة' }).click();
    // Looked up on the page and not in the dialog, because the option list is drawn outside the
    // dialog's element.
    await admin.getByRole('option', { name: 'جميع القاعات' }).click();
    // Typed with spaces around it; the stored records are filtered by the trimmed name below, so
    // they would not be found if the spaces were kept.
    await dialog.getByLabel('اسم المادة').fill('  التربية الإسلامية ');
    await dialog.getByLabel('تفاصيل الواجب').fill('حفظ سورة الفاتحة');
    await dialog.getByRole('button', { name: 'نشر فوري' }).click();
    await expect.poll(() => admin.getByRole('dialog').count()).toBe(0);
    await bar(admin, 'تم نشر الواجب المدرسي المعتمد بنجاح').waitFor({ timeout: 15000 });
    // One publication for all halls makes one homework per hall, four cards in all.
    await expect.poll(() => admin.getByLabel('واجب التربية الإسلامية').count()).toBe(4);

    const published = storedHomeworks().filter((h) => h.subject === 'التربية الإسلامية');
    expect(published.map((h) => h.classroom).sort()).toEqual(['قاعة 1', 'قاعة 2', 'قاعة 3', 'قاعة 4']);
    // Each record is folded into one string, so a set with a single member proves that the four
    // agree. A null attachments value prints as 'null', and the date is the pages' fixed clock, 5
    // March 2026.
    expect(new Set(published.map((h) => `${h.status} ${h.teacherName} ${h.date} ${h.attachments}`))).toEqual(
      new Set(['approved إدارة المدرسة 2026-03-05 null']),
    );

    // The bell reminds every teacher.
    await admin.getByRole('button', { name: 'إرسال تذكير Push للمعلمين بالواجبات' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'إرسال الآن' }).click();
    await bar(admin, 'تم إرسال إشعار Push بنجاح إلى 1 معلماً 🔔').waitFor();
    await admin.screenshot({ path: 'test-results/homework-admin-published.png' });
    for (const p of [teacher, student, parent, admin]) await p.context().close();
  });
});
