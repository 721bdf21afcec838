import path from 'node:path';

/**
 * Every setting of the school, with its default and the environment variable that overrides it.
 * Secrets have no default here: the backend generates them into the data folder, or they come
 * from the environment.
 */
export interface Settings {
  /** Files of the TLS certificate chain and its private key (PEM): both set, the server speaks HTTPS and WSS. */
  tlsCert: string;
  tlsKey: string;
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
  /** host:port of the hosted road's emulators, for tests: `{"firestore": …, "auth": …}`. */
  firebaseEmulators: { firestore?: string; auth?: string; functions?: string } | null;
  /** Region the hosted road's server functions are deployed in. */
  functionsRegion: string;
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
  /** Address of this server as users reach it, for links in mails (empty: the address of the request). */
  publicUrl: string;
  /** Further origins, besides this server's own, from which the app may call the upload endpoint. */
  appOrigins: string[];
  /** Phone of the first administrator, created when the store has none. */
  adminPhone: string;
  /** Password of the first administrator; empty: one is generated into the data folder. */
  adminPassword: string;
  /** How long a sign-in token stays valid, in seconds. */
  tokenLifetimeSeconds: number;
  /** Values of the remote settings served to the app; empty ones leave the app's defaults in force. */
  remoteConfig: Record<string, string>;
  /** Lets tests inject push messages (never on in a school). */
  allowTestMessages: boolean;
  /** Writes a log line per request, with keys and tokens removed. */
  logRequests: boolean;
  /** Largest database call accepted over the WebSocket, in bytes. */
  dbMaxFrameBytes: number;
  /** Lookups a client may make before signing in, at once and then per minute. */
  dbSignedOutLookupBurst: number;
  dbSignedOutLookupsPerMinute: number;
  /** Largest database call accepted before sign-in, in bytes. */
  dbSignedOutMaxFrameBytes: number;
  /** Bytes of answers a connection may leave unread before it is closed. */
  dbMaxUnsentBytes: number;
  /** Bytes of answers all connections of one account may hold unsent together; past it, its next calls wait. */
  dbMaxUnsentBytesPerAccount: number;
  /** Live listeners of an account that has signed up and not yet registered. */
  dbNewcomerMaxListeners: number;
  /** Documents and bytes one account may write a minute. */
  dbWritesPerMinute: number;
  dbWriteBytesPerMinute: number;
  /** Characters of one text of a message (subject, message, reply). */
  messageMaxTextLength: number;
  /** Refused registrations from one address: at once, then per hour. */
  failedRegistrationBurst: number;
  failedRegistrationsPerHour: number;
  /** Accounts made by sign-up from one address within an hour that have not registered. */
  signUpsPerAddressPerHour: number;
  /** Live listeners one connection may hold. */
  dbMaxListenersPerConnection: number;
  /** Database connections one client address may hold, signed in or not. */
  dbMaxConnectionsPerAddress: number;
  /** Live listeners one account may hold across all its connections. */
  dbMaxListenersPerAccount: number;
  /** Database connections one account may hold signed in at once. */
  dbMaxConnectionsPerAccount: number;
  /** Seconds after which a signed-out connection with no listener and no call is closed (0: never). */
  dbSignedOutIdleSeconds: number;
  dbUnreadSeconds: number;
  /** Sync the store's log inside every commit (a power cut then loses none); off: synced just after. */
  dbSyncEachCommit: boolean;
  /** File of the built-in grade rosters (names and access codes); empty: the school has none. */
  builtInRostersFile: string;
  /** Base address of the cloud face-detection service (empty: its published one). */
  cloudVisionEndpoint: string;
  /** Opens a stand-in of the face-detection service whose answers tests set (never on in a school). */
  testVisionEndpoint: boolean;
  /** Makes the app use the scripted face detector that tests steer (never on in a school). */
  scriptedFaceDetector: boolean;
}

/** Remote settings keys and the environment variable of each. */
export const remoteConfigEnv: Record<string, string> = {
  cloud_vision_api_key: 'SCHOOL_CLOUD_VISION_API_KEY',
  latest_app_version: 'SCHOOL_LATEST_APP_VERSION',
  min_required_version: 'SCHOOL_MIN_REQUIRED_VERSION',
  apk_download_url: 'SCHOOL_APK_DOWNLOAD_URL',
  update_message: 'SCHOOL_UPDATE_MESSAGE',
};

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

/** The throttle of lookups before sign-in: the local backend's and the hosted functions' alike. */
export function lookupThrottleSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    dbSignedOutLookupBurst: num(env.SCHOOL_DB_SIGNED_OUT_BURST, 30),
    dbSignedOutLookupsPerMinute: num(env.SCHOOL_DB_SIGNED_OUT_PER_MINUTE, 30),
  };
}

/** What one account may write a minute: the local backend's and the hosted commit function's alike. */
export function writeBudgetSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    dbWritesPerMinute: num(env.SCHOOL_DB_WRITES_PER_MINUTE, 10_000),
    dbWriteBytesPerMinute: num(env.SCHOOL_DB_WRITE_BYTES_PER_MINUTE, 8 * 1024 * 1024),
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const backend = env.SCHOOL_BACKEND === 'firebase' ? 'firebase' : 'local';
  return {
    tlsCert: env.SCHOOL_TLS_CERT ? path.resolve(env.SCHOOL_TLS_CERT) : '',
    tlsKey: env.SCHOOL_TLS_KEY ? path.resolve(env.SCHOOL_TLS_KEY) : '',
    port: num(env.PORT ?? env.SCHOOL_PORT, 8080),
    host: env.SCHOOL_HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.SCHOOL_DATA_DIR ?? './data'),
    staticDir: path.resolve(env.SCHOOL_STATIC_DIR ?? './dist'),
    backend,
    firebaseOptions: json(env.SCHOOL_FIREBASE_OPTIONS),
    firebaseEmulators: json(env.SCHOOL_FIREBASE_EMULATORS),
    functionsRegion: env.SCHOOL_FUNCTIONS_REGION || 'us-central1',
    loginEmailDomain: env.SCHOOL_LOGIN_EMAIL_DOMAIN ?? 'school.local',
    attachmentUploadBaseUrl: env.SCHOOL_UPLOAD_BASE_URL ?? '',
    attachmentUploadKey: env.SCHOOL_UPLOAD_KEY ?? '',
    uploadMaxBytes: num(env.SCHOOL_UPLOAD_MAX_BYTES, 600 * 1024 * 1024),
    downloadPackageUrl: env.SCHOOL_DOWNLOAD_PACKAGE_URL ?? '',
    publicUrl: (env.SCHOOL_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    appOrigins: (env.SCHOOL_APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    adminPhone: env.SCHOOL_ADMIN_PHONE || '07700000000',
    adminPassword: env.SCHOOL_ADMIN_PASSWORD ?? '',
    tokenLifetimeSeconds: num(env.SCHOOL_TOKEN_LIFETIME_SECONDS, 3600),
    remoteConfig: Object.fromEntries(
      Object.entries(remoteConfigEnv)
        .map(([key, name]) => [key, env[name] ?? ''])
        .filter(([, value]) => value !== ''),
    ),
    allowTestMessages: env.SCHOOL_TEST_MESSAGES === '1',
    logRequests: env.SCHOOL_LOG_REQUESTS === '1',
    dbMaxFrameBytes: num(env.SCHOOL_DB_MAX_FRAME_BYTES, 16 * 1024 * 1024),
    ...lookupThrottleSettings(env),
    dbSignedOutMaxFrameBytes: num(env.SCHOOL_DB_SIGNED_OUT_MAX_FRAME_BYTES, 16 * 1024),
    dbMaxUnsentBytes: num(env.SCHOOL_DB_MAX_UNSENT_BYTES, 8 * 1024 * 1024),
    dbMaxUnsentBytesPerAccount: num(env.SCHOOL_DB_MAX_UNSENT_BYTES_PER_ACCOUNT, 16 * 1024 * 1024),
    dbNewcomerMaxListeners: num(env.SCHOOL_DB_NEWCOMER_MAX_LISTENERS, 10),
    ...writeBudgetSettings(env),
    messageMaxTextLength: num(env.SCHOOL_MESSAGE_MAX_TEXT_LENGTH, 5000),
    failedRegistrationBurst: num(env.SCHOOL_FAILED_REGISTRATION_BURST, 20),
    failedRegistrationsPerHour: num(env.SCHOOL_FAILED_REGISTRATIONS_PER_HOUR, 20),
    signUpsPerAddressPerHour: num(env.SCHOOL_SIGN_UPS_PER_ADDRESS_PER_HOUR, 10),
    dbMaxListenersPerConnection: num(env.SCHOOL_DB_MAX_LISTENERS, 500),
    dbMaxConnectionsPerAddress: num(env.SCHOOL_DB_MAX_CONNECTIONS_PER_ADDRESS, 500),
    dbMaxListenersPerAccount: num(env.SCHOOL_DB_MAX_LISTENERS_PER_ACCOUNT, 300),
    dbMaxConnectionsPerAccount: num(env.SCHOOL_DB_MAX_CONNECTIONS_PER_ACCOUNT, 20),
    dbSignedOutIdleSeconds: num(env.SCHOOL_DB_SIGNED_OUT_IDLE_SECONDS, 60),
    dbUnreadSeconds: num(env.SCHOOL_DB_UNREAD_SECONDS, 10),
    dbSyncEachCommit: env.SCHOOL_DB_SYNC_EACH_COMMIT === '1',
    builtInRostersFile: env.SCHOOL_BUILTIN_ROSTERS_FILE ? path.resolve(env.SCHOOL_BUILTIN_ROSTERS_FILE) : '',
    cloudVisionEndpoint: (env.SCHOOL_CLOUD_VISION_ENDPOINT ?? '').replace(/\/+$/, ''),
    testVisionEndpoint: env.SCHOOL_TEST_VISION === '1',
    scriptedFaceDetector: env.SCHOOL_TEST_FACE_DETECTOR === 'scripted',
  };
}

/** What the browser learns at run time from /config.json: nothing a client must not hold. */
export function browserConfig(settings: Settings) {
  return {
    backend: settings.backend,
    firebaseOptions: settings.firebaseOptions,
    ...(settings.firebaseEmulators ? { firebaseEmulators: settings.firebaseEmulators } : {}),
    ...(settings.backend === 'firebase' ? { functionsRegion: settings.functionsRegion } : {}),
    loginEmailDomain: settings.loginEmailDomain,
    attachmentUploadBaseUrl: settings.attachmentUploadBaseUrl,
    downloadPackageUrl: settings.downloadPackageUrl,
    cloudVisionEndpoint:
      settings.cloudVisionEndpoint || (settings.testVisionEndpoint ? '/api/test/vision' : ''),
    ...(settings.scriptedFaceDetector ? { faceDetector: 'scripted' } : {}),
  };
}
