// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ListenObserver, QueryResult } from '../../../platform/db/backend';
import { FirestoreError } from '../../../platform/db/errors';
import { type Firestore, Firestore as FirestoreClass, doc, setDoc } from '../../../platform/db';
import { testDatabase } from '../../../test/policyDb';
import { fakeSignedIn, renderWorkspace, resetWorkspaceTest } from '../../../test/workspaceTestHarness';
import { AdminMainScreen } from './AdminMainScreen';

const platform = vi.hoisted(() => ({ auth: null as unknown }));
vi.mock('../../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/auth')>()),
  getAuth: () => platform.auth,
}));

/** A database that refuses live reads of `collection` while `refusing.on` holds, as the server would. */
function refusing(inner: Firestore, collection: string) {
  const backend = inner._backend;
  const refusing = { on: true };
  const db = new FirestoreClass({
    ...backend,
    getDoc: backend.getDoc.bind(backend),
    getDocs: backend.getDocs.bind(backend),
    listenDoc: backend.listenDoc.bind(backend),
    commit: backend.commit.bind(backend),
    listenQuery(q, observer: ListenObserver<QueryResult>) {
      if (refusing.on && q.collection === collection) {
        queueMicrotask(() => observer.error(new FirestoreError('permission-denied', 'refused')));
        return () => {};
      }
      return backend.listenQuery(q, observer);
    },
  });
  return { db, refusing };
}

beforeEach(() => {
  platform.auth = fakeSignedIn('a1');
});
afterEach(resetWorkspaceTest);

it('a refused news read shows its failure and a retry, not "no news", and logs the code', async () => {
  const school = testDatabase('a1');
  const inner = school.db;
  await setDoc(doc(school.seed, 'users', 'a1'), { name: 'منى', role: 'admin' });
  const { db, refusing: gate } = refusing(inner, 'news');
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  renderWorkspace(AdminMainScreen, { db, auth: platform.auth as never });

  const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
  expect(screen.queryByText('لا توجد أخبار')).toBeNull();
  expect(logged.mock.calls.some((call) => call.includes('permission-denied'))).toBe(true);

  gate.on = false;
  fireEvent.click(retry);
  await waitFor(() => expect(screen.getByText('لا توجد أخبار')).toBeInTheDocument());
  expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
});
