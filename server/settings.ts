import path from 'node:path';

/**
 * Every setting of the school, with its default and the environment variable that overrides it.
 * Secrets have no default here: the backend generates them into the data folder, or they come
 * from the environment.
 */
export interface Settings {
  /** Port of the one HTTP server. */
  port: number;
  /** Address the server listens on. */
  host: string;
  /** Folder for the database, accounts, uploads, outbox and generated secrets. */
  dataDir: string;
  /** Folder of the built app that the server serves. */
  staticDir: string;
  /** Which backend the browser talks to: this process, or the hosted one. */
  backend: 'local' | 'firebase';
  /** Firebase web project options, as JSON, when `backend` is firebase. */
  firebaseOptions: Record<string, string> | null;
  /** Domain of the login e-mail built from a phone number. */
  loginEmailDomain: string;
  /** Base address of the attachment upload endpoint (empty: this server). */
  attachmentUploadBaseUrl: string;
  /** Key that uploads carry in X-Upload-Key; empty means uploads are refused. */
  attachmentUploadKey: string;
  /** Largest upload accepted, in bytes. */
  uploadMaxBytes: number;
  /** Address of the Android package offered by the download portal. */
  downloadPackageUrl: string;
  /** Largest database call accepted over the WebSocket, in bytes. */
  dbMaxFrameBytes: number;
  /** Lookups a client may make before signing in, at once and then per minute. */
  dbSignedOutLookupBurst: number;
  dbSignedOutLookupsPerMinute: number;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Setting must be a number: ${value}`);
  return n;
}

function json(value: string | undefined): Record<string, string> | null {
  if (!value) return null;
  return JSON.parse(value) as Record<string, string>;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const backend = env.SCHOOL_BACKEND === 'firebase' ? 'firebase' : 'local';
  return {
    port: num(env.PORT ?? env.SCHOOL_PORT, 8080),
    host: env.SCHOOL_HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.SCHOOL_DATA_DIR ?? './data'),
    staticDir: path.resolve(env.SCHOOL_STATIC_DIR ?? './dist'),
    backend,
    firebaseOptions: json(env.SCHOOL_FIREBASE_OPTIONS),
    loginEmailDomain: env.SCHOOL_LOGIN_EMAIL_DOMAIN ?? 'school.local',
    attachmentUploadBaseUrl: env.SCHOOL_UPLOAD_BASE_URL ?? '',
    attachmentUploadKey: env.SCHOOL_UPLOAD_KEY ?? '',
    uploadMaxBytes: num(env.SCHOOL_UPLOAD_MAX_BYTES, 600 * 1024 * 1024),
    downloadPackageUrl: env.SCHOOL_DOWNLOAD_PACKAGE_URL ?? '',
    dbMaxFrameBytes: num(env.SCHOOL_DB_MAX_FRAME_BYTES, 16 * 1024 * 1024),
    dbSignedOutLookupBurst: num(env.SCHOOL_DB_SIGNED_OUT_BURST, 30),
    dbSignedOutLookupsPerMinute: num(env.SCHOOL_DB_SIGNED_OUT_PER_MINUTE, 30),
  };
}

/** What the browser learns at run time from /config.json: nothing a client must not hold. */
export function browserConfig(settings: Settings) {
  return {
    backend: settings.backend,
    firebaseOptions: settings.firebaseOptions,
    loginEmailDomain: settings.loginEmailDomain,
    attachmentUploadBaseUrl: settings.attachmentUploadBaseUrl,
    downloadPackageUrl: settings.downloadPackageUrl,
  };
}
