import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { DialogHost } from '../core/dialogs';
import { update } from '../core/dialogs/overlayStore';
import { type NamedRoute, NavigatorProvider } from '../core/navigation';
import { AuthService } from '../core/services/AuthService';
import { DatabaseService } from '../core/services/DatabaseService';
import { ServiceProvider, ServiceRegistry } from '../core/services/ServiceProvider';
import { ThemeService } from '../core/theme/ThemeService';
import { PlaceholderScreen } from '../core/ui/PlaceholderScreen';
import type { Auth, User } from '../platform/auth';
import { type Firestore, setFirestore } from '../platform/db';
import { createMemoryStore } from '../platform/storage';
import { HomeworkService } from '../features/homework/HomeworkService';
import { testDatabaseOf } from './policyDb';

/** A signed-in user for the platform's sign-in stand-in in workspace tests; null is nobody. */
export function fakeSignedIn(uid: string | null, email: string | null = `${uid}@school.test`): Auth {
  let user: User | null = uid ? { uid, email, getIdToken: async () => 'token' } : null;
  return {
    name: '[DEFAULT]',
    get currentUser() {
      return user;
    },
    async signOut() {
      user = null;
    },
    onAuthStateChanged: (listener: (u: User | null) => void) => {
      listener(user);
      return () => {};
    },
    onIdTokenChanged: () => () => {},
  } as unknown as Auth;
}

const routes: NamedRoute[] = ['/login', '/notifications', '/news'].map((name) => ({
  name,
  component: () => <PlaceholderScreen title={`route ${name}`} />,
}));

/**
 * Mounts a workspace screen as the first screen, with the root services and the dialog host.
 * `auth` defaults to a session of `uid`; a test database (src/test/policyDb) follows whoever `auth`
 * has signed in.
 */
export function renderWorkspace(
  Screen: ComponentType,
  {
    db,
    uid = null,
    auth = fakeSignedIn(uid),
    homeworkService,
  }: { db: Firestore; uid?: string | null; auth?: Auth; homeworkService?: HomeworkService },
) {
  setFirestore(db);
  testDatabaseOf(db)?.signIn(() => auth.currentUser?.uid ?? null);
  // Dialogs and message bars of an earlier test would otherwise stay queued.
  update(() => ({ overlays: [], bars: [] }));
  window.history.replaceState(null, '', '/');
  const themeService = new ThemeService(createMemoryStore());
  const databaseService = new DatabaseService({ db, auth });
  const registry = new ServiceRegistry()
    .value(ThemeService, themeService)
    .value(AuthService, new AuthService(auth, db))
    .value(DatabaseService, databaseService)
    .value(HomeworkService, homeworkService ?? new HomeworkService(databaseService, { db }));
  const view = render(
    <ServiceProvider registry={registry}>
      <NavigatorProvider routes={routes} home={Screen}>
        <DialogHost />
      </NavigatorProvider>
    </ServiceProvider>,
  );
  return { ...view, themeService };
}

/** Unmounts and drops the dialogs and message bars a test left behind (they live outside React). */
export function resetWorkspaceTest(): void {
  cleanup();
  update(() => ({ overlays: [], bars: [] }));
}
