/*
 * Drives the profile, settings and help pages through a real Chromium page, clicking as a user
 * would and checking the results in three places: the text on screen, the database read with
 * `adminGet`, and the hooks the harness puts on `window`. Each test opens its own page and user
 * from the shared browser, and its steps build on one another, so a later check depends on the
 * state that earlier clicks left. Anything that fires once, such as a popup or file chooser, is
 * awaited through a promise created before the click that causes it. Every test ends by requiring
 * an empty list of console errors.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { picture, pickGoogleAccount, settings, userWithSixAccounts } from './compose';
import { adminGet, adminPut, animationsSettled, harnessPage, openRoute, popupUrl, shots, signedInUid, signUp, standIn, useBrowser } from './helpers';

/**
 * Chromium logs "Failed to load resource" whenever a request gets an HTTP error status. Some tests
 * provoke such answers on purpose, like the wrong password or the refused deletion, so those
 * entries are dropped, while any other console error still fails the test.
 */
const consoleErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

/** The profile page on top of the main screen. */
async function openProfile(page: Page): Promise<ReturnType<Page['getByTestId']>> {
  await openRoute(page, '/profile');
  // `last()` takes the page latest in the document, should another profile page still be mounted
  // beneath it. The locator is resolved again at each use, so callers can keep it across
  // re-renders.
  const profile = page.getByTestId('profile-page').last();
  await profile.waitFor();
  return profile;
}

/**
 * Goes through the main screen's own button, so the main screen must be uncovered when this is
 * called. The returned locator has no `last()`: actions on it fail if two settings pages are
 * mounted at once.
 */
async function openSettings(page: Page): Promise<ReturnType<Page['getByTestId']>> {
  await page.getByTestId('main-screen').getByLabel('Settings').click();
  const settingsPage = page.getByTestId('settings-page');
  await settingsPage.waitFor();
  return settingsPage;
}

/** What the navigator holds: the onboarding page alone after a sign-out or a deletion. */
const routeNames = (page: Page) => page.evaluate(() => window.qvNavigator!.history.map((r) => r.settings.name ?? ''));

describe('the profile, settings and help pages in Chromium', () => {
  const browser = useBrowser();

  it('saves a picked picture that shows again after a reload, links Google and signs out', { timeout: 180_000 }, async () => {
    const { page, errors, uid, googleEmail } = await userWithSixAccounts(browser(), 'profile');
    let profile = await openProfile(page);
    await profile.getByTestId('profile-camera').click();
    // The chooser event is not replayed, so the listener has to exist before "Gallery" is clicked.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Gallery', { exact: true }).click();
    await (await chooser).setFiles(picture);
    await profile.getByTestId('profile-save').click();
    // Reloading before this message could cut the save short, and the picture checked below would
    // then be missing.
    await page.getByText('Profile updated successfully').waitFor();
    const storageHost = settings().storageEmulatorHost;
    // The reload discards everything held in memory, so the picture seen afterwards can only come
    // from what was stored.
    await page.reload();
    // The header's profile button, as after any start.
    await page.getByTestId('main-screen').getByLabel('Profile').click();
    profile = page.getByTestId('profile-page').last();
    const img = profile.getByTestId('profile-picture').locator('img');
    await expect.poll(async () => (await img.getAttribute('src')) ?? '').toContain(storageHost);
    // A `src` alone does not prove that the picture loads: `naturalWidth` stays 0 until the image
    // data has arrived, and also when loading fails.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The page fades in; the picture is shown at its end.
    await page.screenshot({ path: `${shots}/profile-light.png`, animations: 'disabled' });
    expect(await adminGet(`users/users/${uid}`)).not.toBeNull();

    // "Add Account" → "Google": the chosen Google account is linked and listed.
    await profile.getByTestId('profile-add-account').click();
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('custom-dialog').getByRole('button', { name: 'Google' }).click();
    await pickGoogleAccount(popup, googleEmail);
    await page.getByText('Google account linked successfully').waitFor();
    await profile.getByTestId('profile-switch-account').click();
    // `allTextContents` returns at once with whatever tiles exist, hence the poll.
    // `arrayContaining` lets other sign-in methods be listed beside the Google one.
    await expect.poll(() => page.getByTestId('switch-account-tile').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('google.com')]));
    await page.screenshot({ path: `${shots}/profile-switch-account-light.png` });
    await page.keyboard.press('Escape');

    await profile.getByTestId('profile-logout').click();
    await page.getByTestId('custom-dialog').getByRole('button', { name: 'Logout' }).click();
    // `count()` below reads the page once without retrying. This wait makes sure the sign-out has
    // finished before zero is expected.
    await page.getByText('Start Now').waitFor();
    // The page was reloaded (no test navigator any more): nothing of the signed-in app stays mounted.
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    expect(await page.getByTestId('profile-page').count()).toBe(0);
    expect(consoleErrors(errors)).toEqual([]);
  });

  it('changes the password, which then signs the user in', { timeout: 120_000 }, async () => {
    const { page, errors } = await harnessPage(browser());
    const email = await signUp(page);
    let settingsPage = await openSettings(page);
    await page.screenshot({ path: `${shots}/settings-light.png` });
    await settingsPage.getByText('Change/Secure Password').click();
    const change = page.getByTestId('change-password-page');
    await change.waitFor();
    // A wrong current password is refused by the service.
    await change.getByTestId('current-password').fill('not-my-password');
    await change.getByTestId('new-password').fill('brand-new-2');
    await change.getByTestId('confirm-password').fill('brand-new-2');
    await change.getByTestId('change-password-submit').click();
    await page.getByText('The current password is incorrect.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // Only the current password is typed again, so the form has to keep both new password fields
    // after a refusal. The value must match the password that `signUp` registered.
    await change.getByTestId('current-password').fill('secret-1');
    await change.getByTestId('change-password-submit').click();
    await page.getByText('Your password has been changed successfully.').waitFor();
    await page.screenshot({ path: `${shots}/change-password-light.png` });
    await page.getByRole('button', { name: 'OK' }).click();
    settingsPage = page.getByTestId('settings-page');
    await settingsPage.waitFor();

    // Signed out, the new password signs in.
    const profile = await openProfile(page);
    await profile.getByTestId('profile-logout').click();
    await page.getByTestId('custom-dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Start Now').click();
    await page.getByText('Welcome Back').waitFor();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('brand-new-2');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByTestId('main-screen').waitFor();
    expect(consoleErrors(errors)).toEqual([]);
  });

  it('deletes the account after two confirmations, and keeps the user and the record when the service asks for a recent sign-in', { timeout: 120_000 }, async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    const uid = await signedInUid(page);
    // This lies under `users/<uid>`, a different branch from the user record at
    // `users/users/<uid>`. It is read again at the end, after the user record has gone.
    await adminPut(`users/${uid}/instagram/17841400000009999`, { username: 'kept', status: 'active' });

    // The service refuses the deletion: the record is put back as it was, the user still signed in.
    const record = await adminGet(`users/users/${uid}`);
    // Without this check, a user who never had a record would pass the later comparison, null
    // being equal to null.
    expect(record).not.toBeNull();
    // The failure has to be armed before the deletion is confirmed. It is used up by that attempt:
    // the second deletion below succeeds without anything being reset.
    await standIn(settings().authEmulatorUrl, 'POST', 'auth/fail-next', { action: 'accounts:delete', message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' });
    let settingsPage = await openSettings(page);
    await settingsPage.getByTestId('settings-delete-account').click();
    // The name can match more than one button once the dialog is open; `last()` picks the one
    // latest in the document.
    await page.getByRole('button', { name: 'Delete Account' }).last().click();
    await page.getByRole('button', { name: 'Yes, Delete' }).click();
    await page.getByText(/^Error deleting account: .*\(auth\/requires-recent-login\)\. Your account data has been restored\.$/).waitFor();
    await page.screenshot({ path: `${shots}/settings-delete-refused-light.png` });
    expect(await adminGet(`users/users/${uid}`)).toEqual(record);
    expect(await page.evaluate(() => window.qvPlatform!.uid())).toBe(uid);
    await settingsPage.waitFor();

    // Cancel leaves everything; then the whole deletion.
    await adminPut(`users/users/${uid}/profile`, { name: 'again' });
    // The name "again" was written just before, so finding it after Cancel shows that the record
    // was neither deleted nor replaced by an older copy.
    await settingsPage.getByTestId('settings-delete-account').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await adminGet(`users/users/${uid}/profile`)).toEqual({ name: 'again' });
    settingsPage = page.getByTestId('settings-page');
    await settingsPage.getByTestId('settings-delete-account').click();
    await page.getByRole('button', { name: 'Delete Account' }).last().click();
    await page.getByRole('button', { name: 'Yes, Delete' }).click();
    await page.getByText('Account deleted successfully').waitFor();
    await page.getByText('Start Now').waitFor();
    // Exactly one route means there is no signed-in page left to go back to. The navigator hook
    // can still be read because, unlike the sign-out in the first test, this path does not reload
    // the page.
    expect(await routeNames(page)).toEqual(['/onboarding']);
    expect(await adminGet(`users/users/${uid}`)).toBeNull();
    // Only the user record goes: the platform accounts stay.
    expect(await adminGet(`users/${uid}/instagram/17841400000009999`)).toEqual({ username: 'kept', status: 'active' });
    expect(await page.evaluate(() => window.qvPlatform!.uid())).toBeNull();
    expect(consoleErrors(errors)).toEqual([]);
  });

  it('opens the legal pages and the Play listing outside, shares, and shows the about, help and guide pages', { timeout: 120_000 }, async () => {
    // The test reads the clipboard from inside the page, which Chromium allows only with the
    // permission granted.
    const { page, errors } = await harnessPage(browser(), { permissions: ['clipboard-read', 'clipboard-write'] });
    await signUp(page);
    const settingsPage = await openSettings(page);
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/settings-light.png` });
    const site = settings();
    // Each outside link needs a fresh promise made before its click; one already settled would
    // hand back the previous popup.
    let popup = page.context().waitForEvent('page');
    await settingsPage.getByText('Terms and Conditions').click();
    expect(await popupUrl(popup)).toBe(`${site.productWebsiteUrl}/terms-conditions`);
    popup = page.context().waitForEvent('page');
    await settingsPage.getByText('Rate App').click();
    expect(await popupUrl(popup)).toBe(`${site.playStoreWebBaseUrl}/store/apps/details?id=${site.playStoreAppId}`);
    // Chromium here has no share sheet: the invitation goes to the clipboard.
    await settingsPage.getByText('Share App').click();
    await page.getByText('Invitation copied to the clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(site.appDownloadUrl);

    // The dark theme stays on for the rest of this test, which is why the later screenshots are
    // named dark.
    await settingsPage.getByLabel('Theme (Light/Dark)').check();
    await settingsPage.getByText('About Quorvane').click();
    const about = page.getByTestId('about-page');
    // The version is a literal, so it has to change together with the one the about page shows.
    await expect.poll(() => about.getByTestId('about-version').textContent()).toContain('0.1.0');
    await page.screenshot({ path: `${shots}/about-dark.png` });
    await about.getByRole('button', { name: 'Back', exact: true }).click();
    await about.waitFor({ state: 'detached' });

    await settingsPage.getByText('Troubleshooting').click();
    const help = page.getByTestId('troubleshooting-page');
    await help.waitFor();
    const entries = help.getByTestId('troubleshooting-entry');
    // The unfiltered number of entries is the baseline: the search must bring it down, and
    // clearing the search must bring it back exactly.
    const all = await entries.count();
    await help.getByTestId('troubleshooting-search').fill('tiktok');
    await expect.poll(() => entries.count()).toBeLessThan(all);
    expect((await entries.allTextContents()).every((t) => /tiktok/i.test(t))).toBe(true);
    const found = await entries.allTextContents();
    await page.screenshot({ path: `${shots}/troubleshooting-search-dark.png` });
    // The contact page, reached with the search still typed; its message goes to the mail app.
    await help.getByTestId('troubleshooting-contact').click();
    const contact = page.getByTestId('contact-support-page');
    await contact.waitFor();
    // The `&` and `?` test the encoding of the mail link. Left raw, the `&` would start a new
    // parameter, and the body read back below would stop after "twice".
    const message = 'The calendar shows my post twice & more?';
    await contact.getByTestId('contact-message').fill(message);
    await page.screenshot({ path: `${shots}/contact-support-dark.png` });
    // The browser hands a mailto link to the system's mail app: it shows as a request of its own (the tab closes at once).
    const mail = page.context().waitForEvent('request', (r) => r.url().startsWith('mailto:'));
    await contact.getByRole('button', { name: 'Send Feedback' }).click();
    // For a `mailto:` address, `URL` gives the recipient as `pathname` and decodes the query, so
    // the body can be compared with the text as typed.
    const sent = new URL((await mail).url());
    expect(sent.protocol).toBe('mailto:');
    expect(sent.pathname).toBe(site.supportEmailAddress);
    expect(sent.searchParams.get('body')).toContain(`Feedback:\n${message}`);
    expect(sent.searchParams.get('subject')).toMatch(/^\[Feedback - .+\] Quorvane App Feedback$/);
    // Role names match by substring and ignore case, so without `exact` "Back" would also match
    // the "Send Feedback" button.
    await contact.getByRole('button', { name: 'Back', exact: true }).click();
    await contact.waitFor({ state: 'detached' });
    // Back on the help page as it was left: the search and its results kept.
    expect(await help.getByTestId('troubleshooting-search').inputValue()).toBe('tiktok');
    expect(await entries.allTextContents()).toEqual(found);
    await help.getByTestId('troubleshooting-clear').click();
    await expect.poll(() => entries.count()).toBe(all);
    await help.getByRole('button', { name: 'Back', exact: true }).click();
    await help.waitFor({ state: 'detached' });

    for (const guide of ['How to Upload Videos', 'How to Schedule Videos']) {
      await settingsPage.getByText(guide).click();
      const page_ = page.getByTestId('guide-page');
      await expect.poll(() => page_.getByTestId('guide-step').count()).toBe(4);
      await page_.getByRole('button', { name: 'Back', exact: true }).click();
      // The next guide is opened from the settings page, so this one must be gone first; otherwise
      // the step count could also be read from the old page.
      await page_.waitFor({ state: 'detached' });
    }
    expect(consoleErrors(errors)).toEqual([]);
  });
});
