import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clip, composeWith, composerOf, pickGoogleAccount, selectAllSix, settings, userWithSixAccounts } from './compose';
import { adminGet, shots, standIn, useBrowser } from './helpers';
import { controlBase, originOf } from './six_accounts';

/**
 * Takes an array or an object keyed by id alike, and gives an empty list for null or undefined.
 */
const list = (value: unknown) => Object.values((value ?? {}) as Record<string, unknown>);
/**
 * Which id counts depends on the network: Instagram's numbers go under media_id, YouTube's under
 * youtube_video_id when there is one, the others' under post_id.
 */
type Entry = { post_id: string; media_id: string; youtube_video_id?: string };

/** Each stand-in's control address for its statistics. */
function statsControl(network: string): { base: string; name: string } {
  const s = settings();
  switch (network) {
    case 'twitter':
      return { base: s.twitterApiBaseUrl, name: 'x' };
    case 'youtube':
      return { base: s.googleAccountsUrl, name: 'youtube' };
    case 'tiktok':
      return { base: controlBase(s.tiktokApiBaseUrl), name: 'tiktok' };
    case 'facebook':
      // The whole path is dropped here, while controlBase only takes a closing /graph or /api off
      // the address.
      return { base: originOf(s.facebookGraphBaseUrl), name: 'facebook' };
    case 'instagram':
      return { base: controlBase(s.instagramGraphBaseUrl), name: 'instagram' };
    default:
      // Callers pass 'threads' to get here, but any other name not listed above would land here
      // too.
      return { base: originOf(s.threadsGraphBaseUrl), name: 'threads' };
  }
}

const setStats = (network: string, body: Record<string, unknown>) => {
  const c = statsControl(network);
  return standIn(c.base, 'POST', `${c.name}/stats`, body);
};
/**
 * By default one failure is queued, to be met by the next refresh.
 */
const failStats = (network: string, mode: string, times = 1) => {
  const c = statsControl(network);
  return standIn(c.base, 'POST', `${c.name}/stats-fail`, { mode, times });
};

async function publishToSix(page: Page, googleEmail: string): Promise<void> {
  await composeWith(page, clip, 'video');
  await selectAllSix(page);
  // Must be listening before 'Upload Now' is clicked, or the Google window could open unnoticed.
  const popup = page.context().waitForEvent('page', { timeout: 60_000 });
  // Without exact, Playwright matches names by substring, so 'Upload' would also fit a button such
  // as 'Upload Now'.
  await composerOf(page).getByRole('button', { name: 'Upload', exact: true }).click();
  await page.getByText('Confirm Upload').waitFor();
  await page.getByLabel('I have read and accept the above').check();
  await page.getByRole('button', { name: 'Upload Now' }).click();
  await pickGoogleAccount(popup, googleEmail);
  await page.getByText('Upload Successful!').waitFor({ timeout: 150_000 });
}

/**
 * Drops failed loads of every status, since the test itself makes two networks and the AI service
 * fail. Script errors and other messages still count.
 */
const consoleErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

describe('post statistics and the AI analysis in Chromium', () => {
  const browser = useBrowser();

  it('shows each network\'s numbers for a post published to six, then a partial failure and an analysis', { timeout: 300_000 }, async () => {
    // The clipboard permissions are needed for readText further down, which Chromium otherwise
    // refuses or asks about.
    const { page, errors, uid, googleEmail } = await userWithSixAccounts(browser(), 'stats', { permissions: ['clipboard-read', 'clipboard-write'] });
    // The whole run on the dark theme (the trends test looks at the light one).
    await page.getByLabel('Settings').click();
    await page.getByLabel('Theme (Light/Dark)').check();
    await page.getByLabel('Back').click();
    await publishToSix(page, googleEmail);
    // The user is new and has published once, so the first entry is the post just made; its key is
    // also the card's data-id in the history.
    const [postId, record] = Object.entries(((await adminGet(`users/users/${uid}/videos`)) ?? {}) as Record<string, Record<string, unknown>>)[0]!;
    const accounts = record.accounts as Record<string, unknown>;
    const entry = (network: string) => list(accounts[network])[0] as Entry;
    // Likes / comments / views per network; X reports views as replies + reposts.
    await setStats('tiktok', { publish_id: entry('TikTok').post_id, likes: 1200, comments: 300, views: 15000 });
    await setStats('youtube', { id: entry('YouTube').youtube_video_id ?? entry('YouTube').post_id, likes: 850, comments: 180, views: 12000 });
    await setStats('instagram', { id: entry('Instagram').media_id, likes: 1500, comments: 250, views: 8000 });
    await setStats('threads', { id: entry('Threads').post_id, likes: 300, comments: 50, views: 2000 });
    await setStats('facebook', { id: entry('Facebook').post_id, likes: 600, comments: 120, views: 5000 });
    // X gets no view figure. Its 90 replies and 10 reposts should appear as 100 views.
    await setStats('twitter', { id: entry('Twitter').post_id, likes: 450, comments: 90, retweets: 10 });

    await page.getByRole('button', { name: 'View History' }).click();
    const history = page.getByTestId('history-page').last();
    const card = history.getByTestId('day-list').locator(`[data-testid="history-card"][data-id="${postId}"]`);
    await card.waitFor();
    await card.click();
    const details = page.getByTestId('video-details-page');
    await details.getByRole('button', { name: 'View Statistics' }).click();
    const stats = page.getByTestId('stats-page');
    // 1,200 + 850 + 1,500 + 300 + 600 + 450 = 4,900. Polled, because the figures arrive from six
    // networks after the page opens.
    await expect.poll(() => stats.getByTestId('stats-total-likes').textContent(), { timeout: 30_000 }).toBe('Total: 4,900');
    // Instagram leads the likes (and the comments, on their own page).
    await expect.poll(() => stats.getByTestId('stats-top-row-instagram').count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}/stats-likes-dark.png` });

    await stats.getByRole('tab', { name: 'Views' }).click();
    // 15,000 + 12,000 + 8,000 + 2,000 + 5,000 and X's 100 make 42,100; leaving out the replies and
    // reposts would give 42,000.
    await expect.poll(() => stats.getByTestId('stats-total-views').textContent()).toBe('Total: 42,100');
    await stats.getByTestId('stats-chart-views').getByTestId('stats-bar-youtube').click();
    const sheet = page.getByTestId('stats-sheet');
    await sheet.waitFor();
    // YouTube's rates are shares of its 12,000 views: (850 + 180) / 12,000 = 8.58 %, likes alone
    // 7.08 %, comments alone 1.50 %.
    expect(await sheet.getByTestId('stats-rate-engagement').textContent()).toContain('8.58%');
    expect(await sheet.getByTestId('stats-rate-like').textContent()).toContain('7.08%');
    expect(await sheet.getByTestId('stats-rate-comment').textContent()).toContain('1.50%');
    // Dragged to the bottom, the sheet stops at half the screen and settles back at 70 %; the drag never closes it.
    const container = page.locator('.react-modal-sheet-container').last();
    const screenHeight = page.viewportSize()!.height;
    // The height of the sheet on screen, measured from its top edge down to the bottom of the
    // viewport, so any part pushed below the screen is not counted.
    const visible = async () => screenHeight - (await container.boundingBox())!.y;
    // A precision of -1 accepts a difference of less than 5 pixels; polling waits out the opening
    // animation.
    await expect.poll(visible).toBeCloseTo(screenHeight * 0.7, -1);
    await page.screenshot({ path: `${shots}/stats-sheet-dark.png` });
    const top = (await container.boundingBox())!;
    await page.mouse.move(top.x + top.width / 2, top.y + 12);
    await page.mouse.down();
    // Twelve steps of 60 pixels pull 720 pixels down, in small moves so that the drag is followed
    // as a gesture.
    for (let i = 1; i <= 12; i++) await page.mouse.move(top.x + top.width / 2, top.y + 12 + i * 60);
    // Read while the button is still held, because on release the sheet springs back. The 2 pixels
    // allow for rounding.
    expect(await visible()).toBeGreaterThanOrEqual(screenHeight * 0.5 - 2);
    await page.mouse.up();
    await expect.poll(visible).toBeCloseTo(screenHeight * 0.7, -1);
    expect(await sheet.count()).toBe(1);
    // Studio's page of this very video.
    const studio = page.context().waitForEvent('page');
    await sheet.getByTestId('stats-detailed-analysis').click();
    const opened = await studio;
    await opened.waitForLoadState('domcontentloaded');
    // Compared whole, so both the video's id and the analytics tab must be right.
    expect(opened.url()).toBe(`${settings().youtubeStudioBaseUrl}/video/${entry('YouTube').youtube_video_id ?? entry('YouTube').post_id}/analytics/tab-overview/period-default`);
    await opened.close();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Two networks fail: they are named, the others keep their numbers.
    await failStats('tiktok', '500');
    // Both failures are queued before the refresh, so that a single reload meets them together.
    await failStats('twitter', '401');
    await stats.getByTestId('stats-refresh').click();
    await expect.poll(() => stats.getByTestId('stats-banner').textContent()).toContain('Alcuni dati potrebbero non essere aggiornati: tiktok: Exception, twitter: Exception');
    await stats.getByRole('tab', { name: 'Likes' }).click();
    // The failed networks drop out of the sum: 4,900 less TikTok's 1,200 and X's 450 is 3,250.
    await expect.poll(() => stats.getByTestId('stats-total-likes').textContent()).toBe('Total: 3,250');
    await page.screenshot({ path: `${shots}/stats-partial-dark.png` });
    await stats.getByTestId('stats-banner-close').click();

    // The analysis: animation, then titled sections; copied to the clipboard.
    await stats.getByTestId('stats-analyze').click();
    const analysis = page.getByTestId('analysis-sheet');
    await analysis.waitFor();
    await analysis.getByTestId('analysis-section-title').first().waitFor({ timeout: 30_000 });
    // On a list, toContain wants one title equal to this text, colon included, not merely
    // containing it.
    expect(await analysis.getByTestId('analysis-section-title').allTextContents()).toContain('PUNTI DI FORZA:');
    await page.screenshot({ path: `${shots}/stats-analysis-dark.png` });
    await analysis.getByTestId('analysis-copy').click();
    await page.getByText('Analysis copied to clipboard!').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('PUNTI DI FORZA:');
    // Accented letters prove the encoding survived the copy: UTF-8 misread as Latin-1 would turn è
    // into two other characters.
    expect(copied).toMatch(/[èàù]/);
    await stats.getByTestId('stats-show-analysis-fab').click();
    await page.getByTestId('analysis-sheet').getByTestId('analysis-section').first().waitFor();
    await page.getByTestId('analysis-sheet').getByTestId('analysis-close').click();

    // A refused key: banner and snack bar, no sheet left animating.
    await standIn(settings().openAiBaseUrl, 'POST', 'openai/fail', { endpoint: 'chat_completions', status: 401 });
    await stats.getByTestId('stats-analyze').click();
    // The pattern is fixed at the start only, so whatever the service adds after the status 401
    // does not matter.
    await page.getByText(/^Error: Exception: Error analyzing video stats: Exception: Failed to get AI analysis: 401/).waitFor();
    await page.getByTestId('analysis-sheet').waitFor({ state: 'detached' });
    // The failure must stay readable in the banner after the sheet has gone.
    expect(await stats.getByTestId('stats-banner').textContent()).toContain('Failed to analyze with AI: ');
    expect(consoleErrors(errors)).toEqual([]);
  });
});
