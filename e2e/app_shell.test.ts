import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, phoneContext } from './browser';

const shots = 'test-results/screenshots';

describe('the app in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
    page.on('pageerror', (e) => errors.push(e.message));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts, shows the header, and switches it between the light and dark themes', async () => {
    await page.goto(inject('appUrl'));
    await expect.poll(() => page.title()).toBe('Quorvane');
    const header = page.getByTestId('page-header');
    await header.waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Quorvane' }).textContent()).toBe('Quorvane');
    const logo = page.locator('header img').first();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: `${shots}/header-light.png` });

    await page.getByLabel('Dark theme').click();
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(30, 30, 30)');
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await expect
      .poll(() => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')))
      .toBe('#000000');
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${shots}/header-dark.png` });
    expect(errors).toEqual([]);
  });
});
