/**
 * The calendar's renders in Chromium with a heavy user: 1,000 scheduled posts
 * over the next month (50 of them later today) and 1,000 published history
 * items. Prints the time from opening the calendar to its Week tab painted
 * with its cards, each other tab's first render, and the 60 s refresh's
 * re-render, against 200 ms each.
 */
import { launchChromium, type ChromiumChoice } from '../e2e/browser';
import { serveApp } from '../e2e/global_app';
import { databasePut } from '../e2e/six_accounts';
import { cpuRates, label, throttleCpu } from './cpu';
import { harnessUserPage, pageSettled, sandboxAccess } from './harness_user';

export const calendarRenderBudgetMs = 200;
/** The first opening, from the tap to the Week tab painted, the database's intake included: at a phone's speed too. */
export const calendarOpenBudgetMs = 300;
const scheduledCount = 1000;
const todayCount = 50;
const publishedCount = 1000;

const networks = ['Instagram', 'Facebook', 'Threads', 'TikTok', 'Twitter', 'YouTube'];

function accountsOf(i: number, uid: string): Record<string, Record<string, unknown>> {
  const accounts: Record<string, Record<string, unknown>> = {};
  for (let k = 0; k <= i % networks.length; k++) {
    const network = networks[(i + k) % networks.length]!;
    accounts[network] = {
      account_id: `${network.toLowerCase()}-${k}`,
      account_username: `user${k}`,
      account_display_name: `User ${k}`,
      worker_id: `job-${i}-${k}`,
      user_id: uid,
    };
  }
  return accounts;
}

/** The user's stored posts, made in Node with the page's clock and its day's end (the page's time zone). */
function seedData(uid: string, now: number, endOfToday: number) {
  const scheduled: Record<string, unknown> = {};
  const month = 30 * 24 * 3_600_000;
  for (let i = 0; i < scheduledCount; i++) {
    // The first 50 fall between now and the end of today, the rest over the month after.
    const at =
      i < todayCount
        ? now + ((endOfToday - now) * (i + 1)) / (todayCount + 1)
        : endOfToday + ((month - (endOfToday - now)) * (i - todayCount + 1)) / (scheduledCount - todayCount + 1);
    const time = Math.floor(at / 60_000) * 60_000;
    const id = `${now - i * 1000}_${uid}`;
    const accounts = accountsOf(i, uid);
    scheduled[id] = {
      scheduled_time: time,
      created_at: now - i * 1000,
      title: `Post ${i}`,
      text: `Post ${i} text`,
      media_url: `https://media.example.com/media_${i}.mp4`,
      thumbnail_url: `https://media.example.com/thumb_${i}.jpg`,
      media_type: 'video',
      is_image: false,
      is_multi_platform: true,
      platforms_count: Object.keys(accounts).length,
      accounts,
      unique_post_id: id,
      user_id: uid,
      status: 'scheduled',
      video_duration_seconds: 65,
      video_duration_minutes: 1,
      video_duration_remaining_seconds: 5,
    };
  }
  const published: Record<string, unknown> = {};
  for (let i = 0; i < publishedCount; i++) {
    // Newest first: a few within the last hour, the rest over the weeks before.
    const at = now - i * 45 * 60_000;
    published[`${at}_${uid}_${i}`] = {
      status: 'published',
      published_at: at,
      timestamp: at,
      created_at: at,
      user_id: uid,
      title: `Published ${i}`,
      description: `Published ${i}`,
      platforms: ['Instagram', 'Twitter'],
      accounts: accountsOf(i, uid),
      thumbnail_url: `https://media.example.com/published_${i}.jpg`,
      video_path: `https://media.example.com/published_${i}.mp4`,
      is_image: false,
    };
  }
  return { scheduled, published };
}

export interface CalendarRenderResult {
  scheduled: number;
  published: number;
  week: number;
  month: number;
  quick: number;
  refresh: number;
}

/** The calendar's first opening on a fresh page, at `rate` times slower CPU. */
export async function measureCalendarRender(choice?: ChromiumChoice, rate = 1): Promise<CalendarRenderResult> {
  const app = await serveApp({ harness: true });
  const browser = await launchChromium(choice);
  try {
    const { page, uid } = await harnessUserPage(browser, app, 60_000);
    await page.waitForFunction(() => window.qvCalendarBench !== undefined);
    const clock = await page.evaluate(() => {
      const end = new Date();
      end.setHours(23, 0, 0, 0);
      return { now: Date.now(), endOfToday: Math.max(end.getTime(), Date.now() + 60 * 60_000) };
    });
    const access = sandboxAccess(app);
    const { scheduled, published } = seedData(uid, clock.now, clock.endOfToday);
    await databasePut(access, `users/users/${uid}/scheduled_posts`, scheduled);
    await databasePut(access, `users/users/${uid}/videos`, published);
    // The main screen takes the seeded history in first, as it would have at the start.
    await pageSettled(page);
    await throttleCpu(page, rate);
    // The first opening is the one timed: its chunks, the database's intake and the page's own work.
    return await page.evaluate(() => window.qvCalendarBench!());
  } finally {
    await browser.close();
    await app.stop();
  }
}

/** Prints the renders at each CPU rate; true when each is within its budget. */
export async function calendarRenderBench(choice?: ChromiumChoice): Promise<boolean> {
  let within = true;
  for (const rate of cpuRates) {
    const r = await measureCalendarRender(choice, rate);
    console.log(`\ncalendar with ${r.scheduled} scheduled posts and ${r.published} published items, ${label(rate)}`);
    for (const [name, ms, budget] of [
      ['first opening: tap → Week painted', r.week, calendarOpenBudgetMs],
      ['Month tab', r.month, calendarRenderBudgetMs],
      ['Quick tab', r.quick, calendarRenderBudgetMs],
      ['60 s refresh re-render', r.refresh, calendarRenderBudgetMs],
    ] as const) {
      const ok = ms <= budget;
      within &&= ok;
      console.log(`${ms.toFixed(0).padStart(8)} ms  ${name} (budget ${budget} ms) — ${ok ? 'within' : 'OVER'}`);
    }
  }
  return within;
}
