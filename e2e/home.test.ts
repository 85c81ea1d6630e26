import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BackEnd } from '../sandbox/backend';
import { access, userWithSixAccounts } from './compose';
import { adminGet, adminPut, animationsSettled, shots, useBrowser } from './helpers';
import { sixAccountIds } from './six_accounts';

const backEnd = () => new BackEnd(access().databaseUrl, access().adminSecret);

/** The well-formed unread notifications; the seeded malformed ones (keys "bad_…") are never listed, so never counted. */
const unread = async (uid: string) =>
  Object.entries(((await adminGet(`users/users/${uid}/notifications`)) ?? {}) as Record<string, unknown>).filter(
    ([key, n]) => !key.startsWith('bad_') && typeof n === 'object' && n !== null && (n as { read?: unknown }).read !== true,
  ).length;

/** The deferred tabs mount a little after the main screen; Home is looked at once they are there. */
async function deferredTabsMounted(page: Page): Promise<void> {
  for (const [tab, testId] of [
    ['Upload', 'upload-video-page'],
    ['History', 'history-page'],
    ['Scheduled', 'scheduled-posts-page'],
  ]) {
    await page.locator(`[data-tab="${tab}"] [data-testid="${testId}"]`).waitFor({ state: 'attached', timeout: 30_000 });
  }
}

/** Which tabs hold the element at five points down Home's area. */
const tabsAtPoints = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector('[data-tab="Home"]')!.getBoundingClientRect();
    const bar = document.querySelector('nav[aria-label="Main"]')!.getBoundingClientRect();
    const bottom = Math.min(area.bottom, bar.top) - 8;
    return [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => {
      const y = area.top + 8 + (bottom - area.top - 8) * f;
      return document.elementFromPoint(area.left + area.width / 2, y)?.closest<HTMLElement>('[data-tab]')?.dataset.tab ?? null;
    });
  });

describe('the home tab and the notifications in Chromium', () => {
  const browser = useBrowser();

  it('shows the seeded accounts as stories and the posts due soon, and opens one', { timeout: 120_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'home');
    await backEnd().seedHomeDashboard(uid, await page.evaluate(() => Date.now()));
    // The tab read its data at sign-up: a new start reads what was just stored.
    await page.reload();
    const home = page.getByTestId('home-dashboard');
    await home.getByRole('button', { name: 'Add' }).waitFor();
    await expect.poll(() => home.locator('[data-ring]').count()).toBeGreaterThan(2);
    const upcoming = home.getByTestId('upcoming-card');
    await upcoming.getByTestId('upcoming-item').first().waitFor();
    expect(await upcoming.textContent()).toMatch(/(Today|Tomorrow) at \d\d:\d\d/);
    await deferredTabsMounted(page);
    await animationsSettled(page);
    expect(await tabsAtPoints(page)).toEqual(Array(5).fill('Home'));
    await page.screenshot({ path: `${shots}/home-light.png` });

    await upcoming.getByTestId('upcoming-item').first().click();
    await page.getByTestId('scheduled-post-details-page').getByText('Scheduled For').waitFor();
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('marks notifications read one by one and all at once, deletes one, and the bell follows', { timeout: 120_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'notes');
    const now = await page.evaluate(() => Date.now());
    await backEnd().seedNotifications(uid, now);
    // Unread records the page drops (a timestamp as text or with a fraction, a read as text) must not hold the bell up.
    await backEnd().seedMalformed(uid, now);
    const bell = page.getByRole('button', { name: 'Notifications' });
    const badge = page.getByTestId('main-screen').getByTestId('notification-badge');
    const shown = async () => ((await badge.count()) === 0 ? 0 : Number(await badge.textContent()));
    const before = await unread(uid);
    expect(before).toBeGreaterThan(1);
    await expect.poll(shown).toBe(before);

    await bell.click();
    const cards = page.getByTestId('notification-card');
    await cards.first().waitFor();
    await page.screenshot({ path: `${shots}/notifications-light.png` });

    // A tap marks the first unread one read.
    const firstUnread = cards.filter({ has: page.getByTestId('unread-dot') }).first();
    await firstUnread.click();
    await expect.poll(() => unread(uid)).toBe(before - 1);
    await expect.poll(shown).toBe(before - 1);

    // Deleting one removes it from the list and the database.
    const count = await cards.count();
    await cards.first().getByRole('button', { name: 'Notification actions', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.poll(() => cards.count()).toBe(count - 1);

    await page.getByRole('button', { name: 'Mark all as read' }).click();
    await expect.poll(() => unread(uid)).toBe(0);
    await expect.poll(shown).toBe(0);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  // Each connection rewrites the record's created_at, which is what restarts the count.
  it.each([
    { network: 'Instagram', path: (uid: string) => `users/${uid}/instagram/${sixAccountIds.instagram}`, consent: 'Allow', connected: 'Instagram account connected successfully!' },
    { network: 'TikTok', path: (uid: string) => `users/${uid}/tiktok/${sixAccountIds.tiktok}`, consent: 'Authorize', connected: 'Account TikTok collegato con successo!' },
  ])('warns of a $network token about to expire, reconnects from the warning by itself and shows the count restarted', { timeout: 120_000 }, async ({ network, path, consent, connected }) => {
    const { page, uid } = await userWithSixAccounts(browser(), `warn${network}`);
    // The connected account's token, 55 of its 60 days gone.
    const now = await page.evaluate(() => Date.now());
    await adminPut(`${path(uid)}/created_at`, now - 55 * 86_400_000);
    await adminPut(`${path(uid)}/token_expires_in`, 60 * 86_400);
    await page.getByRole('button', { name: 'Notifications' }).click();
    const warning = page.getByTestId('token-warning').filter({ hasText: network }).first();
    await warning.waitFor();
    const daysLeft = async () => Number((await warning.getByTestId('token-badge').textContent())?.match(/\d+/)?.[0] ?? NaN);
    expect(await daysLeft()).toBeLessThanOrEqual(5);
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/notifications-warning-${network.toLowerCase()}-light.png` });

    // The network page starts its connection by itself: the consent window opens without a further tap.
    const popup = page.context().waitForEvent('page', { timeout: 30_000 });
    await warning.click();
    const window = await popup;
    // The window may close before the tap returns.
    const closed = window.waitForEvent('close', { timeout: 15_000 });
    await window.getByRole('button', { name: consent }).click();
    await closed;
    await page.getByText(connected).waitFor({ timeout: 15_000 });

    // Back on the notifications page, "Refresh" reads the rewritten connection time.
    await page.getByLabel('Back').last().click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(daysLeft).toBeGreaterThanOrEqual(59);
  });
});
