/** A whole scheduling run against the sandbox: the real upload, the five workers, the records, and a log without secrets. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _PostSchedulerPageState } from '../src/pages/post_scheduler/post_scheduler_page';
import { auth } from '../src/platform/auth';
import { files } from '../src/platform/files';
import { setLogSink } from '../src/platform/log';
import { media, type MediaTools } from '../src/platform/media';
import { StateElement } from '../src/toolkit/state';
import { testContext } from './contexts';
import { MemoryFiles } from './fakes';
import { objectStore, publishingUser } from './publish_support';
import { readDatabase, resetDatabase, sandbox, seedDatabase } from './sandbox_client';
import { schedulerProps } from './scheduler_page';
import { schedulerWorkers } from './scheduler_workers';

const settings = () => sandbox().settings;
const user = publishingUser('schedulerun');
const clipPath = '/app/tmp/picked/9/launch.mp4';
const clip = new Uint8Array(64_000).map((_, i) => (i * 11) % 251);
const frame = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 0xff, 0xd9]);
const tokens = { ig1: 'ig-run-token-1', ig2: 'ig-run-token-2', fb1: 'fb-run-page-token', th1: 'th-run-token', tk1: 'tk-run-token' };
const entry = (id: string, username: string) => ({ id, username, display_name: username, profile_image_url: '' });

let lines: string[];
let restores: (() => void)[];

beforeEach(async () => {
  await Promise.all([resetDatabase(), schedulerWorkers.reset(), objectStore('POST', 'reset')]);
  await user.signIn();
  const uid = user.uid;
  await seedDatabase({
    users: {
      [uid]: {
        instagram: {
          ig1: { access_token: tokens.ig1, user_id: '1784001', username: 'shop_one' },
          ig2: { access_token: tokens.ig2, user_id: '1784002', username: 'shop_two' },
        },
        facebook: { fb1: { access_token: tokens.fb1, page_id: 'page-1', name: 'The Page' } },
        tiktok: { tk1: { access_token: tokens.tk1, open_id: 'open-1', name: 'tiktoker' } },
      },
      users: {
        [uid]: {
          social_accounts: {
            threads: { th1: { access_token: tokens.th1, user_id: 'th-1', username: 'threader' } },
            twitter: { x1: { username: 'xer', display_name: 'X Er' } },
          },
        },
      },
    },
  });
  lines = [];
  restores = [
    files.replace(new MemoryFiles({ [clipPath]: clip })),
    media.replace({ thumbnailData: async () => frame, videoDuration: async () => 95.8 } as Partial<MediaTools> as MediaTools),
    setLogSink((l) => lines.push(l)),
  ];
});

afterEach(() => restores.splice(0).reverse().forEach((r) => r()));

describe('a whole scheduling run', () => {
  it('uploads once, hands every account to its worker, records each account and logs no secret', async () => {
    const when = new Date(Date.now() + 2 * 86_400_000);
    when.setSeconds(0, 0);
    const ended = new Promise<void>((resolve) => {
      const props = schedulerProps({
        mediaFile: clipPath,
        title: 'Launch',
        description: 'Launch day',
        selectedAccounts: { Instagram: ['ig1', 'ig2'], Facebook: ['fb1'], Threads: ['th1'], TikTok: ['tk1'], Twitter: ['x1'] },
        socialAccounts: {
          Instagram: [entry('ig1', 'shop_one'), entry('ig2', 'shop_two')],
          Facebook: [entry('fb1', 'The Page')],
          Threads: [entry('th1', 'threader')],
          TikTok: [entry('tk1', 'tiktoker')],
          Twitter: [entry('x1', 'xer')],
        },
        scheduledDateTime: when,
        platformDescriptions: { Twitter: { x1: 'For X only' } },
        primaryPlatform: 'Instagram',
        runTracker: { runStarted: () => true, runEnded: resolve },
      });
      const s = new _PostSchedulerPageState();
      s._showSuccessDialog = () => {};
      s._showMultiPlatformPartialSuccessDialog = () => {};
      s._showMultiPlatformErrorDialog = () => {};
      new StateElement(s, props, testContext()).mount();
    });
    await ended;

    const uid = user.uid;
    const tree = (await readDatabase()) as { users: { users: Record<string, { scheduled_posts: Record<string, Record<string, unknown>> }> } };
    const records = tree.users.users[uid]!.scheduled_posts;
    const ids = Object.keys(records).sort();
    expect(ids).toHaveLength(2);
    const [first, second] = ids as [string, string];
    expect(second).toBe(`${first}_2`);
    // The first record holds the first account of every network; the second Instagram account has its own.
    expect(Object.keys(records[first]!.accounts as object).sort()).toEqual(['Facebook', 'Instagram', 'Threads', 'TikTok', 'Twitter']);
    expect(records[first]!.platforms_count).toBe(5);
    expect(records[second]).toMatchObject({ unique_post_id: second, platforms_count: 1, media_url: records[first]!.media_url, scheduled_time: when.getTime() });
    expect((records[second]!.accounts as Record<string, { account_id: string }>).Instagram!.account_id).toBe('ig2');
    expect(records[first]).toMatchObject({ media_type: 'video', video_duration_seconds: 95, video_duration_minutes: 1, video_duration_remaining_seconds: 35 });

    // One media object (and its thumbnail) for the six jobs.
    const objects = (await objectStore('GET', 'objects')) as { key: string }[];
    expect(objects.filter((o) => o.key.startsWith('media_'))).toHaveLength(1);
    expect(objects.filter((o) => o.key.startsWith('thumb_'))).toHaveLength(1);

    const jobs = await schedulerWorkers.jobs();
    expect(jobs).toHaveLength(6);
    const instagram = jobs.filter((j) => j.worker === 'instagram').map((j) => [j.value.accountId, j.value.uniquePostId]);
    expect(instagram.sort()).toEqual([
      ['ig1', first],
      ['ig2', second],
    ]);
    expect(jobs.find((j) => j.worker === 'x')!.value.text).toBe('For X only');

    const log = lines.join('\n');
    const secrets = [...Object.values(tokens), settings().twitterAccessToken, settings().twitterAccessTokenSecret, settings().twitterConsumerKey, settings().twitterConsumerSecret, settings().r2AccessKeyId, settings().r2SecretAccessKey, await auth.get().currentUser()!.getIdToken()];
    for (const secret of secrets) expect(log).not.toContain(secret);
    // No request body either.
    expect(log).not.toMatch(/"oauth"|accessTokenSecret|all_selected_accounts/);
  });
});
