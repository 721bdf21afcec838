/**
 * Following one document that a caller not signed in may read (a parent waiting on its link
 * request): a live listener on the local road; on the hosted road, whose rules admit no read before
 * sign-in, the `read` function asked again every few seconds, telling only changes.
 */
import { appConfig } from '../config';
import { type Firestore, doc, onSnapshot } from '../db';
import { decodeDoc } from '../db/model';
import type { DataMap } from '../db/values';
import { callFunction } from './callable';

export interface FollowObserver {
  next(data: DataMap | null): void;
  error(e: unknown): void;
}

/** How often the hosted road asks again (each ask counts against the lookup throttle). */
export const FOLLOW_INTERVAL_MS = 4000;

export function followSignedOut(
  db: Firestore,
  collection: 'parent_requests',
  id: string,
  observer: FollowObserver,
): () => void {
  if (appConfig().backend !== 'firebase') {
    return onSnapshot(
      doc(db, collection, id),
      (snap) => observer.next(snap.exists() ? (snap.data() as DataMap) : null),
      (e) => observer.error(e),
    );
  }
  let stopped = false;
  let last: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ask = async () => {
    try {
      const a = await callFunction<{ data: unknown }>('read', { collection, id });
      if (stopped) return;
      const seen = JSON.stringify(a.data);
      if (seen !== last) {
        last = seen;
        observer.next(a.data === null ? null : decodeDoc(a.data));
      }
      timer = setTimeout(ask, FOLLOW_INTERVAL_MS);
    } catch (e) {
      if (!stopped) observer.error(e);
    }
  };
  void ask();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
