/**
 * `commit`: a batch checked by the local backend's own policy and written with the admin SDK, for
 * the batches that write several accounts' documents and that the hosted rules cannot check (a
 * registration tied to a roster record by its access code, a parent's link of a further child,
 * a student's approval of a link request, the key a waiting device publishes, signed in or not,
 * the administration's removal of a staff member, whose
 * sign-in account is disabled with it). The batch's effect is worked out against the documents
 * read in one transaction (the batch's own and every one its check asks for), checked document by
 * document, and written whole or not at all.
 */
import type { DocumentReference } from 'firebase-admin/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { removesStaff } from '../../server/auth/staffRemoval';
import { MESSAGE_TEXT_MAX, WriteBudget, checkMessageTexts } from '../../server/db/budgets';
import { checkCommit } from '../../server/db/policy';
import { writeBudgetSettings } from '../../server/settings';
import type { DocChange } from '../../server/db/store';
import { type WriteOp, decodeWrite, planCommit } from '../../src/platform/db/model';
import { Timestamp } from '../../src/platform/db/values';
import { Mirror } from './mirror';
import { answering, badRequest, callerOf, clientOf, countLookup, docOf, schoolOf, toAdmin } from './school';
import { disableStaffAccount } from './staffRemoval';

const budgetSettings = writeBudgetSettings(process.env);
/** Each account's writes a minute, in this instance, as on the local backend. */
const budget = new WriteBudget({
  writesPerMinute: budgetSettings.dbWritesPerMinute,
  bytesPerMinute: budgetSettings.dbWriteBytesPerMinute,
});

/** `commit({writes})`, the writes in the local backend's wire form → `{}` once written. */
export const commit = onCall((req) =>
  answering(async () => {
    const writes = (req.data as { writes?: unknown } | null)?.writes;
    if (!Array.isArray(writes) || writes.length === 0) throw badRequest('A commit carries its writes');
    const ops: WriteOp[] = writes.map(decodeWrite);
    const school = schoolOf(req);
    const uid = callerOf(req);
    // Before sign-in only a waiting device's key is written, counted as a lookup.
    if (uid === null) countLookup(req, school);
    budget.take(`${school.project}\u0000${uid ?? clientOf(req)}`, ops.length, JSON.stringify(writes).length);
    await school.db.runTransaction(async (tx) => {
      const mirror = new Mirror(school.db, tx);
      const refs = new Map<string, DocumentReference>();
      for (const op of ops)
        refs.set(`${op.collection}/${op.id}`, school.db.collection(op.collection).doc(op.id));
      const snaps = await tx.getAll(...refs.values());
      for (const snap of snaps) mirror.hold(snap.ref.parent.id, snap.id, docOf(snap.data()));
      const plan = planCommit(ops, (c, id) => mirror.get(c, id), Timestamp.now());
      const changes: DocChange[] = [...plan.values()].map((w) => ({
        collection: w.collection,
        id: w.id,
        before: mirror.get(w.collection, w.id),
        after: w.data,
      }));
      // A fresh list each round: the checks keep answers per batch list, and a round that had not
      // read everything yet must not lend its answers to the next.
      const access = await mirror.decide(() => {
        const a = mirror.access(uid);
        checkMessageTexts(changes, MESSAGE_TEXT_MAX);
        checkCommit(mirror.policy, a, [...changes]);
        return a;
      });
      // As on the local backend: a failure to disable refuses the deletion with it.
      if (access.admin)
        for (const c of changes.filter(removesStaff)) await disableStaffAccount(school.auth, c.id);
      for (const c of changes) {
        const ref = refs.get(`${c.collection}/${c.id}`)!;
        if (c.after) tx.set(ref, toAdmin(c.after) as Record<string, unknown>);
        else if (c.before) tx.delete(ref);
      }
    });
    return {};
  }),
);
