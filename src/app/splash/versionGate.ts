/** The version this build carries; the gate compares it with the remote settings. */
export const appVersion = '1.0.38';

function parts(version: string): number[] {
  const nums = version.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number.parseInt(p.trim(), 10) : 0));
  while (nums.length < 3) nums.push(0);
  return nums.slice(0, 3);
}

/** True when `current` is older than `version`, comparing the first three dotted parts. */
export function isVersionOlder(version: string, current: string = appVersion): boolean {
  try {
    const a = parts(current);
    const b = parts(version);
    for (let i = 0; i < 3; i++) {
      if (a[i] !== b[i]) return a[i] < b[i];
    }
    return false;
  } catch {
    return false;
  }
}

export type UpdateOffer = { forced: boolean; newVersion: string; downloadUrl: string } | null;

/** The forced update wins over the optional one; both need a package address. */
export function decideUpdate(settings: {
  minRequiredVersion: string;
  latestAppVersion: string;
  apkDownloadUrl: string;
}): UpdateOffer {
  const { minRequiredVersion, latestAppVersion, apkDownloadUrl } = settings;
  if (minRequiredVersion && isVersionOlder(minRequiredVersion) && apkDownloadUrl) {
    return { forced: true, newVersion: minRequiredVersion, downloadUrl: apkDownloadUrl };
  }
  if (latestAppVersion && isVersionOlder(latestAppVersion) && apkDownloadUrl) {
    return { forced: false, newVersion: latestAppVersion, downloadUrl: apkDownloadUrl };
  }
  return null;
}
