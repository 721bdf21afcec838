import { lazy } from 'react';
import type { NamedRoute } from '../core/navigation';

const auth = {
  login: lazy(() => import('../features/auth/LoginScreen')),
  accountType: lazy(() => import('../features/auth/AccountTypeSelectionScreen')),
  step1: lazy(() => import('../features/auth/register/RegisterStep1Screen')),
  step2: lazy(() => import('../features/auth/register/RegisterStep2Screen')),
  step3: lazy(() => import('../features/auth/face/RegisterStep3Screen')),
  step4: lazy(() => import('../features/auth/face/RegisterStep4Screen')),
  parent: lazy(() => import('../features/auth/ParentRegisterStep1Screen')),
  waiting: lazy(() => import('../features/auth/ParentWaitingScreen')),
};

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
  { name: '/home', component: lazy(() => import('./home/HomeScreen')), transition: 'fade' },
  { name: '/notifications', component: lazy(() => import('../features/notifications/NotificationsScreen')) },
  { name: '/news', component: lazy(() => import('../features/notifications/NewsScreen')) },
  { name: '/download', component: lazy(() => import('./download/DownloadScreen')) },
];
