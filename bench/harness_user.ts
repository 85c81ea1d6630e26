/** What the benches that run on the test harness share: a phone page with a new user signed up. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../e2e/browser';
import type { ServedApp } from '../e2e/global_app';
import type { SandboxAccess } from '../e2e/six_accounts';

/** Signs a new user up from the onboarding page; resolves on the main screen. */
export async function signUpForBench(page: Page): Promise<void> {
  await page.getByText('Start Now').click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Email').fill(`bench-publish${Date.now()}@example.com`);
  await page.getByLabel('Password', { exact: true }).fill('secret-1');
  await page.getByLabel('Accept the terms').check();
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByTestId('main-screen').waitFor();
}

/** The harness of `app` on a fresh phone page, a new user signed up on it, and that user's uid. */
export async function harnessUserPage(
  browser: Browser,
  app: ServedApp,
  timeoutMs: number,
): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.setDefaultTimeout(timeoutMs);
  await page.goto(new URL('e2e/harness/index.html', app.url).href);
  await signUpForBench(page);
  await page.waitForFunction(() => window.qvPlatform?.uid() != null);
  const uid = (await page.evaluate(() => window.qvPlatform!.uid()))!;
  return { context, page, uid };
}

/** The sandbox's administrator access, as the seeding helpers take it. */
export const sandboxAccess = (app: ServedApp): SandboxAccess => ({
  settings: app.sandbox.settings,
  adminSecret: app.sandbox.adminSecret,
  databaseUrl: app.sandbox.databaseUrl,
});

/**
 * Waits until the main screen's History tab shows the seeded history and `page` has then had
 * `quietMs` of whole idle moments (at most `maxMs`): the main screen has taken in what was just
 * seeded, as it would have long before a user taps. Its intake comes in short tasks, so the
 * absence of long tasks would not show it.
 */
export async function pageSettled(page: Page, quietMs = 1000, maxMs = 30_000): Promise<void> {
  await page.locator('[data-testid="history-card"]').first().waitFor({ state: 'attached', timeout: maxMs });
  // As text: the bench's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    let quietSince = start;
    const next = () => requestIdleCallback((deadline) => {
      const now = performance.now();
      // An idle moment shorter than a whole one means work came in between.
      if (deadline.timeRemaining() < 40) quietSince = now;
      if (now - quietSince >= ${quietMs} || now - start >= ${maxMs}) resolve(now - start);
      else next();
    });
    next();
  })`);
}
