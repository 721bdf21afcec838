import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { type TrimmedDoc, listenTrimmed } from '../../platform/backendOps';
import { type DocumentData, type Query, type QuerySnapshot, onSnapshot } from '../../platform/db';
import { errorCode, errorSentence } from '../util/errorSentence';
import { ErrorDetailsState, ErrorState } from './ErrorState';

/** A live query as a screen shows it: still loading, failed (with its error), or its result. */
export type LiveState<T> =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown; retry: () => void }
  | { status: 'ready'; value: T };

/**
 * What both live hooks share: the subscription `subscribe` makes of the query `makeQuery` builds,
 * kept while the caller is shown, and what `read` makes of each result. A failure stays a failure
 * (never an empty result) until `retry`, which subscribes again. `makeQuery` is called again when
 * `key` changes or on retry; null subscribes to nothing and stays loading.
 */
function useSubscribedState<Q, R, T>(
  makeQuery: () => Q | null,
  subscribe: (q: Q, next: (result: R) => void, fail: (e: unknown) => void) => () => void,
  read: (result: R) => T,
  key: string,
): LiveState<T> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LiveState<T>>({ status: 'loading' });
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the query depends on
  useEffect(() => {
    setState({ status: 'loading' });
    let q: Q | null;
    try {
      q = makeQuery();
    } catch (e) {
      setState({ status: 'failed', error: e, retry });
      return;
    }
    if (!q) return;
    return subscribe(
      q,
      (result) => {
        try {
          setState({ status: 'ready', value: read(result) });
        } catch (e) {
          console.error('❌ Reading a live list failed:', e);
          setState({ status: 'failed', error: e, retry });
        }
      },
      (e) => {
        console.error('❌ Live query failed:', errorCode(e) ?? 'no code', e);
        setState({ status: 'failed', error: e, retry });
      },
    );
  }, [key, attempt]);
  return state;
}

const snapshots = (
  q: Query<DocumentData>,
  next: (snap: QuerySnapshot<DocumentData>) => void,
  fail: (e: unknown) => void,
) => onSnapshot(q, next, fail);

/**
 * Listens to the query that `makeQuery` builds while the caller is shown and keeps what `read`
 * makes of each result. A failure stays a failure (never an empty result) until `retry`, which
 * listens again. `makeQuery` is called again when `key` changes or on retry; null listens to nothing
 * and stays loading.
 */
export function useLiveState<T>(
  makeQuery: () => Query<DocumentData> | null,
  read: (snap: QuerySnapshot<DocumentData>) => T,
  key: string,
): LiveState<T> {
  return useSubscribedState(makeQuery, snapshots, read, key);
}

/**
 * As `useLiveState`, for a read that some roles get trimmed (the teachers' public fields): live on
 * the local road, one answer of the server function on the hosted road.
 */
export function useTrimmedState<T>(
  makeQuery: () => Query<DocumentData>,
  read: (result: { docs: TrimmedDoc[] }) => T,
  key: string,
): LiveState<T> {
  return useSubscribedState(makeQuery, listenTrimmed, read, key);
}

/**
 * The three looks of a live list: a centred spinner while loading, the failure panel with its
 * Arabic sentence and a retry button, then `empty` for no items or `children` for the items.
 */
export function LiveList<T>({
  state,
  empty,
  failedPrefix = 'خطأ: ',
  failedDetails,
  children,
}: {
  state: LiveState<readonly T[]>;
  empty: ReactNode;
  /** Put before the failure's sentence. */
  failedPrefix?: string;
  /** Shows the failure's technical text to copy, under this title (and hint), instead of the sentence. */
  failedDetails?: { title: string; hint?: string };
  children: (items: readonly T[]) => ReactNode;
}) {
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  }
  if (state.status === 'failed' && failedDetails) {
    return <ErrorDetailsState {...failedDetails} error={state.error} onRetry={state.retry} />;
  }
  if (state.status === 'failed') {
    return <ErrorState message={`${failedPrefix}${errorSentence(state.error)}`} onRetry={state.retry} />;
  }
  if (state.value.length === 0) return <>{empty}</>;
  return <>{children(state.value)}</>;
}
