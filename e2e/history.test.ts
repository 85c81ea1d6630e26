/*
 * Runs the post history end to end in Chromium: a published post, a failed one, a composer's
 * draft, and an account's posts in the full screen viewer. The tests start from a user with six
 * connected accounts, and either make their records through the composer or write them straight to
 * the database. They then compare three places: what the page shows, what the user's `videos` node
 * holds, and which files exist in the page's own storage. Records are found by their database key,
 * which the history cards carry as `data-id`. Each test ends by checking the errors gathered since
 * its page opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BackEnd } from '../sandbox/backend';
import { access, clip, composeWith, composerOf, picture, select, selectImageNetworks, settings, userWithSixAccounts } from './compose';
import { adminGet, adminPut, openRoute, popupUrl, shots, useBrowser } from './helpers';
import { sixAccountIds } from './six_accounts';

/**
 * Built anew on each call, so the access details are read while a test runs and not when the
 * module loads.
 */
const backEnd = () => new BackEnd(access().databaseUrl, access().adminSecret);

/**
 * The user's history records by key. A null answer becomes an empty object, so callers can take
 * keys and entries without a check; the draft test relies on this when it waits for no keys at
 * all.
 */
async function historyRecords(uid: string): Promise<Record<string, Record<string, unknown>>> {
  return ((await adminGet(`users/users/${uid}/videos`)) ?? {}) as Record<string, Record<string, unknown>>;
}

/**
 * Gives the values of an array or of an object with keys alike, and an empty list for null or
 * undefined.
 */
const list = (value: unknown) => Object.values((value ?? {}) as Record<string, unknown>);

/** The main screen's History tab. */
async function openHistoryTab(page: Page): Promise<ReturnType<Page['getByTestId']>> {
  // Looks for the button inside the main screen only, since other pages may hold a button with the
  // same name.
  await page.getByTestId('main-screen').getByRole('button', { name: 'History', exact: true }).click();
  const history = page.getByTestId('history-page').first();
  await history.waitFor();
  return history;
}

/**
 * Leaves out the browser's own notes about requests that failed to load; whatever else was
 * collected still fails the test.
 */
const consoleErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

describe('the history and the details pages in Chromium', () => {
  const browser = useBrowser();

  it('follows a published post into the history, its details and the network', { timeout: 240_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'hist');
    await composeWith(page, picture, 'image');
    await selectImageNetworks(page, ['Instagram', 'Twitter']);
    await composerOf(page).getByRole('button', { name: 'Upload', exact: true }).click();
    await page.getByText('Confirm Upload').waitFor();
    await page.getByLabel('I have read and accept the above').check();
    await page.getByRole('button', { name: 'Upload Now' }).click();
    await page.getByText('Upload Successful!').waitFor({ timeout: 120_000 });
    // The user is new and has posted once, so the first entry is this post. With no record the
    // destructuring throws here, before any card is looked for.
    const [postId, record] = Object.entries(await historyRecords(uid))[0]!;
    const tweet = list((record.accounts as Record<string, unknown>).Twitter)[0] as { post_id: string };

    // "View History" opens the Published tab on today, where the post is.
    await page.getByRole('button', { name: 'View History' }).click();
    // The main screen's tab can hold a history page too, so the last one in document order is
    // taken: the one just opened.
    const history = page.getByTestId('history-page').last();
    const card = history.getByTestId('day-list').locator(`[data-testid="history-card"][data-id="${postId}"]`);
    await card.waitFor();
    await page.screenshot({ path: `${shots}/history-published-light.png` });

    await card.click();
    const details = page.getByTestId('video-details-page');
    await details.waitFor();
    await details.locator('img').first().waitFor();
    await page.screenshot({ path: `${shots}/history-details-video-light.png` });
    await details.getByRole('tab', { name: 'Accounts' }).click();
    // The `i` makes the match ignore case, so `Twitter` and `twitter` both fit.
    const xRow = details.locator('[data-testid="account-row"][data-network="twitter" i]');
    await xRow.waitFor();
    await page.screenshot({ path: `${shots}/history-details-accounts-light.png` });

    // X opens the post's web page; Instagram has no app in a browser and falls back to the profile on the web.
    const sites = settings();
    // The wait starts before the click. Begun after it, it could miss a window that had already
    // opened.
    let popup = page.context().waitForEvent('page');
    await xRow.getByTestId('view-post').click();
    expect(await popupUrl(popup)).toBe(`${sites.networkWebBaseUrlTwitter}/i/status/${tweet.post_id}`);
    popup = page.context().waitForEvent('page');
    await details.locator('[data-testid="account-row"][data-network="instagram" i]').getByTestId('view-post').click();
    expect(await popupUrl(popup)).toBe(`${sites.networkWebBaseUrlInstagram}/ig_pub/`);
    expect(consoleErrors(errors)).toEqual([]);
  });

  it('shows a failed post\'s reason and starts again in the composer', { timeout: 120_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'fail');
    // Seeds with the page's clock, so the records' times are relative to what the browser calls
    // now.
    const tree = await backEnd().seedHistoryPage(uid, await page.evaluate(() => Date.now()));
    // The seeded tree is keyed by database path. The failed post is picked by its status, so the
    // test needs no fixed key.
    const failedId = Object.entries(tree[`users/users/${uid}/videos`]!).find(([, v]) => (v as { status?: string }).status === 'failed')![0];
    const history = await openHistoryTab(page);
    const card = history.locator(`[data-testid="history-card"][data-id="${failedId}"]`).first();
    await card.waitFor();
    expect(await card.getByTestId('status-chip').textContent()).toBe('FAILED');
    await page.screenshot({ path: `${shots}/history-all-light.png` });

    await card.click();
    const details = page.getByTestId('video-details-page');
    await details.getByRole('tab', { name: 'Accounts' }).click();
    const failed = details.getByTestId('failed-upload-card');
    await failed.waitFor();
    await page.screenshot({ path: `${shots}/history-failed-light.png` });
    await failed.getByTestId('try-again').click();
    await composerOf(page).waitFor();
    // Trying again must also take the details page away, not just put the composer over it.
    await expect.poll(() => page.getByTestId('video-details-page').count()).toBe(0);
    expect(consoleErrors(errors)).toEqual([]);
  });

  it('deletes a composer\'s draft with its files', { timeout: 120_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'draft');
    await composeWith(page, clip, 'video');
    await select(page, 'Instagram', 'IG Pub');
    await composerOf(page).getByRole('button', { name: 'Save as Draft' }).click();
    await page.getByText('Video saved as draft successfully').waitFor({ timeout: 30_000 });
    const [draftId, draft] = Object.entries(await historyRecords(uid))[0]!;
    // An empty path means there is no such file and is dropped. A missing field would turn into
    // the text "undefined" and fail the check for existing files below.
    const files = [String(draft.video_path), String(draft.thumbnail_path)].filter((p) => p !== '');
    const exists = (path: string) => page.evaluate((p) => window.qvPlatform!.files.get().exists(p), path);
    // Checked before the deletion, or a wrong path would pass the later check that the files are
    // gone.
    for (const f of files) expect(await exists(f)).toBe(true);
    // Back to the main screen.
    await page.evaluate(() => {
      // Compares route objects, not names: everything above the first entry is popped and the main
      // screen stays.
      const navigator = window.qvNavigator!;
      navigator.popUntil((route) => route === navigator.history[0]);
    });

    const history = await openHistoryTab(page);
    await history.getByRole('tab', { name: 'Draft' }).click();
    // The All tab, still mounted beside it, holds the draft too: the Draft tab comes last.
    const card = history.locator(`[data-testid="history-card"][data-id="${draftId}"]`).last();
    await card.waitFor();
    await card.click();
    const draftPage = page.getByTestId('draft-details-page');
    await draftPage.waitFor();
    await page.screenshot({ path: `${shots}/history-draft-light.png` });
    await draftPage.getByTestId('delete-draft').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // The record and the files may not vanish at the same moment, so each is polled on its own.
    await expect.poll(async () => Object.keys(await historyRecords(uid))).toEqual([]);
    for (const f of files) await expect.poll(() => exists(f)).toBe(false);
    await expect.poll(() => page.getByTestId('draft-details-page').count()).toBe(0);
    expect(consoleErrors(errors)).toEqual([]);
  });

  it('pages through an account\'s posts full screen with never more than three players', { timeout: 180_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'viewer');
    // One uploaded clip stands for every post.
    const media = await page.evaluate(async () => {
      // Runs inside the page, because the app's file storage is only reachable there. Only the
      // path, a plain string, comes back to the test.
      const f = await fetch('/assets/onboarding.mp4');
      const path = `${await window.qvPlatform!.files.get().documentsDirectory()}/viewer.mp4`;
      await window.qvPlatform!.files.get().write(path, await f.blob());
      return path;
    });
    const url = await page.evaluate(([p]) => window.qvUploadMedia!(p!, false), [media]);
    const now = await page.evaluate(() => Date.now());
    // Seven posts one hour apart, index 0 the newest: `Clip 3` is 3 × 3,600,000 = 10,800,000 ms
    // older than `Clip 0`. The `username` is that of the Instagram account opened below, and each
    // `media_id` differs although the clip is shared.
    const posts = Object.fromEntries(
      Array.from({ length: 7 }, (_, i) => [
        `-viewer${i}`,
        {
          title: `Clip ${i}`,
          description: `Clip number ${i}`,
          platforms: ['Instagram'],
          status: 'published',
          timestamp: now - i * 3_600_000,
          cloudflare_url: url,
          video_path: url,
          thumbnail_cloudflare_url: '',
          thumbnail_path: '',
          accounts: { Instagram: [{ username: 'ig_pub', display_name: 'IG Pub', profile_image_url: '', post_id: '', media_id: `m${i}` }] },
          user_id: uid,
          is_image: false,
        },
      ]),
    );
    await adminPut(`users/users/${uid}/videos`, posts);

    await openRoute(page, '/instagram');
    await page.getByTestId(`account-card-${sixAccountIds.instagram}`).click();
    const account = page.getByTestId('social-account-details-page');
    await account.getByTestId('account-profile').waitFor();
    await expect.poll(() => account.getByTestId('account-tile').count()).toBe(7);
    await page.screenshot({ path: `${shots}/account-details-light.png` });

    // Starts in the middle, with three posts on either side, so the viewer has neighbours both
    // ways from the start.
    await account.locator('[data-testid="account-tile"][data-index="3"]').click();
    const viewer = page.getByTestId('fullscreen-post-view');
    await viewer.locator('[data-testid="viewer-page"][data-index="3"] video').waitFor();
    await page.screenshot({ path: `${shots}/account-viewer-light.png` });
    // Counts the videos of the whole page, not just the viewer's, so a player left behind
    // elsewhere is counted too.
    const players = () => page.locator('video').count();
    const box = (await viewer.boundingBox())!;
    // Each round drags up by 55% of the viewer's height: at 800 px from y = 600 to y = 160 below
    // its top. The eight steps send moves in between, as a finger would, and the pause lets the
    // page come to rest before the count. Three rounds lead from index 3 to index 6.
    for (let step = 0; step < 3; step++) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 8 });
      await page.mouse.up();
      await page.waitForTimeout(600);
      expect(await players()).toBeLessThanOrEqual(3);
    }
    // Index 6 is the last of the seven posts. Reaching it proves that each drag turned exactly one
    // page; without this the limit on players could pass with no paging at all.
    await viewer.locator(`[data-testid="viewer-page"][data-index="6"] video`).waitFor();
    expect(await players()).toBeLessThanOrEqual(3);
    await viewer.getByTestId('viewer-close').first().click();
    // Closing must release the players as well, so the count has to fall to zero.
    await expect.poll(players).toBe(0);
    expect(consoleErrors(errors)).toEqual([]);
  });
});
