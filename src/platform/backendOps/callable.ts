/**
 * The hosted road's server functions, called through the Firebase SDK's callable functions of the
 * default app (the one the database and sign-in use). Their refusals come back with the database's
 * error codes, as the local backend's do.
 */
import { appConfig } from '../config';
import { FirestoreError, type FirestoreErrorCode } from '../db/errors';
import { ERROR_CODES } from '../db/errors';

type Callable = (data: unknown) => Promise<{ data: unknown }>;
let functions: Promise<(name: string) => Callable> | null = null;

async function openFunctions(): Promise<(name: string) => Callable> {
  const config = appConfig();
  const [appMod, fnMod] = await Promise.all([import('firebase/app'), import('firebase/functions')]);
  const app =
    appMod.getApps().find((a) => a.name === '[DEFAULT]') ??
    appMod.initializeApp(config.firebaseOptions ?? {});
  const fns = fnMod.getFunctions(app, config.functionsRegion || undefined);
  const emulator = config.firebaseEmulators?.functions;
  if (emulator) {
    const [host, port] = emulator.split(':');
    fnMod.connectFunctionsEmulator(fns, host, Number(port));
  }
  return (name) => fnMod.httpsCallable(fns, name);
}

/** Calls the server function `name`; fails with a FirestoreError of the function's code. */
export async function callFunction<T>(name: string, data: unknown): Promise<T> {
  functions ??= openFunctions();
  try {
    return (await (await functions)(name)(data)).data as T;
  } catch (e) {
    throw asFunctionError(e);
  }
}

export function asFunctionError(e: unknown): unknown {
  const raw = (e as { code?: unknown })?.code;
  if (typeof raw !== 'string') return e;
  const code = raw.replace(/^functions\//, '') as FirestoreErrorCode;
  if (!ERROR_CODES.includes(code)) return e;
  return new FirestoreError(code, (e as Error).message);
}
