/*
 * Opens the trends page from the home dashboard for a user with linked accounts and seeded trends,
 * then switches between networks. For TikTok and YouTube it checks which trend leads and which
 * address its link opens; for Facebook, how many cards remain.
 */
import { describe, expect, it } from 'vitest';
import { BackEnd } from '../sandbox/backend';
import { access, settings, userWithSixAccounts } from './compose';
import { popupUrl, shots, useBrowser } from './helpers';

/**
 * Built on call, not at load, so the access details are read when the test needs them.
 */
const backEnd = () => new BackEnd(access().databaseUrl, access().adminSecret);

describe('the trends page in Chromium', () => {
  const browser = useBrowser();

  it('shows the loading view, then each network\'s cards, and opens a trend in the network\'s search', { timeout: 120_000 }, async () => {
    const { page, errors } = await userWithSixAccounts(browser(), 'trends');
    // Seeded before the trends card is pressed, so the data is there when the page loads it.
    await backEnd().seedTrends();
    const home = page.getByTestId('home-dashboard');
    await home.getByTestId('trends-card').click();
    const trends = page.getByTestId('trends-page');
    await page.getByTestId('trends-loading').waitFor();
    await page.screenshot({ path: `${shots}/trends-loading-light.png` });
    const selector = trends.getByTestId('trends-selector');
    await selector.waitFor({ timeout: 10_000 });
    // TikTok first: its rising trend, then the others in stored order.
    const cards = trends.getByTestId('trend-card');
    await expect.poll(() => cards.count()).toBe(3);
    // One dot per card while there are several. With Facebook's single card below, no dots are
    // shown.
    await expect.poll(() => trends.getByTestId('trends-dot').count()).toBe(3);
    expect(await cards.first().textContent()).toContain('Summer Vibes');
    expect(await cards.first().getByTestId('trend-growth').textContent()).toContain('+12%');
    await cards.first().getByTestId('trend-chart-views').waitFor();
    await page.screenshot({ path: `${shots}/trends-tiktok-light.png` });

    // Reassigned for YouTube later, since one wait yields just one window and must be started
    // before its own click.
    let popup = page.context().waitForEvent('page');
    await trends.getByTestId('trends-see-on').click();
    // The trend's name goes into the query percent-encoded: "Summer Vibes" becomes
    // `Summer%20Vibes`.
    expect(await popupUrl(popup)).toBe(`${settings().networkWebBaseUrlTiktok}/search?q=Summer%20Vibes`);

    // YouTube: its one rising trend comes first; its tag is the name without spaces, lower-cased.
    await selector.click();
    await trends.getByTestId('trends-option-YouTube').click();
    // The cards change some time after the option is pressed, so the first one is polled until the
    // YouTube trend replaces TikTok's.
    await expect.poll(async () => (await cards.first().textContent()) ?? '').toContain('YouTube sandbox trend 3');
    expect(await trends.getByTestId('trends-see-on').textContent()).toContain('See on YouTube');
    popup = page.context().waitForEvent('page');
    await trends.getByTestId('trends-see-on').click();
    expect(await popupUrl(popup)).toBe(`${settings().networkWebBaseUrlYoutube}/hashtag/youtubesandboxtrend3/shorts`);

    // Facebook keeps its good trend; the one with a real score is left out, the one without a network shows nowhere.
    await selector.click();
    await trends.getByTestId('trends-option-Facebook').click();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await trends.getByTestId('trends-dot').count()).toBe(0);
    await page.screenshot({ path: `${shots}/trends-facebook-light.png` });
    // Failed resource loads are tolerated here; any other browser error fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
