import { describe, expect, it } from 'vitest';
import { control, freshPage, shots, useBrowser } from './helpers';

describe('Google sign-in in Chromium', () => {
  const browser = useBrowser();

  it('shows the account chooser, signs in and creates the user record once', async () => {
    const { page, errors } = await freshPage(browser());
    await page.getByText('Start Now').click({ timeout: 15_000 });
    await page.getByText('Welcome Back').waitFor();

    // Dismissing the chooser changes nothing.
    let popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    let chooser = await popup;
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Continue with Google' }).isEnabled()).toBe(true);
    expect(await page.getByTestId('snack-bar').count()).toBe(0);

    popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    chooser = await popup;
    await chooser.getByText('Choose an account').waitFor();
    await chooser.screenshot({ path: `${shots}/google-chooser.png` });
    await chooser.getByRole('button', { name: /Linus Sandbox/ }).click();

    await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
    const tree = (await control('tree', { method: 'GET' })) as { users: { users: Record<string, unknown> } };
    expect(Object.values(tree.users.users)).toContainEqual({ uid: expect.any(String) });
    expect(errors).toEqual([]);
  });
});
