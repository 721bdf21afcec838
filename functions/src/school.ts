/**
 * What every server function of the hosted road shares: the school's database and accounts through
 * the admin SDK, the caller, values in the local backend's own form, and refusals in its codes.
 */
import { type App, getApp, getApps, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, Timestamp as AdminTimestamp, getFirestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { Throttle } from '../../server/db/policy';
import { lookupThrottleSettings } from '../../server/settings';
import { FirestoreError } from '../../src/platform/db/errors';
import { type DataMap, Timestamp, type Value } from '../../src/platform/db/values';

export interface School {
  db: Firestore;
  auth: Auth;
  /** Names this school in per-school state (the throttle's buckets). */
  project: string;
}

/**
 * The project the call works in: the deployed project; on the emulator only, a `demo-` project the
 * request names, so that each test school keeps a database of its own behind one emulator.
 */
export function schoolOf(req: CallableRequest<unknown>): School {
  const asked = req.rawRequest?.header('x-school-project') ?? '';
  const project = process.env.FUNCTIONS_EMULATOR === 'true' && /^demo-[a-z0-9-]+$/.test(asked) ? asked : '';
  let app: App;
  if (project === '') app = getApps().find((a) => a.name === '[DEFAULT]') ?? initializeApp();
  else app = getApps().find((a) => a.name === project) ?? initializeApp({ projectId: project }, project);
  return { db: getFirestore(app), auth: getAuth(app), project: project || getApp().options.projectId || '' };
}

/** The signed-in caller's id, or null. */
export function callerOf(req: CallableRequest<unknown>): string | null {
  return req.auth?.uid ?? null;
}

/** The client's address, as the throttle keys it. */
export function clientOf(req: CallableRequest<unknown>): string {
  return req.rawRequest?.ip ?? '';
}

/** A stored value as the local backend gives it: its own timestamps, references as paths. */
export function fromAdmin(v: unknown): Value {
  if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromAdmin);
  if (v !== null && typeof v === 'object') {
    const ref = v as { path?: unknown; firestore?: unknown };
    if (typeof ref.path === 'string' && ref.firestore) return ref.path;
    const out: DataMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromAdmin(x);
    return out;
  }
  return v as Value;
}

export function docOf(data: Record<string, unknown> | undefined): DataMap | null {
  return data === undefined ? null : (fromAdmin(data) as DataMap);
}

/** A value of the local backend's form for the admin SDK. */
export function toAdmin(v: Value): unknown {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toAdmin(x);
    return out;
  }
  return v;
}

/** Runs a function's work, turning the shared code's refusals into the callable's own. */
export async function answering<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof HttpsError) throw e;
    if (e instanceof FirestoreError) throw new HttpsError(e.code as never, e.message);
    throw e;
  }
}

export function badRequest(message: string): HttpsError {
  return new HttpsError('invalid-argument', message);
}

const throttleSettings = lookupThrottleSettings(process.env);
const throttle = new Throttle(
  throttleSettings.dbSignedOutLookupBurst,
  throttleSettings.dbSignedOutLookupsPerMinute,
);

/** Counts one lookup made before sign-in against the caller's address (in this instance). */
export function countLookup(req: CallableRequest<unknown>, school: School): void {
  throttle.take(`${school.project}\u0000${clientOf(req)}`);
}
