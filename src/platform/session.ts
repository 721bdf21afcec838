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
