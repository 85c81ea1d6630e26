/**
 * The history of a heavy user in Chromium: 5,000 stored posts (published
 * posts, drafts with files on another device, failed ones) and 1,000 scheduled
 * posts. Prints the time from the first `videos` event to the drawn list, the
 * frame times of a scroll from top to bottom, the work of each database event,
 * how many cards are mounted, and the most lookups of one post's thumbnail and
 * checks of one file.
 */
import { launchChromium, type ChromiumChoice } from '../e2e/browser';
import { serveApp } from '../e2e/global_app';
import type { HistoryTimings } from '../e2e/harness/main';
import { databasePut } from '../e2e/six_accounts';
import { cpuRates, label, periods, throttleCpu, vsyncMs } from './cpu';
import { harnessUserPage, pageSettled, sandboxAccess } from './harness_user';

const itemCount = 5000;
const scheduledCount = 1000;
const events = 10;
export const historyListBudgetMs = 1000;
/** Tap to the list painted, the same at a phone's speed. */
export const historyOpenBudgetMs = 300;
/** A frame within this keeps a 60 Hz scroll smooth enough with one late frame now and then. */
export const historyFrameBudgetMs = 50;
export const historyMedianFrameBudgetMs = 20;
/** Enough frames that one frame more or less over budget cannot flip the verdict. */
const minFrames = 3000;

export function seedData(uid: string, now: number) {
  const videos: Record<string, unknown> = {};
  for (let i = 0; i < itemCount; i++) {
    const at = now - i * 20 * 60_000;
    const kind = i % 10;
    videos[`-bench${String(i).padStart(5, '0')}`] =
      kind === 0
        ? {
            status: 'draft',
            title: `Draft ${i}`,
            timestamp: at,
            user_id: uid,
            platforms: ['Instagram'],
            video_path: `/device/${i}.mp4`,
            thumbnail_path: `/device/${i}.jpg`,
            accounts: { instagram: [{ username: 'ig' }] },
          }
        : {
            status: kind === 1 ? 'failed' : 'published',
            ...(kind === 1 ? { error: 'Exception: Errore nel caricamento' } : {}),
            title: `Post ${i}`,
            description: `Post number ${i}`,
            timestamp: at,
            user_id: uid,
            platforms: ['Instagram', 'Twitter'],
            cloudflare_url: `https://media.invalid/${i}.mp4`,
            video_path: `https://media.invalid/${i}.mp4`,
            thumbnail_path: `https://media.invalid/${i}.jpg`,
            thumbnail_cloudflare_url: `https://media.invalid/${i}.jpg`,
            accounts: {
              Instagram: [{ username: 'ig', post_id: '', media_id: `m${i}` }],
              Twitter: [{ username: 'x', post_id: `t${i}`, media_id: '' }],
            },
            is_image: false,
            video_duration_seconds: 65,
            video_duration_minutes: 1,
            video_duration_remaining_seconds: 5,
          };
  }
  const scheduled: Record<string, unknown> = {};
  for (let i = 0; i < scheduledCount; i++) {
    const at = now - (i + 1) * 3_600_000;
    scheduled[`${at}_${uid}`] = {
      status: 'scheduled',
      scheduled_time: at,
      created_at: at,
      user_id: uid,
      media_url: `https://media.invalid/s${i}.mp4`,
      thumbnail_url: null,
      accounts: { YouTube: { account_id: 'yt', title: `Scheduled ${i}` } },
    };
  }
  return { videos, scheduled };
}

export type HistoryRenderResult = HistoryTimings;

/** The first opening of the history on a fresh page, at `rate` times slower CPU. */
export async function measureHistoryRender(choice?: ChromiumChoice, rate = 1): Promise<HistoryRenderResult> {
  const app = await serveApp({ harness: true });
  const browser = await launchChromium(choice);
  try {
    const { page, uid } = await harnessUserPage(browser, app, 120_000);
    await page.waitForFunction(() => window.qvHistoryBench !== undefined);
    const now = await page.evaluate(() => Date.now());
    const { videos, scheduled } = seedData(uid, now);
    const access = sandboxAccess(app);
    await databasePut(access, `users/users/${uid}/scheduled_posts`, scheduled);
    await databasePut(access, `users/users/${uid}/videos`, videos);
    // The main screen takes the seeded history in first, as it would have at the start.
    await pageSettled(page);
    await throttleCpu(page, rate);
    // The first opening is the one timed: its chunks, the database's intake and the page's own work.
    return await page.evaluate(([n, f]) => window.qvHistoryBench!(n, f), [events, minFrames] as const);
  } finally {
    await browser.close();
    await app.stop();
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: number[], q: number) =>
  xs.length ? sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))]! : 0;

/** Frame times judged in whole vsync periods: a quantile is over budget only when that many periods are. */
function frameVerdict(frames: number[], q: number, budgetMs: number): { ms: number; ok: boolean } {
  const at = quantile(frames.map(periods), q);
  return { ms: at * vsyncMs, ok: at <= periods(budgetMs) };
}

/** Prints the measurements at each CPU rate; true when all are within their budgets and each post is looked up once. */
export async function historyRenderBench(choice?: ChromiumChoice): Promise<boolean> {
  let within = true;
  for (const rate of cpuRates) {
    const r = await measureHistoryRender(choice, rate);
    const mergeMedian = quantile(r.merges, 0.5);
    const median = frameVerdict(r.frames, 0.5, historyMedianFrameBudgetMs);
    const p95 = frameVerdict(r.frames, 0.95, historyFrameBudgetMs);
    const dropped = r.frames.filter((f) => periods(f) > 1).length;
    console.log(`\nhistory with ${r.items} items, ${label(rate)}`);
    const lines: [string, string, boolean][] = [
      [
        'tap → list painted, first opening',
        `${r.opened.toFixed(0)} ms (budget ${historyOpenBudgetMs})`,
        r.opened <= historyOpenBudgetMs,
      ],
      [
        "tap → first videos event (page built, listeners set, the database's intake)",
        `${r.toFirstEvent.toFixed(0)} ms, then ${r.openingMerges.toFixed(0)} ms in the database events' handlers before the list is drawn (measured, no budget)`,
        true,
      ],
      [
        'first videos event → list drawn',
        `${r.firstList.toFixed(0)} ms (budget ${historyListBudgetMs})`,
        r.firstList <= historyListBudgetMs,
      ],
      [
        'fling scroll, 300 px a frame',
        `${r.frames.length} frames (${dropped} late), median ${median.ms.toFixed(1)} ms (budget ${historyMedianFrameBudgetMs}), p95 ${p95.ms.toFixed(1)} ms (budget ${historyFrameBudgetMs}), max ${Math.max(0, ...r.frames).toFixed(1)} ms`,
        median.ok && p95.ok,
      ],
      [
        'work per database event',
        `median ${mergeMedian.toFixed(1)} ms, max ${Math.max(0, ...r.merges).toFixed(1)} ms over ${r.merges.length} events`,
        true,
      ],
      ['cards mounted', `${r.mountedCards} of ${r.items}`, r.mountedCards < 100],
      ['thumbnail lookups of one post', String(r.lookupsPerId), r.lookupsPerId <= 1],
      ['existence checks of one file', String(r.checksPerPath), r.checksPerPath <= 1],
    ];
    for (const [name, value, ok] of lines) {
      within &&= ok;
      console.log(`  ${name}: ${value} — ${ok ? 'within' : 'OVER'}`);
    }
  }
  return within;
}
