/*
 * Sets up what a workspace screen needs to run in a test: an account object, a service registry,
 * placeholder routes and a navigator that holds the dialog host. One `db` goes both to the global
 * handle and to the services, so a screen reads the same data whichever way it asks. Dialog state
 * sits in a module-level store that unmounting does not empty, so a test should end with
 * `resetWorkspaceTest`.
 */
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { DialogHost } from '../../../core/dialogs';
import { update } from '../../../core/dialogs/overlayStore';
import { type NamedRoute, NavigatorProvider } from '../../../core/navigation';
import { AuthService } from '../../../core/services/AuthService';
import { DatabaseService } from '../../../core/services/DatabaseService';
import { ServiceProvider, ServiceRegistry } from '../../../core/services/ServiceProvider';
import { PlaceholderScreen } from '../../../core/ui/PlaceholderScreen';
import type { Auth, User } from '../../../platform/auth';
import { type Firestore, setFirestore } from '../../../platform/db';
import { HomeworkService } from '../../homework/HomeworkService';

/** A signed-in user for the platform's sign-in stand-in in workspace tests. */
export function fakeSignedIn(uid: string | null, email: string | null = `${uid}@school.test`): Auth {
  // With a null `uid` there is no user at all, and the `email` argument then has no effect.
  let user: User | null = uid ? { uid, email, getIdToken: async () => 'token' } : null;
  return {
    name: '[DEFAULT]',
    // A getter, so that `signOut` is visible to whoever already holds this object.
    get currentUser() {
      return user;
    },
    async signOut() {
      user = null;
    },
    // The listeners are never called back; code that waits for a sign-in event gets none and has
    // to read `currentUser`.
    onAuthStateChanged: () => () => {},
    onIdTokenChanged: () => () => {},
  } as unknown as Auth;
}

/**
 * Each page shows its own path, so after a push to `/news` a test can look for the text "route
 * /news".
 */
const routes: NamedRoute[] = ['/login', '/notifications', '/news'].map((name) => ({
  name,
  component: () => <PlaceholderScreen title={`route ${name}`} />,
}));

/** Mounts a workspace screen as the first screen, with the root services and the dialog host. */
export function renderWorkspace(
  Screen: ComponentType,
  { db, auth, homeworkService }: { db: Firestore; auth: Auth; homeworkService?: HomeworkService },
) {
  // Set before the render, because a screen may call `getFirestore()` while it is being drawn.
  setFirestore(db);
  const databaseService = new DatabaseService({ db, auth });
  const registry = new ServiceRegistry()
    .value(AuthService, new AuthService(auth, db))
    .value(DatabaseService, databaseService)
    .value(HomeworkService, homeworkService ?? new HomeworkService(databaseService, { db }));
  return render(
    <ServiceProvider registry={registry}>
      <NavigatorProvider routes={routes} home={Screen}>
        <DialogHost />
      </NavigatorProvider>
    </ServiceProvider>,
  );
}

/** Unmounts and drops the dialogs and message bars a test left behind (they live outside React). */
export function resetWorkspaceTest(): void {
  cleanup();
  update(() => ({ overlays: [], bars: [] }));
}
