// Attendance on the hosted road, against the emulators this bench starts (the Cloud Firestore
// emulator loaded with the generated rules, the Authentication and Functions emulators with this
// repo's functions): the absence counts of a class of 84, asked by its teacher signed in through
// the SDK as the page asks them, beside the one count a pupil the page asked before. Skipped, with
// a line saying why, where the machine has no emulator. The Functions emulator fires no trigger
// for a Firestore emulator it did not start, so the bench runs the trigger's own recount once, as
// the runtime would after the seed's last write; the page then reads the counts it keeps.
import fs from 'node:fs';
import { FUNCTIONS_PROJECT, startHostedEmulators } from '../scripts/hostedEmulators';
import { openAsOwner } from '../scripts/hostedOwner';
import { recountAbsences } from '../functions/src/absenceCounts';
import { CLASS_LABELS_FIELD, classLabelsOf } from '../src/core/models/teacherClasses';
import { StudentMasterLookup } from '../src/core/roster/StudentMasterLookup';
import { setAppConfig } from '../src/platform/config';
import { connectDatabase } from '../src/platform/db/connect';
import { collection, getCountFromServer, query, setFirestore, where } from '../src/platform/db/index';
import type { WriteOp } from '../src/platform/db/model';
import type { DataMap } from '../src/platform/db/values';
import type { AreaBench } from './areas';
import type { BenchRow } from './run';
import { median, ms, now } from './timing';

/**
 * Grade and hall together name the measured class. The teacher's assignment, the seeded records,
 * the count query and the lookup call all take these two constants, so changing one here moves all
 * four together.
 */
const GRADE = 'الثاني متوسط';
const HALL = 'قاعة 2';
const CLASS_SIZE = 84;
/** Each pupil's records over the year, a sixth of them absences; another hall holds as many. */
const RECORDS_EACH = 60;
/**
 * One status in six is an absence. The seed picks index (i + r) % 6, and 60 records make ten full
 * turns of the list, so each pupil gets exactly 10 absences whatever index they start from, and
 * the class of 84 gets 840. Changing the length of this list or the number of records can make the
 * counts uneven.
 */
const STATUSES = ['present', 'present', 'present', 'absent', 'late', 'excused'];
const TEACHER = 'hosted-att-teacher';
const ROUNDS = 7;

/**
 * The rules file is read relative to the working directory, so the bench has to be run from the
 * repository's root.
 */
async function loadRules(firestoreHost: string): Promise<void> {
  const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${FUNCTIONS_PROJECT}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      rules: { files: [{ name: 'firestore.rules', content: fs.readFileSync('firestore.rules', 'utf8') }] },
    }),
  });
  // fetch rejects on network failures but not on HTTP error statuses, so a refused rules file has
  // to be caught here.
  if (!res.ok) throw new Error(`The rules were not loaded: ${await res.text()}`);
}

/**
 * Builds the seed in memory and writes nothing: one teacher, then two halls of 84 pupils with 60
 * records each, 1 + 2 × 84 × 61 = 10,249 operations.
 */
function school(): WriteOp[] {
  const set = (collection: string, id: string, data: Record<string, unknown>): WriteOp => ({
    kind: 'set',
    collection,
    id,
    data: data as DataMap,
    merge: false,
  });
  // The stored assignments and the labels derived from them come from this one array, so the two
  // fields of the teacher's record cannot disagree.
  const assigned = [{ grade: GRADE, classroom: HALL, subject: 'الرياضيات' }];
  const ops: WriteOp[] = [
    set('users', TEACHER, {
      role: 'teacher',
      status: 'approved',
      name: 'مدرس',
      assignedClasses: assigned,
      [CLASS_LABELS_FIELD]: classLabelsOf(assigned),
    }),
  ];
  // The second hall shares the grade, so a count that ignored the classroom would come out too
  // high for the class.
  for (const hall of [HALL, 'قاعة 3']) {
    for (let i = 0; i < CLASS_SIZE; i++) {
      // The measured hall's pupils are h0 to h83. The bench rebuilds these ids by itself further
      // down, so the prefix and the numbering must stay the same in both places.
      const id = `${hall === HALL ? 'h' : 'o'}${i}`;
      ops.push(
        set('students_master_list', id, {
          name: `طالب ${i}`,
          grade: GRADE,
          classroom: hall,
          studentNumber: String(i + 1),
        }),
      );
      // Month and day turn at different lengths, 9 and 28, which first coincide after 252 records,
      // so a pupil's 60 dates are all different. Record 59 falls on 2026-06-04: 59 % 9 + 1 = 6 and
      // 59 % 28 + 1 = 4.
      for (let r = 0; r < RECORDS_EACH; r++)
        ops.push(
          set('attendance', `${id}-${r}`, {
            studentId: id,
            className: GRADE,
            classroom: hall,
            status: STATUSES[(i + r) % STATUSES.length],
            date: `2026-${String((r % 9) + 1).padStart(2, '0')}-${String((r % 28) + 1).padStart(2, '0')}`,
            teacherId: TEACHER,
          }),
        );
    }
  }
  return ops;
}

/**
 * Rules, seed, recount and sign-in come first and are not timed. The result is a single row, or an
 * empty list where the emulators cannot start.
 */
export const hostedAttendanceBench: AreaBench = async () => {
  const hosted = await startHostedEmulators();
  if ('missing' in hosted) {
    console.log(`  hosted attendance skipped: ${hosted.missing}`);
    return [];
  }
  const { firestore, firebase } = hosted;
  const rows: BenchRow[] = [];
  try {
    await loadRules(firestore.host);
    const owner = await openAsOwner(FUNCTIONS_PROJECT, firestore.host, 'bench-hosted-owner');
    const ops = school();
    // Slices of 500 are committed one after another; the 10,249 operations take 21 commits, the
    // last holding 249.
    for (let i = 0; i < ops.length; i += 500) await owner.commit(ops.slice(i, i + 500));
    await owner.close?.();
    // The Admin SDK reads this variable to find the emulator, so it has to be set before its
    // Firestore client is made.
    process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
    const adminApp = await import('firebase-admin/app');
    const adminDb = (await import('firebase-admin/firestore')).getFirestore(
      adminApp.initializeApp({ projectId: FUNCTIONS_PROJECT }, 'bench-hosted-admin'),
    );
    // The first match is record 3 of pupil h0, since STATUSES[(0 + 3) % 6] is the absence. The
    // kind test also narrows the type, so that data can be read.
    const absent = ops.find(
      (o) => o.kind === 'set' && o.data.status === 'absent' && o.data.classroom === HALL,
    );
    // One record is handed over, yet the comparison below demands right counts for all 84 pupils,
    // so this single call has to cover the whole class.
    await recountAbsences(adminDb, null, absent?.kind === 'set' ? (absent.data as DataMap) : null);
    await adminDb.terminate();

    // The teacher signs in through the Authentication emulator, as the app does.
    const email = `${TEACHER}@school.local`;
    const password = `p-${Math.random().toString(36).slice(2)}`;
    // The account is made with a chosen localId, so the signed-in uid equals the id of the seeded
    // teacher's user record. A generated uid would match no such record.
    const made = await fetch(
      `http://${firebase.auth.host}/identitytoolkit.googleapis.com/v1/projects/${FUNCTIONS_PROJECT}/accounts`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: TEACHER, email, password }),
      },
    );
    if (!made.ok) throw new Error(`The teacher's account was not made: ${await made.text()}`);
    const options = { projectId: FUNCTIONS_PROJECT, apiKey: 'demo-key' };
    setAppConfig({
      backend: 'firebase',
      firebaseOptions: options,
      firebaseEmulators: {
        firestore: firestore.host,
        auth: firebase.auth.host,
        functions: firebase.functions!,
      },
    });
    const { initializeApp, getApps } = await import('firebase/app');
    const app = getApps().find((a) => a.name === '[DEFAULT]') ?? initializeApp(options);
    const authMod = await import('firebase/auth');
    const auth = authMod.getAuth(app);
    // The emulator must be attached before the first sign-in; the SDK refuses to switch once the
    // auth instance has made network calls.
    authMod.connectAuthEmulator(auth, `http://${firebase.auth.host}`, { disableWarnings: true });
    await authMod.signInWithEmailAndPassword(auth, email, password);
    const db = await connectDatabase({
      backend: 'firebase',
      firebaseOptions: options,
      firebaseEmulators: { firestore: firestore.host },
      loginEmailDomain: 'school.local',
      attachmentUploadBaseUrl: '',
      downloadPackageUrl: '',
    });
    try {
      const ids = Array.from({ length: CLASS_SIZE }, (_, i) => `h${i}`);
      const absences = query(
        collection(db, 'attendance'),
        where('status', '==', 'absent'),
        where('className', '==', GRADE),
        where('classroom', '==', HALL),
      );
      // Round 0 warms up both ways of counting and is left out of the figures, so seven rounds
      // give six timings in each list.
      const kept: number[] = [];
      const perPupil: number[] = [];
      let total = 0;
      for (let round = 0; round < ROUNDS; round++) {
        let t = now();
        const counts = await StudentMasterLookup.fetchClassroomAbsenceCounts(GRADE, HALL, ids);
        if (round > 0) kept.push(ms(t));
        total = [...counts.values()].reduce((a, b) => a + b, 0);
        // The clock restarts after the sum above, which keeps that work out of both timings.
        t = now();
        // The 84 counts are sent together, so this times the whole set in flight, not a sum of
        // single waits. Promise.all keeps the order of ids, so each[i] belongs to ids[i].
        const each = await Promise.all(
          ids.map(
            async (id) =>
              (await getCountFromServer(query(absences, where('studentId', '==', id)))).data().count,
          ),
        );
        if (round > 0) perPupil.push(ms(t));
        // A pupil absent from the kept counts is taken as zero. The check also covers the warm-up
        // round, and a difference ends the bench without a row.
        if (ids.some((id, i) => (counts.get(id) ?? 0) !== each[i]))
          throw new Error('The kept counts differ from the counts of the records');
      }
      console.log(
        `  hosted counts (${total} absences): kept ${kept.map((x) => x.toFixed(0)).join(', ')} ms; one a pupil ${perPupil.map((x) => x.toFixed(0)).join(', ')} ms`,
      );
      rows.push({
        measure: `hosted attendance: absence counts of a class of ${CLASS_SIZE} as its teacher, kept (beside: one count a pupil)`,
        value: median(kept),
        direct: median(perPupil),
        unit: 'ms',
        goal: '< 50 ms',
      });
    } finally {
      // The database and the configuration are set for the whole process, so both are cleared, or
      // later code would still find this connection.
      await authMod.signOut(auth);
      await db._backend.close?.();
      setFirestore(null);
      setAppConfig({});
    }
  } finally {
    // The outer block also covers seeding and sign-in, so the emulators are stopped even when a
    // step before the measuring fails.
    await hosted.stop();
  }
  return rows;
};
