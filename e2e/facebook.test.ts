import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { animationsSettled, harnessPage, openRoute, shots, signUp, standIn, useBrowser } from './helpers';

const facebook = (path: string, body: unknown) => standIn(new URL(inject('sandbox').settings.facebookGraphBaseUrl).origin, 'POST', `facebook/${path}`, body);

/** Presses the connect button; resolves with the log-in popup once its dialog shows. */
async function openLogin(page: Page): Promise<Page> {
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Connect Facebook Page' }).click();
  const dialog = await popup;
  await dialog.getByRole('button', { name: 'Continue' }).waitFor();
  return dialog;
}

describe('the Facebook page in Chromium', () => {
  const browser = useBrowser();

  it('connects the pages through the log-in popup and lists them in the Active tab', async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await facebook('reset', {});
    await openRoute(page, '/facebook');
    await page.getByText('No Active Facebook Pages').waitFor();
    await page.screenshot({ path: `${shots}/facebook-empty-light.png` });

    let dialog = await openLogin(page);
    await page.getByLabel('Loading').waitFor();
    await page.screenshot({ path: `${shots}/facebook-connecting-light.png` });
    await dialog.getByRole('button', { name: 'Continue' }).click();

    await page.getByText('Facebook pages connected successfully!').waitFor({ timeout: 15_000 });
    const active = page.getByRole('tabpanel', { name: 'Active Pages' });
    await active.getByText('Quorvane Sandbox Cafe').waitFor();
    await active.getByText('Quorvane Sandbox Studio').waitFor();
    await expect.poll(() => active.getByText('325 followers').count()).toBe(1);
    // The re-hosted pictures load.
    await expect.poll(() => page.getByTestId('facebook-avatar-icon').count()).toBe(0);
    await page.screenshot({ path: `${shots}/facebook-pages-light.png` });

    // The same page on the dark theme: the cards, then the connection in progress.
    await page.getByLabel('Back').click();
    await page.getByLabel('Settings').click();
    await page.getByLabel('Theme (Light/Dark)').check();
    await page.getByLabel('Back').click();
    await openRoute(page, '/facebook');
    await page.getByRole('tabpanel', { name: 'Active Pages' }).getByText('Quorvane Sandbox Cafe').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/facebook-pages-dark.png` });
    await page.getByRole('tab', { name: 'Inactive Pages' }).click();
    await page.getByText('No Inactive Facebook Pages').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/facebook-empty-dark.png` });
    dialog = await openLogin(page);
    await page.getByLabel('Loading').waitFor();
    await page.screenshot({ path: `${shots}/facebook-connecting-dark.png` });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Facebook login cancelled').waitFor();
    expect(errors).toEqual([]);
  });

  it('shows the error when the page list fails', async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await facebook('reset', {});
    await facebook('fail', { endpoint: 'accounts', status: 500, body: 'Page list unavailable' });
    await openRoute(page, '/facebook');
    await page.getByText('No Active Facebook Pages').waitFor();

    const dialog = await openLogin(page);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Error connecting Facebook pages: Exception: Failed to get Facebook pages: Page list unavailable').waitFor({ timeout: 15_000 });
    await page.getByText('No Active Facebook Pages').waitFor();
    // The browser reports the refused request itself; nothing else may go wrong.
    expect(errors.filter((e) => !e.includes('the server responded with a status of 500'))).toEqual([]);
  });
});
