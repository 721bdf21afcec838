/**
 * The bridge between sign-in and the backend clients: the sign-in implementation publishes the
 * current user's token here, and every client that calls the backend sends it along.
 */
export interface TokenSource {
  /** The current token, refreshed when it is near expiry; null when nobody is signed in. */
  getToken(): Promise<string | null>;
  /** Called whenever the signed-in user or their token changes. */
  onChange(listener: () => void): () => void;
}

const signedOut: TokenSource = {
  async getToken() {
    return null;
  },
  onChange() {
    return () => {};
  },
};

let current: TokenSource = signedOut;
const switchListeners = new Set<() => void>();

export function setTokenSource(source: TokenSource | null): void {
  current = source ?? signedOut;
  for (const l of switchListeners) l();
}

export function getTokenSource(): TokenSource {
  return current;
}

/** Listens to token changes of whichever source is set, now and after it is replaced. */
export function onTokenChange(listener: () => void): () => void {
  let inner = current.onChange(listener);
  const onSwitch = () => {
    inner();
    inner = current.onChange(listener);
    listener();
  };
  switchListeners.add(onSwitch);
  return () => {
    inner();
    switchListeners.delete(onSwitch);
  };
}

const endedListeners = new Set<() => void>();

/**
 * Listens for the end of the device's signed-in account: a sign-out, a session the backend ended,
 * or another account signed in in its place. What the device kept of that account goes then.
 */
export function onAccountEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/** Follows the default sign-in's user and tells the listeners when a signed-in account ends. */
export function watchAccount(subscribe: (listener: (uid: string | null) => void) => () => void): () => void {
  let last: string | null = null;
  return subscribe((uid) => {
    const ended = last !== null && last !== uid;
    last = uid;
    if (ended) for (const l of [...endedListeners]) l();
  });
}
