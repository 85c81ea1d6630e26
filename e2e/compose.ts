/** The composer steps the publishing and scheduling browser tests share, from a user with the six accounts to the picked accounts. */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';
import { adminGet, animationsSettled, harnessPage, openRoute, signedInUid, signUp, standIn } from './helpers';
import { seedSixAccounts, sixAccountIds } from './six_accounts';

export const clip = fileURLToPath(new URL('../public/assets/onboarding.mp4', import.meta.url));
export const picture = fileURLToPath(new URL('../public/assets/welcome_illustration.png', import.meta.url));

export const access = () => inject('sandbox');
export const settings = () => access().settings;

export const composerOf = (page: Page) => page.getByTestId('upload-video-page').last();

/** A signed-up user holding the six accounts; `tag` keeps its Google account (`googleEmail`) apart from other tests'. */
export async function userWithSixAccounts(
  browser: Browser,
  tag: string,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: string[]; uid: string; googleEmail: string }> {
  const { page, errors } = await harnessPage(browser, options);
  await signUp(page);
  const uid = await signedInUid(page);
  const googleEmail = `${tag}${Date.now()}@gmail.com`;
  await seedSixAccounts(access(), uid, googleEmail);
  return { page, errors, uid, googleEmail };
}

/** Picks `googleEmail` in the Google chooser `popup` opens: every earlier test's "Pub Creator" is listed there too. */
export async function pickGoogleAccount(popup: Promise<Page>, googleEmail: string): Promise<void> {
  const google = await popup;
  await google.getByText('Choose an account').waitFor();
  await google.getByRole('button', { name: /Pub Creator/ }).filter({ hasText: googleEmail }).click();
}

/** From "/upload" to the accounts step with `file` picked (a video goes through the trim page). */
export async function composeWith(page: Page, file: string, kind: 'video' | 'image'): Promise<void> {
  await openRoute(page, '/upload');
  await pickMedia(page, file, kind);
}

/** In an open composer: `file` picked, a description typed, on to the accounts step. */
export async function pickMedia(page: Page, file: string, kind: 'video' | 'image'): Promise<void> {
  await composerOf(page).getByText('Tap to select media').waitFor();
  await animationsSettled(page);
  await composerOf(page).getByText('Tap to select media').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(kind === 'video' ? 'Video from gallery' : 'Image from gallery').click();
  await (await chooser).setFiles(file);
  if (kind === 'video') await page.getByRole('button', { name: 'Done' }).click();
  await composerOf(page).getByText('Add Details').waitFor();
  await composerOf(page).getByPlaceholder('Describe your content in a compelling way...').fill('Launch day');
  await composerOf(page).getByRole('button', { name: 'Next step' }).click();
  await composerOf(page).getByText('Select Accounts').waitFor();
}

export async function select(page: Page, network: string, name: string): Promise<void> {
  const composer = composerOf(page);
  await composer.getByTestId(`panel-${network}`).getByRole('button', { name: network }).click();
  await composer.getByLabel(`Select ${name}`).check();
}

/** The YouTube channel's own title, through its content sheet (the post has no general title). */
export async function titleYouTube(page: Page): Promise<void> {
  await composerOf(page).getByTestId('panel-YouTube').locator('button[aria-label="Configure content"]').click();
  await page.getByPlaceholder('Specific title for YouTube').fill('Launch day on YouTube');
  await page.getByRole('button', { name: 'Save' }).click();
}

/** Every one of the six accounts, YouTube's with its own title. */
export async function selectAllSix(page: Page): Promise<void> {
  await select(page, 'TikTok', 'TT Pub');
  await select(page, 'YouTube', 'Pub Channel');
  await titleYouTube(page);
  await selectImageNetworks(page, ['Instagram', 'Facebook', 'Twitter', 'Threads']);
}

const imageAccounts = { TikTok: 'TT Pub', Instagram: 'IG Pub', Facebook: 'FB Pub', Twitter: 'X Pub', Threads: 'th_pub' };
type ImageNetwork = keyof typeof imageAccounts;

/** The accounts of `networks` (all five that take an image unless told), in that order. */
export async function selectImageNetworks(
  page: Page,
  networks: readonly ImageNetwork[] = ['TikTok', 'Instagram', 'Facebook', 'Twitter', 'Threads'],
): Promise<void> {
  for (const network of networks) await select(page, network, imageAccounts[network]);
}

// ---- Scheduling ----

/** The workers' stand-in: one origin, a path per network. */
const workersOrigin = () => new URL(settings().schedulerWorkerUrlTwitter).origin;

export interface WorkerJob {
  key: string;
  inStore: boolean;
  value: Record<string, unknown>;
}

/** The jobs of `uid` at one worker still in its KV namespace (other tests share the workers; cancelled jobs stay listed). */
export async function workerJobs(network: string, uid: string): Promise<WorkerJob[]> {
  const jobs = (await standIn(workersOrigin(), 'GET', `workers/jobs?worker=${network}`)) as WorkerJob[];
  return jobs.filter((j) => j.value.userId === uid && j.inStore);
}

export async function workerMode(body: Record<string, unknown>): Promise<void> {
  await standIn(workersOrigin(), 'POST', 'workers/mode', body);
}

export async function scheduledRecords(uid: string): Promise<Record<string, Record<string, unknown>>> {
  return ((await adminGet(`users/users/${uid}/scheduled_posts`)) ?? {}) as Record<string, Record<string, unknown>>;
}

/** The scheduling page itself for a text-only post to X, Threads and Facebook at `when` (no way through the composer has no media). */
export async function openTextScheduler(page: Page, when: Date, text: string, platformDescriptions: Record<string, Record<string, string>> = {}): Promise<void> {
  await page.evaluate(
    ([at, a, words, descriptions]) =>
      window.qvOpenScheduler!({
        mediaFile: null,
        title: words,
        description: words,
        selectedAccounts: { Twitter: [a.twitter], Threads: [a.threads], Facebook: [a.facebook] },
        socialAccounts: {
          Twitter: [{ id: a.twitter, username: 'x_pub', display_name: 'X Pub' }],
          Threads: [{ id: a.threads, username: 'th_pub', display_name: 'th_pub' }],
          Facebook: [{ id: a.facebook, username: 'FB Pub', display_name: 'FB Pub' }],
        },
        scheduledDateTime: new Date(at),
        platformDescriptions: descriptions,
        primaryPlatform: 'Twitter',
        draftId: null,
      }),
    [when.getTime(), sixAccountIds, text, platformDescriptions] as const,
  );
}
