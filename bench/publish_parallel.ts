/**
 * The publishing run's parallelism in Chromium: one post to an account of
 * each of the six networks against the sandbox, every stand-in answering its
 * first publishing request 2 s late, and every fixed wait of the run (Threads'
 * 30 s among them) cut to a twentieth here only, so that no one job decides
 * the run. The same jobs are run side by side and then forced one after
 * another; the first should cost a small share of the second.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium, type ChromiumChoice } from '../e2e/browser';
import { serveApp, type ServedApp } from '../e2e/global_app';
import { control, controlBase, originOf, seedSixAccounts, sixAccountIds, type SandboxAccess } from '../e2e/six_accounts';
import { harnessUserPage, sandboxAccess } from './harness_user';

const lateMs = 2000;
export const waitScale = 0.05;
const runTimeoutMs = 5 * 60_000;
/** The side-by-side run over the one-after-another run of the same jobs. */
export const parallelBudget = 0.3;
/** Each stand-in answers its first publishing request late. */
async function delayStandIns(access: SandboxAccess): Promise<void> {
  const s = access.settings;
  await control(access, controlBase(s.instagramGraphBaseUrl), 'POST', 'instagram/late', { endpoint: 'container', ms: lateMs });
  await control(access, originOf(s.facebookGraphBaseUrl), 'POST', 'facebook/late', { endpoint: 'reel_start', ms: lateMs });
  await control(access, controlBase(s.threadsGraphBaseUrl), 'POST', 'threads/late', { endpoint: 'container', ms: lateMs });
  await control(access, controlBase(s.tiktokApiBaseUrl), 'POST', 'tiktok/late', { endpoint: 'video_init', ms: lateMs });
  await control(access, s.twitterApiBaseUrl, 'POST', 'x/publish_fail', { op: 'INIT', delayMs: lateMs });
  await control(access, s.googleAccountsUrl, 'POST', 'youtube/fail', { op: 'session', delayMs: lateMs });
}

const entry = (id: string, username: string, extra: Record<string, string> = {}) => ({ id, username, display_name: username, profile_image_url: '', followers_count: '0', ...extra });

export interface ParallelResult {
  jobs: { network: string; ms: number }[];
  /** First job's start to last job's end. */
  wallMs: number;
  uploadMs: number;
  waitedMs: number;
  slowestMs: number;
  sumMs: number;
  success: boolean;
  failures: string[];
}

/** The six accounts seeded for `uid`, the stand-ins made late, then one run of the six jobs on `video`. */
export async function publishToSix(context: BrowserContext, page: Page, app: ServedApp, uid: string, video: string, options: { waitScale: number; serial: boolean }) {
  await page.waitForFunction(() => window.qvTimedPublish !== undefined);
  const access = sandboxAccess(app);
  const googleEmail = `bench-parallel${Date.now()}@gmail.com`;
  await seedSixAccounts(access, uid, googleEmail);
  await delayStandIns(access);
  const ids = sixAccountIds;
  const props = {
    mediaFile: video,
    title: 'Bench run',
    description: 'Six networks at once',
    isImage: false,
    selectedAccounts: { Instagram: [ids.instagram], YouTube: [ids.youtube], Twitter: [ids.twitter], Threads: [ids.threads], Facebook: [ids.facebook], TikTok: [ids.tiktok] },
    socialAccounts: {
      Instagram: [entry(ids.instagram, 'ig_pub', { user_id: ids.instagram })],
      YouTube: [entry(ids.youtube, 'Pub Channel', { channel_id: ids.youtube, video_count: '2' })],
      Twitter: [entry(ids.twitter, 'x_pub')],
      Threads: [entry(ids.threads, 'th_pub', { user_id: ids.threads })],
      Facebook: [entry(ids.facebook, 'FB Pub', { page_id: ids.facebook })],
      TikTok: [entry(ids.tiktok, 'tt_pub')],
    },
    platformDescriptions: { YouTube: { [`${ids.youtube}_title`]: 'Bench run on YouTube' } },
    draftId: null,
  };
  // The YouTube job signs in to Google in a popup while the others run.
  const popup = context
    .waitForEvent('page', { timeout: runTimeoutMs })
    .then(async (google) => {
      await google.getByText('Choose an account').waitFor();
      // The sandbox outlives one run: earlier runs' users are in the list too.
      await google.getByRole('button', { name: new RegExp(`Pub Creator ${googleEmail.replace(/\./g, '\\.')}`) }).click();
    })
    .catch((e: unknown) => console.log(`  the Google sign-in was not answered: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`));
  const run = await page.evaluate(([p, o]) => window.qvTimedPublish!(p, o), [props, options] as const);
  await popup;
  return run;
}

/** One run of the six jobs on a fresh page with a new user. */
async function measureRun(app: ServedApp, choice: ChromiumChoice | undefined, serial: boolean): Promise<ParallelResult> {
  const browser = await launchChromium(choice);
  try {
    const { context, page, uid } = await harnessUserPage(browser, app, 60_000);
    await page.waitForFunction(() => window.qvPlatform !== undefined);
    const video = await page.evaluate(async () => {
      const f = window.qvPlatform!.files.get();
      const path = `${await f.temporaryDirectory()}/bench/parallel.mp4`;
      await f.write(path, await (await fetch('/assets/onboarding.mp4')).blob());
      return path;
    });
    const run = await publishToSix(context, page, app, uid, video, { waitScale, serial });
    const jobs = run.jobs.map((j) => ({ network: j.network, ms: j.endMs - j.startMs }));
    const wallMs = Math.max(...run.jobs.map((j) => j.endMs)) - Math.min(...run.jobs.map((j) => j.startMs));
    return {
      jobs,
      wallMs,
      uploadMs: run.uploadMs,
      waitedMs: run.waitedMs,
      slowestMs: Math.max(...jobs.map((j) => j.ms)),
      sumMs: jobs.reduce((n, j) => n + j.ms, 0),
      success: run.success,
      failures: Object.entries(run.errors)
        .filter(([, e]) => e)
        .map(([id, e]) => `${id}: ${e}`)
        .concat(run.errorMessage ? [run.errorMessage] : []),
    };
  } finally {
    await Promise.race([browser.close(), new Promise((r) => setTimeout(r, runTimeoutMs).unref())]);
  }
}

export async function measurePublishParallel(choice?: ChromiumChoice): Promise<{ parallel: ParallelResult; serial: ParallelResult }> {
  const app = await serveApp({ harness: true });
  try {
    return { parallel: await measureRun(app, choice, false), serial: await measureRun(app, choice, true) };
  } finally {
    await app.stop();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Prints both runs; true when every job published both times and side by side cost at most the budget's share. */
export async function publishParallelBench(choice?: ChromiumChoice): Promise<boolean> {
  const { parallel, serial } = await measurePublishParallel(choice);
  console.log(`\npublishing to six accounts, each stand-in 2 s late, fixed waits cut to ${waitScale} ×`);
  for (const [name, r] of [['side by side', parallel], ['one after another', serial]] as const) {
    console.log(`  ${name}: media upload ${seconds(r.uploadMs)}, fixed waits ${seconds(r.waitedMs)} in all, jobs ${seconds(r.wallMs)}`);
    for (const j of [...r.jobs].sort((a, b) => b.ms - a.ms)) console.log(`${seconds(j.ms).padStart(10)}  ${j.network}`);
    for (const f of r.failures) console.log(`  failed: ${f}`);
  }
  const ratio = parallel.wallMs / serial.wallMs;
  const ok = ratio <= parallelBudget && parallel.success && serial.success;
  console.log(
    `Run: ${seconds(parallel.wallMs)} = ${ratio.toFixed(2)} × the same jobs one after another (budget ${parallelBudget} ×), ${(parallel.wallMs / parallel.slowestMs).toFixed(2)} × its slowest job — ${ok ? 'parallel' : 'NOT parallel or not all published'}`,
  );
  return ok;
}
