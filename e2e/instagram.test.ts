import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { animationsSettled, harnessPage, openRoute, shots, signUp, snackBarsGone, standIn, useBrowser } from './helpers';

/** The Instagram stand-in's control API. */
const instagramControl = (path: string, body?: unknown) =>
  standIn(new URL(inject('sandbox').settings.instagramApiBaseUrl).origin, body === undefined ? 'GET' : 'POST', `instagram/${path}`, body);

/** Presses the connect button and answers Instagram's consent window with `decision`. */
async function consent(page: Page, decision: 'Allow' | 'Cancel', shot?: string): Promise<void> {
  // Listens before the press, since the window may open before the click returns.
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Connect Instagram Account' }).click();
  const window = await popup;
  await window.getByRole('button', { name: decision }).waitFor();
  // The connecting message is looked for while the consent window still waits for an answer, so
  // the picture has to be taken before the decision.
  if (shot) {
    await page.getByText('Connecting to Instagram...').waitFor();
    await page.screenshot({ path: `${shots}/${shot}` });
  }
  // The redirect page hands the link to the app and closes itself, maybe before the tap returns.
  const closed = window.waitForEvent('close', { timeout: 15_000 });
  await window.getByRole('button', { name: decision }).click();
  await closed;
}

/**
 * Has to start where the Settings button is shown, and ends once the main screen is back, so a
 * caller can open a route straight away. `check` leaves a box that is already ticked as it is.
 */
async function darkTheme(page: Page): Promise<void> {
  await page.getByLabel('Settings').click();
  await page.getByLabel('Theme (Light/Dark)').check();
  await page.getByLabel('Back').click();
  await page.getByTestId('main-screen').waitFor();
}

describe('the Instagram page in Chromium', () => {
  const browser = useBrowser();

  it('connects an account through the consent window and the redirect page, and lists it under Active', async () => {
    // The empty body matters: without one, `instagramControl` would send a GET instead of a POST.
    await instagramControl('reset', {});
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await openRoute(page, '/instagram');
    await page.getByText('No Active Instagram Accounts').waitFor();
    await page.screenshot({ path: `${shots}/instagram-empty-light.png` });

    await consent(page, 'Allow', 'instagram-connecting-light.png');
    await page.getByText('Instagram account connected successfully!').waitFor({ timeout: 15_000 });
    // A locator is looked up anew at each use, so the same `card` still works after the page is
    // left and opened again in dark.
    const card = page.getByRole('article').filter({ hasText: 'quorvane.sandbox' });
    await card.waitFor();
    await expect.poll(() => card.getByText('ACTIVE').count()).toBe(1);
    // The re-hosted picture loads from the object store.
    const picture = card.locator('img');
    // `naturalWidth` stays 0 until the picture is decoded, and also when loading fails, so an
    // `img` element alone is not enough.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${inject('sandbox').settings.r2PublicBaseUrl}/profilePictures/`));
    await snackBarsGone(page);
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/instagram-accounts-light.png` });

    // Leaves the Instagram page first, because `darkTheme` needs the Settings button.
    await page.getByLabel('Back').click();
    await darkTheme(page);
    await openRoute(page, '/instagram');
    await card.waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/instagram-accounts-dark.png` });
    expect(errors).toEqual([]);
  });

  it('shows the Token Exchange Error dialog and the error when the code exchange fails', async () => {
    await instagramControl('reset', {});
    // Set up before the page starts: the token endpoint answers 400 with this body. Its
    // `error_message` is the text looked for in both the dialog and the message on the page.
    await instagramControl('fail', { endpoint: 'token', status: 400, body: { error_type: 'OAuthException', code: 400, error_message: 'Invalid platform app' } });
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await darkTheme(page);
    await openRoute(page, '/instagram');
    await page.getByText('No Active Instagram Accounts').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/instagram-empty-dark.png` });

    await consent(page, 'Allow', 'instagram-connecting-dark.png');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Token Exchange Error').waitFor({ timeout: 15_000 });
    await expect.poll(() => dialog.getByTestId('api-response').textContent()).toContain('Invalid platform app');
    // Anchored at the start, so the message must open with the app's own wording and still carry
    // the reason from the response.
    await page.getByText(/^Error connecting Instagram account: Exception: Failed to get access token: .*Invalid platform app/).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/instagram-token-error-dark.png` });

    await dialog.getByRole('button', { name: 'View Facebook Developer Console Instructions' }).click();
    await page.getByRole('dialog').getByText('Facebook Developer Console Setup').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/instagram-setup-help-dark.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    // One Close must leave no dialog open, neither the instructions nor the error they were opened
    // from.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The failed exchange must not leave an account behind: the page still shows its empty state.
    expect(await page.getByText('No Active Instagram Accounts').count()).toBe(1);
    // The browser reports the refused exchange itself; nothing else went wrong.
    expect(errors).toEqual(['console.error: Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  });
});
