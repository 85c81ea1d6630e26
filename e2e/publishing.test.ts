import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { adminGet, harnessPage, openRoute, shots, signUp, standIn, useBrowser, signedInUid } from './helpers';
import { originOf, seedSixAccounts, sixAccountIds } from './six_accounts';

const clip = fileURLToPath(new URL('../public/assets/onboarding.mp4', import.meta.url));
const picture = fileURLToPath(new URL('../public/assets/welcome_illustration.png', import.meta.url));

const access = () => inject('sandbox');
const settings = () => access().settings;
const ids = sixAccountIds;

const composerOf = (page: Page) => page.getByTestId('upload-video-page').last();

/** From "/upload" to the accounts step with `file` picked (a video goes through the trim page). */
async function composeWith(page: Page, file: string, kind: 'video' | 'image'): Promise<void> {
  await openRoute(page, '/upload');
  await composerOf(page).getByText('Tap to select media').waitFor();
  await page.waitForTimeout(400);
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

async function select(page: Page, network: string, name: string): Promise<void> {
  const composer = composerOf(page);
  await composer.getByTestId(`panel-${network}`).getByRole('button', { name: network }).click();
  await composer.getByLabel(`Select ${name}`).check();
}

/** The YouTube channel's own title, through its content sheet (the post has no general title). */
async function titleYouTube(page: Page): Promise<void> {
  await composerOf(page).getByTestId('panel-YouTube').locator('button[aria-label="Configure content"]').click();
  await page.getByPlaceholder('Specific title for YouTube').fill('Launch day on YouTube');
  await page.getByRole('button', { name: 'Save' }).click();
}

async function confirmAndPublish(page: Page): Promise<void> {
  await composerOf(page).getByRole('button', { name: 'Upload', exact: true }).click();
  await page.getByText('Confirm Upload').waitFor();
  await page.getByLabel('I have read and accept the above').check();
  await page.getByRole('button', { name: 'Upload Now' }).click();
  await page.getByTestId('publishing-page').waitFor();
}

async function history(uid: string): Promise<Record<string, unknown>[]> {
  return Object.values(
    ((await adminGet(`users/users/${uid}/videos`)) ?? {}) as Record<string, Record<string, unknown>>,
  );
}

const list = (value: unknown) => Object.values((value ?? {}) as Record<string, unknown>);

describe('publishing in Chromium', () => {
  const browser = useBrowser();

  it(
    'publishes one video to an account of each of the six networks and records every post id',
    { timeout: 240_000 },
    async () => {
      const { page, errors } = await harnessPage(browser());
      await signUp(page);
      const uid = await signedInUid(page);
      const googleEmail = `pub${Date.now()}@gmail.com`;
      await seedSixAccounts(access(), uid, googleEmail);

      await composeWith(page, clip, 'video');
      await select(page, 'TikTok', 'TT Pub');
      await select(page, 'YouTube', 'Pub Channel');
      await titleYouTube(page);
      await select(page, 'Instagram', 'IG Pub');
      await select(page, 'Facebook', 'FB Pub');
      await select(page, 'Twitter', 'X Pub');
      await select(page, 'Threads', 'th_pub');
      await expect.poll(() => composerOf(page).getByTestId('selected-accounts-total').textContent()).toBe('6');

      const popup = page.context().waitForEvent('page', { timeout: 60_000 });
      await confirmAndPublish(page);
      // The YouTube job signs in to Google while the others run.
      const google = await popup;
      await google.getByText('Choose an account').waitFor();
      await google.getByRole('button', { name: /Pub Creator/ }).click();
      await page.screenshot({ path: `${shots}/publishing-progress-light.png` });

      await page.getByText('Upload Successful!').waitFor({ timeout: 150_000 });
      await page.screenshot({ path: `${shots}/publishing-done-light.png` });
      const records = await history(uid);
      expect(records).toHaveLength(1);
      const record = records[0]!;
      expect(record.status).toBe('published');
      expect(list(record.platforms)).toEqual(['Instagram', 'YouTube', 'Twitter', 'Threads', 'Facebook', 'TikTok']);
      const accounts = record.accounts as Record<string, unknown>;
      for (const network of ['YouTube', 'Twitter', 'Threads', 'Facebook', 'TikTok']) {
        expect((list(accounts[network])[0] as { post_id: string }).post_id, network).not.toBe('');
      }
      expect((list(accounts.Instagram)[0] as { media_id: string }).media_id).not.toBe('');
      const channel = (await adminGet(`users/${uid}/youtube/${ids.youtube}`)) as {
        video_count: number;
        last_sync: number;
      };
      expect(channel.video_count).toBe(3);
      expect(channel.last_sync).toBeGreaterThan(Date.now() - 300_000);
      expect(errors).toEqual([]);
    },
  );

  it('publishes one image to the five networks that take images, Instagram getting its cut copy', { timeout: 180_000 }, async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    const uid = await signedInUid(page);
    await seedSixAccounts(access(), uid, `pubimage${Date.now()}@gmail.com`);

    await composeWith(page, picture, 'image');
    await select(page, 'TikTok', 'TT Pub');
    await select(page, 'Instagram', 'IG Pub');
    await select(page, 'Facebook', 'FB Pub');
    await select(page, 'Twitter', 'X Pub');
    await select(page, 'Threads', 'th_pub');
    await confirmAndPublish(page);

    await page.getByText('Upload Successful!').waitFor({ timeout: 150_000 });
    const record = (await history(uid))[0]!;
    expect(record.is_image).toBe(true);
    expect(list(record.platforms)).toEqual(['Instagram', 'Twitter', 'Threads', 'Facebook', 'TikTok']);
    // Instagram was handed the cut copy, uploaded beside the media.
    const containers = (await standIn(settings().instagramGraphBaseUrl.replace(/\/graph$/, ''), 'GET', 'instagram/containers')) as { media_url?: string }[];
    expect(containers.some((c) => /\/instagram_resized_\d+_/.test(c.media_url ?? ''))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows which accounts failed and why, and records only the published one', { timeout: 180_000 }, async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    const uid = await signedInUid(page);
    await seedSixAccounts(access(), uid, `pubfail${Date.now()}@gmail.com`);
    const s = settings();
    // Facebook refuses the photo with an expired token on every attempt; X refuses the upload's signature.
    await standIn(originOf(s.facebookGraphBaseUrl), 'POST', 'facebook/fail', {
      endpoint: 'photos',
      status: 400,
      body: {
        error: { message: 'Error validating access token: Session has expired', type: 'OAuthException', code: 190 },
      },
      times: 3,
    });
    await standIn(s.twitterApiBaseUrl, 'POST', 'x/publish_fail', { op: 'INIT', status: 401 });

    await composeWith(page, picture, 'image');
    await select(page, 'Instagram', 'IG Pub');
    await select(page, 'Facebook', 'FB Pub');
    await select(page, 'Twitter', 'X Pub');
    await confirmAndPublish(page);

    await page.getByText('Upload completed with some errors').waitFor({ timeout: 120_000 });
    await expect
      .poll(() => page.getByTestId(`publish-error-${ids.facebook}`).textContent())
      .toBe('Errore: Errore di autenticazione. Riconnetti il tuo account Facebook.');
    expect(await page.getByTestId(`publish-error-${ids.twitter}`).textContent()).toMatch(/^Errore: /);
    expect(await page.getByTestId(`publish-error-${ids.instagram}`).count()).toBe(0);
    await page.screenshot({ path: `${shots}/publishing-partial-light.png` });
    expect(await page.getByText('Upload Successful!').count()).toBe(0);

    await expect.poll(async () => (await history(uid)).length).toBe(1);
    const record = (await history(uid))[0]!;
    expect(list(record.platforms)).toEqual(['Instagram']);
    // The refused requests show in the console as failed loads; nothing else may.
    expect(
      errors.filter(
        (e) => !/^console\.error: Failed to load resource: the server responded with a status of (400|401)/.test(e),
      ),
    ).toEqual([]);
  });
});
