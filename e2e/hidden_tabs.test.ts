import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { userWithSixAccounts } from './compose';
import { shots, useBrowser } from './helpers';

/** The tab each of five points down the middle of the shown tab's area belongs to (the bar at the bottom left out). */
async function tabsAtPoints(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-tab]')!.getBoundingClientRect();
    const bar = document.querySelector('nav[aria-label="Main"]')!.getBoundingClientRect();
    const bottom = Math.min(area.bottom, bar.top) - 8;
    return [0.1, 0.3, 0.5, 0.7, 0.9].map((f, i) => {
      const x = area.left + area.width * (0.2 + 0.15 * i);
      const y = area.top + 8 + (bottom - area.top - 8) * f;
      return document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-tab]')?.dataset.tab ?? null;
    });
  });
}

/** Which tabs Chromium would draw and let the user reach. */
const visibleTabs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-tab]')]
      .filter((tab) => tab.checkVisibility() && [...tab.querySelectorAll('*')].some((el) => el.checkVisibility()))
      .map((tab) => tab.dataset.tab),
  );

describe('the main screen tabs in Chromium', () => {
  const browser = useBrowser();

  it('shows only the chosen tab, once the deferred tabs are there, and its rows take the taps', { timeout: 180_000 }, async () => {
    const { page, errors } = await userWithSixAccounts(browser(), 'tabs');
    // The deferred tabs come a little after the main screen.
    for (const [tab, testId] of [
      ['Upload', 'upload-video-page'],
      ['History', 'history-page'],
      ['Scheduled', 'scheduled-posts-page'],
    ]) {
      await page.locator(`[data-tab="${tab}"] [data-testid="${testId}"]`).waitFor({ state: 'attached', timeout: 20_000 });
    }
    // Hidden tabs whose children ask to be visible (the composer's page view, the history's pictures).
    expect(await page.locator('[data-tab="Upload"] [style*="visibility: visible"]').count()).toBe(0);

    const check = async (tab: string, shot: string) => {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await expect.poll(() => visibleTabs(page)).toEqual([tab]);
      expect(await tabsAtPoints(page)).toEqual([tab, tab, tab, tab, tab]);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/${shot}.png` });
    };
    const calendarView = async (view: string, theme: string) => {
      await page.locator('[data-tab="Scheduled"]').getByRole('tab', { name: view }).click();
      await page.locator('[data-tab="Scheduled"]').getByRole('tabpanel', { name: view }).waitFor();
      expect(await tabsAtPoints(page)).toEqual(Array(5).fill('Scheduled'));
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/tabs-calendar-${view.toLowerCase()}-${theme}.png` });
    };

    for (const theme of ['light', 'dark']) {
      if (theme === 'dark') {
        await page.getByLabel('Settings').click();
        await page.getByLabel('Theme (Light/Dark)').check();
        await page.getByLabel('Back').click();
      }
      await check('Home', `tabs-home-${theme}`);
      await check('Accounts', `tabs-accounts-${theme}`);
      await page.getByRole('button', { name: 'Scheduled', exact: true }).click();
      // The week timeline, laid out only now, still scrolls to the current hour on entering.
      const hour = await page.evaluate(() => new Date().getHours());
      const column = page.locator(`[data-tab="Scheduled"] [data-hour="${hour}"]`);
      await expect
        .poll(() => column.evaluate((el) => el.getBoundingClientRect().left >= 0 && el.getBoundingClientRect().right <= window.innerWidth + 1), { timeout: 10_000 })
        .toBe(true);
      await check('Scheduled', `tabs-calendar-${theme}`);
      await calendarView('Month', theme);
      await calendarView('Quick', theme);
      await calendarView('Week', theme);
      await check('History', `tabs-history-${theme}`);
      await check('Upload', `tabs-upload-${theme}`);
    }

    // A tap on an Accounts row opens that network's page, not whatever a hidden tab holds at that place.
    await page.getByRole('button', { name: 'Accounts', exact: true }).click();
    await page.locator('[data-tab="Accounts"]').getByRole('button', { name: 'Instagram' }).click();
    await page.getByTestId('instagram-page').waitFor();
    // The main screen below the network page is covered: nothing of it is drawn or reached.
    await expect.poll(() => page.locator('[data-route]').first().evaluate((el) => el.firstElementChild!.checkVisibility())).toBe(false);
    expect(await page.locator('[data-route]').first().evaluate((el) => el.hasAttribute('inert'))).toBe(true);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
