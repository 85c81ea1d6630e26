/**
 * The publishing run's parallelism in Chromium: one post to an account of
 * each of the six networks against the sandbox, every stand-in answering its
 * first publishing request 2 s late. The jobs run side by side, so the run
 * should cost about its slowest job, far less than all of them one after
 * another; this prints the run's job phase over the slowest job and over the
 * sum of the jobs.
 */
import { launchChromium, type ChromiumChoice } from '../e2e/browser';
import { serveApp } from '../e2e/global_app';
import { control, controlBase, originOf, seedSixAccounts, sixAccountIds, type SandboxAccess } from '../e2e/six_accounts';
import { harnessUserPage, sandboxAccess } from './harness_user';

const lateMs = 2000;
const runTimeoutMs = 5 * 60_000;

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
  wallMs: number;
  slowestMs: number;
  sumMs: number;
  success: boolean;
  failures: string[];
}

export async function measurePublishParallel(choice?: ChromiumChoice): Promise<ParallelResult> {
  const app = await serveApp({ harness: true });
  const browser = await launchChromium(choice);
  try {
    const { context, page, uid } = await harnessUserPage(browser, app, 60_000);
    await page.waitForFunction(() => window.qvTimedPublish !== undefined);
    const access = sandboxAccess(app);
    const googleEmail = `bench-parallel${Date.now()}@gmail.com`;
    await seedSixAccounts(access, uid, googleEmail);
    await delayStandIns(access);

    const video = await page.evaluate(async () => {
      const f = window.qvPlatform!.files.get();
      const path = `${await f.temporaryDirectory()}/bench/parallel.mp4`;
      await f.write(path, await (await fetch('/assets/onboarding.mp4')).blob());
      return path;
    });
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
    const popup = context.waitForEvent('page', { timeout: 60_000 }).then(async (google) => {
      await google.getByText('Choose an account').waitFor();
      await google.getByRole('button', { name: /Pub Creator/ }).click();
    });
    const run = await page.evaluate((p) => window.qvTimedPublish!(p), props);
    await popup.catch(() => {});
    const jobs = run.jobs.map((j) => ({ network: j.network, ms: j.endMs - j.startMs }));
    const wallMs = Math.max(...run.jobs.map((j) => j.endMs)) - Math.min(...run.jobs.map((j) => j.startMs));
    return {
      jobs,
      wallMs,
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
    await app.stop();
  }
}

/** Prints the measurement; true when every job published and the run cost about its slowest job. */
export async function publishParallelBench(choice?: ChromiumChoice): Promise<boolean> {
  const r = await measurePublishParallel(choice);
  console.log('\npublishing to six accounts, each stand-in 2 s late');
  for (const j of r.jobs.sort((a, b) => b.ms - a.ms)) console.log(`${(j.ms / 1000).toFixed(1).padStart(8)} s  ${j.network}`);
  for (const f of r.failures) console.log(`  failed: ${f}`);
  const overSlowest = r.wallMs / r.slowestMs;
  const parallel = overSlowest < 1.2 && r.success;
  console.log(
    `Run: ${(r.wallMs / 1000).toFixed(1)} s = ${overSlowest.toFixed(2)} × the slowest job, ${(r.wallMs / r.sumMs).toFixed(2)} × the sum of all jobs — ${parallel ? 'parallel' : 'NOT parallel or not all published'}`,
  );
  return parallel;
}
