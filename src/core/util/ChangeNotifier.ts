import { useSyncExternalStore } from 'react';

/** An observable service: listeners are told of every change; React reads it through a hook. */
export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  private _version = 0;

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Changes with every notification, so React can tell that something changed. */
  get version(): number {
    return this._version;
  }
}

/** Re-renders the caller whenever the notifier signals a change. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (cb) => notifier.addListener(cb),
    () => notifier.version,
  );
  return notifier;
}
