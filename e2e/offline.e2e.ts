import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { Notices } from '../src/core/models/notices';
import { NotificationModel } from '../src/core/models/NotificationModel';
import { addDoc, collection, serverTimestamp } from '../src/platform/db/index';
import { type RunningBackend, startBackend } from './support/backend';
import { findChromium, launchChromium } from './support/chromium';
import { samplePng } from './support/homeworkFixtures';
import { phonePage } from './support/phone';
import { CLASS, SUNDAY, type TimetableSchool, seedTimetableSchool } from './support/timetableFixtures';
import { signInByPhone } from './support/schoolFixtures';

let browser: Browser;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  fs.mkdirSync('test-results', { recursive: true });
});

afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  await browser?.close();
});

const tab = (page: Page, label: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label, exact: true });
const bell = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ }).first();
const shoot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/${name}.png` });
};

/** Waits until the app's service worker serves this page, its files kept. */
async function servedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 30000,
  });
}

/** What the device holds of accounts: the documents it read and what local storage remembers of a user. */
const keptOfAccounts = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('school-documents');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const documents = await new Promise<number>((resolve) => {
      const req = db.transaction('docs').objectStore('docs').count();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    // The sign-in tokens a device keeps name no account: they only let it skip others' guessing delays.
    const deviceKey = 'school.auth.devices';
    const remembered = Object.keys(localStorage).filter(
      (k) => k !== deviceKey && /user|session|auth/i.test(k),
    );
    const tokens = JSON.parse(localStorage.getItem(deviceKey) ?? '[]') as unknown[];
    const namingAccounts = tokens.filter((t) => typeof t !== 'string' || !/^d2\.[\w-]+\.[\w-]+$/.test(t));
    return { documents, remembered: [...remembered, ...namingAccounts.map(String)] };
  });

describe('the app without the network', () => {
  let backend: RunningBackend;
  let school: TimetableSchool;

  beforeAll(async () => {
    backend = await startBackend();
    cleanups.push(() => backend.stop());
    school = await seedTimetableSchool(backend);
    cleanups.push(() => school.close());
    await addDoc(collection(school.db, 'schedules'), {
      className: CLASS.className,
      classroom: CLASS.classroom,
      isActive: true,
      schedule: {
        الأحد: [
          {
            subject: 'الفيزياء',
            teacherId: school.teacher.uid,
            teacherName: school.teacher.name,
            startTime: '8:00',
            endTime: '8:45',
          },
        ],
      },
    });
  });

  test('a student opens the workspace and the timetable from the device, a write fails at once, and a notice arrives live when the server is back', async () => {
    const page = await phonePage(browser, { at: SUNDAY });
    await signInByPhone(page, backend, school.student.phone, school.student.password);
    await tab(page, 'الجدول').click({ timeout: 20000 });
    const period = page.getByRole('tabpanel').getByText('الفيزياء');
    await period.waitFor({ timeout: 15000 });
    await servedByWorker(page);

    await backend.halt();
    await page.reload();
    // The splash, then the remembered workspace with what the device read before.
    await page.getByText('أهلاً علي').waitFor({ timeout: 20000 });
    await shoot(page, 'offline-student-home');
    await tab(page, 'الجدول').click();
    await period.waitFor({ timeout: 15000 });
    await page.getByRole('tabpanel').getByText(school.teacher.name).waitFor();
    await shoot(page, 'offline-student-timetable');

    // A write is refused at once, with the screen's own message; the next control answers.
    await tab(page, 'حسابي').click();
    await page.getByRole('button', { name: 'صورة الملف الشخصي' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('اختيار من المعرض').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: samplePng(64, 64) });
    await page
      .getByText('خطأ في رفع الصورة: تعذر الاتصال بالخادم. تحقق من الاتصال وحاول مرة أخرى.')
      .waitFor({ timeout: 5000 });
    await shoot(page, 'offline-student-write-refused');
    await tab(page, 'الرئيسية').click();
    await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('الإشعارات');

    await backend.resume();
    // The administration's own client reconnects by itself; its first commit after that lands.
    await expect
      .poll(
        () =>
          addDoc(
            collection(school.db, 'notifications'),
            NotificationModel.create(
              {
                userId: school.student.uid,
                ...Notices.alert('student', {
                  level: 'warning',
                  alertTitle: 'تأخر متكرر',
                  text: 'يرجى الالتزام بموعد الدوام',
                  studentName: 'علي حسن',
                }),
              },
              serverTimestamp(),
            ),
          ).then(
            () => true,
            () => false,
          ),
        { timeout: 20000, interval: 500 },
      )
      .toBe(true);
    // Without a reload: the workspace's live count hears it once the page is connected again.
    await expect
      .poll(() => bell(page).getAttribute('aria-label'), { timeout: 30000 })
      .toBe('الإشعارات، 1 غير مقروءة');
    await bell(page).click();
    await page.getByTestId('notice-card').filter({ hasText: 'تأخر متكرر' }).waitFor({ timeout: 15000 });

    // Signed out, the device keeps nothing of the account: the next start without the server is
    // the log-in screen, with no document of the student left to read.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await tab(page, 'حسابي').click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor({ timeout: 15000 });
    await expect.poll(() => keptOfAccounts(page)).toEqual({ documents: 0, remembered: [] });
    await backend.halt();
    await page.reload();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor({ timeout: 20000 });
    expect(await keptOfAccounts(page)).toEqual({ documents: 0, remembered: [] });
    await backend.resume();
    await page.context().close();
  });
});

/** The app's page's own script, which names its build. */
const entryScript = (page: Page) =>
  page.evaluate(() => (document.querySelector('script[type="module"]') as HTMLScriptElement).src);
/** Every script of the app the page has loaded so far. */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/assets/') && p.endsWith('.js')),
  );
const filesOf = (dir: string) => new Set(fs.readdirSync(path.join(dir, 'assets')).map((f) => `/assets/${f}`));

/** Puts a build where the server serves it from, as a deployment does, with the push worker beside it. */
function deploy(build: string, served: string): void {
  fs.rmSync(served, { recursive: true, force: true });
  fs.cpSync(build, served, { recursive: true });
  // The hosted push service's worker, at its own scope beside the app's.
  fs.writeFileSync(
    path.join(served, 'firebase-messaging-sw.js'),
    "self.addEventListener('push', () => {});\n",
  );
}

describe('a new build', () => {
  test('while a page of the old build is open, the old page keeps its files, and the next start runs the new build whole, on the network and without it', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'school-builds-'));
    cleanups.push(() => fs.rmSync(work, { recursive: true, force: true }));
    const oldBuild = path.join(work, 'old');
    const newBuild = inject('nextBuildDir');
    const served = path.join(work, 'served');
    fs.cpSync('dist', oldBuild, { recursive: true });
    const oldFiles = filesOf(oldBuild);
    const newFiles = filesOf(newBuild);
    deploy(oldBuild, served);
    const backend = await startBackend({ SCHOOL_STATIC_DIR: served });
    cleanups.push(() => backend.stop());

    const page = await phonePage(browser);
    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).waitFor({ timeout: 20000 });
    await servedByWorker(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/firebase-messaging-sw.js', {
        scope: '/firebase-cloud-messaging-push-scope',
      });
    });
    const oldEntry = new URL(await entryScript(page)).pathname;
    expect(oldFiles.has(oldEntry) && !newFiles.has(oldEntry)).toBe(true);

    deploy(newBuild, served);
    // The open page is of the old build: a screen it has not opened yet comes from its own files,
    // which the server no longer has.
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await page.getByText('حساب طالب مدرسي').waitFor({ timeout: 15000 });
    expect((await loadedScripts(page)).every((s) => oldFiles.has(s))).toBe(true);

    // The next start: the new build's page, and only its files.
    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('new');
    expect(newFiles.has(new URL(await entryScript(page)).pathname)).toBe(true);
    expect((await loadedScripts(page)).filter((s) => !newFiles.has(s))).toEqual([]);
    // Its worker takes over: the kept files are the new build's alone.
    const newEntry = new URL(await entryScript(page)).pathname;
    const keptEntries = () =>
      page.evaluate(async () => {
        const cache = await caches.open('school-app');
        return (await cache.keys()).map((r) => new URL(r.url).pathname);
      });
    await expect
      .poll(
        async () => [(await keptEntries()).includes(newEntry), (await keptEntries()).includes(oldEntry)],
        {
          timeout: 30000,
        },
      )
      .toEqual([true, false]);
    // The push worker is still there, at its own scope.
    expect(
      await page.evaluate(async () =>
        (await navigator.serviceWorker.getRegistrations())
          .map((r) => [new URL(r.scope).pathname, new URL(r.active?.scriptURL ?? 'x:').pathname])
          .sort(),
      ),
    ).toEqual([
      ['/', '/sw.js'],
      ['/firebase-cloud-messaging-push-scope', '/firebase-messaging-sw.js'],
    ]);

    // Without the server, the next start is the new build whole, from the device.
    await backend.halt();
    await page.reload();
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('new');
    expect((await loadedScripts(page)).filter((s) => !newFiles.has(s))).toEqual([]);
    await page.context().close();
  });
});

describe('a new build waiting', () => {
  test('does not take over when a page of the old build opens while it waits', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'school-builds-'));
    cleanups.push(() => fs.rmSync(work, { recursive: true, force: true }));
    const oldBuild = path.join(work, 'old');
    const served = path.join(work, 'served');
    fs.cpSync('dist', oldBuild, { recursive: true });
    deploy(oldBuild, served);
    const backend = await startBackend({ SCHOOL_STATIC_DIR: served });
    cleanups.push(() => backend.stop());

    const open = await phonePage(browser);
    await open.goto(`${backend.url}/login`);
    await open.getByRole('button', { name: 'إنشاء حساب جديد' }).waitFor({ timeout: 20000 });
    await servedByWorker(open);
    // The next build is deployed and its worker installed: the open page keeps it waiting.
    deploy(inject('nextBuildDir'), served);
    const waiting = (page: Page) =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration('/');
        await r?.update().catch(() => {});
        return r?.waiting?.state ?? null;
      });
    await expect.poll(() => waiting(open), { timeout: 30000 }).toBe('installed');

    // Without the server, another page opens from the old build's kept files, and offers its own.
    await backend.halt();
    const another = await open.context().newPage();
    await another.goto(`${backend.url}/login`);
    await another.getByRole('button', { name: 'إنشاء حساب جديد' }).waitFor({ timeout: 20000 });
    expect(await another.evaluate(() => document.documentElement.dataset.build ?? 'old')).toBe('old');
    await another.waitForTimeout(1000);
    expect(await waiting(another)).toBe('installed');
    // The first page still opens a screen it had not opened, from its own build's files.
    await open.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await open.getByText('حساب طالب مدرسي').waitFor({ timeout: 15000 });
    await open.context().close();
  });
});

describe('the installed app', () => {
  test('“Add to Home Screen” on the download page makes an installable app in Chromium', async () => {
    const backend = await startBackend();
    cleanups.push(() => backend.stop());
    // Chromium installs nothing from a private window, which every other test's context is.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'school-profile-'));
    cleanups.push(() => fs.rmSync(profile, { recursive: true, force: true }));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    cleanups.push(() => context.close());
    const page = await context.newPage();
    await page.goto(`${backend.url}/download`);
    await page.getByText('إضافة إلى الشاشة الرئيسية', { exact: false }).first().waitFor({ timeout: 20000 });
    await servedByWorker(page);
    await shoot(page, 'offline-download-page');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors' as never)) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest' as never)) as { errors: unknown[] };
    expect(errors).toEqual([]);
    // Every icon the manifest names is there, a picture of the size it says.
    const manifest = (await (await fetch(`${backend.url}/manifest.webmanifest`)).json()) as {
      icons: { src: string; sizes: string; type: string }[];
    };
    for (const icon of manifest.icons) {
      const answer = await fetch(`${backend.url}${icon.src}`);
      expect([icon.src, answer.status, answer.headers.get('content-type')?.split(';')[0]]).toEqual([
        icon.src,
        200,
        icon.type,
      ]);
      if (icon.type === 'image/png') {
        const bytes = Buffer.from(await answer.arrayBuffer());
        expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
      }
    }
  });
});
