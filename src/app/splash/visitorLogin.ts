import { getAuth } from '../../platform/auth';
import { whenSignInKnown } from '../startup';

/**
 * Called as the app starts under the page's splash: to a visitor nobody signed in, the log-in
 * screen's code comes as soon as that is known, not once the splash's own first draw is over, and
 * its sheet is drawn closed, so that both have the splash's time. Only what the page's first
 * script already holds is imported here.
 */
export function fetchLoginForVisitor(): void {
  void whenSignInKnown().then(() => {
    if (getAuth().currentUser) return;
    import('../../features/auth/LoginScreen').then(
      (m) => void m.keepLoginSheet(),
      () => {}, // the tap reports what did not load
    );
  });
}
