import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { animationsSettled, harnessPage, openRoute, shots, signUp, snackBarsGone, standIn, useBrowser } from './helpers';

/** The TikTok stand-in's control API. */
const tiktokControl = (path: string, body?: unknown) =>
  standIn(new URL(inject('sandbox').settings.tiktokApiBaseUrl).origin, body === undefined ? 'GET' : 'POST', `tiktok/${path}`, body);

/**
 * Must start on a screen that shows Settings, and ends only once the main screen is back, so the
 * caller can open a route straight after.
 */
async function darkTheme(page: Page): Promise<void> {
  await page.getByLabel('Settings').click();
  await page.getByLabel('Theme (Light/Dark)').check();
  await page.getByLabel('Back').click();
  await page.getByTestId('main-screen').waitFor();
}

describe('the TikTok page in Chromium', () => {
  const browser = useBrowser();

  it('connects an account through TikTok’s consent window and the redirect page, lists it, and removes it for good', async () => {
    // The empty object matters: a call with a body is sent as POST and one without as GET, as with
    // `tokens` further down.
    await tiktokControl('reset', {});
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await openRoute(page, '/tiktok');
    await page.getByText('No Active TikTok Accounts').waitFor();
    await page.screenshot({ path: `${shots}/tiktok-empty-light.png` });

    // Waits on the browser context rather than the page, so the consent window is caught as any
    // new page. As with the close event below, the wait must exist before the click.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Connect TikTok Account' }).click();
    const window = await popup;
    await window.getByRole('button', { name: 'Authorize' }).waitFor();
    await window.screenshot({ path: `${shots}/tiktok-consent.png` });
    // The redirect page exchanges the code, hands the link to the app and closes itself: listened
    // for before the tap, as the window may be gone by the time the tap returns.
    const closed = window.waitForEvent('close', { timeout: 15_000 });
    await window.getByRole('button', { name: 'Authorize' }).click();
    await closed;

    await page.getByText('Account TikTok collegato con successo!').waitFor({ timeout: 15_000 });
    // A locator is looked up again at every use, so this same `card` finds the account under
    // Active now and under Inactive after the deactivation.
    const card = page.getByRole('article').filter({ hasText: 'Quorvane Sandbox' });
    await card.waitFor();
    for (const text of ['1.5K followers', 'Last updated: just now', 'ACTIVE']) await card.getByText(text).waitFor();
    const picture = card.locator('img');
    // The width stays 0 until the picture has been decoded, so this passes only for an image that
    // truly loaded.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The picture must be served from the app's own public storage address, under a name that
    // holds the account's open id.
    expect(await picture.getAttribute('src')).toBe(`${inject('sandbox').settings.r2PublicBaseUrl}/profilePictures/-000SandboxTikTokOpenId0001.jpg`);
    // Notices and running animations would otherwise end up in the screenshot.
    await snackBarsGone(page);
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/tiktok-accounts-light.png` });

    // Deactivate, then remove for good: the token is revoked at TikTok.
    await card.getByRole('button', { name: 'Deactivate Account' }).click();
    await page.getByText('TikTok account deactivated successfully!').waitFor();
    await page.getByRole('tab', { name: 'Inactive Accounts' }).click();
    await card.getByText('INACTIVE').waitFor();
    await page.screenshot({ path: `${shots}/tiktok-inactive-light.png` });
    await card.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByText('Are you sure you want to completely remove this TikTok account from your Quorvane account?').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/tiktok-remove-dialog-light.png` });
    await page.getByRole('button', { name: 'Remove' }).click();
    await page.getByText('TikTok account completely removed!').waitFor({ timeout: 15_000 });
    await page.getByText('No Inactive TikTok Accounts').waitFor();
    // Comparing with a one-element list checks two things at once: only one token was issued since
    // the reset, and it is revoked.
    const tokens = (await tiktokControl('tokens')) as { revoked: boolean }[];
    expect(tokens.map((t) => t.revoked)).toEqual([true]);
    expect(errors).toEqual([]);
  });

  it('shows the page in the dark theme', async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await darkTheme(page);
    await openRoute(page, '/tiktok');
    await page.getByText('No Active TikTok Accounts').waitFor();
    await page.getByLabel('Information').click();
    await page.getByText('Video Publishing').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/tiktok-empty-dark.png` });
    expect(errors).toEqual([]);
  });
});
