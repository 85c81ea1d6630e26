/*
 * Follows one new user through the accounts hub while accounts are written straight into the
 * database behind the app's back. The expected count goes from 0 to 1 to 2, each step building on
 * the last, and moves on only after a page over the hub has closed.
 */
import { describe, expect, it } from 'vitest';
import { adminPut, animationsSettled, harnessPage, openRoute, shots, signedInUid, signUp, useBrowser } from './helpers';

describe('the accounts hub in Chromium', () => {
  const browser = useBrowser();

  it('is the Accounts tab; a card opens its network page, and Back returns to a fresh count', async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    const uid = await signedInUid(page);

    await page.getByRole('button', { name: 'Accounts', exact: true }).click();
    const tab = page.locator('[data-tab="Accounts"]');
    // The tab's element can be present while inactive; losing `inert` is the sign that it is the
    // one in use.
    await expect.poll(() => tab.evaluate((el) => el.hasAttribute('inert'))).toBe(false);
    const count = tab.getByTestId('connected-accounts-count');
    await expect.poll(() => count.textContent()).toBe('0');
    // `textContent` joins neighbouring elements without adding spaces, hence "linkedyet".
    expect(await tab.getByTestId('connected-accounts-line').textContent()).toBe(
      'Your accounts are linked no accounts linkedyet',
    );
    await page.screenshot({ path: `${shots}/accounts-hub-light.png` });

    await tab.getByRole('button', { name: 'Instagram' }).click();
    await page.getByTestId('instagram-page').waitFor();
    // An account connected while the network page is open.
    await adminPut(`users/${uid}/instagram/17841400000000001`, {
      username: 'hub_user',
      display_name: 'Hub User',
      status: 'active',
      created_at: 1,
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => count.textContent()).toBe('1');
    expect(await tab.getByTestId('connected-accounts-line').textContent()).toBe('Your accounts are linked to Quorvane');

    // Any page over the main screen counts again when it closes: the settings page, here to switch to dark.
    await adminPut(`users/users/${uid}/social_accounts/twitter/-x1`, { username: 'x_user' });
    await page.getByLabel('Settings').click();
    await page.getByLabel('Theme (Light/Dark)').check();
    await page.getByLabel('Back').click();
    // The two records lie in different branches, `users/<uid>/instagram` and
    // `users/users/<uid>/social_accounts`, so a total of 2 requires both to be counted.
    await expect.poll(() => count.textContent()).toBe('2');
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/accounts-hub-dark.png` });

    // The same hub as a page of its own, and the Snapchat page no screen links to.
    await openRoute(page, '/accounts');
    await page.getByRole('button', { name: 'Back' }).waitFor();
    // The tab's counter can still be mounted under this page, so `last()` picks the later one.
    await expect.poll(() => page.getByTestId('connected-accounts-count').last().textContent()).toBe('2');
    await page.getByRole('button', { name: 'Back' }).click();
    await openRoute(page, '/snapchat');
    await page.getByText('No Snapchat accounts connected').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/snapchat-dark.png` });
    // Nothing is filtered here: a failed resource load counts as an error too.
    expect(errors).toEqual([]);
  });
});
