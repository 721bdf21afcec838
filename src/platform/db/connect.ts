import type { AppConfig } from '../config';
import { onAccountEnded } from '../session';
import { Firestore, setFirestore } from './index';
import type { WebSocketConstructor } from './remote';

export interface ConnectOptions {
  /** Address of the local backend's database socket; by default the page's own server. */
  url?: string;
  WebSocket?: WebSocketConstructor;
  indexedDB?: IDBFactory;
}

function defaultSocketUrl(): string {
  const loc = globalThis.location;
  if (!loc) throw new Error('No page address to find the school server from; pass url');
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/api/db`;
}

/**
 * Chooses the app's database from its run-time settings and makes it the one `getFirestore()`
 * answers: the local backend by default, the hosted database when the settings say so. The hosted
 * database's code is loaded only then.
 */
export async function connectDatabase(config: AppConfig, options: ConnectOptions = {}): Promise<Firestore> {
  let db: Firestore;
  if (config.backend === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase');
    const backend = await createFirebaseBackend(config, {
      emulatorHost: config.firebaseEmulators?.firestore,
    });
    onAccountEnded(() => void backend.forgetDeviceData?.());
    db = new Firestore(backend);
  } else {
    const { createRemoteBackend } = await import('./remote');
    const backend = await createRemoteBackend({
      url: options.url ?? defaultSocketUrl(),
      WebSocket: options.WebSocket,
      indexedDB: options.indexedDB,
    });
    // Another account on this device reads nothing of the last one's.
    onAccountEnded(() => void backend.cache.clear());
    db = new Firestore(backend);
  }
  setFirestore(db);
  return db;
}

/** Cuts the database's connection to the backend (false) or restores it (true); for tests. */
export function setBackendReachable(db: Firestore, reachable: boolean): void {
  const backend = db._backend as { setReachable?: (r: boolean) => void };
  if (!backend.setReachable) throw new Error('This database has no connection to cut');
  backend.setReachable(reachable);
}
