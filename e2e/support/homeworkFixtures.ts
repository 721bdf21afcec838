/*
 * Builds the accounts, documents and sample attachments for the homework journeys. The entries of
 * `people` get their passwords once, when the module loads; homeworkSchool stores those passwords
 * in a data folder and signIn types them, so both must work from the same objects. The folder has
 * to exist before a backend starts on it, and signIn needs the address of that running backend.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { signInByPhone } from './schoolFixtures';
import { type Person, type StoredDoc, newPerson, parentDoc, seedDataFolder, userDoc } from './seed';

export const CLASS = 'الأول متوسط';
export const HALL = 'قاعة 1';

/** The school of the homework journeys: an administrator, a teacher with two lessons on Thursdays, a student and the student's parent. */
export const people = {
  admin: newPerson('uid-admin', '07700000009'),
  teacher: newPerson('uid-teacher', '07711111111'),
  student: newPerson('uid-student', '07700000001'),
  parent: newPerson('uid-parent', '07700000002'),
} satisfies Record<string, Person>;

/**
 * The student is linked both ways: `masterId` names the roster record `m-ali`, whose `userId` and
 * `parentUids` point back to the accounts. Change an id in one place and the other side no longer
 * matches.
 */
function schoolDocs(): StoredDoc[] {
  const { admin, teacher, student, parent } = people;
  const lesson = (subject: string, startTime: string) => ({
    subject,
    teacherId: teacher.uid,
    teacherName: 'أحمد الكاظمي',
    startTime,
    endTime: '09:00',
  });
  return [
    userDoc(admin, { name: 'مدير المدرسة', role: 'admin' }),
    userDoc(teacher, {
      name: 'أحمد الكاظمي',
      role: 'teacher',
      subject: 'رياضيات',
      assignedClasses: [{ grade: CLASS, classroom: HALL, subject: 'رياضيات' }],
    }),
    userDoc(student, {
      name: 'علي حسن',
      role: 'student',
      grade: CLASS,
      section: HALL,
      studentId: '4',
      masterId: 'm-ali',
    }),
    {
      collection: 'students_master_list',
      id: 'm-ali',
      data: {
        name: 'علي حسن',
        grade: CLASS,
        classroom: HALL,
        studentNumber: '4',
        userId: student.uid,
        parentUids: [parent.uid],
      },
    },
    parentDoc(parent, student.uid),
    {
      collection: 'schedules',
      id: `${CLASS}_${HALL}`,
      data: {
        className: CLASS,
        classroom: HALL,
        // The days-list form of a timetable.
        days: [{ dayName: 'الخميس', periods: [lesson('رياضيات', '08:00'), lesson('عربي', '09:00')] }],
      },
    },
  ];
}

/** A data folder holding the school's accounts and documents, for the backend to start on. */
export function homeworkSchool(): Promise<string> {
  return seedDataFolder('homework', Object.values(people), schoolDocs());
}

/** A PNG photo of a homework sheet: stripes, so that it is a real picture to re-encode. */
export function samplePng(width: number, height: number): Buffer {
  // CRC-32 remainders for each byte value, which PNG chunks need. For n = 128, seven shifts bring
  // c to 1 and the eighth yields 0xedb88320. XOR gives signed 32-bit results, so `>>> 0` makes
  // them unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // Inverts the bits as CRC-32 requires; without `>>> 0` the result could be negative, and
    // writeUInt32BE would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data together. An empty
  // IEND chunk is thus 12 bytes with a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row is a filter byte followed by three bytes per pixel, so a 2 by 2 image takes 14 bytes.
  // The zero fill leaves every filter byte at 0, meaning unfiltered.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3;
      // Dashes 32 pixels wide and 4 high, repeated every 40 rows: x 0 to 31 is ink, 32 to 63
      // paper.
      const ink = (x >> 5) % 2 === 0 && y % 40 < 4;
      raw[i] = ink ? 20 : 250;
      raw[i + 1] = ink ? 40 : 248;
      raw[i + 2] = ink ? 120 : 240;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A catalog with an empty page tree, so a viewer has no page to draw.
 */
export const samplePdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Signs in through the log-in screen and waits for the workspace. */
export async function signIn(page: Page, url: string, person: Person): Promise<void> {
  await signInByPhone(page, { url }, person.phone, person.password);
  // The address can change before the workspace has rendered, hence this second wait; `first()` is
  // needed because the selector may match several elements.
  await page.locator('.MuiBottomNavigation-root, nav').first().waitFor({ timeout: 20000 });
}
