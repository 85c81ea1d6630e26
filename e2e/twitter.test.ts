/*
 * Links an X account by typed username instead of a consent popup, then checks the result on the
 * page and in the database. Invalid names must be stopped in the form, while a valid one must
 * produce a record under the user and an entry in a shared index from username to owner.
 * Deactivating has to keep the record visible as inactive yet free the index entry. The dark theme
 * pass at the end relies on that state: nothing active, one inactive account.
 */
import { describe, expect, inject, it } from 'vitest';
import { animationsSettled, control, harnessPage, openRoute, shots, signedInUid, signUp, standIn, useBrowser } from './helpers';

/** The X stand-in's control API. */
const x = (method: string, path: string, body?: unknown) =>
  standIn(inject('sandbox').settings.twitterApiBaseUrl, method, `x/${path}`, body);

describe('X connection in Chromium', () => {
  const browser = useBrowser();

  it('connects an account by name, lists it under Active and records it with the index entry', async () => {
    await x('POST', 'reset');
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await openRoute(page, '/twitter');
    await page.getByText('No Active Twitter Accounts').waitFor();
    await page.screenshot({ path: `${shots}/twitter-empty-light.png` });

    await page.getByRole('button', { name: 'Connect Twitter Account' }).click();
    // Scopes the form's lookups, because the accounts page behind it has a button with the same
    // name, "Connect Twitter Account".
    const login = page.getByTestId('twitter-login-page');
    await login.getByText('Connect Your Twitter Account').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/twitter-login-light.png` });

    // The form is checked only when the button is pressed, and nothing is sent for a name X could not have.
    await login.getByRole('button', { name: 'Connect Twitter Account' }).click();
    await login.getByText('Please enter your Twitter username').waitFor();
    await login.getByPlaceholder('Enter your Twitter username').fill('quorvane/hq');
    await login.getByRole('button', { name: 'Connect Twitter Account' }).click();
    await login.getByText('Invalid Twitter username').waitFor();
    await page.screenshot({ path: `${shots}/twitter-login-invalid-light.png` });
    expect(await x('GET', 'calls')).toEqual([]);

    // Holds the answer back for 1.5 seconds so that the connecting state lasts long enough to be
    // seen and photographed. It must be set before the form is submitted.
    await x('POST', 'slow', { delayMs: 1500 });
    // The spaces around the name and its capitals are deliberate: the stored username is expected
    // trimmed as `QuorvaneHQ`, and its key lower-cased as `quorvanehq`. Enter has to submit just
    // as the button does.
    await login.getByPlaceholder('Enter your Twitter username').fill(' QuorvaneHQ ');
    await login.getByPlaceholder('Enter your Twitter username').press('Enter');
    await login.getByLabel('Connecting').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/twitter-connecting-light.png` });

    await page.getByText('Twitter account connected successfully!').waitFor({ timeout: 15_000 });
    await login.waitFor({ state: 'detached' });
    const card = page.getByRole('tabpanel', { name: 'Active Accounts' }).getByRole('article');
    await card.getByText('@QuorvaneHQ').waitFor();
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}/twitter-accounts-light.png` });

    // Reads the whole database, so what follows must narrow it down to this user.
    const tree = (await control('tree', { method: 'GET' })) as {
      users: {
        users: Record<
          string,
          { social_accounts?: { twitter?: Record<string, Record<string, unknown>> }; profile?: Record<string, unknown> }
        >;
      };
      social_accounts_index: { twitter: Record<string, string> };
    };
    // Other browser tests run beside this one: this page's own user, not the first with an X record.
    const uid = await signedInUid(page);
    const user = tree.users.users[uid]!;
    // Only the values are compared, so the record's own key does not matter. The one-element list
    // below also rules out a second record.
    const records = Object.values(user.social_accounts!.twitter!);
    expect(records).toEqual([
      expect.objectContaining({
        username: 'QuorvaneHQ',
        username_key: 'quorvanehq',
        twitter_id: '1590000000000000001',
        status: 'active',
      }),
    ]);
    expect(user.profile).toMatchObject({ display_name: 'Quorvane' });
    // Other tests' users have index entries of their own: only this user's count here.
    const ownEntries = (index: Record<string, string> | undefined) => Object.fromEntries(Object.entries(index ?? {}).filter(([, owner]) => owner === uid));
    // Index entries map a username key to the user who holds it, so filtering by owner leaves
    // exactly this user's names.
    expect(ownEntries(tree.social_accounts_index.twitter)).toEqual({ quorvanehq: uid });

    // Deactivating moves the card and frees the index entry.
    await card.getByRole('button', { name: 'Deactivate Account' }).click();
    await page.getByText('Twitter account removed successfully!').waitFor();
    await page.getByRole('tab', { name: 'Inactive Accounts' }).click();
    await page.getByRole('tabpanel', { name: 'Inactive Accounts' }).getByText('@QuorvaneHQ').waitFor();
    // Polled because the notice and the moved card do not prove that the index has been written
    // yet. The optional steps allow for a branch that is absent once its last entry is gone; the
    // helper then turns undefined into an empty object.
    await expect
      .poll(async () =>
        ownEntries(((await control('tree', { method: 'GET' })) as { social_accounts_index?: { twitter?: Record<string, string> } }).social_accounts_index?.twitter),
      )
      .toEqual({});

    // The same views on the dark theme.
    await page.getByLabel('Back').click();
    await page.getByLabel('Settings').click();
    await page.getByLabel('Theme (Light/Dark)').check();
    await page.getByLabel('Back').click();
    await openRoute(page, '/twitter');
    // The only account was deactivated above, so the empty view can be taken again without a
    // second user.
    await page.getByText('No Active Twitter Accounts').waitFor();
    // A notice left over from earlier steps would cover part of the screenshot.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: `${shots}/twitter-empty-dark.png` });
    await page.getByRole('tab', { name: 'Inactive Accounts' }).click();
    await page.getByRole('tabpanel', { name: 'Inactive Accounts' }).getByText('@QuorvaneHQ').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/twitter-accounts-dark.png` });
    await page.getByRole('button', { name: 'Connect Twitter Account' }).click();
    await login.getByText('Connect Your Twitter Account').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/twitter-login-dark.png` });
    // Leaving through Cancel must remove the form from the page without logging an error.
    await login.getByRole('button', { name: 'Cancel' }).click();
    await login.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
