import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { errorSentence } from '../util/errorSentence';
import { ErrorDetailsState, ErrorState } from './ErrorState';
import type { LiveState } from './liveState';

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
