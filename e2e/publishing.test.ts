import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clip, composeWith, composerOf, pickGoogleAccount, picture, selectAllSix, selectImageNetworks, settings, userWithSixAccounts } from './compose';
import { adminGet, shots, standIn, useBrowser } from './helpers';
import { originOf, sixAccountIds } from './six_accounts';

const ids = sixAccountIds;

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
      const { page, errors, uid, googleEmail } = await userWithSixAccounts(browser(), 'pub');
      // The YouTube job's own lines, to name its reason when the run does not succeed.
      const youtubeLines: string[] = [];
      page.on('console', (m) => {
        if (/YouTube|Google/.test(m.text())) youtubeLines.push(m.text().slice(0, 300));
      });

      await composeWith(page, clip, 'video');
      await selectAllSix(page);
      await expect.poll(() => composerOf(page).getByTestId('selected-accounts-total').textContent()).toBe('6');

      const popup = page.context().waitForEvent('page', { timeout: 60_000 });
      await confirmAndPublish(page);
      // The YouTube job signs in to Google while the others run.
      await pickGoogleAccount(popup, googleEmail);
      await page.screenshot({ path: `${shots}/publishing-progress-light.png` });

      await page
        .getByText('Upload Successful!')
        .waitFor({ timeout: 150_000 })
        .catch((e: unknown) => {
          throw new Error(`${String(e)}\nThe YouTube job said:\n${youtubeLines.join('\n')}`);
        });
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
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'pubimage');

    await composeWith(page, picture, 'image');
    await selectImageNetworks(page);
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
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'pubfail');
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
    await selectImageNetworks(page, ['Instagram', 'Facebook', 'Twitter']);
    await confirmAndPublish(page);

    await page.getByText('Upload completed with some errors').waitFor({ timeout: 120_000 });
    await expect
      .poll(() => page.getByTestId(`publish-error-${ids.facebook}`).textContent())
      .toBe('Errore: Errore di autenticazione. Riconnetti il tuo account Facebook.');
    // X refused the upload's signature: the row says to reconnect, not merely that it failed.
    expect(await page.getByTestId(`publish-error-${ids.twitter}`).textContent()).toBe('Errore: Twitter authentication error. Please reconnect your account.');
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
