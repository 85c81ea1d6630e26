import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminPut, harnessPage, openRoute, shots, signedInUid, signUp, useBrowser } from './helpers';

const consoleErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

/**
 * A sideways drag with the mouse through `target`, from 80 % of the width of `across` (the target
 * itself by default) to 20 % (or back). Over more than half the pages' width the drag turns the page
 * however slowly the moves come, as on a busy machine; a short one relies on its speed.
 */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right', across: Locator = target): Promise<void> {
  const box = (await target.boundingBox())!;
  const width = (await across.boundingBox())!;
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  const y = box.y + box.height / 2;
  await page.mouse.move(width.x + width.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(width.x + width.width * (from + ((to - from) * i) / 8), y);
  await page.mouse.up();
}

async function setDark(page: Page): Promise<void> {
  await page.getByTestId('main-screen').getByLabel('Settings').click();
  await page.getByLabel('Theme (Light/Dark)').check();
  await page.getByLabel('Back').click();
}

describe('swipes between months and views in Chromium', () => {
  const browser = useBrowser();

  it('turns the history month by a swipe and moves the calendar between its views, on both themes', { timeout: 180_000 }, async () => {
    const { page, errors } = await harnessPage(browser());
    await signUp(page);
    const uid = await signedInUid(page);
    // A post published two days ago, so its day carries a dot.
    const published = await page.evaluate(() => Date.now() - 2 * 86_400_000);
    await adminPut(`users/users/${uid}/videos/-Npost`, { status: 'published', title: 'Sunset', platforms: ['YouTube'], timestamp: published, user_id: uid });

    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark') await setDark(page);
      const main = page.getByTestId('main-screen');
      await main.getByRole('button', { name: 'History', exact: true }).click();
      const history = page.getByTestId('history-page').first();
      // The All list refreshes by a pull: no refresh button over its cards.
      await history.getByTestId('history-list').getByTestId('history-card').first().waitFor();
      expect(await history.getByRole('button', { name: 'Refresh' }).count()).toBe(0);
      await page.screenshot({ path: `${shots}/history-all-${theme}.png` });
      await history.getByRole('tab', { name: 'Published' }).click();
      await history.getByTestId('month-button').click();
      const dialog = page.getByTestId('published-month-calendar');
      await dialog.locator('[data-markers="1"]').first().waitFor();
      const title = dialog.getByTestId('month-title');
      const shown = (await title.textContent())!;
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/history-month-calendar-${theme}.png` });
      await swipe(page, dialog.getByTestId('month-calendar'), 'right');
      await expect.poll(() => title.textContent()).not.toBe(shown);
      await swipe(page, dialog.getByTestId('month-calendar'), 'left');
      await expect.poll(() => title.textContent()).toBe(shown);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      await main.getByRole('button', { name: 'Scheduled', exact: true }).click();
      const calendar = page.getByTestId('scheduled-posts-page').first();
      const tab = (name: string) => calendar.getByRole('tab', { name });
      await calendar.getByTestId('week-view').waitFor();
      // The view beside the Week is there once the Week has painted.
      await calendar.locator('[role="tabpanel"][aria-label="Month"]').getByText('Jan', { exact: true }).waitFor({ state: 'attached' });
      // The views' carousel starts in an idle moment after they are shown; a drag before that turns nothing.
      await calendar.locator('[data-swipes="on"]', { has: page.getByTestId('week-title') }).waitFor({ state: 'attached' });
      // A drag along the hours scrolls them and leaves the view as it is.
      await swipe(page, calendar.getByTestId('hour-columns'), 'left');
      await expect.poll(() => tab('Week').getAttribute('aria-selected')).toBe('true');
      // The title is narrow: the drag runs along its row across the whole view.
      await swipe(page, calendar.getByTestId('week-title'), 'left', calendar.getByTestId('week-view'));
      await expect.poll(() => tab('Month').getAttribute('aria-selected')).toBe('true');
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shots}/calendar-swiped-month-${theme}.png` });
      await swipe(page, calendar.getByRole('tabpanel', { name: 'Month' }), 'right');
      await expect.poll(() => tab('Week').getAttribute('aria-selected')).toBe('true');

      await openRoute(page, '/tiktok');
      await page.getByTestId('header-pill').last().waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/tiktok-header-${theme}.png` });
      await page.getByLabel('Back').last().click();
    }
    expect(consoleErrors(errors)).toEqual([]);
  });
});
