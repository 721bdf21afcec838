/**
 * Stack navigation for every screen.
 *
 * Mount once, with the route table and the first screen:
 *
 *   const routes: NamedRoute[] = [
 *     { name: '/login', component: lazy(() => import('../features/auth/LoginScreen')) },
 *     { name: '/home', component: HomeScreen, transition: 'fade' },
 *   ];
 *   <NavigatorProvider routes={routes} home={SplashScreen} homeRoute="/home"><DialogHost /></NavigatorProvider>
 *
 * In a screen:
 *
 *   const nav = useNavigator();
 *   const isShown = useIsShown();
 *   const picked: string | undefined = await nav.push(ClassPickerScreen, { teacherData }); // props checked
 *   if (!isShown()) return;
 *   nav.pop(result);                         // close this screen; the caller's push resolves with result
 *   nav.pushNamed('/parent-waiting', { requestId, parentEmail, parentPhone });
 *   nav.replaceNamed('/home');               // this screen's caller gets undefined (or { result })
 *   nav.openNamed('/login');                 // in place of the whole stack (sign-out)
 *   nav.prepareNamed('/login');              // drawn out of sight now; the next replaceNamed('/login') shows it
 *   nav.maybePop();                          // an app bar's back arrow: asks useBackHandler first
 *   useBackHandler(() => saving);            // true = refuse (or handle) the back action
 *   useBackHandler(() => { nav.pop(draft); return true; });  // take it over: pop with a result
 *   getNavigator().openNamed('/login');      // from code outside the screens (a service)
 *
 * The route table and the home are read once, when the provider mounts.
 *
 * Named routes and addresses: a named route is shown at its own path, its arguments in the query,
 * so `/parent-waiting?requestId=r1&parentPhone=0770` opens it, after a reload too. A text
 * argument travels as itself; any other JSON value (number, boolean, null, object, list) is JSON
 * under its key plus ".json" (`faceVerified.json=true`), and comes back with its type. Read them
 * with `useRouteArgs<{ requestId: string }>()`. Keep secrets out of arguments: they are in the address.
 * A screen pushed as a component keeps the address of the route below it and takes its
 * arguments as props; it does not survive a reload.
 *
 * Back: the browser back button pops the top screen, after a dialog (see core/dialogs) and the
 * screen's `useBackHandler` had their say. Back on the first screen leaves the app; `pop()` on it
 * lands on `homeRoute` instead. Screens below the top stay mounted, with their state, but hidden.
 *
 * Transitions: 'slide' (default), 'fade', 'none', or your own component (`RouteTransitionProps`);
 * `keyframeTransition(keyframes, { durationMs })` builds one. Reduced motion turns them off.
 */
export { addBackInterceptor, type BackInterceptor } from './backInterceptors';
export { useBackHandler, useIsShown, useNavigator, useRouteArgs } from './hooks';
export type {
  NamedRoute,
  Navigator,
  NavigatorSnapshot,
  PushOptions,
  ReplaceOptions,
  RouteEntry,
} from './NavigatorController';
export { getNavigator, NavigatorProvider, type NavigatorProviderProps } from './NavigatorProvider';
export { decodeArgs, encodeArgs, routeUrl, type RouteArgs, type RouteArgValue } from './routeArgs';
export {
  keyframeTransition,
  type KeyframeTransitionOptions,
  type RouteTransition,
  type RouteTransitionComponent,
  type RouteTransitionProps,
} from './transitions';
