import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { animationsSettled, control, harnessPage, openRoute, shots, signUp, standIn, useBrowser } from './helpers';

const youtube = (path: string, body: unknown) => standIn(inject('sandbox').settings.googleAccountsUrl, 'POST', `youtube/${path}`, body);

/** Presses the connect button and picks `account` in Google's chooser popup. */
async function connectAs(page: Page, account: RegExp): Promise<void> {
  // The wait must exist before the click, or a chooser that opens quickly would be missed.
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Connect YouTube Channel' }).click();
  const chooser = await popup;
  await chooser.getByText('Choose an account').waitFor();
  await chooser.getByRole('button', { name: account }).click();
}

/**
 * Day, month and year without leading zeros, in the test process's local time. Months count from
 * 0, hence the 1 added: 5 March 2025 gives `5/3/2025`.
 */
const today = () => {
  const d = new Date();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};

/**
 * Gathers the YouTube records of every user into one flat list; users without any add nothing. The
 * owner is lost on the way, so a caller has to pick its record by content.
 */
async function youtubeRecords(): Promise<Record<string, unknown>[]> {
  const tree = (await control('tree', { method: 'GET' })) as { users: Record<string, { youtube?: Record<string, Record<string, unknown>> }> };
  return Object.values(tree.users).flatMap((node) => Object.values(node.youtube ?? {}));
}

describe('the YouTube page in Chromium', () => {
  const browser = useBrowser();

  it("connects the Google account's channel through the chooser popup and lists it in the Active tab", async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await openRoute(page, '/youtube');
    await page.getByText('No Active YouTube Channels').waitFor();
    await page.screenshot({ path: `${shots}/youtube-empty-light.png` });

    await connectAs(page, /Linus Sandbox/);
    await page.getByText('YouTube channel connected successfully!').waitFor({ timeout: 15_000 });
    const active = page.getByRole('tabpanel', { name: 'Active Channels' });
    await active.getByText('Linus Sandbox').waitFor();
    await active.getByText('0 subscribers').waitFor();
    await active.getByText(`Connected ${today()}`).waitFor();
    // The channel's picture loads in place of the play icon.
    await expect.poll(() => active.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true]);
    await page.screenshot({ path: `${shots}/youtube-channel-light.png` });

    const records = await youtubeRecords();
    const mine = records.find((r) => r.channel_name === 'Linus Sandbox');
    // The exact field list is compared, so an extra field fails as much as a missing one. If no
    // record was found, the empty object gives an empty list and the comparison fails with a
    // readable difference.
    expect(Object.keys(mine ?? {}).sort()).toEqual(['channel_id', 'channel_name', 'last_sync', 'status', 'subscriber_count', 'thumbnail_url', 'video_count']);
    expect(errors).toEqual([]);
  });

  it('says when the channel list is refused, then offers several channels in the picker (dark theme)', async () => {
    // The time in the address keeps this account distinct from those of earlier runs.
    const email = `studio${Date.now()}@gmail.com`;
    await youtube('channels', {
      email,
      name: 'Studio Creator',
      channels: [
        { title: 'Studio Main', subscriberCount: 1500, videoCount: 42 },
        { title: 'Studio Clips', subscriberCount: null, videoCount: 3 },
      ],
    });
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await page.getByLabel('Settings').click();
    await page.getByLabel('Theme (Light/Dark)').check();
    await page.getByLabel('Back').click();
    await openRoute(page, '/youtube');
    await page.getByText('No Active YouTube Channels').waitFor();

    // Set only after the page has opened, just before the attempt it is meant for. The second
    // attempt gets its channels with no reset in between, so the refusal has to end with the
    // first.
    await youtube('fail', { op: 'channels', status: 403, message: 'YouTube Data API v3 has not been used in project quorvane-sandbox before or it is disabled.', reason: 'accessNotConfigured' });
    await connectAs(page, /Studio Creator/);
    // A refused list is shown to the user with the same words as an account without channels.
    await page.getByText('No YouTube channels found').waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${shots}/youtube-no-channels-dark.png` });
    // The old message must be gone before trying again, so that it cannot be taken for the outcome
    // of the second attempt.
    await page.getByText('No YouTube channels found').waitFor({ state: 'detached', timeout: 10_000 });

    await connectAs(page, /Studio Creator/);
    const picker = page.getByRole('dialog');
    await picker.getByText('Select YouTube Channel').waitFor({ timeout: 15_000 });
    // The picker shows the full count, 1500, not a shortened form.
    await picker.getByText('1500 subscribers').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/youtube-picker-dark.png` });
    // Anchored at the start only, since the button's name may go on after the title.
    await picker.getByRole('button', { name: /^Studio Clips/ }).click();

    await page.getByText('YouTube channel connected successfully!').waitFor({ timeout: 15_000 });
    const active = page.getByRole('tabpanel', { name: 'Active Channels' });
    await active.getByText('Studio Clips').waitFor();
    // Choosing one channel must not bring in the account's other one.
    expect(await active.getByText('Studio Main').count()).toBe(0);
    await page.screenshot({ path: `${shots}/youtube-channel-dark.png` });
    // Only Chromium's own note of the refused channel list.
    expect(errors).toEqual(['console.error: Failed to load resource: the server responded with a status of 403 (Forbidden)']);
  });
});
