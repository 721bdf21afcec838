/**
 * Prints the access table as Cloud Firestore security rules, for the hosted road. The rules come
 * from the same conditions the local backend evaluates; what they cannot state is written out
 * beside the rule (a read trimmed to some fields, a check of the assigned classes, a query the
 * rules cannot see, what the commit function decides beyond them).
 */
import { CLASS_LABELS_FIELD } from '../../../src/core/models/teacherClasses';
import {
  type AccessTable,
  type Op,
  type ReadGrant,
  type RoleKey,
  RULES_FUNCTIONS,
  type RulesContext,
  grantsForKey,
  isLookup,
} from './engine';
import { NOTICE_RULES_FUNCTIONS } from './notifications';

const OPS: Op[] = ['get', 'list', 'create', 'update', 'delete'];
const KEYS: RoleKey[] = ['signedIn', 'teacher', 'student', 'parent', 'newcomer', 'barred', 'signedOut'];

const HEADER = `rules_version = '2';

// Generated from server/db/access/ by \`npm run rules:generate\`: do not edit by hand.
// The local backend does not run these rules; they are for a school on the hosted database.
// They cannot hide one field from a reader: a read the local backend trims (the roster's
// accessCode for teachers, the teachers' public fields, parents found by studentId) is refused
// here, and the \`read\` server function answers it trimmed, as the local backend does; the
// lookups are the \`lookup\` function's before sign-in, the \`read\` function's after; and a caller
// not signed in writes only through the \`commit\` function, counted with its lookups.
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() { return request.auth != null; }
    function myUserPath() { return /databases/$(database)/documents/users/$(request.auth.uid); }
    function myParentPath() { return /databases/$(database)/documents/parents/$(request.auth.uid); }
    function hasUser() { return signedIn() && exists(myUserPath()); }
    function hasParent() { return signedIn() && exists(myParentPath()); }
    function myUser() { return get(myUserPath()).data; }
    function myParent() { return get(myParentPath()).data; }
    function barred() { return hasUser() && myUser().get('status', '') in ['pending', 'rejected', 'suspended']; }
    // Read once per call: the rules count every expression they evaluate, at most 1000 a request.
    function callerRole() {
      return !signedIn() ? 'signedOut'
        : roleOf(exists(myUserPath()) ? myUser() : null, exists(myParentPath()));
    }
    function roleOf(user, parent) {
      let role = user == null ? '' : user.get('role', 'student');
      return user != null && user.get('status', '') in ['pending', 'rejected', 'suspended'] ? 'barred'
        : parent ? 'parent'
        : user == null ? 'newcomer'
        : role in ['admin', 'teacher'] ? role
        : 'student';
    }
    // A child is named by sign-in id; the first one by its roster id too; any child by a roster
    // record that lists the parent (one read, however many children). A missing record is an
    // error, which the other names outweigh. Roster records linked only through a child's account
    // are known to the local backend only.
    function isChild(id) {
      return hasParent() && id is string && id != ''
        && (myParent().get('studentId', '') == id || id in myParent().get('studentIds', [])
          || rosterIdOf(myParent().get('studentId', '')) == id
          || request.auth.uid in rosterRecord(id).get('parentUids', []));
    }
    // A text field, trimmed; '' when it holds no text.
    function textOf(d, k) {
      let v = d.get(k, '');
      return v is string ? v.trim() : '';
    }
    // The first of these text fields that holds text, trimmed.
    function firstText(d, a, b) {
      let x = textOf(d, a);
      return x != '' ? x : textOf(d, b);
    }
    // A roster record by id; a missing one is an error, which refuses the rule it stands in.
    function rosterRecord(id) { return get(/databases/$(database)/documents/students_master_list/$(id)).data; }
    // The class and hall of a roster record or account: \`class\` or \`grade\`, \`classroom\` or \`section\`.
    function gradeOf(r) { return firstText(r, 'class', 'grade'); }
    function hallOf(r) { return firstText(r, 'classroom', 'section'); }
    // The calling teacher teaches this class and hall: the hall is assigned, or the class whole.
    function teaches(grade, hall) {
      let labels = myUser().get('${CLASS_LABELS_FIELD}', []);
      return grade != '' && ((hall != '' && (grade + ' - ' + hall) in labels) || grade in labels);
    }
    function rosterIdOf(uid) {
      return uid is string && uid != '' && exists(/databases/$(database)/documents/users/$(uid))
        ? get(/databases/$(database)/documents/users/$(uid)).data.get('masterId', '') : '';
    }
`;

function roleGuard(key: RoleKey): string {
  return key === 'signedIn' ? `role in ['admin', 'teacher', 'student', 'parent']` : `role == '${key}'`;
}

const OP_FUNCTIONS: Record<Op, string> = {
  get: 'allowsGet',
  list: 'allowsList',
  create: 'allowsCreate',
  update: 'allowsUpdate',
  delete: 'allowsDelete',
};

function grantRule(g: ReadGrant, ctx: RulesContext, key: RoleKey): string {
  if (isLookup(g))
    return `false /* the lookup "${g.lookup}": answered only ${JSON.stringify(g.only)} by a function */`;
  if (key === 'signedOut')
    return `false /* before sign-in: the commit function's, counted with the lookups */`;
  const expr = g.when.rules(ctx);
  if (!g.only && !g.hide) return expr;
  const what = g.only ? `only ${JSON.stringify(g.only)}` : `without ${JSON.stringify(g.hide)}`;
  return g.hostedWhole
    ? `(${expr}) /* answered ${what} on the local backend; whole here */`
    : `false /* answered ${what} on the local backend only */`;
}

/** The rules file for a table. */
export function printFirestoreRules(table: AccessTable): string {
  const out: string[] = [HEADER + NOTICE_RULES_FUNCTIONS, ...RULES_FUNCTIONS];
  for (const collection of Object.keys(table).sort()) {
    out.push(`    match /${collection}/{docId} {`);
    for (const op of OPS) {
      const ctx: RulesContext = {
        op,
        doc: op === 'create' || op === 'update' ? 'request.resource.data' : 'resource.data',
      };
      const parts = [`role == 'admin'`];
      for (const key of KEYS) {
        const grants = grantsForKey(table, collection, op, key);
        if (grants.length === 0) continue;
        const alternatives = grants.map((g) => grantRule(g, ctx, key));
        parts.push(`(${roleGuard(key)}\n          && (${alternatives.join('\n            || ')}))`);
      }
      if (parts.length === 1) {
        out.push(`      allow ${op}: if callerRole() == 'admin';`);
        continue;
      }
      // The caller's role is worked out once: a rule may evaluate at most 1000 expressions.
      const fn = OP_FUNCTIONS[op];
      out.push(
        `      allow ${op}: if ${fn}(callerRole());\n      function ${fn}(role) {\n        return ${parts.join('\n        || ')};\n      }`,
      );
    }
    out.push('    }');
  }
  out.push('    match /{document=**} {\n      allow read, write: if false;\n    }\n  }\n}\n');
  return out.join('\n');
}
