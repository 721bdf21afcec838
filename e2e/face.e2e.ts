/*
 * Exercises registration with a face check in two ways. The first suite swaps in a scripted face
 * detector and prepared cloud answers, walks from step 3 to a created account, then stops the
 * backend and reads the stored records. The second suite leaves the detector unscripted, so the
 * model files really load, and the fake camera picture must yield no face. Both open phone-sized
 * pages and check accessibility on the way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openStore } from '../server/db';
import { EXPORT_FORMAT, EXPORT_VERSION, importFromFile } from '../server/db/transfer';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { expectWorkspaceUsable } from './support/usable';
import { axeFaults } from './support/axe';

/**
 * Handed to the backend as its cloud key and later searched for in the browser's console lines, so
 * it needs to be a text that would not turn up there by chance.
 */
const KEY = 'e2e-face-check-key';
const ROSTER_ID = 'face-r-1';
/**
 * Serves both as the query of the registration address and as the source of the roster record. The
 * phone number is spaced on purpose for the later check: "0771 234 5678" must be stored as
 * "07712345678".
 */
const student = {
  name: 'ليلى حسن',
  email: 'layla.face@example.org',
  phone: '0771 234 5678',
  sequence: '9',
  grade: 'الرابع علمي',
  classroom: '2',
  docId: ROSTER_ID,
  accessCode: 'HJKM-NPQR-STUV',
};

let browser: Browser;
beforeAll(async () => {
  // Chromium's fake camera: a moving test picture with no face in it.
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterAll(async () => browser?.close());

/** A data folder into which the backend's import has put the student's roster record. */
async function seededDataDir(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-face-'));
  const fixture = path.join(dir, 'fixture.json');
  const record = {
    name: student.name,
    grade: student.grade,
    classroom: student.classroom,
    studentNumber: student.sequence,
    accessCode: student.accessCode,
    isRegistered: false,
  };
  // Written with the importer's own format and version constants, so the fixture follows them when
  // they change. It lies in the data folder and disappears with it.
  fs.writeFileSync(
    fixture,
    JSON.stringify({
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      collections: { students_master_list: { [ROSTER_ID]: record } },
    }),
  );
  // The store is closed even when the import throws, and in any case before a backend is started
  // on this folder.
  const store = openStore(dir);
  try {
    await importFromFile(store, dir, fixture);
  } finally {
    store.close();
  }
  return dir;
}

/**
 * Each call opens its own context, so storage is not shared between tests. The caller closes it
 * through the page's context.
 */
async function phonePage(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: theme,
    permissions: ['camera'],
  });
  return context.newPage();
}

/**
 * URLSearchParams encodes the Arabic text and the spaces, so the values can be used in the address
 * as they are.
 */
const step3Url = (base: string) => `${base}/register-step3?${new URLSearchParams(student)}`;

/**
 * Keys must equal the trimmed instruction on the screen, character for character, because they are
 * used for the lookup and for counting challenges in the status log. Left and right differ only in
 * the sign of the angle, 32 against -32.
 */
const poses: Record<string, object> = {
  'أدر رأسك لليسار': { headEulerAngleY: 32 },
  'أدر رأسك لليمين': { headEulerAngleY: -32 },
  'أغمض عينيك': { leftEyeOpenProbability: 0.05, rightEyeOpenProbability: 0.08 },
  ابتسم: { smilingProbability: 0.95 },
};

/** Shows the scripted detector a centred face with the given readings. */
async function showFace(page: Page, readings: object) {
  // The function runs in the page and cannot see the test's variables, so the readings travel as
  // an argument.
  await page.evaluate((r) => {
    // A face of about 40 % of the frame width, well inside the size limits.
    const box = { left: 200, top: 120, right: 440, bottom: 360 };
    // The box is 240 by 240 with its centre at (320, 240). Each call replaces the faces set
    // before, so an earlier pose does not linger. If the page has no scripted detector, nothing
    // happens.
    window.__scriptedFaceDetector?.setFaces([{ boundingBox: box, ...r }]);
  }, readings);
}

/** Answers each instruction the capture screen gives with the pose it asks for, until the screen closes. */
async function passChallenges(page: Page) {
  // Remembers the instruction already answered, so a pose is set once and not on every look.
  // Resetting it on other statuses lets the same instruction be answered again in a later pair.
  let answered: string | null = null;
  // Bounds the wait: 400 rounds with a 40 ms pause give at least 16 seconds before the error
  // below.
  for (let i = 0; i < 400; i++) {
    if ((await page.getByTestId('face-camera-screen').count()) === 0) return;
    // The screen may close between the two looks.
    const text = (
      (await page
        .getByTestId('face-status')
        .textContent({ timeout: 500 })
        .catch(() => '')) ?? ''
    ).trim();
    const pose = poses[text];
    // Any other status (holding still, the cloud check, a refusal) ends the current answer.
    if (!pose) answered = null;
    else if (answered !== text) {
      answered = text;
      await showFace(page, pose);
    }
    await page.waitForTimeout(40);
  }
  throw new Error('the capture screen did not close');
}

describe('the face-check registration path', () => {
  let backend: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    // The roster record has to be in the folder before the backend opens it.
    dataDir = await seededDataDir();
    backend = await startBackend({
      SCHOOL_DATA_DIR: dataDir,
      SCHOOL_TEST_VISION: '1',
      SCHOOL_TEST_FACE_DETECTOR: 'scripted',
      SCHOOL_CLOUD_VISION_API_KEY: KEY,
    });
  });
  afterAll(async () => {
    await backend?.stop();
    // The folder is removed only after the backend using it has stopped.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('from step 3 through two challenges, a refused and an accepted photo, to a created account', async () => {
    const page = await phonePage();
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    // The first photo shows two faces to the cloud check, the second one passes.
    const twoFaces = {
      responses: [{ faceAnnotations: [{ detectionConfidence: 0.9 }, { detectionConfidence: 0.9 }] }],
    };
    // Only one answer is prepared, meant for the first photo, and it has to be in place before the
    // capture begins.
    await fetch(`${backend.url}/api/test/vision/answers`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ answers: [{ status: 200, body: twoFaces }] }),
    });

    await page.goto(step3Url(backend.url));
    await page.getByText('التقط صورتك الشخصية').waitFor({ timeout: 20000 });
    // The way forward stays shut until the face check has passed; the same button is clicked
    // further down.
    expect(await page.getByRole('button', { name: 'التالي' }).isDisabled()).toBe(true);
    fs.mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/face-step3.png', fullPage: true });
    expect(await axeFaults(page)).toEqual([]);

    // Every status the screen shows, however briefly.
    await page.evaluate(() => {
      // The log is kept inside the page because a poll from the test could miss a status that is
      // shown only briefly.
      const log: string[] = [];
      (window as unknown as { statusLog: string[] }).statusLog = log;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="face-status"]')?.textContent ?? '';
        // Only direct repeats are dropped. An instruction that returns after another status is
        // logged again, which the count of four below relies on.
        if (!text || log.at(-1) === text) return;
        log.push(text);
        // Once the photo is taken the user looks straight ahead again, ready for a fresh pair.
        if (text.includes('☁️')) {
          // Done in the observer, so the pose ends with the status change itself and cannot carry
          // over into the next challenge while the test is between two looks.
          window.__scriptedFaceDetector?.setFaces([
            { boundingBox: { left: 200, top: 120, right: 440, bottom: 360 } },
          ]);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await page.getByRole('button', { name: 'ابدأ التحقق من الوجه' }).click();
    await page.getByTestId('face-camera-screen').waitFor();
    await page.getByTestId('face-guide').waitFor({ timeout: 15000 });
    // No face has been set yet, so the screen must ask for one before any challenge starts.
    await expect.poll(() => page.getByTestId('face-status').textContent()).toBe('❌ ضع وجهك في الإطار');
    // Empty readings give a face without a pose: enough to start the first challenge, but not to
    // answer it.
    await showFace(page, {});
    await expect.poll(() => page.getByTestId('face-caption').textContent()).toBe('التحدي 1 من 2');
    await page.screenshot({ path: 'test-results/face-camera.png' });
    expect(await axeFaults(page)).toEqual([]);

    // Two challenges, a photo the cloud check refuses, a fresh pair, and a photo it accepts.
    await passChallenges(page);
    const log = await page.evaluate(() => (window as unknown as { statusLog: string[] }).statusLog);
    // Two challenges for the refused photo and two for the accepted one make four.
    expect(log.filter((t) => poses[t.trim()])).toHaveLength(4);
    const refused = log.findIndex((t) => t.includes('تم اكتشاف أكثر من وجه. يجب أن يكون وجه واحد فقط'));
    const accepted = log.findIndex((t) => t.includes('✅ تم التحقق بنجاح!'));
    // findIndex gives -1 for a missing text, so these two comparisons prove presence as well as
    // order: something precedes the refusal, and the success follows it.
    expect(refused).toBeGreaterThan(0);
    expect(accepted).toBeGreaterThan(refused);
    expect(log.slice(0, refused)).toContain('☁️ جاري التحقق السحابي...');
    await page.getByText('✅ تم التحقق من هويتك بنجاح!').waitFor({ timeout: 15000 });
    const seen = await (await fetch(`${backend.url}/api/test/vision/requests`)).json();
    // One request per photo. The size check on the second shows that it carried a real body.
    expect(seen.requests).toHaveLength(2);
    expect(seen.requests[1].contentLength).toBeGreaterThan(1000);

    await page.getByRole('button', { name: 'التالي' }).click();
    await page.waitForURL(/\/register-step4\?/);
    // The check's result stays in the page's memory, never in the address.
    expect(page.url()).not.toContain('faceVerified');
    await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
    const password = (await page.getByTestId('generated-password').textContent()) ?? '';
    // Sorting both sides compares which characters occur and how often, and leaves their order
    // open: here two 2s, two 4s and one each of 3, 5, 6, 7 and 9.
    expect([...password].sort().join('')).toBe([...'234567429'].sort().join(''));
    await page.screenshot({ path: 'test-results/face-step4.png', fullPage: true });
    expect(await axeFaults(page)).toEqual([]);

    await page.getByRole('button', { name: 'إتمام التسجيل' }).click();
    await page.getByText('تم إنشاء الحساب بنجاح! مرحباً بك').waitFor({ timeout: 20000 });
    await page.waitForURL(/\/home/);
    await expectWorkspaceUsable(page);
    expect(consoleLines.join('\n')).not.toContain(KEY);
    expect(consoleLines.join('\n')).not.toContain(password);
    await page.context().close();

    // The backend is stopped first, so that the test opens the data folder as its only user and
    // sees what was really stored.
    await backend.stop();
    const store = openStore(dataDir);
    try {
      const users = store.query({ collection: 'users', where: null, orderBy: [], limit: null });
      const created = users.map((u) => u.data).find((u) => u.email === student.email);
      // The stored names differ from the form's: sequence "9" becomes studentId and classroom "2"
      // becomes section. If no user has the email, created is undefined and this fails.
      expect(created).toMatchObject({
        phone: '07712345678',
        role: 'student',
        status: 'approved',
        studentId: '9',
        grade: student.grade,
        section: '2',
      });
      // Ties both records together: the roster entry must be marked as used and point to the very
      // user found above.
      expect(store.get('students_master_list', ROSTER_ID)).toMatchObject({
        isRegistered: true,
        userId: created?.id,
      });
    } finally {
      store.close();
    }
  });
});

describe('the on-device model', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // No scripted detector is requested here, unlike in the first suite.
    backend = await startBackend({ SCHOOL_CLOUD_VISION_API_KEY: KEY, SCHOOL_TEST_VISION: '1' });
  });
  afterAll(async () => backend?.stop());

  test('loads from the app own files and finds no face in the fake camera picture', async () => {
    const page = await phonePage('dark');
    const foreign: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      // Data and blob addresses are made inside the page and reach no other host, so they do not
      // count as foreign.
      if (!url.startsWith(backend.url) && !url.startsWith('data:') && !url.startsWith('blob:'))
        foreign.push(url);
    });
    const models: string[] = [];
    const wasm: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // Model files count only when the response succeeded, but WebAssembly paths count whatever
      // the answer, since merely asking for one is the failure.
      if (/\.bin$/.test(path) && r.ok()) models.push(r.url());
      if (path.endsWith('.wasm')) wasm.push(path);
    });
    // Step 4 opened afresh (a reload, or the result typed into the address) has no face check of
    // this page: it goes back to step 3.
    await page.goto(
      `${backend.url}/register-step4?${new URLSearchParams({ ...student, 'faceVerified.json': 'true' })}`,
    );
    await page.getByText('التقط صورتك الشخصية').waitFor({ timeout: 20000 });
    await page.waitForURL(/\/register-step3\?/);
    expect(page.url()).not.toContain('faceVerified');
    await page.screenshot({ path: 'test-results/face-step3-dark.png', fullPage: true });
    expect(await axeFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'ابدأ التحقق من الوجه' }).click();
    // The model has to load before this status can appear, hence 45 seconds and a look only every
    // half second.
    await expect
      .poll(() => page.getByTestId('face-status').textContent(), { timeout: 45000, interval: 500 })
      .toBe('❌ ضع وجهك في الإطار');
    await page.screenshot({ path: 'test-results/face-camera-model-dark.png' });
    expect(await axeFaults(page)).toEqual([]);
    // Each successful response adds an entry, so a model file fetched twice would fail this as
    // surely as a missing one.
    expect(models).toHaveLength(3);
    // The app ships no WebAssembly engine: nothing may ask for one (it would get the page).
    expect(wasm).toEqual([]);
    expect(foreign).toEqual([]);
    // Closing the screen without a photo has to count as a failed check, not as a pass.
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByText('❌ لم يتم التحقق، حاول مرة أخرى').waitFor();
    await page.context().close();
  });
});
