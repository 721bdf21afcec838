import { useCallback, useContext, useEffect, useRef } from 'react';
import type { Navigator } from './NavigatorController';
import { NavigatorContext, RouteEntryContext } from './NavigatorProvider';
import type { RouteArgValue } from './routeArgs';

/** The navigator of the screen (push, pop, replace, openNamed...). */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}

/** The arguments of the named route this screen was opened as (empty for a pushed component). */
export function useRouteArgs<T extends object = Record<string, RouteArgValue>>(): Partial<T> {
  const entry = useContext(RouteEntryContext);
  return (entry?.args ?? {}) as Partial<T>;
}

/**
 * Lets the screen take the back action (browser back, `maybePop`): return true when you handled
 * it (the screen stays), false to let the screen be popped. The newest handler is asked first.
 */
export function useBackHandler(handler: () => boolean): void {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteEntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!navigator || !entry) return;
    return navigator.addBackHandler(entry.key, () => latest.current());
  }, [navigator, entry]);
}

/**
 * `const isShown = useIsShown();` then `if (!isShown()) return;` after every await, before the
 * screen updates itself, shows a message or navigates. True while the screen is mounted and on the stack.
 */
export function useIsShown(): () => boolean {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteEntryContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (!navigator || !entry || navigator.contains(entry.key)),
    [navigator, entry],
  );
}
