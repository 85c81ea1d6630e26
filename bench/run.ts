/**
 * `npm run bench`: measurements that tests must not time. The JavaScript a
 * first start fetches in Chromium before the first page a user can act on,
 * against its budget (gzipped, as a server sends it); the memory of a whole
 * six-network publish of a 500 MB video; the publishing run's parallelism;
 * and, at a desktop's and a phone's CPU speed, the main screen, the calendar
 * and the history of a heavy user.
 */
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium, phoneContext } from '../e2e/browser';
import { serveApp } from '../e2e/global_app';
import { publishMemoryBench } from './publish_memory';
import { publishParallelBench } from './publish_parallel';
import { calendarRenderBench } from './calendar_render';
import { historyRenderBench } from './history_render';
import { mainScreenBench } from './main_screen';

const budgetKiB = 250;
const pageTimeoutMs = 30_000;

/** Records the scripts a page requests; `total()` waits for those asked so far. */
function scriptLog(page: Page) {
  const sizes = new Map<string, Promise<number>>();
  page.on('request', (request) => {
    if (request.resourceType() !== 'script' || sizes.has(request.url())) return;
    sizes.set(
      request.url(),
      request.response().then(async (r) => (r ? gzipSync(await r.body()).length : 0)),
    );
  });
  return {
    async total(): Promise<{ bytes: number; files: [string, number][] }> {
      const files = await Promise.all([...sizes].map(async ([url, size]) => [new URL(url).pathname, await size] as [string, number]));
      return { bytes: files.reduce((sum, [, n]) => sum + n, 0), files };
    },
  };
}

interface Checkpoint {
  name: string;
  bytes: number;
  files: [string, number][];
}

async function measure(context: BrowserContext, url: string, steps: { name: string; reach: (page: Page) => Promise<void> }[]): Promise<Checkpoint[]> {
  const page = await context.newPage();
  page.setDefaultTimeout(pageTimeoutMs);
  const log = scriptLog(page);
  await page.goto(url);
  const out: Checkpoint[] = [];
  for (const step of steps) {
    await step.reach(page);
    out.push({ name: step.name, ...(await log.total()) });
  }
  await page.close();
  return out;
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

const chromiumChoice = await findChromium();
const app = await serveApp();
const browser = await launchChromium(chromiumChoice);
const results: Checkpoint[] = [];
try {
  // A new visitor: splash, onboarding, then "Start Now" to the sign-in page.
  const visitor = await phoneContext(browser);
  results.push(
    ...(await measure(visitor, app.url, [
      { name: 'new visitor → onboarding', reach: (p) => p.getByText('Start Now').waitFor() },
      {
        name: 'new visitor → sign-in',
        reach: async (p) => {
          await p.getByText('Start Now').click();
          await p.getByText('Welcome Back').waitFor();
        },
      },
    ])),
  );

  // A signed-in user, in a fresh context that keeps only the sign-in (no HTTP cache).
  const signUp = await phoneContext(browser);
  const page = await signUp.newPage();
  page.setDefaultTimeout(pageTimeoutMs);
  await page.goto(app.url);
  await page.getByText('Start Now').click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Email').fill(`bench${Date.now()}@example.com`);
  await page.getByLabel('Password', { exact: true }).fill('secret-1');
  await page.getByLabel('Accept the terms').check();
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByTestId('main-screen').waitFor();
  const storageState = await signUp.storageState({ indexedDB: true });
  await signUp.close();
  const returning = await phoneContext(browser, { storageState });
  results.push(...(await measure(returning, app.url, [{ name: 'signed-in user → main screen', reach: (p) => p.getByTestId('main-screen').waitFor() }])));
} finally {
  await browser.close();
  await app.stop();
}

console.log(`Chromium: ${chromiumChoice.source} (${chromiumChoice.executablePath})`);
let over = false;
for (const r of results) {
  console.log(`\n${r.name}`);
  for (const [file, bytes] of r.files.sort((a, b) => b[1] - a[1])) console.log(`${kib(bytes).padStart(8)} KiB  ${file}`);
  const within = r.bytes <= budgetKiB * 1024;
  over ||= !within;
  console.log(`JS fetched: ${kib(r.bytes)} KiB gzipped (budget ${budgetKiB} KiB) — ${within ? 'within' : 'OVER'} budget`);
}
// A whole publishing run of a large video, on a build with the test harness.
const publishWithin = await publishMemoryBench(chromiumChoice);
// Publishing to six accounts at once costs a small share of the same jobs one after another.
const parallel = await publishParallelBench(chromiumChoice);
// The calendar of a heavy user: its first opening, each tab's render and the refresh's.
const calendarWithin = await calendarRenderBench(chromiumChoice);
// The history of a heavy user: its first opening, a fling scroll and each database event.
const historyWithin = await historyRenderBench(chromiumChoice);
// The main screen of a heavy user: its main thread, its database intake and its tab switches.
const mainWithin = await mainScreenBench(chromiumChoice);
process.exitCode = over || !publishWithin || !parallel || !calendarWithin || !historyWithin || !mainWithin ? 1 : 0;
