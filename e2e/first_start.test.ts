import { describe, expect, it } from 'vitest';
import { adminPut, animationsSettled, control, freshPage, harnessPage, openRoute, shots, signUp, uniqueEmail, useBrowser } from './helpers';

async function userRecordKeys(): Promise<string[]> {
  const tree = (await control('tree', { method: 'GET' })) as { users?: { users?: Record<string, { uid?: string }> } } | null;
  const users = tree?.users?.users ?? {};
  return Object.keys(users).filter((k) => users[k]?.uid === k);
}

describe('a first start in Chromium', () => {
  const browser = useBrowser();

  it('goes splash → onboarding → sign-up → main screen, and later starts straight into the main screen', async () => {
    const { page, errors } = await freshPage(browser());
    await expect.poll(() => page.title()).toBe('Quorvane');
    await page.getByTestId('splash').waitFor();
    await page.screenshot({ path: `${shots}/splash.png` });
    await page.getByTestId('onboarding').waitFor({ timeout: 10_000 });
    const start = page.getByText('Start Now');
    await start.waitFor();
    await page.screenshot({ path: `${shots}/onboarding.png` });
    await start.click();

    await page.getByText('Welcome Back').waitFor();
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.getByText('Create Account').waitFor();
    const email = uniqueEmail();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('secret-1');
    await page.getByLabel('Accept the terms').check();
    await page.screenshot({ path: `${shots}/sign-up.png` });
    const before = new Set(await userRecordKeys());
    await page.getByRole('button', { name: 'SIGN UP' }).click();

    const header = page.getByTestId('page-header');
    await page.getByTestId('main-screen').waitFor();
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    // Other tests share the sandbox: the new user is the record that was not there before.
    let uid: string | undefined;
    await expect.poll(async () => (uid = (await userRecordKeys()).find((k) => !before.has(k)))).toBeTruthy();

    // The back end leaves a notification: the bell counts it.
    await adminPut(`users/users/${uid}/notifications/n1`, { title: 'Welcome', message: 'Hi', read: false });
    await expect.poll(() => page.getByTestId('notification-badge').textContent()).toBe('1');
    await page.screenshot({ path: `${shots}/main-light.png` });

    // The theme switch of the settings page re-themes everything.
    await page.getByLabel('Settings').click();
    await page.getByLabel('Theme (Light/Dark)').check();
    await page.getByLabel('Back').click();
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(30, 30, 30)');
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/main-dark.png` });

    // Tabs keep their place; the Scheduled tab is reachable.
    await page.getByLabel('Scheduled').click();
    await expect.poll(() => page.locator('[data-tab="Scheduled"]').evaluate((el) => el.hasAttribute('inert'))).toBe(false);

    // A later start with the user still signed in skips onboarding.
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the test harness', () => {
  const browser = useBrowser();

  it('starts the same app and opens a named route on its navigator', async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    await openRoute(page, '/profile');
    await page.getByTestId('profile-page').waitFor();
    await page.getByLabel('Back').click();
    await page.getByTestId('main-screen').waitFor();
    expect(errors).toEqual([]);
  });
});
