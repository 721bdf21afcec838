import { Box, CircularProgress } from '@mui/material';
import {
  type ComponentType,
  type ReactNode,
  Suspense,
  createContext,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { type NamedRoute, type Navigator, NavigatorController, type RouteEntry } from './NavigatorController';
import { type RouteTransition, transitionComponent } from './transitions';
import { ScreenErrorBoundary } from '../widgets/ErrorBoundary';

export const NavigatorContext = createContext<NavigatorController | null>(null);
export const RouteEntryContext = createContext<RouteEntry | null>(null);

let current: NavigatorController | null = null;

/** The mounted navigator, for code outside the screens (a service that signs the user out). */
export function getNavigator(): Navigator {
  if (!current) throw new Error('No NavigatorProvider is mounted');
  return current;
}

// How long a screen may take over its transition before the navigator moves on without it.
const TRANSITION_GRACE_MS = 1000;

export interface NavigatorProviderProps {
  routes: readonly NamedRoute[];
  /** The first screen, shown at "/". */
  home: ComponentType<any>;
  /** Where the user lands when the last screen is popped (a route name such as '/home'); "/" when left out. */
  homeRoute?: string;
  /** Rendered after the screens, inside the navigator (the dialog host, for one). */
  children?: ReactNode;
}

export function NavigatorProvider({ routes, home, homeRoute, children }: NavigatorProviderProps) {
  const [controller] = useState(() => new NavigatorController(routes, home, homeRoute));
  const [snapshot, setSnapshot] = useState(controller.getSnapshot);

  // A new screen renders as a transition, so that mounting it (a whole workspace) yields to the
  // browser; a pop and the browser's back show the screen below at once, as before.
  useLayoutEffect(() => {
    const update = () => {
      const next = controller.getSnapshot();
      if (controller.changeMountsScreen()) startTransition(() => setSnapshot(next));
      else setSnapshot(next);
    };
    const unsubscribe = controller.subscribe(update);
    update(); // a screen may have navigated before this ran
    return unsubscribe;
  }, [controller]);

  useEffect(() => {
    const detach = controller.attach();
    current = controller;
    return () => {
      detach();
      if (current === controller) current = null;
    };
  }, [controller]);

  const { entries, exiting, entering, prepared } = snapshot;
  const top = entries[entries.length - 1];
  return (
    <NavigatorContext.Provider value={controller}>
      <Box
        data-navigator=""
        sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: 'background.default' }}
      >
        {/* One list, so that a popped screen keeps its state while it plays its exit, and a
            prepared one (first, under the others) stays the same drawing when it is shown. */}
        {[...(prepared ? [prepared] : []), ...entries, ...exiting].map((entry, j) => {
          if (entry === prepared)
            return (
              <Layer
                key={entry.key}
                entry={entry}
                controller={controller}
                hidden
                exiting={false}
                active={false}
                held
              />
            );
          const i = prepared ? j - 1 : j;
          const isExiting = i >= entries.length;
          // The screen below stays visible while the one above it comes in.
          const visible = isExiting || entry === top || (i === entries.length - 2 && entering === top.key);
          return (
            <Layer
              key={entry.key}
              entry={entry}
              controller={controller}
              hidden={!visible}
              exiting={isExiting}
              active={entry === top}
            />
          );
        })}
      </Box>
      {children}
    </NavigatorContext.Provider>
  );
}

function Layer({
  entry,
  controller,
  hidden,
  exiting,
  active,
  held = false,
}: {
  entry: RouteEntry;
  controller: NavigatorController;
  hidden: boolean;
  exiting: boolean;
  active: boolean;
  /** Prepared out of sight: its entry and its animations wait for it to be shown. */
  held?: boolean;
}) {
  const Transition = useMemo(
    () => transitionComponent(entry.transition as RouteTransition | undefined),
    [entry],
  );
  const onEntered = useCallback(() => controller.entered(entry.key), [controller, entry]);
  const onExited = useCallback(() => controller.exited(entry.key), [controller, entry]);

  useEffect(() => {
    if (!exiting) return;
    const timer = setTimeout(onExited, TRANSITION_GRACE_MS);
    return () => clearTimeout(timer);
  }, [exiting, onExited]);
  useEffect(() => {
    if (held) return;
    const timer = setTimeout(onEntered, TRANSITION_GRACE_MS);
    return () => clearTimeout(timer);
  }, [onEntered, held]);

  // The same element every time, so that a screen below the top is not rendered again.
  const screen = useMemo(() => {
    const Screen = entry.component;
    return <Screen {...entry.props} />;
  }, [entry]);

  const inactive = hidden || !active;
  return (
    <RouteEntryContext.Provider value={entry}>
      <Transition exiting={exiting} held={held} onEntered={onEntered} onExited={onExited}>
        <Box
          data-route={entry.name ?? ''}
          aria-hidden={inactive || undefined}
          inert={inactive || undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            bgcolor: 'background.default',
            visibility: hidden ? 'hidden' : undefined,
            // Laid out and painted ahead, its animations start from the beginning when it is shown.
            ...(held && { '&, & *': { animationPlayState: 'paused !important' } }),
          }}
        >
          <ScreenErrorBoundary>
            <Suspense fallback={<RouteLoading />}>{screen}</Suspense>
          </ScreenErrorBoundary>
        </Box>
      </Transition>
    </RouteEntryContext.Provider>
  );
}

function RouteLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}
