// npm run bench:phone: the first screen as a phone sees it. Loads the built app from the real
// backend in Chromium with a phone's screen, a 4x slower CPU and a slow mobile network (150 ms
// round trip, 1.6 Mbit/s down, 750 kbit/s up), once on a first visit and once cached, and prints
// the bytes on the wire, the first paint, when the log-in buttons answer a tap, and how busy the
// main thread is on the idle log-in page. BENCH_RUNS=3 repeats it and prints medians.
// Needs `npm run build` first.
import fs from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startBackend } from '../e2e/support/backend';
import { launchChromium } from '../e2e/support/chromium';
import { median } from './timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const IDLE_MS = 5_000;
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Visit {
  wireKB: number;
  firstPaintMs: number;
  buttonsAnswerMs: number;
  idleBusyPct: number;
  unusedKB?: number;
}

async function phoneProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * Waits until `condition` (page script) holds, without a user gesture: Playwright's own waits run
 * as one, and a gesture before the first tap would let the app ask its notification question, which
 * a phone opening the address never does.
 */
async function waitInPage(cdp: CDPSession, condition: string): Promise<void> {
  const expression = `new Promise((done) => {
    const met = () => ${condition};
    if (met()) return done(true);
    const watch = new MutationObserver(() => { if (met()) { watch.disconnect(); done(true); } });
    // Attributes too: a drawing out of sight is shown by a change of its class and inert.
    watch.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'hidden', 'inert'],
    });
  })`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Not met within 60 s: ${condition}`)), 60_000);
  });
  try {
    await Promise.race([
      cdp.send('Runtime.evaluate', { expression, awaitPromise: true, userGesture: false }),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const hasText = (text: string) => `(document.body?.textContent ?? '').includes(${JSON.stringify(text)})`;
// A button drawn out of sight (the log-in screen drawn ahead under the splash, hidden or
// visibility: hidden) is not there yet: the wait would end early and leave the rest to the click's
// own polling.
const hasButton = (name: string) =>
  `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === ${JSON.stringify(name)} && b.checkVisibility({ visibilityProperty: true }))`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function visit(context: BrowserContext, url: string, coverage: boolean): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await phoneProfile(page);
  let wire = 0;
  cdp.on('Network.loadingFinished', (e) => {
    wire += e.encodedDataLength;
  });
  if (coverage) await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.goto(url, { waitUntil: 'commit' });
  if (coverage) await waitInPage(cdp, hasText('جارِ التحميل...'));
  const unused = coverage ? await unusedEntryBytes(page) : undefined;

  const login = page.getByRole('button', { name: 'تسجيل الدخول' });
  await waitInPage(cdp, hasButton('تسجيل الدخول'));
  await login.click();
  await page.getByRole('button', { name: 'دخول', exact: true }).waitFor();
  const buttonsAnswerMs = await page.evaluate(() => performance.now());
  const firstPaintMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  const bytes = wire;
  // The idle log-in page: its sheet closed again and its entrance (the 3.5 s title reveal) over.
  await page.keyboard.press('Escape');
  await login.waitFor();
  await page.waitForTimeout(4_000);
  const before = await taskSeconds(cdp);
  await page.waitForTimeout(IDLE_MS);
  const idleBusyPct = (((await taskSeconds(cdp)) - before) * 1000 * 100) / IDLE_MS;
  await page.close();
  return { wireKB: bytes / 1024, firstPaintMs, buttonsAnswerMs, idleBusyPct, unusedKB: unused };
}

/** Bytes of the entry script and the start-up it loads that have not run by the time the splash is drawn. */
async function unusedEntryBytes(page: Page): Promise<number> {
  const entries = await page.coverage.stopJSCoverage();
  let unused = 0;
  for (const entry of entries) {
    if (!/\/assets\/(index|boot)-[^/]+\.js$/.test(entry.url) || !entry.source) continue;
    const used = new Uint8Array(entry.source.length);
    // Block ranges nest: the outer function's count comes first, inner blocks override it.
    for (const fn of entry.functions)
      for (const r of fn.ranges) used.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
    unused += used.filter((u) => u === 0).length;
  }
  return unused / 1024;
}

if (!fs.existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
const backend = await startBackend();
const browser = await launchChromium();
const first: Visit[] = [];
const cached: Visit[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    first.push(await visit(context, backend.url, run === 0));
    cached.push(await visit(context, backend.url, false));
    await context.close();
  }
} finally {
  await browser.close();
  await backend.stop();
}

/** The range of several runs, as " (min–max)"; nothing for one run. */
const spread = (values: number[]) =>
  values.length < 2 ? '' : ` (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

const row = (name: string, visits: Visit[]) => {
  const m = (pick: (v: Visit) => number) => median(visits.map(pick));
  console.log(
    `${name.padEnd(12)} ${m((v) => v.wireKB)
      .toFixed(0)
      .padStart(6)} KB   first paint ${m((v) => v.firstPaintMs)
      .toFixed(0)
      .padStart(5)} ms   log-in buttons answer ${m((v) => v.buttonsAnswerMs)
      .toFixed(0)
      .padStart(
        5,
      )} ms${spread(visits.map((v) => v.buttonsAnswerMs))}   idle log-in page busy ${m((v) => v.idleBusyPct).toFixed(1)} %`,
  );
};
console.log(`Phone profile (4x CPU, 150 ms, 1.6 Mbit/s), ${RUNS === 1 ? 'one run' : `median of ${RUNS}`}:`);
row('first visit', first);
row('cached', cached);
if (first[0]?.unusedKB !== undefined)
  console.log(
    `entry script and start-up not run by the time the splash shows: ${first[0].unusedKB.toFixed(0)} KB (uncompressed)`,
  );
