/*
 * Runs the version gate's two functions through tables of cases against the build's own
 * appVersion, so raising that constant to 1.0.39 or beyond changes which rows hold.
 */
import { describe, expect, it } from 'vitest';
import { decideUpdate, isVersionOlder } from './versionGate';

describe('isVersionOlder against 1.0.38', () => {
  it.each([
    ['1.0.39', true],
    ['1.1', true],
    ['2', true],
    ['1.0.38', false],
    ['1.0.38.9', false],
    ['1.0', false],
    ['1.0.x', false],
    ['', false],
    ['1.0.37', false],
    ['0.9.99', false],
  ])('%s → %s', (version, older) => {
    expect(isVersionOlder(version)).toBe(older);
  });
});

describe('decideUpdate', () => {
  const url = 'https://example.org/app.apk';
  it.each([
    [
      { minRequiredVersion: '1.0.39', latestAppVersion: '1.0.0', apkDownloadUrl: url },
      { forced: true, newVersion: '1.0.39' },
    ],
    [
      { minRequiredVersion: '1.0.38', latestAppVersion: '1.0.40', apkDownloadUrl: url },
      { forced: false, newVersion: '1.0.40' },
    ],
    [{ minRequiredVersion: '1.0.39', latestAppVersion: '1.0.40', apkDownloadUrl: '' }, null],
    [{ minRequiredVersion: '1.0.0', latestAppVersion: '1.0.0', apkDownloadUrl: url }, null],
  ])('%o', (settings, expected) => {
    const offer = decideUpdate(settings);
    // A null offer has no fields to match; otherwise the shared address is added here, so the rows
    // leave it out.
    if (expected === null) expect(offer).toBeNull();
    else expect(offer).toMatchObject({ ...expected, downloadUrl: url });
  });
});
