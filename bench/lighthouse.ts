// npm run bench:lighthouse: Lighthouse's mobile performance audit, with the machine's Chromium, of
// the log-in page signed out and of the home page signed in as the administration. Lighthouse is
// fetched when this runs (npx), never installed with the project; LIGHTHOUSE_VERSION picks
// another release, LIGHTHOUSE_RUNS=3 prints medians, LIGHTHOUSE_KEEP=dir keeps each run's report
// and its trace there (for the long tasks), LIGHTHOUSE_PAGES=home audits one of the two pages.
// Needs `npm run build` first.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startBackend } from '../e2e/support/backend';
import { findChromium, missingChromiumMessage } from '../e2e/support/chromium';
import { firstAdmin, signInByPhone } from '../e2e/support/schoolFixtures';
import { median } from './timing';

const VERSION = process.env.LIGHTHOUSE_VERSION ?? '12.8.2';
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1));
const KEEP = process.env.LIGHTHOUSE_KEEP;
let kept = 0;
const PAGES = (process.env.LIGHTHOUSE_PAGES ?? 'login,home').split(',');

interface Audit {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** One Lighthouse run against the browser listening on `port`; its performance figures. */
function lighthouse(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  let reportFile: string | undefined;
  if (KEEP) {
    fs.mkdirSync(KEEP, { recursive: true });
    reportFile = path.resolve(KEEP, `${++kept}-${new URL(url).pathname.slice(1)}.json`);
  }
  const args = [
    '--yes',
    `lighthouse@${VERSION}`,
    url,
    `--port=${port}`,
    '--only-categories=performance',
    '--output=json',
    ...(reportFile ? [`--output-path=${reportFile}`, '--save-assets'] : ['--output-path=stdout']),
    '--quiet',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited with ${code}`));
      const report = JSON.parse(reportFile ? fs.readFileSync(reportFile, 'utf8') : out) as {
        categories: { performance: { score: number } };
        audits: Record<string, { numericValue?: number }>;
      };
      const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
      resolve({
        score: Math.round(report.categories.performance.score * 100),
        tbt: value('total-blocking-time'),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
      });
    });
  });
}

if (!fs.existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
const executablePath = findChromium();
if (!executablePath) throw new Error(missingChromiumMessage);
const backend = await startBackend();
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'school-lighthouse-'));
const port = await freePort();
// A persistent profile: Lighthouse's tabs open in the same context, so the sign-in carries over.
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`],
});
const signedOut: Audit[] = [];
const signedIn: Audit[] = [];
try {
  if (PAGES.includes('login'))
    for (let run = 0; run < RUNS; run++)
      signedOut.push(await lighthouse(`${backend.url}/login`, port, false));
  const admin = firstAdmin(backend);
  const page = context.pages()[0] ?? (await context.newPage());
  await signInByPhone(page, backend, admin.phone, admin.password);
  await page.goto('about:blank');
  if (PAGES.includes('home'))
    for (let run = 0; run < RUNS; run++) signedIn.push(await lighthouse(`${backend.url}/home`, port, true));
} finally {
  await context.close();
  await backend.stop();
  fs.rmSync(profile, { recursive: true, force: true });
}

const row = (name: string, audits: Audit[]) => {
  if (audits.length === 0) return;
  const m = (pick: (a: Audit) => number) => median(audits.map(pick));
  // With several runs, each figure's range follows its median: a loaded machine spreads them.
  const range = (pick: (a: Audit) => number) => {
    if (audits.length < 2) return '';
    const all = audits.map(pick);
    return ` (${Math.min(...all).toFixed(0)}–${Math.max(...all).toFixed(0)})`;
  };
  const figure = (pick: (a: Audit) => number, unit = ' ms') =>
    `${m(pick).toFixed(0).padStart(5)}${unit}${range(pick)}`;
  console.log(
    `${name.padEnd(32)} performance ${figure((a) => a.score, '')}   total blocking time ${figure(
      (a) => a.tbt,
    )}   first paint ${figure((a) => a.fcp)}   largest paint ${figure((a) => a.lcp)}`,
  );
};
console.log(
  `Lighthouse ${VERSION}, mobile, ${RUNS === 1 ? 'one run' : `median of ${RUNS}`} (goal: performance 95, blocking time < 200 ms):`,
);
row('/login, signed out', signedOut);
row('/home, as the administration', signedIn);
