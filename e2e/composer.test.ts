import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminGet, adminPut, animationsSettled, harnessPage, openRoute, shots, signedInUid, signUp, useBrowser } from './helpers';

/** A real H.264 MP4 of four seconds. */
const clip = fileURLToPath(new URL('../public/assets/onboarding.mp4', import.meta.url));

async function seedAccounts(uid: string): Promise<void> {
  await adminPut(`users/${uid}/tiktok/tk-open-1`, {
    status: 'active',
    username: 'tt_maker',
    display_name: 'TT Maker',
    followers_count: 42,
    access_token: 'tt-token',
  });
  await adminPut(`users/${uid}/instagram/17841400000000077`, {
    status: 'active',
    username: 'ig_maker',
    display_name: 'IG Maker',
    followers_count: 1500,
    user_id: '17841400000000077',
    access_token: 'ig-token',
  });
}

/** The composer opened by the route "/upload" (the main screen's Upload tab lies under it). */
const composerOf = (page: Page) => page.getByTestId('upload-video-page').last();

async function openComposer(page: Page): Promise<void> {
  await openRoute(page, '/upload');
  await composerOf(page).getByText('Tap to select media').waitFor();
  // Past the page transition: the composer in the tab below is inert.
  await animationsSettled(page);
}

/** Picks the clip as "Video from gallery" and takes it through the trim page's check mark. */
async function pickClip(page: Page): Promise<void> {
  await composerOf(page).getByText('Tap to select media').click();
  await page.getByText('Select media type').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Video from gallery').click();
  await (await chooser).setFiles(clip);
  await page.getByRole('button', { name: 'Taglia video' }).waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await composerOf(page).getByText('Add Details').waitFor();
}

async function selectAccount(page: Page, network: string, name: string): Promise<void> {
  const composer = composerOf(page);
  await composer.getByTestId(`panel-${network}`).getByRole('button', { name: network }).click();
  await composer.getByLabel(`Select ${name}`).check();
}

describe('the composer in Chromium', () => {
  const browser = useBrowser();

  it('composes a post from a real MP4 and reaches the confirmation page with it', async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await seedAccounts(await signedInUid(page));
    await openComposer(page);
    await page.screenshot({ path: `${shots}/composer-media-empty-light.png` });

    await pickClip(page);
    // Typing while the details step still slides in must not leave the steps scrolled sideways.
    const description = composerOf(page).getByPlaceholder('Describe your content in a compelling way...');
    await description.fill('Sunset over the bay');
    await animationsSettled(page);
    const box = (await description.boundingBox())!;
    expect(box.x).toBeGreaterThan(0);
    expect(box.x + box.width).toBeLessThan(page.viewportSize()!.width);
    await page.screenshot({ path: `${shots}/composer-details-light.png` });
    await composerOf(page).getByRole('button', { name: 'Next step' }).click();
    await composerOf(page).getByText('Select Accounts').waitFor();
    await selectAccount(page, 'TikTok', 'TT Maker');
    await selectAccount(page, 'Instagram', 'IG Maker');
    await expect.poll(() => composerOf(page).getByTestId('selected-accounts-total').textContent()).toBe('2');
    await page.screenshot({ path: `${shots}/composer-accounts-light.png` });

    await composerOf(page).getByRole('button', { name: 'Upload', exact: true }).click();
    await page.getByText('Confirm Upload').waitFor();
    await page.getByText('TIKTOK', { exact: true }).waitFor();
    await page.getByText('Music Usage Confirmation').waitFor();
    const proceed = page.getByRole('button', { name: 'Accept terms to continue' });
    expect(await proceed.isDisabled()).toBe(true);
    await page.getByLabel('I have read and accept the above').check();
    await page.screenshot({ path: `${shots}/composer-confirmation-light.png` });
    await page.getByRole('button', { name: 'Upload Now' }).click();

    // The publishing page receives the post exactly as composed.
    await page.getByTestId('publishing-page').waitFor();
    const handed = await page.evaluate(() => {
      const props = (window.qvNavigator!.currentRoute!.content as { props: Record<string, unknown> }).props;
      return {
        mediaFile: props.mediaFile,
        selectedAccounts: props.selectedAccounts,
        platformDescriptions: props.platformDescriptions,
        isImage: props.isImage,
      };
    });
    expect(String(handed.mediaFile)).toMatch(/\/edited_video_\d+\.mp4$/);
    expect(handed.isImage).toBe(false);
    expect(handed.selectedAccounts).toEqual({ TikTok: ['tk-open-1'], Instagram: ['17841400000000077'] });
    expect(handed.platformDescriptions).toEqual({
      TikTok: { 'tk-open-1': 'Sunset over the bay' },
      Instagram: { '17841400000000077': 'Sunset over the bay' },
    });
    expect(errors).toEqual([]);
  });

  it('saves a draft with its media in the object store and reopens it with its account selected', async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    const uid = await signedInUid(page);
    await seedAccounts(uid);
    await openComposer(page);
    await pickClip(page);
    await composerOf(page).getByPlaceholder('Describe your content in a compelling way...').fill('Draft for later');
    await composerOf(page).getByRole('button', { name: 'Next step' }).click();
    await selectAccount(page, 'Instagram', 'IG Maker');
    await composerOf(page).getByRole('button', { name: 'Save as Draft' }).click();
    await page.getByText('Video saved as draft successfully').waitFor({ timeout: 20_000 });
    // The composer starts over.
    await composerOf(page).getByText('Tap to select media').waitFor();

    const drafts = Object.entries(
      ((await adminGet(`users/users/${uid}/videos`)) ?? {}) as Record<string, Record<string, unknown>>,
    );
    expect(drafts).toHaveLength(1);
    const [draftId, draft] = drafts[0]!;
    expect(draft.id).toBe(draftId);
    expect(draft).toMatchObject({
      status: 'draft',
      description: 'Draft for later',
      is_image: false,
      video_duration_seconds: 4,
    });
    // The database keeps lists as maps of indices.
    expect(Object.values(draft.platforms as object)).toEqual(['Instagram']);
    expect(Object.values((draft.accounts as Record<string, object>).instagram!)).toEqual([
      { username: 'ig_maker', display_name: 'IG Maker', profile_image_url: '', followers_count: '1500', id: '17841400000000077' },
    ]);
    const stored = await fetch(String(draft.cloudflare_url), { signal: AbortSignal.timeout(10_000) });
    expect(stored.status).toBe(200);
    expect((await stored.arrayBuffer()).byteLength).toBe((await import('node:fs')).statSync(clip).size);
    expect(String(draft.thumbnail_cloudflare_url)).toMatch(/^http/);

    await page.evaluate((id) => window.qvOpenComposer!(id), draftId);
    const reopened = page.getByTestId('upload-video-page').last();
    // Media restored, then the accounts step with the stored account selected by its user name.
    await reopened.getByText('Select Accounts').waitFor();
    await expect
      .poll(() => reopened.getByTestId('selected-accounts-total').textContent(), { timeout: 15_000 })
      .toBe('1');
    await expect.poll(() => reopened.getByLabel('Select IG Maker').isChecked()).toBe(true);
    expect(await reopened.getByRole('button', { name: 'Save as Draft' }).count()).toBe(0);
    await page.screenshot({ path: `${shots}/composer-draft-reopened-light.png` });
    expect(errors).toEqual([]);
  });
});
