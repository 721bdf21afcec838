import { onAccountEnded } from '../platform/session';
import { getKeyValueStore } from '../platform/storage';
import { forgetRememberedRole } from './home/roleResolution';
import { registerAppWorker } from './serviceWorker';

/**
 * What the device keeps: the app's own files for a start without the network, and nothing of an
 * account once it has signed out (the database forgets its device cache by itself).
 */
export function keepAppOnDevice(): void {
  onAccountEnded(() => void forgetRememberedRole(getKeyValueStore()));
  registerAppWorker();
}
