/**
 * The main screen of a heavy user (5,000 history items, 1,000 scheduled
 * posts) in Chromium, at each CPU rate: a returning start to the main screen,
 * then the main thread over the 10 s after it appears on Home (total blocking
 * time, longest task, frames dropped), the bytes the database connection
 * receives before and in those 10 s, and each tab switch from the tap to the
 * next paint (the browser's own event timing).
 */
import type { Page } from 'playwright-core';
import { launchChromium, type ChromiumChoice } from '../e2e/browser';
import { serveApp } from '../e2e/global_app';
import { control, databasePut } from '../e2e/six_accounts';
import { cpuRates, databaseWorkerProfiler, label, throttleCpu, vsyncMs } from './cpu';
import { harnessUserPage, sandboxAccess } from './harness_user';
import { seedData } from './history_render';

export const blockingBudgetMs = 300;
export const longestTaskBudgetMs = 200;
export const tabSwitchBudgetMs = 100;
export const historyTabBudgetMs = 300;
const watchMs = 10_000;
const tabs = ['Accounts', 'Upload', 'History', 'Scheduled', 'Home'];

interface MainScreenResult {
  blockingMs: number;
  longestMs: number;
  frames: number;
  expectedFrames: number;
  bytesBefore: number;
  bytesAfter: number;
  /** The database worker's busy time in the same 10 s, at desktop speed. */
  workerBusyMs: number;
  /** Tap to the next paint, per tab. */
  switches: [string, number][];
  /** Tap on History to a card of it painted. */
  historyTab: number;
}

/** Watches long tasks, slow events and frames from the page's start; a string, so no bundler helper leaks into the page. */
const watchScript = `
  window.qvWatch = { tasks: [], frames: [], events: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.qvWatch.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.qvWatch.events.push({ name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  requestAnimationFrame(function tick(t) {
    window.qvWatch.frames.push(t);
    requestAnimationFrame(tick);
  });
`;

async function measure(choice: ChromiumChoice | undefined, rate: number): Promise<MainScreenResult> {
  const app = await serveApp({ harness: true });
  const browser = await launchChromium(choice);
  try {
    const { context, page, uid } = await harnessUserPage(browser, app, 120_000);
    const { videos, scheduled } = seedData(uid, await page.evaluate(() => Date.now()));
    const access = sandboxAccess(app);
    await databasePut(access, `users/users/${uid}/scheduled_posts`, scheduled);
    await databasePut(access, `users/users/${uid}/videos`, videos);
    await page.close();

    const next = await context.newPage();
    next.setDefaultTimeout(120_000);
    await next.addInitScript({ content: watchScript });
    // The database runs in a worker, out of the page's sight: the stand-in counts what it sends.
    const sent = async () => ((await control(access, access.databaseUrl, 'GET', 'sent')) as { bytes: number }).bytes;
    await throttleCpu(next, rate);
    const start = await sent();
    await next.goto(new URL('e2e/harness/index.html', app.url).href);
    await next.getByTestId('main-screen').waitFor();
    const shown = await sent();
    const t0 = await next.evaluate(() => performance.now());
    const worker = await databaseWorkerProfiler(browser);
    await worker.start();
    await new Promise((r) => setTimeout(r, watchMs));
    const workerBusyMs = await worker.stop();
    const bytesBefore = shown - start;
    const bytesAfter = (await sent()) - shown;
    const watched = await readWatch(next, t0, t0 + watchMs);

    const switches: [string, number][] = [];
    let historyTab = 0;
    for (const tab of tabs) {
      const from = await next.evaluate(() => performance.now());
      await next.getByRole('button', { name: tab, exact: true }).click();
      if (tab === 'History') {
        historyTab = await next.evaluate(async (start) => {
          while (![...document.querySelectorAll('[data-testid="history-card"]')].some((c) => c.getBoundingClientRect().height > 0 && c.checkVisibility())) await new Promise((r) => requestAnimationFrame(r));
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - start;
        }, from);
      }
      await next.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      // The tap's own event timing: input to the next paint.
      const events = await next.evaluate((start) => (window as unknown as { qvWatch: { events: { name: string; start: number; duration: number }[] } }).qvWatch.events.filter((e) => e.start >= start), from);
      switches.push([tab, Math.max(0, ...events.map((e) => e.duration))]);
      await new Promise((r) => setTimeout(r, 500));
    }
    return { ...watched, bytesBefore, bytesAfter, workerBusyMs, switches, historyTab };
  } finally {
    await browser.close();
    await app.stop();
  }
}

async function readWatch(page: Page, from: number, to: number) {
  return page.evaluate(
    ([a, b, vsync]) => {
      const w = (window as unknown as { qvWatch: { tasks: { start: number; duration: number }[]; frames: number[] } }).qvWatch;
      const tasks = w.tasks.filter((t) => t.start >= a && t.start < b);
      return {
        blockingMs: tasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
        longestMs: Math.max(0, ...tasks.map((t) => t.duration)),
        frames: w.frames.filter((t) => t >= a && t < b).length,
        expectedFrames: Math.round((b - a) / vsync),
      };
    },
    [from, to, vsyncMs] as const,
  );
}

const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** Prints the figures at each CPU rate; true when all are within their budgets. */
export async function mainScreenBench(choice?: ChromiumChoice): Promise<boolean> {
  let within = true;
  for (const rate of cpuRates) {
    const r = await measure(choice, rate);
    console.log(`\nmain screen of a user with 5,000 history items and 1,000 scheduled posts, ${label(rate)}`);
    const lines: [string, boolean][] = [
      [`10 s after the main screen, on Home: total blocking time ${r.blockingMs.toFixed(0)} ms (budget ${blockingBudgetMs}), longest task ${r.longestMs.toFixed(0)} ms (budget ${longestTaskBudgetMs}), ${Math.max(0, r.expectedFrames - r.frames)} of ${r.expectedFrames} frames dropped`, r.blockingMs <= blockingBudgetMs && r.longestMs <= longestTaskBudgetMs],
      [`database connection received ${mib(r.bytesBefore)} MiB before the main screen, ${mib(r.bytesAfter)} MiB in the 10 s after (measured, no budget)`, true],
      [`database worker busy ${r.workerBusyMs.toFixed(0)} ms in those 10 s, off the page's thread (Chromium cannot slow a worker: about ${(r.workerBusyMs * rate).toFixed(0)} ms at this rate; measured, no budget)`, true],
      [`History tab: tap → cards painted ${r.historyTab.toFixed(0)} ms (budget ${historyTabBudgetMs})`, r.historyTab <= historyTabBudgetMs],
      ...r.switches.map(([tab, ms]): [string, boolean] => [`tab switch to ${tab}: input → paint ${ms.toFixed(0)} ms (budget ${tabSwitchBudgetMs})`, ms <= tabSwitchBudgetMs]),
    ];
    for (const [line, ok] of lines) {
      within &&= ok;
      console.log(`  ${line} — ${ok ? 'within' : 'OVER'}`);
    }
  }
  return within;
}
