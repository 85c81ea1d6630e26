/*
 * Drives the scheduling flow in a Chromium page and checks both ends of it: the dialogs the user
 * sees, and the records and worker jobs left behind. Each test gets its own uid, and records and
 * jobs are looked up by it. The usual path is compose, select networks, scheduleForTomorrow,
 * proceed, then a wait for the outcome's text before anything stored is read, since the writes are
 * not finished until then. Worker failures are switched on before scheduling starts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  clip,
  composeWith,
  composerOf,
  openTextScheduler,
  pickGoogleAccount,
  picture,
  scheduledRecords,
  selectAllSix,
  selectImageNetworks,
  settings,
  userWithSixAccounts,
  workerJobs,
  workerMode,
} from './compose';
import { pickTomorrow, shots, standIn, useBrowser } from './helpers';
import { sixAccountIds } from './six_accounts';

const ids = sixAccountIds;

/** "Schedule Post", tomorrow at the time the picker offers (now), then the review page's consent. Gives the chosen minute. */
async function scheduleForTomorrow(page: Page): Promise<Date> {
  // The name can match several buttons, and Playwright refuses to click an ambiguous locator, so
  // the search is kept to the composer and takes the first.
  await composerOf(page).getByRole('button', { name: 'Schedule Post' }).first().click();
  await pickTomorrow(page);
  await page.getByTestId('schedule-post-page').waitFor();
  await page.getByText('Automatic publication').waitFor();
  // Runs inside the page, so the date comes from the browser's clock and time zone, the ones the
  // picker works with. Playwright carries the Date back as a Date.
  return page.evaluate(() => {
    const d = new Date();
    // setDate rolls over by itself (31 January plus one is 1 February) and keeps the local hour
    // even when the clocks change overnight, which adding 24 hours would not.
    d.setDate(d.getDate() + 1);
    d.setSeconds(0, 0);
    return d;
  });
}

/**
 * Returns as soon as the progress page is up, not when scheduling is done. The caller waits for
 * the outcome it expects: success, partial or failed.
 */
async function proceed(page: Page): Promise<void> {
  await page.getByLabel('I have read and accept the above').check();
  await page.getByRole('button', { name: 'Proceed to scheduling' }).click();
  await page.getByTestId('post-scheduler-page').waitFor();
}

// The picker offers the minute it opened at; the test reads the clock a little later, maybe in the next minute.
const sameMinute = (ms: unknown, when: Date) => typeof ms === 'number' && Math.abs(ms - when.getTime()) <= 120_000;

describe('scheduling in Chromium', () => {
  // A function, not the browser itself: the tests call it when they run, not while the suite is
  // being collected.
  const browser = useBrowser();

  it(
    'schedules one video on all six networks: worker jobs, a private YouTube video, the record and the calendar',
    { timeout: 240_000 },
    async () => {
      const { page, errors, uid, googleEmail } = await userWithSixAccounts(browser(), 'sched');

      await composeWith(page, clip, 'video');
      await selectAllSix(page);
      const when = await scheduleForTomorrow(page);
      await page.screenshot({ path: `${shots}/schedule-review-light.png` });

      // Listening starts before the click that opens the Google window; started afterwards it
      // could miss the event. The promise is left unawaited and handed to pickGoogleAccount.
      const popup = page.context().waitForEvent('page', { timeout: 60_000 });
      await proceed(page);
      await pickGoogleAccount(popup, googleEmail);
      await page.screenshot({ path: `${shots}/schedule-progress-light.png` });

      await page.getByText('Post Scheduled Successfully!').waitFor({ timeout: 150_000 });
      await page.screenshot({ path: `${shots}/schedule-success-light.png` });

      const records = Object.entries(await scheduledRecords(uid));
      expect(records).toHaveLength(1);
      const [postId, record] = records[0]!;
      // The key must be digits, an underscore and this uid, with nothing around them. The
      // backslash is doubled because the pattern is built from a template string.
      expect(postId).toMatch(new RegExp(`^\\d+_${uid}$`));
      expect(record.unique_post_id).toBe(postId);
      expect(record.is_multi_platform).toBe(true);
      expect(record.platforms_count).toBe(6);
      expect(record.media_type).toBe('video');
      expect(String(record.media_url)).toMatch(/\/media_\d+_.+\.mp4$/);
      expect(String(record.thumbnail_url)).toMatch(/\/thumb_\d+_.+\.jpg$/);
      // Up to two minutes' difference passes, either way: a picker at 14:05 and a clock read at
      // 14:06 differ by 60,000 ms. A time stored as text would fail, however right it looked.
      expect(sameMinute(record.scheduled_time, when)).toBe(true);
      const accounts = record.accounts as Record<string, Record<string, unknown>>;
      // Sorted because the order in which the networks were stored does not matter, only that all
      // six are there.
      expect(Object.keys(accounts).sort()).toEqual(['Facebook', 'Instagram', 'Threads', 'TikTok', 'Twitter', 'YouTube']);

      // Each worker holds its job under the id it answered, with the run's post id.
      for (const [network, worker] of [
        ['Twitter', 'x'],
        ['Instagram', 'instagram'],
        ['Facebook', 'facebook'],
        ['Threads', 'threads'],
        ['TikTok', 'tiktok'],
      ] as const) {
        const jobs = await workerJobs(worker, uid);
        expect(jobs, network).toHaveLength(1);
        expect(jobs[0]!.key).toContain(String(accounts[network]!.worker_id));
        // The same post id in each job and in the record is what ties the separate workers to one
        // run.
        expect(jobs[0]!.value.uniquePostId, network).toBe(postId);
        expect(jobs[0]!.value.mediaUrl, network).toBe(record.media_url);
      }
      // YouTube got the file itself, private until the chosen minute, on the selected channel.
      const videos = (await standIn(settings().googleAccountsUrl, 'GET', 'youtube/videos')) as {
        id: string;
        channelId: string;
        status: { privacyStatus: string; publishAt?: string };
        snippet: { title: string };
      }[];
      const video = videos.find((v) => v.id === accounts.YouTube!.youtube_video_id)!;
      expect(video.channelId).toBe(ids.youtube);
      expect(video.status.privacyStatus).toBe('private');
      // publishAt is a date in text form, while sameMinute accepts only numbers, hence the parse
      // to milliseconds.
      expect(sameMinute(Date.parse(video.status.publishAt ?? ''), when)).toBe(true);
      expect(video.snippet.title).toBe('Launch day on YouTube');

      await page.getByRole('button', { name: 'View Scheduled Posts' }).click();
      await page.getByText('Post Scheduled Successfully!').waitFor({ state: 'detached' });
      // A navigation that rejects does not fail the test; what counts is that no page error has
      // been collected by the end.
      await page.goBack().catch(() => {});
      expect(errors).toEqual([]);
    },
  );

  it('schedules an image on the five networks that take one, Instagram getting its own cut copy', { timeout: 180_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'schedimg');

    await composeWith(page, picture, 'image');
    await selectImageNetworks(page);
    await scheduleForTomorrow(page);
    await proceed(page);
    await page.getByText('Post Scheduled Successfully!').waitFor({ timeout: 120_000 });

    const record = Object.values(await scheduledRecords(uid))[0]!;
    expect(record.media_type).toBe('image');
    expect(record.platforms_count).toBe(5);
    const instagram = (await workerJobs('instagram', uid))[0]!.value;
    expect(instagram.isImage).toBe(true);
    // The job of a picture is also expected to say 'Reels'; isImage is the field that marks it as
    // an image.
    expect(instagram.contentType).toBe('Reels');
    expect(String(instagram.mediaUrl)).toMatch(/_instagram_resized_\d+\.jpg$/);
    // Facebook's job keeps the record's own address, which shows that the resized copy went to
    // Instagram's job without replacing the shared picture.
    expect((await workerJobs('facebook', uid))[0]!.value.mediaUrl).toBe(record.media_url);
    expect(errors).toEqual([]);
  });

  it('schedules a text-only post through the workers', { timeout: 120_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'schedtext');
    const when = new Date(Date.now() + 3 * 60 * 60 * 1000);
    // With seconds cut off, 10:20:45 now gives exactly 13:20:00, so the job's time can be compared
    // for equality below instead of through sameMinute.
    when.setSeconds(0, 0);
    await openTextScheduler(page, when, 'Only words', { Twitter: { [ids.twitter]: 'Words for X' } });
    await page.getByText('Post Scheduled Successfully!').waitFor({ timeout: 90_000 });
    const record = Object.values(await scheduledRecords(uid))[0]!;
    expect(record.media_type).toBe('text');
    expect(record.media_url).toBeUndefined();
    const job = (await workerJobs('x', uid))[0]!.value;
    // The text given for this one account wins over the common 'Only words'.
    expect(job.text).toBe('Words for X');
    expect(job.mediaUrl).toBeUndefined();
    expect(job.scheduledTime).toBe(when.getTime());
    expect(errors).toEqual([]);
  });

  it('names the account a worker did not take, and records only the one it did', { timeout: 120_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'schedpart');
    // Applies to one post only. It has to be set before proceed, which sets the workers' requests
    // going.
    await workerMode({ worker: 'threads', post: 'not_json', times: 1 });

    await composeWith(page, picture, 'image');
    await selectImageNetworks(page, ['Twitter', 'Threads']);
    await scheduleForTomorrow(page);
    await proceed(page);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Partially Scheduled').waitFor({ timeout: 90_000 });
    // Polled because the dialog's heading can be there before its list of accounts.
    await expect.poll(() => dialog.textContent()).toContain('Threads');
    await page.screenshot({ path: `${shots}/schedule-partial-light.png` });
    expect(await page.getByText('Scheduling completed successfully!').count()).toBe(0);
    const records = Object.values(await scheduledRecords(uid));
    expect(records).toHaveLength(1);
    expect(Object.keys(records[0]!.accounts as object)).toEqual(['Twitter']);
    // Counts the accounts taken, not those chosen: two were selected, one is recorded.
    expect(records[0]!.platforms_count).toBe(1);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('post-scheduler-page').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('reports two failing workers, then schedules one account with "Schedule Post"', { timeout: 180_000 }, async () => {
    const { page, errors, uid } = await userWithSixAccounts(browser(), 'schedfail');
    // Instagram's worker is down; Facebook's refuses the job.
    await workerMode({ worker: 'instagram', health: 404, times: 1 });
    // Together the two modes cover a worker that fails its health check and one that fails when
    // the job is posted.
    await workerMode({ worker: 'facebook', post: 'error', times: 1 });

    await composeWith(page, picture, 'image');
    await selectImageNetworks(page, ['Instagram', 'Facebook']);
    await scheduleForTomorrow(page);
    await proceed(page);
    await page.getByText('Scheduling Failed', { exact: true }).waitFor({ timeout: 90_000 });
    await page.screenshot({ path: `${shots}/schedule-failed-light.png` });
    // When no worker takes the post, no record may be left, or the calendar would show a post
    // nobody will publish.
    expect(Object.keys(await scheduledRecords(uid))).toHaveLength(0);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Unable to schedule your posts. Please try again.').waitFor();

    // The single-account path: the primary network's selected account, its modes used up.
    await page.getByTestId('post-scheduler-page').getByRole('button', { name: 'Schedule Post' }).click();
    await page.getByText('Post Scheduled Successfully!').waitFor({ timeout: 90_000 });
    const records = Object.values(await scheduledRecords(uid));
    expect(records).toHaveLength(1);
    expect(records[0]!.platform).toBe('Instagram');
    expect(records[0]!.account_id).toBe(ids.instagram);
    // A single-account record names its platform and account_id directly and leaves the
    // multi-platform flag out altogether; a stored false would fail here.
    expect(records[0]!.is_multi_platform).toBeUndefined();
    expect(await workerJobs('instagram', uid)).toHaveLength(1);
    // The forced failures make the browser log 404 and 500 responses. Just those two are let
    // through; any other message still fails the test.
    expect(errors.filter((e) => !/Failed to load resource: the server responded with a status of (404|500)/.test(e))).toEqual([]);
  });
});
