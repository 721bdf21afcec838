// npm run seed:demo   loads a small demo school into an empty store: teachers with their classes
// (the physical-education teacher reviews participations), the synthetic roster with access codes
// for every grade and hall, timetables, one registered student with a parent, one participation
// to review, and one link request awaiting the student, made as a program outside the school makes it.
// The demo accounts and codes go to secrets/demo-school.txt in the data folder, readable by its owner.
import { CLASS_LABELS_FIELD, classLabelsOf } from '../src/core/models/teacherClasses';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { openAccountStore, phoneNormalForm } from '../server/auth';
import { FIRST_ADMIN_META, generatePassword } from '../server/auth/first-admin';
import { writeSecretFile } from '../server/auth/secrets';
import { openStore } from '../server/db/store';
import { SYNTHETIC_ROSTERS_FILE } from '../server/rosters';
import { loadSettings } from '../server/settings';
import { ParentModel } from '../src/core/models/ParentModel';
import { type DataMap, Timestamp } from '../src/platform/db/values';

/**
 * The fields stand by position: number, name, grade, hall, access code. All five are strings, so a
 * roster number is compared as '1', not 1.
 */
type RosterRow = [string, string, string, string, string];

/**
 * These names become the keys of a timetable's `schedule`, and a day's index shifts which lesson
 * opens that day.
 */
const days = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس'];
/**
 * Start and end of each period, in order. The index of a pair takes part in choosing the lesson,
 * so adding a period here lengthens every day of every timetable.
 */
const periodTimes = [
  ['8:00', '8:45'],
  ['8:50', '9:35'],
  ['9:40', '10:25'],
  ['10:40', '11:25'],
  ['11:30', '12:15'],
];

/**
 * Draws each character on its own from 62 letters and digits; `crypto.randomInt` excludes its
 * upper bound, so the index stays inside the alphabet. Documents take the default 20 characters,
 * accounts ask for 28.
 */
function id(length = 20): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}

/**
 * The prefix plus six digits: the upper bound is excluded, so the number runs from 100000 to
 * 999999 and never needs padding. 'Tch#' thus gives a password of ten characters.
 */
function password(prefix: string): string {
  return `${prefix}${crypto.randomInt(100000, 1000000)}`;
}

/**
 * The order counts: the position gives the teacher number, and the first teacher's first class
 * decides where the registered student is looked for. Each class must be spelled as the roster's
 * grade, or the teacher gets no hall for it; each phone must be unique, since the sign-in email is
 * built from it.
 */
const teachers = [
  {
    name: 'أ. سلمى كريم',
    phone: '07711000001',
    subject: 'الرياضيات',
    classes: ['الأول متوسط', 'الرابع علمي'],
  },
  {
    name: 'أ. حيدر جواد',
    phone: '07711000002',
    subject: 'الفيزياء',
    classes: ['الرابع علمي', 'الخامس علمي'],
  },
  {
    name: 'أ. زينب علي',
    phone: '07711000003',
    subject: 'اللغة العربية',
    classes: ['الثاني متوسط', 'الثالث متوسط'],
  },
  {
    name: 'أ. مصطفى ناظم',
    phone: '07711000004',
    subject: 'الكيمياء',
    classes: ['السادس علمي', 'الخامس علمي'],
  },
  {
    name: 'أ. علي حسين',
    phone: '07711000005',
    subject: 'التربية الرياضية',
    classes: ['الأول متوسط', 'الثاني متوسط', 'الرابع علمي'],
  },
];

/**
 * Gathers documents, accounts and the text's lines in memory first, and writes only at the end:
 * accounts, then documents, then the text file. A failure while gathering therefore leaves nothing
 * half loaded.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const store = openStore(settings.dataDir);
  try {
    // Any collection at all stops the run. Setting `exitCode` and returning, instead of calling
    // `process.exit`, lets the `finally` below close the store.
    if (store.collections().length > 0) {
      console.error('❌ The store already holds documents: the demo school goes only into an empty store.');
      process.exitCode = 1;
      return;
    }
    // One moment is shared by all records, so their creation, update and registration times agree
    // exactly.
    const now = Timestamp.now();
    // The cast checks nothing at run time: the file must already hold arrays of five strings. Its
    // outer keys are not used, only the rows under them.
    const rosters = JSON.parse(fs.readFileSync(SYNTHETIC_ROSTERS_FILE, 'utf8')) as Record<
      string,
      RosterRow[]
    >;
    const docs: { collection: string; id: string; data: DataMap }[] = [];
    // Grade to its halls. The set drops the repeats that come with each student and keeps the
    // order of first appearance, which the teachers' assignments below rely on.
    const halls = new Map<string, Set<string>>();

    for (const rows of Object.values(rosters)) {
      for (const [number, name, grade, hall, code] of rows) {
        // The same id names the document and is stored in its `masterId`, which the registered
        // student's user document later points to.
        const masterId = id();
        if (!halls.has(grade)) halls.set(grade, new Set());
        halls.get(grade)!.add(hall);
        docs.push({
          collection: 'students_master_list',
          id: masterId,
          data: {
            name,
            grade,
            class: grade,
            classroom: hall,
            studentNumber: number,
            studentId: number,
            masterId,
            accessCode: code,
            isRegistered: false,
            parentCount: 0,
            parentUids: [],
            createdAt: now,
          },
        });
      }
    }

    const accounts: { uid: string; email: string; password: string }[] = [];
    const lines: string[] = [
      'Demo school accounts (everyone signs in with phone and password):',
      '',
      'Teachers:',
    ];
    // Keyed "grade|hall", with one entry for each teacher assigned there; each key becomes one
    // timetable.
    const periodsByClass = new Map<string, { subject: string; teacherId: string; teacherName: string }[]>();
    teachers.forEach((t, i) => {
      // This uid ties together the sign-in account, the user document and the lessons in the
      // timetables.
      const uid = id(28);
      const pw = password('Tch#');
      const email = `${t.phone}@${settings.loginEmailDomain}`;
      accounts.push({ uid, email, password: pw });
      lines.push(`${t.name} (${t.subject}): ${t.phone} / ${pw}`);
      // Takes at most the first two halls of each grade, so a teacher of two grades gets up to
      // four assignments. A grade missing from the roster adds none.
      const assignedClasses = t.classes.flatMap((grade) =>
        [...(halls.get(grade) ?? [])].slice(0, 2).map((hall) => ({
          class: grade,
          grade,
          classroom: hall,
          section: hall,
          subject: t.subject,
        })),
      );
      for (const a of assignedClasses) {
        const key = `${a.class}|${a.classroom}`;
        if (!periodsByClass.has(key)) periodsByClass.set(key, []);
        periodsByClass.get(key)!.push({ subject: t.subject, teacherId: uid, teacherName: t.name });
      }
      docs.push({
        collection: 'users',
        id: uid,
        data: {
          id: uid,
          uid,
          name: t.name,
          phone: t.phone,
          email,
          teacherNumber: String(i + 1),
          subject: t.subject,
          role: 'teacher',
          status: 'approved',
          assignedClasses,
          [CLASS_LABELS_FIELD]: classLabelsOf(assignedClasses),
          createdAt: now,
          createdBy: 'admin',
          updatedAt: now,
        },
      });
    });

    // Months count from 0, so 7 is August, when a new school year begins: September 2025 gives
    // "2025 - 2026", March 2026 gives the same.
    const year = new Date().getMonth() >= 7 ? new Date().getFullYear() : new Date().getFullYear() - 1;
    for (const [key, lessons] of periodsByClass) {
      const [className, classroom] = key.split('|');
      const schedule: Record<string, DataMap[]> = {};
      // Rotates the lessons so that days differ. With three lessons the first day runs 0, 1, 2, 0,
      // 1 and the second 1, 2, 0, 1, 2. The remainder is never taken by zero, because a key is
      // created only together with its first lesson.
      days.forEach((day, d) => {
        schedule[day] = periodTimes.map(([startTime, endTime], p) => {
          const lesson = lessons[(d + p) % lessons.length];
          return { ...lesson, startTime, endTime };
        });
      });
      docs.push({
        collection: 'schedules',
        id: id(),
        data: {
          className,
          classroom,
          schoolYear: `${year} - ${year + 1}`,
          isActive: true,
          schedule,
          createdAt: now,
          createdBy: 'admin',
          updatedAt: now,
        },
      });
    }

    // A registered student of the first teacher's first hall, and that student's parent, so that
    // every workspace can be tried at once; the roster record links them as registration would.
    const first = teachers[0];
    // Sorted as text, so the choice does not depend on the order of the roster's rows. Without
    // halls for that grade it is undefined and the search below finds nothing.
    const firstHall = [...(halls.get(first.classes[0]) ?? [])].sort()[0];
    const record = docs.find(
      (d) =>
        d.collection === 'students_master_list' &&
        d.data.grade === first.classes[0] &&
        d.data.classroom === firstHall &&
        d.data.studentNumber === '1',
    );
    // When no student number 1 is found, the student, parent, participation and link request are
    // all left out; the rest of the school is still loaded.
    if (record) {
      // The very object held in `docs`, not a copy: the registration fields assigned to it below
      // reach the store that way.
      const r = record.data;
      const studentUid = id(28);
      const parentUid = id(28);
      const studentPhone = '07701000001';
      const parentPhone = '07702000001';
      const studentEmail = `${studentPhone}@${settings.loginEmailDomain}`;
      const parentEmail = `${parentPhone}@${settings.loginEmailDomain}`;
      const studentPw = password('Kv#');
      const parentPw = password('Wd#');
      accounts.push({ uid: studentUid, email: studentEmail, password: studentPw });
      accounts.push({ uid: parentUid, email: parentEmail, password: parentPw });
      // Here `studentId` is the roster number, while in the participation and the link request it
      // is the account's uid.
      docs.push({
        collection: 'users',
        id: studentUid,
        data: {
          id: studentUid,
          uid: studentUid,
          name: r.name,
          phone: studentPhone,
          email: studentEmail,
          grade: r.grade,
          class: r.grade,
          section: r.classroom,
          classroom: r.classroom,
          studentId: r.studentNumber,
          studentNumber: r.studentNumber,
          masterId: record.id,
          role: 'student',
          accessCode: r.accessCode,
          parentIds: [parentUid],
          status: 'approved',
          isApproved: true,
          createdAt: now,
        },
      });
      docs.push({
        collection: 'parents',
        id: parentUid,
        data: ParentModel.forRegistration(
          {
            uid: parentUid,
            name: `والد ${r.name}`,
            phone: parentPhone,
            email: parentEmail,
            relationship: 'أب',
            child: {
              name: String(r.name),
              grade: String(r.grade),
              classroom: String(r.classroom),
              accessCode: String(r.accessCode),
              userId: studentUid,
            },
          },
          now,
        ) as DataMap,
      });
      // Must come before `replaceAll`, which writes this record with the others. The uids match
      // the two accounts and the parent's document above.
      Object.assign(r, {
        isRegistered: true,
        userId: studentUid,
        registeredUserId: studentUid,
        registeredPhone: studentPhone,
        registeredEmail: studentEmail,
        registeredAt: now,
        parentCount: 1,
        parentUids: [parentUid],
      });
      lines.push(
        '',
        `Student ${r.name} (${r.grade} - ${r.classroom}): ${studentPhone} / ${studentPw}`,
        `Parent of that student: ${parentPhone} / ${parentPw}`,
      );

      // A participation of that student for the physical-education teacher to review.
      docs.push({
        collection: 'participations',
        id: id(),
        data: {
          studentId: studentUid,
          studentName: r.name,
          className: r.grade,
          classroom: r.classroom,
          projectType: 'شعر',
          content: 'قصيدة عن المدرسة في يوم الخميس، كتبتها لمسابقة الإلقاء.',
          status: 'pending',
          submittedAt: now,
        },
      });

      // A link request as a program outside the school makes it: an automatic id, no key. The first
      // device that opens its waiting screen publishes one; the student approves on the notifications'
      // second tab.
      const requestId = id();
      // No account is added for this phone, unlike the two above; it appears only in the request
      // and its link.
      const motherPhone = '07703000001';
      const motherEmail = `${motherPhone}@${settings.loginEmailDomain}`;
      docs.push({
        collection: 'parent_requests',
        id: requestId,
        data: {
          studentId: studentUid,
          status: 'pending',
          parentName: `والدة ${r.name}`,
          parentPhone: motherPhone,
          parentEmail: motherEmail,
          relationship: 'أم',
          createdAt: now,
        },
      });
      const origin = settings.publicUrl || `http://localhost:${settings.port}`;
      // Encodes the values for the address, so the email's @ becomes %40.
      const waiting = new URLSearchParams({ requestId, parentEmail: motherEmail, parentPhone: motherPhone });
      lines.push(
        '',
        'Link request awaiting that student (the mother has no account yet): open on her phone',
        `${origin}/parent-waiting?${waiting}`,
        'then approve it as the student (notifications, "طلبات ولي الأمر").',
      );
    }
    // The first administrator, made here as the server would make it, so that this file holds every
    // password of the demo.
    const adminUid = id(28);
    // The email is built from the normalised phone, and the user document and the text file show
    // that same form.
    const adminPhone = phoneNormalForm(settings.adminPhone);
    const adminEmail = `${adminPhone}@${settings.loginEmailDomain}`;
    const adminPw = settings.adminPassword || generatePassword();
    accounts.push({ uid: adminUid, email: adminEmail, password: adminPw });
    docs.push({
      collection: 'users',
      id: adminUid,
      data: {
        id: adminUid,
        uid: adminUid,
        name: 'مدير المنظومة',
        phone: adminPhone,
        email: adminEmail,
        role: 'admin',
        status: 'approved',
        createdAt: now,
      },
    });
    // A password taken from the settings is only referred to here; a generated one is written out,
    // as it is shown nowhere else.
    lines.push(
      '',
      settings.adminPassword
        ? `Administrator: ${adminPhone}, with the password of the settings (SCHOOL_ADMIN_PASSWORD)`
        : `Administrator: ${adminPhone} / ${adminPw}`,
    );

    const accountStore = openAccountStore(settings.dataDir);
    try {
      // Accounts go in before the documents: if this fails, `replaceAll` is not reached, the
      // document store stays empty and a new run passes the check at the top.
      await accountStore.importAccounts(accounts);
      accountStore.setMeta(FIRST_ADMIN_META, adminUid);
    } finally {
      accountStore.close();
    }
    store.replaceAll(docs);

    lines.push('', 'Access codes of the roster (grade, hall, number, name, code):', '');
    for (const rows of Object.values(rosters)) {
      for (const [number, name, grade, hall, code] of rows)
        lines.push(`${grade} - ${hall} - ${number} - ${name}: ${code}`);
    }
    // Written last, once both stores hold what it describes. The console gets only the file's
    // path, not the passwords.
    const file = writeSecretFile(settings.dataDir, 'demo-school.txt', `${lines.join('\n')}\n`);
    const students = docs.filter((d) => d.collection === 'students_master_list').length;
    console.log(
      `✅ Demo school loaded: ${teachers.length} teachers, ${students} students, ${periodsByClass.size} timetables.`,
    );
    console.log(`Its accounts and access codes are in ${file}`);
  } finally {
    // Runs on the early return and on errors too.
    store.close();
  }
}

await main();
