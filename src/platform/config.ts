/** The browser's run-time settings, served by the backend as /config.json. */
export interface AppConfig {
  backend: 'local' | 'firebase';
  firebaseOptions: Record<string, string> | null;
  /** host:port of the hosted road's emulators (tests only). */
  firebaseEmulators?: { firestore?: string; auth?: string; functions?: string };
  /** Region of the hosted road's server functions; empty: the default one. */
  functionsRegion?: string;
  loginEmailDomain: string;
  attachmentUploadBaseUrl: string;
  downloadPackageUrl: string;
  /** Only where the app is hosted apart from the school's backend; the local backend hands it to signed-in users. */
  attachmentUploadKey?: string;
  /** Address of the cloud face check; empty or absent: the published service. */
  cloudVisionEndpoint?: string;
  /** 'scripted' only in browser tests, which then steer the face detector themselves. */
  faceDetector?: string;
}

export const defaultAppConfig: AppConfig = {
  backend: 'local',
  firebaseOptions: null,
  loginEmailDomain: 'school.local',
  attachmentUploadBaseUrl: '',
  downloadPackageUrl: '',
};

let loaded: AppConfig = defaultAppConfig;

export async function loadAppConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const res = await fetchImpl('/config.json', { cache: 'no-store' });
    if (res.ok) loaded = { ...defaultAppConfig, ...((await res.json()) as Partial<AppConfig>) };
  } catch (e) {
    console.warn('⚠️ config.json could not be read, using defaults', e);
  }
  return loaded;
}

export function appConfig(): AppConfig {
  return loaded;
}

/** For tests and for hosts that embed the settings. */
export function setAppConfig(config: Partial<AppConfig>): void {
  loaded = { ...defaultAppConfig, ...config };
}
