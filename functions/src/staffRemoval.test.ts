/*
 * Checks, against a running Authentication emulator, that the deletion of a `users` document
 * disables the account of a removed teacher and leaves a student's alone. Accounts are created
 * over the emulator's HTTP API, the trigger's handler is run directly with a hand-made event, and
 * the same API then reads the accounts back. The environment must be set before the functions are
 * loaded, so `./index` is imported inside the setup; without an emulator host the suite is
 * skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const authHost = process.env.SCHOOL_AUTH_EMULATOR_HOST;
/**
 * The process id gives each run a project of its own, so accounts left in a shared emulator do not
 * collide.
 */
const project = `demo-removal-${process.pid}`;

/** The Authentication emulator's own account API, as the project's owner. */
async function accounts(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${project}/${path}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    },
  );
  return (await res.json()) as Record<string, unknown>;
}

describe.skipIf(!authHost)('a removed staff member’s sign-in account (Authentication emulator)', () => {
  let entry: typeof import('./index');

  beforeAll(async () => {
    // The functions' default app takes its project and emulators from the environment.
    process.env.GCLOUD_PROJECT = project;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
    entry = await import('./index');
    for (const uid of ['t1', 's1'])
      await accounts('accounts', { localId: uid, email: `${uid}@school.local`, password: 'secret-1' });
  });
  afterAll(() => {
    delete process.env.GCLOUD_PROJECT;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });

  // The handler reads just `data.data()` and `params.uid`, so the event holds no more and the cast
  // covers the rest.
  const deleted = (uid: string, before: Record<string, unknown>) =>
    ({ data: { data: () => before }, params: { uid } }) as never;

  it('follows the deletion of a users document', () => {
    // `run` calls the handler without matching a path, so the pattern is checked here; its `{uid}`
    // is what fills `params.uid`.
    expect(entry.staffRemoval.__endpoint.eventTrigger?.eventFilterPathPatterns).toEqual({
      document: 'users/{uid}',
    });
  });

  it('is disabled when a teacher is removed, and a student’s removal leaves the account as it was', async () => {
    await entry.staffRemoval.run(deleted('t1', { role: 'teacher', name: 'أستاذ' }));
    await entry.staffRemoval.run(deleted('s1', { role: 'student' }));
    // An account that never signed in is passed over.
    await entry.staffRemoval.run(deleted('nobody', { role: 'admin' }));
    const found = await accounts('accounts:lookup', { localId: ['t1', 's1'] });
    // Keyed by id, so the checks do not depend on the order of the answer.
    const byId = new Map(
      (found.users as { localId: string; disabled?: boolean }[]).map((u) => [u.localId, u]),
    );
    // Disabled: Authentication answers its sign-in with `user-disabled`.
    expect(byId.get('t1')?.disabled).toBe(true);
    expect(byId.get('s1')?.disabled ?? false).toBe(false);
  });
});
