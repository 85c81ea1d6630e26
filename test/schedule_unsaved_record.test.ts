/** A scheduling run whose record the sandbox database refuses: its jobs are taken back from the workers' KV, and the run says the post was not scheduled. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _PostSchedulerPageState } from '../src/pages/post_scheduler/post_scheduler_page';
import { schedulingTiming } from '../src/pages/post_scheduler/run';
import { files } from '../src/platform/files';
import { setLogSink } from '../src/platform/log';
import { media, type MediaTools } from '../src/platform/media';
import { StateElement } from '../src/toolkit/state';
import { testContext } from './contexts';
import { MemoryFiles } from './fakes';
import { objectStore, publishingUser } from './publish_support';
import { failNext, readDatabase, resetDatabase, seedDatabase } from './sandbox_client';
import { schedulerProps } from './scheduler_page';
import { schedulerWorkers } from './scheduler_workers';

const user = publishingUser('unsavedrun');
const clipPath = '/app/tmp/picked/9/launch.mp4';
const clip = new Uint8Array(64_000).map((_, i) => (i * 13) % 251);
const entry = (id: string, username: string) => ({ id, username, display_name: username, profile_image_url: '' });
const saved = { ...schedulingTiming };

let restores: (() => void)[];

beforeEach(async () => {
  await Promise.all([resetDatabase(), schedulerWorkers.reset(), objectStore('POST', 'reset')]);
  await user.signIn();
  await seedDatabase({
    users: {
      [user.uid]: {
        instagram: { ig1: { access_token: 'ig-unsaved-token', user_id: '1784009', username: 'shop_one' } },
        tiktok: { tk1: { access_token: 'tk-unsaved-token', open_id: 'open-9', name: 'tiktoker' } },
      },
      users: { [user.uid]: { social_accounts: { threads: { th1: { access_token: 'th-unsaved-token', user_id: 'th-9', username: 'threader' } } } } },
    },
  });
  Object.assign(schedulingTiming, { stepPauseMs: 0, recordRetryMs: 10 });
  restores = [
    files.replace(new MemoryFiles({ [clipPath]: clip })),
    media.replace({ thumbnailData: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), videoDuration: async () => 12 } as Partial<MediaTools> as MediaTools),
    setLogSink(() => {}),
  ];
});

afterEach(() => {
  Object.assign(schedulingTiming, saved);
  restores.splice(0).reverse().forEach((r) => r());
});

describe('a record the database never takes', () => {
  it('is tried again, then every job the run sent is taken back and the dialog says the post was not scheduled', async () => {
    const when = new Date(Date.now() + 2 * 86_400_000);
    when.setSeconds(0, 0);
    // Every write of the run's record is refused, retries included.
    await failNext({ action: 'p', path: `users/users/${user.uid}/scheduled_posts`, status: 'permission_denied', times: schedulingTiming.recordAttempts });
    const shown: { dialog: string; detail: string | null }[] = [];
    const s = new _PostSchedulerPageState();
    const ended = new Promise<void>((resolve) => {
      const props = schedulerProps({
        mediaFile: clipPath,
        title: 'Launch',
        selectedAccounts: { Instagram: ['ig1'], TikTok: ['tk1'], Threads: ['th1'] },
        socialAccounts: { Instagram: [entry('ig1', 'shop_one')], TikTok: [entry('tk1', 'tiktoker')], Threads: [entry('th1', 'threader')] },
        scheduledDateTime: when,
        primaryPlatform: 'Instagram',
        runTracker: { runStarted: () => true, runEnded: resolve },
      });
      s._showSuccessDialog = () => shown.push({ dialog: 'success', detail: null });
      s._showMultiPlatformPartialSuccessDialog = () => shown.push({ dialog: 'partial', detail: s._recordFailure });
      s._showMultiPlatformErrorDialog = () => shown.push({ dialog: 'error', detail: s._recordFailure });
      new StateElement(s, props, testContext()).mount();
    });
    await ended;

    const tree = (await readDatabase()) as { users: { users: Record<string, { scheduled_posts?: unknown }> } };
    expect(tree.users.users[user.uid]!.scheduled_posts).toBeUndefined();
    // Each worker got its job, and none is left in its store to go out unrecorded.
    const jobs = await schedulerWorkers.jobs();
    expect(jobs.map((j) => j.worker).sort()).toEqual(['instagram', 'threads', 'tiktok']);
    expect(jobs.filter((j) => j.inStore)).toEqual([]);
    expect(shown).toEqual([
      {
        dialog: 'error',
        detail: 'The scheduled post could not be saved: the database did not take the record, so it was not scheduled. Cancelled: Instagram @shop_one, TikTok tiktoker, Threads @threader.',
      },
    ]);
    expect(s._schedulingStatus).toBe('Scheduling failed');
  });
});
