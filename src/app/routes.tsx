/*
 * Maps the app's route names to screens whose code is fetched on demand. The screens named in the
 * two constants are wrapped once at module level, and both the route table and the preloader use
 * those wrappers. Preloading therefore warms the very component that the navigator later draws. A
 * route written inline in the table has no constant, so the preloader cannot reach it.
 */
import type { NamedRoute } from '../core/navigation';
import { lazyScreen } from '../core/widgets/ErrorBoundary';

/**
 * One wrapper can serve several names: the parent entry stands behind both parent registration
 * steps in the table, so those two routes share one code fetch.
 */
const auth = {
  login: lazyScreen(() => import('../features/auth/LoginScreen')),
  accountType: lazyScreen(() => import('../features/auth/AccountTypeSelectionScreen')),
  step1: lazyScreen(() => import('../features/auth/register/RegisterStep1Screen')),
  step2: lazyScreen(() => import('../features/auth/register/RegisterStep2Screen')),
  step3: lazyScreen(() => import('../features/auth/face/RegisterStep3Screen')),
  step4: lazyScreen(() => import('../features/auth/face/RegisterStep4Screen')),
  parent: lazyScreen(() => import('../features/auth/ParentRegisterStep1Screen')),
  waiting: lazyScreen(() => import('../features/auth/ParentWaitingScreen')),
};

/**
 * Kept outside the table because the preloader needs the same object that the '/home' route draws.
 */
const home = lazyScreen(() => import('./home/HomeScreen'));

/** Fetches a named route's code before it is opened; settles once it is in (or failed to come). */
export function preloadRoute(name: '/login' | '/home'): Promise<void> {
  // Anything but '/login' means home here, so widening the name type also needs a new branch.
  return (name === '/login' ? auth.login : home).preload();
}

/** The named routes; every other screen is pushed by the screen that opens it. */
export const routes: NamedRoute[] = [
  { name: '/login', component: auth.login, transition: 'fade' },
  { name: '/account-type-selection', component: auth.accountType },
  { name: '/register-step1', component: auth.step1 },
  { name: '/register-step2', component: auth.step2 },
  { name: '/register-step3', component: auth.step3 },
  { name: '/register-step4', component: auth.step4 },
  { name: '/register-parent-step1', component: auth.parent },
  { name: '/register-parent-step2', component: auth.parent },
  { name: '/parent-waiting', component: auth.waiting },
  { name: '/home', component: home, transition: 'fade' },
  {
    name: '/notifications',
    component: lazyScreen(() => import('../features/notifications/NotificationsScreen')),
  },
  { name: '/news', component: lazyScreen(() => import('../features/notifications/NewsScreen')) },
  { name: '/download', component: lazyScreen(() => import('./download/DownloadScreen')) },
];
