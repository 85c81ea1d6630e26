import type { Page } from 'playwright-core';
import { describe, expect, it, inject } from 'vitest';
import { animationsSettled, harnessPage, openRoute, shots, signUp, standIn, useBrowser } from './helpers';

/** The Threads stand-in's control API. */
const threads = (method: string, path: string, body?: unknown) =>
  standIn(new URL(inject('sandbox').settings.threadsGraphBaseUrl).origin, method, `threads/${path}`, body);

/** Connect → the consent popup → Allow; the redirect page hands the link back and closes. */
async function allowInPopup(page: Page, screenshot?: string): Promise<void> {
  // Listening starts before the click, because the popup can open before the click resolves and a
  // later wait would miss the event.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Connect Threads Account' }).click();
  const consent = await popup;
  await consent.getByText('Allow this app to access your Threads profile?').waitFor();
  // Awaited while the consent window is still open, so the optional screenshot shows the page in
  // its waiting state.
  await page.getByText('Please complete the Threads authorization in your browser').waitFor();
  if (screenshot) await page.screenshot({ path: screenshot });
  // Registered before Allow is pressed for the same reason as the popup: the window may close
  // before the click returns.
  const closed = consent.waitForEvent('close');
  await consent.getByRole('button', { name: 'Allow' }).click();
  await closed;
}

describe('Threads connection in Chromium', () => {
  const browser = useBrowser();

  it('connects an account through the consent popup and lists it under Active', async () => {
    await threads('POST', 'reset');
    // The id and username given here are what the card is found by below: the id ends its test id,
    // the username follows the @.
    await threads('PUT', 'users', [{ id: '17841405793187218', username: 'nadia.threads' }]);
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await openRoute(page, '/threads');
    await page.getByText('No Active Threads Accounts').waitFor();
    await page.screenshot({ path: `${shots}/threads-empty-light.png` });

    await allowInPopup(page, `${shots}/threads-connecting-light.png`);
    await page.getByText('Threads account connected successfully!').waitFor();
    const card = page.getByTestId('account-card-17841405793187218');
    await card.getByText('@nadia.threads').waitFor();
    // Yields false while the picture is loading and its pixel width afterwards. A broken image
    // also counts as complete but has width 0, so 256 proves it really loaded.
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
    expect(await page.getByRole('tabpanel', { name: 'Active Accounts' }).getByRole('article').count()).toBe(1);
    await page.screenshot({ path: `${shots}/threads-accounts-light.png` });

    // The same views on the dark theme.
    await page.getByLabel('Back').click();
    await page.getByLabel('Settings').click();
    await page.getByLabel('Theme (Light/Dark)').check();
    await page.getByLabel('Back').click();
    await openRoute(page, '/threads');
    await card.waitFor();
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/threads-accounts-dark.png` });
    await page.getByRole('tab', { name: 'Inactive Accounts' }).click();
    await page.getByText('No Inactive Threads Accounts').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/threads-empty-dark.png` });
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Connect Threads Account' }).click();
    const consent = await popup;
    await page.getByText('Please complete the Threads authorization in your browser').waitFor();
    await page.screenshot({ path: `${shots}/threads-connecting-dark.png` });
    // Closed without allowing: only the waiting view was needed, and abandoning the consent must
    // not log an error.
    await consent.close();
    expect(errors).toEqual([]);
  });

  it('shows why the connection failed when Threads refuses the code', async () => {
    await threads('POST', 'reset');
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await openRoute(page, '/threads');
    await page.getByText('No Active Threads Accounts').waitFor();
    // Set before the popup opens, so the refusal is in place when the code is exchanged. The body
    // comes back as JSON inside the message expected below, so the two must match, key order
    // included.
    await threads('POST', 'fail', { endpoint: 'token', status: 400, body: { error_type: 'OAuthException', code: 400, error_message: 'This authorization code has expired' } });
    await allowInPopup(page);
    await page
      .getByText('Error completing Threads connection: Exception: Failed to get access token from Threads: {"error_type":"OAuthException","code":400,"error_message":"This authorization code has expired"}')
      .waitFor();
    expect(await page.getByRole('article').count()).toBe(0);
    await page.screenshot({ path: `${shots}/threads-failed-light.png` });
    // The browser reports the refused exchange itself.
    expect(errors).toEqual(['console.error: Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  });
});
