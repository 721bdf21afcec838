/**
 * Who may do what in the document store: one table, one file per area, collected here.
 *
 * FORMAT. Each area file exports an `AccessTable`:
 *   collection → operation → role → rule (or a list of rules: any one admits).
 * - Operations: `get` (one document by id), `list` (a query), `read` (both), `create`, `update`,
 *   `delete`. A query is decided from its conditions alone, never from the documents: each
 *   branch of its conditions (`or` and `in` open one per value) must be proven by a rule through
 *   the condition's `proves` (`fieldIsCaller('x')` is proven by `x == uid`, `inCallerClasses` by the
 *   grade and hall, …), and it may name only fields that rule lets the caller read. A condition
 *   made with `condition(test, rules)` and no `proves` admits reads by id and writes, never a
 *   query. A write is checked once per document it changes, with the whole batch in view
 *   (`s.after(...)`, `s.changes`).
 * - Roles: `student`, `teacher`, `parent`, `signedIn` (these three and the administration),
 *   `newcomer` (signed in with neither a `users` nor a `parents` document: registration only),
 *   `barred` (status pending, rejected or suspended), `signedOut` (no sign-in at all).
 *   Administrators (role "admin") may do everything to every collection the table names; list a
 *   collection with `{}` to name it for them alone. What the table does not name is refused to
 *   everyone.
 * - Lookups: `lookup(name, when, fields)` is a read of the sign-in and registration screens,
 *   answered with those fields alone, each one counted by the throttle of the caller's address and
 *   its listeners grouped under its name; it is listened to only when made with `listen`, and
 *   `lookupBy('phone')` admits the query those screens make (one equality, a limit of one). A
 *   lookup is tried once the caller's other rules have refused the read. The `signedOut` role reads
 *   by lookups alone, which `newcomer` and `barred` accounts make too; a lookup under `signedIn`
 *   is made by signed-in accounts as well (a parent adding a further child by its code). The hosted
 *   rules refuse every lookup and every `signedOut` write: the server functions answer them,
 *   throttled alike.
 * - A rule is a condition from ./engine (`ownDoc`, `fieldIsCaller('teacherId')`, `onlyFields`,
 *   `changesOnly`, `fieldIn`, `childOfCaller`, `inCallerClasses`, `and`, `or`, …; `condition(test,
 *   rules)` makes a new one), or, for reads, `{ when, hide: [fields] }` / `{ when, only: [fields] }`
 *   to trim what is answered. In a condition, `doc` is the document as stored (reads, deletes) or as
 *   the write leaves it (creates, updates); `before(...)` looks at the stored one of an update.
 * - The caller (role, uid, `users` and `parents` documents, assigned classes, children) is worked
 *   out on the server for every call; nothing the client sends says who it is.
 * - `npm run rules:generate` prints firestore.rules from this table; a test fails when it is stale.
 *
 * Example: students read their own attendance; teachers read what they wrote and record it as
 * themselves for their classes; nobody else but the administration writes it.
 *
 *   export const attendance: AccessTable = {
 *     attendance: {
 *       read: { student: fieldIsCaller('studentUserId'), teacher: fieldIsCaller('teacherId') },
 *       create: { teacher: and(fieldIsCaller('teacherId'), inCallerClasses(['className'])) },
 *     },
 *   };
 */
import { accounts } from './accounts';
import { attendance } from './attendance';
import type { AccessTable, CollectionRules, OpRules } from './engine';
import { grades } from './grades';
import { homework } from './homework';
import { messaging } from './messaging';
import { news } from './news';
import { notifications } from './notifications';
import { people } from './people';
import { timetables } from './timetables';

export const AREAS: Record<string, AccessTable> = {
  accounts,
  people,
  notifications,
  news,
  timetables,
  attendance,
  grades,
  homework,
  messaging,
};

/** The areas' tables as one: rules of one collection, operation and role from two areas both admit. */
export function mergeTables(tables: readonly AccessTable[]): AccessTable {
  const out: AccessTable = {};
  for (const t of tables) {
    for (const [collection, rules] of Object.entries(t)) {
      const target: CollectionRules = out[collection] ?? {};
      for (const [op, byRole] of Object.entries(rules) as [keyof CollectionRules, OpRules][]) {
        const into: OpRules = target[op] ?? {};
        for (const [role, rule] of Object.entries(byRole) as [keyof OpRules, OpRules[keyof OpRules]][]) {
          if (!rule) continue;
          const had = into[role];
          into[role] = had
            ? [...(Array.isArray(had) ? had : [had]), ...(Array.isArray(rule) ? rule : [rule])]
            : rule;
        }
        target[op] = into;
      }
      out[collection] = target;
    }
  }
  return out;
}

export const ACCESS_TABLE: AccessTable = mergeTables(Object.values(AREAS));
