/*
 * Finds a Chromium installed on the machine and starts it headless for the browser tests, or
 * throws a message saying how to provide one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

/** The system Chromium: CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: if its file does not exist the result is null, without a search
  // of PATH. An empty value counts as unset.
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      // execFileSync throws when which exits with an error, so an unknown name moves the loop on
      // to the next.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const missingChromiumMessage =
  'No Chromium found for the browser tests. Install one (Debian: "apt-get install chromium") ' +
  'or set CHROMIUM_PATH to its executable.';

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
