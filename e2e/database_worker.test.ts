import { describe, expect, inject, it } from 'vitest';
import { phoneContext } from './browser';
import { adminGet, signedInUid, signUp, useBrowser } from './helpers';

describe('the database away from the page', () => {
  const browser = useBrowser();

  it.each([
    ['runs in its worker', false],
    ['stays on the page when the worker’s script does not load', true],
  ])('%s: a new user signs up, reaches the main screen and has a user record', { timeout: 90_000 }, async (_, refused) => {
    const context = await phoneContext(browser());
    if (refused) await context.route('**/database_worker*', (route) => route.abort());
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    try {
      await page.goto(new URL('e2e/harness/index.html', inject('appUrl')).href);
      await signUp(page);
      await page.getByTestId('main-screen').waitFor();
      const uid = await signedInUid(page);
      await expect.poll(() => adminGet(`users/users/${uid}`)).not.toBeNull();
      const running = page.workers().some((w) => w.url().includes('database_worker'));
      expect(running).toBe(!refused);
      expect(lines.some((l) => l.includes('the database runs on the page'))).toBe(refused);
    } finally {
      await context.close();
    }
  });
});
