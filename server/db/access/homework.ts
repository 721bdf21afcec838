/**
 * Homework (`homeworks`). The day's class summaries (`daily_homework_summaries`) and the daily
 * jobs' log (`notification_logs`) are the backend's alone: its jobs write them as the system, and
 * no client reads or writes them, so the table does not name them.
 */
import { HOMEWORK_FIELDS } from '../../../src/core/models/HomeworkModel';
import type { DataMap, Value } from '../../../src/platform/db/values';
import {
  type AccessTable,
  type Subject,
  and,
  field,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  inCallerClasses,
  known,
  condition,
  rulesFunctions,
  onlyFields,
} from './engine';

/** A homework without status counts as approved. */
const approved = fieldIn('status', ['approved', null]);

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

function first(data: DataMap | null, keys: readonly string[]): string {
  for (const k of keys) {
    const v = text(data?.[k]);
    if (v !== '') return v;
  }
  return '';
}

const GRADE_KEYS = ['grade', 'class', 'className'];
const HALL_KEYS = ['section', 'classroom', 'hall'];

/** The class and hall a student's account or a roster record names, both given; null otherwise. */
function classOf(data: DataMap | null): { grade: string; hall: string } | null {
  const grade = first(data, GRADE_KEYS);
  const hall = first(data, HALL_KEYS);
  return grade && hall ? { grade, hall } : null;
}

/** A homework's class and hall, as written, are those of an account or a roster record. */
function ofClass(className: Value | undefined, classroom: Value | undefined, data: DataMap | null): boolean {
  const c = classOf(data);
  return c !== null && className === c.grade && classroom === c.hall;
}

/**
 * How many of a parent's children the hosted rules check a homework against: the one its document
 * names first (`studentId`), then the next of `studentIds`. They read each child's account and
 * roster record, and a read may make at most ten reads of other documents; a read of a further
 * child's class they refuse, and the app asks it of the `read` function, which decides by
 * {@link callersClass} over every child, as this backend does.
 */
export const HOMEWORK_CHILDREN_IN_RULES = 3;

/** Whether a class and hall are the calling student's, or one of a calling parent's children's (all of them). */
function callersClass(s: Subject, className: Value | undefined, classroom: Value | undefined): boolean {
  if (s.caller.role === 'student') return ofClass(className, classroom, s.caller.user);
  if (s.caller.role !== 'parent') return false;
  for (const child of s.caller.children) {
    if (
      ofClass(className, classroom, s.stored('users', child)) ||
      ofClass(className, classroom, s.stored('students_master_list', child))
    )
      return true;
  }
  return false;
}

const keys = (list: readonly string[]) => list.map((k) => JSON.stringify(k)).join(', ');

const childSlots = Array.from(
  { length: HOMEWORK_CHILDREN_IN_RULES - 1 },
  (_, i) => ` || (rest.size() > ${i} && homeworkOfChild(hw, rest[${i}]))`,
).join('');

rulesFunctions(`    function firstOfThree(d, a, b, c) {
      let x = firstText(d, a, b);
      return x != '' ? x : textOf(d, c);
    }
    // Homework \`hw\` is of the class and hall an account or a roster record \`d\` names.
    function homeworkOf(hw, d) {
      let grade = firstOfThree(d, ${keys(GRADE_KEYS)});
      let hall = firstOfThree(d, ${keys(HALL_KEYS)});
      return grade != '' && hall != '' && hw.get('className', null) == grade && hw.get('classroom', null) == hall;
    }
    // A child by sign-in id or roster id: a missing document is an error, which the other one's \`||\` outweighs.
    function homeworkOfChild(hw, id) {
      return id is string && id != ''
        && (homeworkOf(hw, get(/databases/$(database)/documents/users/$(id)).data) || homeworkOf(hw, rosterRecord(id)));
    }
    // The child the parent names first, then the next ${HOMEWORK_CHILDREN_IN_RULES - 1} of \`studentIds\`;
    // further children's homework the app asks of the \`read\` function.
    function homeworkOfChildren(hw, p) {
      let first = p.get('studentId', '');
      let rest = p.get('studentIds', []).removeAll([first]);
      return homeworkOfChild(hw, first)${childSlots};
    }
`);

/**
 * The homework is for the calling student's class and hall, or for a calling parent's child's
 * (by the child's account or its roster record). A query proves it by naming the class and hall.
 */
const forCallersClass = (rules: (doc: string) => string) =>
  condition(
    (s) => callersClass(s, field(s.doc, 'className'), field(s.doc, 'classroom')),
    (c) => rules(c.doc),
    (s, k) => callersClass(s, known(k, 'className'), known(k, 'classroom')),
  );
const forOwnClass = forCallersClass((d) => `homeworkOf(${d}, myUser())`);
const forChildsClass = forCallersClass((d) => `homeworkOfChildren(${d}, myParent())`);

export const homework: AccessTable = {
  homeworks: {
    read: {
      student: and(approved, forOwnClass),
      parent: and(approved, forChildsClass),
      // A teacher's own homework, whatever its status.
      teacher: fieldIsCaller('teacherId'),
    },
    create: {
      // Teachers post homework as themselves, for a class they teach, to wait for approval.
      teacher: and(
        onlyFields(HOMEWORK_FIELDS),
        fieldIsCaller('teacherId'),
        inCallerClasses(['className']),
        fieldEquals('status', 'pending'),
        fieldEquals('rejectionReason', null),
      ),
    },
  },
};
