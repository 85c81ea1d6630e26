import { describe, expect, it } from 'vitest';
import { composerOf, openTextScheduler, picture, pickMedia, scheduledRecords, select, userWithSixAccounts, workerJobs } from './compose';
import { adminPut, openRoute, shots, useBrowser } from './helpers';
import { sixAccountIds } from './six_accounts';

const ids = sixAccountIds;

describe('the calendar in Chromium', () => {
  const browser = useBrowser();

  it(
    'opens at the scheduled hour after a run, shows the post, cancels one account and then all',
    { timeout: 240_000 },
    async () => {
      const { page, errors, uid } = await userWithSixAccounts(browser(), 'cal');
      // Half past an hour at least three hours ahead.
      const when = await page.evaluate(() => {
        const d = new Date(Date.now() + 3 * 3_600_000);
        d.setMinutes(30, 0, 0);
        return d;
      });
      const hour = await page.evaluate((t) => new Date(t).getHours(), when.getTime());
      await openTextScheduler(page, when, 'Calendar post');
      await page.getByText('Post Scheduled Successfully!').waitFor({ timeout: 90_000 });
      await page.getByRole('button', { name: 'View Scheduled Posts' }).click();

      // The Week tab of that day, scrolled so the post's hour column stands in view, highlighted for a while.
      const calendar = page.getByTestId('scheduled-posts-page').last();
      const column = calendar.locator(`[data-hour="${hour}"]`);
      const card = column.getByTestId('event-card');
      await card.waitFor();
      await expect.poll(() => column.evaluate((el) => el.getAttribute('data-highlighted'))).toBe('true');
      await expect
        .poll(() =>
          column.evaluate((el) => {
            const box = el.getBoundingClientRect();
            return box.left < window.innerWidth && box.right > 0;
          }),
        )
        .toBe(true);
      await page.screenshot({ path: `${shots}/calendar-week-light.png` });

      // The post: its countdown and the three accounts.
      await card.click();
      const details = page.getByTestId('scheduled-post-details-page');
      await details.getByText('Scheduled For').waitFor();
      await page.screenshot({ path: `${shots}/calendar-details-video-light.png` });
      await details.getByRole('tab', { name: 'Accounts' }).click();
      const threadsCard = details.getByRole('region', { name: 'Threads' });
      await threadsCard.waitFor();
      await page.screenshot({ path: `${shots}/calendar-details-accounts-light.png` });

      // Threads alone: its job goes, the others stay, the record keeps two accounts.
      await threadsCard.getByRole('button', { name: 'Delete post for this account' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
      await expect.poll(async () => Object.keys((Object.values(await scheduledRecords(uid))[0]?.accounts as object) ?? {}).sort()).toEqual(['Facebook', 'Twitter']);
      expect(Object.values(await scheduledRecords(uid))[0]!.platforms_count).toBe(2);
      expect(await workerJobs('threads', uid)).toHaveLength(0);
      expect(await workerJobs('x', uid)).toHaveLength(1);
      await threadsCard.waitFor({ state: 'detached' });

      // Then all: the jobs and the record go, the page closes and the calendar reads again.
      await details.getByRole('button', { name: 'Delete all accounts' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete All' }).click();
      await details.waitFor({ state: 'detached' });
      await expect.poll(async () => Object.keys(await scheduledRecords(uid))).toEqual([]);
      expect(await workerJobs('x', uid)).toHaveLength(0);
      expect(await workerJobs('facebook', uid)).toHaveLength(0);
      await card.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
  );

  it('lists a day of the month detail page in Santiago and starts a post on it', { timeout: 180_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'calmonth', { timezoneId: 'America/Santiago' });
    // A post at 10:00 Santiago time on the 10th of next month.
    const target = await page.evaluate(() => {
      const now = new Date();
      const at = new Date(now.getFullYear(), now.getMonth() + 1, 10, 10, 0);
      return { at: at.getTime(), month: at.toLocaleString('en-US', { month: 'long' }), year: at.getFullYear(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
    });
    expect(target.zone).toBe('America/Santiago');
    const id = `${Date.now()}_${uid}`;
    await adminPut(`users/users/${uid}/scheduled_posts/${id}`, {
      scheduled_time: target.at,
      created_at: Date.now(),
      title: 'Month post',
      text: 'Month post',
      media_type: 'text',
      is_image: false,
      is_multi_platform: true,
      platforms_count: 1,
      accounts: { Twitter: { account_id: ids.twitter, account_username: 'x_pub', account_display_name: 'X Pub', worker_id: 'job-1' } },
      unique_post_id: id,
      user_id: uid,
      status: 'scheduled',
    });

    // A calendar opened now reads what was just stored (the tab's own read ran at sign-up).
    await openRoute(page, '/scheduled-posts');
    const calendar = page.getByTestId('scheduled-posts-page').last();
    await calendar.getByRole('tab', { name: 'Month' }).click();
    if (target.year !== new Date(Date.now()).getFullYear()) await calendar.getByRole('button', { name: 'Next year' }).click();
    await calendar.getByRole('button', { name: new RegExp(`^${target.month} ${target.year}, 1 posts`) }).click();

    const month = page.getByTestId('monthly-detail-page');
    await month.waitFor();
    await month.getByRole('gridcell', { name: '10', exact: true }).click();
    await month.getByText('1 post', { exact: true }).waitFor();
    await page.screenshot({ path: `${shots}/calendar-month-detail-light.png` });

    // The time picker's time on that day opens the composer, which schedules the post for that moment.
    await month.getByRole('button', { name: 'Schedule New Post' }).click();
    const picker = page.getByRole('dialog');
    // The clock tells what it holds ("Select hours. Selected time is 3:07 PM").
    const label = (await picker.getByRole('listbox').getAttribute('aria-label')) ?? '';
    const [, h12, minute, half] = /Selected time is (\d{1,2}):(\d{2}) ([AP]M)/.exec(label) ?? [];
    expect(h12, label).toBeDefined();
    const hour = (Number(h12) % 12) + (half === 'PM' ? 12 : 0);
    await picker.getByRole('button', { name: 'OK' }).click();
    await composerOf(page).waitFor();
    await pickMedia(page, picture, 'image');
    await select(page, 'Twitter', 'X Pub');
    await composerOf(page).getByText('Schedule your post').waitFor();
    await composerOf(page).getByRole('button', { name: 'Schedule Post' }).click();
    const day = new Date(target.at).toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'America/Santiago' });
    await expect.poll(() => page.getByTestId('scheduled-date').last().textContent()).toBe(day);
    expect(await page.getByTestId('scheduled-time').last().textContent()).toBe(`${String(hour).padStart(2, '0')}:${minute}`);
    expect(errors).toEqual([]);
  });
});
