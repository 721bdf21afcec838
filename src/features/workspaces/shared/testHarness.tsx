import { configure, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { DialogHost } from '../../../core/dialogs';
import { update } from '../../../core/dialogs/overlayStore';
import { NavigatorProvider } from '../../../core/navigation';
import { AuthService } from '../../../core/services/AuthService';
import { DatabaseService } from '../../../core/services/DatabaseService';
import { ServiceProvider, ServiceRegistry } from '../../../core/services/ServiceProvider';
import { ThemeService } from '../../../core/theme/ThemeService';
import type { Auth } from '../../../platform/auth';
import { type Firestore, setFirestore } from '../../../platform/db';
import { createMemoryStore } from '../../../platform/storage';

// A whole workspace renders on each test: give slow, loaded machines time before a lookup fails.
configure({ asyncUtilTimeout: 4000 });

/** A signed-in session as far as the workspaces look at it. */
export function fakeAuth(uid: string | null): Auth {
  const listeners = new Set<(u: unknown) => void>();
  const user = uid ? { uid } : null;
  return {
    currentUser: user,
    onAuthStateChanged: (l: (u: unknown) => void) => {
      listeners.add(l);
      l(user);
      return () => listeners.delete(l);
    },
    signOut: async () => {},
  } as unknown as Auth;
}

/** Mounts a workspace screen as the first screen, with the root's services over the given database. */
export function renderWorkspace(home: ComponentType, db: Firestore, uid: string | null) {
  setFirestore(db);
  // Dialogs and message bars of an earlier test would otherwise stay queued.
  update(() => ({ overlays: [], bars: [] }));
  window.history.replaceState(null, '', '/');
  const themeService = new ThemeService(createMemoryStore());
  const registry = new ServiceRegistry()
    .value(ThemeService, themeService)
    .value(AuthService, new AuthService(fakeAuth(uid), db))
    .value(DatabaseService, new DatabaseService({ db }));
  const view = render(
    <ServiceProvider registry={registry}>
      <NavigatorProvider routes={[]} home={home}>
        <DialogHost />
      </NavigatorProvider>
    </ServiceProvider>,
  );
  return { ...view, themeService };
}
