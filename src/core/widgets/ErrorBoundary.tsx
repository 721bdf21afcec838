import { Component, type ComponentType, type ReactNode, lazy, useState } from 'react';
import { ErrorState } from './ErrorState';

/** The screens whose code failed to load: a retry asks the network for them again. */
const failedLoads = new Set<() => void>();

/**
 * A screen loaded on demand, like `React.lazy`, except that a load that failed (a weak school
 * network) is tried again after a retry instead of failing for the rest of the visit.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> & { preload(): Promise<void> } {
  let current: ComponentType<P>;
  // Once the code is in, a screen is drawn at once, without a round through its loading state.
  let loaded: ComponentType<P> | undefined;
  const loadAndKeep = () =>
    load().then((m) => {
      loaded = m.default;
      return m;
    });
  const fresh = () => {
    current = lazy(() =>
      loadAndKeep().catch((e: unknown) => {
        failedLoads.add(fresh);
        throw e;
      }),
    ) as unknown as ComponentType<P>;
  };
  fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React.lazy is
  function LazyScreen(props: P) {
    // One kind of element for the life of this screen, so that its state is never dropped.
    const [Screen] = useState(() => loaded ?? current);
    return <Screen {...props} />;
  }
  // Fetches the code ahead of the first draw; a failure here is left to the draw to report.
  LazyScreen.preload = () =>
    loadAndKeep().then(
      () => {},
      () => {},
    );
  return LazyScreen;
}

/**
 * `lazyScreen` of one named export: a screen that another area offers through its index, loaded
 * when it is first drawn rather than with the screen that opens it.
 */
export function lazyExport<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] & { preload(): Promise<void> } {
  return lazyScreen<object>(() =>
    load().then((m) => ({ default: m[name] as unknown as ComponentType<object> })),
  ) as unknown as M[K] & { preload(): Promise<void> };
}

function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|ChunkLoadError|Loading chunk/i.test(
    text,
  );
}

interface State {
  error: unknown;
  attempt: number;
}

/**
 * Keeps one broken screen or tab from taking the whole app with it: what fails while drawing is
 * replaced by a sentence and "إعادة المحاولة", which draws it again (and loads its code again).
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    console.error('❌ A screen failed to draw:', error instanceof Error ? error.message : error);
  }

  private retry = () => {
    for (const reload of [...failedLoads]) reload();
    failedLoads.clear();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.error !== null) {
      return (
        <ErrorState
          message={
            isLoadFailure(this.state.error)
              ? 'تعذر تحميل هذه الصفحة. تحقق من اتصالك بالشبكة ثم أعد المحاولة.'
              : 'حدث خطأ غير متوقع في هذه الصفحة.'
          }
          onRetry={this.retry}
        />
      );
    }
    // A new key after a retry draws the children afresh.
    return <ErrorBoundaryChildren key={this.state.attempt}>{this.props.children}</ErrorBoundaryChildren>;
  }
}

function ErrorBoundaryChildren({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
