import type { Browser, Page } from 'playwright-core';
import { doc, getDoc, setDoc } from '../../src/platform/db/index';
import type { RunningBackend } from './backend';
import { adminDatabase, firstAdmin, signInByPhone } from './schoolFixtures';

export const GRADE = 'الأول متوسط';
export const HALL = 'قاعة 1';

/** Three students of الأول متوسط / قاعة 1, numbered 1 to 3, none registered. */
export const ROSTER = [
  { id: 'r1', name: 'أحمد كريم', number: '1', code: 'AAAA-BBBB-CCC2' },
  { id: 'r2', name: 'زينب علي', number: '2', code: 'AAAA-BBBB-CCC3' },
  { id: 'r3', name: 'مصطفى حسن', number: '3', code: 'AAAA-BBBB-CCC4' },
];

/** The first administrator's database from the test process, once its connection is open. */
export async function connectedAdminDb(backend: RunningBackend) {
  const fixtures = await adminDatabase(backend);
  // Until the connection is open, writes fail at once and reads answer from the empty cache.
  for (let i = 0; ; i++) {
    try {
      const snap = await getDoc(doc(fixtures.db, 'app_config', 'version'));
      if (!snap.metadata.fromCache) return fixtures;
    } catch (e) {
      if (i > 50) throw e;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function seedRoster(backend: RunningBackend): Promise<void> {
  const fixtures = await connectedAdminDb(backend);
  try {
    for (const r of ROSTER) {
      await setDoc(doc(fixtures.db, 'students_master_list', r.id), {
        masterId: r.id,
        name: r.name,
        grade: GRADE,
        class: GRADE,
        classroom: HALL,
        studentNumber: r.number,
        studentId: r.number,
        accessCode: r.code,
        isRegistered: false,
        userId: null,
        parentCount: 0,
        parentUids: [],
      });
    }
  } finally {
    fixtures.close();
  }
}

/** A phone-sized context of its own for one person, allowed to use the clipboard. */
export async function personPage(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  return context.newPage();
}

/** The first administrator, signed in, on the workspace's home tab. */
export async function adminPage(browser: Browser, backend: RunningBackend): Promise<Page> {
  const page = await personPage(browser);
  const admin = firstAdmin(backend);
  await signInByPhone(page, backend, admin.phone, admin.password);
  return page;
}

/**
 * Opens one of the administrator home tab's cards ("الطلاب", "المدرسون", "المعاونين"); a card is
 * named by its content, so a count may stand before the title.
 */
export async function openAdminCard(page: Page, title: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(`(^|\\s)${title}$`) })
    .first()
    .click({ timeout: 20000 });
}

export const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The card of a person in a people list, by the name it shows. */
export const personCard = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
