import type { FaceRegistrationArgs } from './registration';

/**
 * Which registrations passed the face check, for this page's life only. The result never goes
 * into the address (anyone could type it there) nor onto the device: a reload asks for the check
 * again.
 */
const passed = new Set<string>();

const keyOf = (args: FaceRegistrationArgs) =>
  JSON.stringify([String(args.docId ?? ''), String(args.accessCode ?? '')]);

export function rememberFacePassed(args: FaceRegistrationArgs): void {
  passed.add(keyOf(args));
}

export function facePassed(args: FaceRegistrationArgs): boolean {
  return passed.has(keyOf(args));
}

/** The arguments as the address may carry them: without the face check's result. */
export function withoutFaceResult<T extends { faceVerified?: unknown }>(args: T): Omit<T, 'faceVerified'> {
  const { faceVerified: _dropped, ...rest } = args;
  return rest;
}

/** Forgets every result (tests, and a finished registration). */
export function forgetFaceResults(): void {
  passed.clear();
}
