import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { Timestamp } from '../../src/platform/db/values';
import { type Person, type StoredDoc, emailOf, newPerson, parentFields, userDoc } from './seed';

/** The homework day of the journeys: a Thursday. */
export const DAY = '2026-03-05';
export const HALL = 'قاعة 2';

/** Five children, each registered and in a class of its own, each with its own homework today. */
export const CHILDREN = [
  {
    uid: 'uid-kid-1',
    master: 'm-kid-1',
    name: 'زينب كريم',
    grade: 'الأول متوسط',
    homework: 'حفظ سورة الفاتحة',
  },
  {
    uid: 'uid-kid-2',
    master: 'm-kid-2',
    name: 'يوسف كريم',
    grade: 'الثاني متوسط',
    homework: 'تمارين الكسور ص 20',
  },
  {
    uid: 'uid-kid-3',
    master: 'm-kid-3',
    name: 'مريم كريم',
    grade: 'الثالث متوسط',
    homework: 'قراءة الدرس الثالث',
  },
  {
    uid: 'uid-kid-4',
    master: 'm-kid-4',
    name: 'حسين كريم',
    grade: 'الرابع علمي',
    homework: 'حل مسائل الحركة',
  },
  {
    uid: 'uid-kid-5',
    master: 'm-kid-5',
    name: 'فاطمة كريم',
    grade: 'الخامس علمي',
    homework: 'تقرير عن الخلية',
  },
];

export const parentOfFive: Person = newPerson('uid-parent-five', '07700000055');

/**
 * The family's documents: the children's accounts and roster records, the parent registered with
 * the first child's code and linked to the other four by their codes, and each class's homework.
 */
export function familyDocs(): StoredDoc[] {
  const at = Timestamp.fromMillis(new Date(2026, 2, 5, 8, 0).getTime());
  const parent = parentOfFive;
  return [
    ...CHILDREN.flatMap((c, i): StoredDoc[] => [
      userDoc(newPerson(c.uid, `0770000010${i}`), {
        name: c.name,
        role: 'student',
        grade: c.grade,
        section: HALL,
        masterId: c.master,
        parentIds: [parent.uid],
      }),
      {
        collection: 'students_master_list',
        id: c.master,
        data: {
          name: c.name,
          grade: c.grade,
          classroom: HALL,
          userId: c.uid,
          isRegistered: true,
          parentUids: [parent.uid],
        },
      },
      {
        collection: 'homeworks',
        id: `hw-${c.uid}`,
        data: {
          teacherId: 'uid-teacher',
          teacherName: 'أحمد الكاظمي',
          subject: 'رياضيات',
          className: c.grade,
          classroom: HALL,
          content: c.homework,
          date: DAY,
          timestamp: at,
          status: 'approved',
          rejectionReason: null,
          attachmentUrl: null,
          attachmentName: null,
          attachmentType: null,
          attachmentSize: null,
          attachments: [],
        },
      },
    ]),
    {
      collection: 'parents',
      id: parent.uid,
      data: parentFields(
        { uid: parent.uid, phone: parent.phone, email: emailOf(parent) },
        { uid: CHILDREN[0].uid, name: CHILDREN[0].name, grade: CHILDREN[0].grade, classroom: HALL },
        { name: 'كريم عباس', studentIds: CHILDREN.map((c) => c.uid) },
      ),
    },
  ];
}

/**
 * Chooses each child in turn: the home page counts its class's homework of today, and its
 * homework screen shows the homework's text, and no error bar. On either road.
 */
export async function openEachChildsHomework(page: Page, shot: string): Promise<void> {
  const chip = page.getByRole('button', { name: 'اختيار الطالب' });
  await chip.waitFor({ timeout: 20000 });
  for (const child of CHILDREN) {
    await chip.click();
    await page.getByRole('presentation').getByText(child.name, { exact: true }).click();
    await expect.poll(() => chip.textContent()).toContain(child.name);
    // The home page's live count of the class's homework today, then the homework itself.
    await page.getByText('1 واجب', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'الواجبات' }).first().click();
    await page.getByText(child.homework, { exact: true }).waitFor({ timeout: 20000 });
    expect(await page.getByText(/^خطأ في تحميل الواجبات/).count()).toBe(0);
    if (child === CHILDREN[CHILDREN.length - 1]) {
      // Once the screen's slide-in has ended.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `test-results/${shot}.png` });
    }
    await page.getByRole('button', { name: 'رجوع' }).click();
    await chip.waitFor();
  }
}
