/** Cancelling scheduled posts from the details page against the scheduler workers, Workers KV, YouTube and the database stand-ins. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scheduledPostPath } from '../src/models/paths';
import { _ScheduledPostDetailsPageState, type ScheduledPostDetailsPageProps } from '../src/pages/scheduled_details/scheduled_post_details_page';
import { database } from '../src/platform/database';
import { googleSignIn } from '../src/platform/google_sign_in';
import { setLogSink } from '../src/platform/log';
import { YouTubeService } from '../src/services/youtube_service';
import { pageRoute } from '../src/toolkit/navigator';
import { StateElement } from '../src/toolkit/state';
import { snackBarText, testContext } from './contexts';
import { publishingUser } from './publish_support';
import { sandbox } from './sandbox_client';
import { SandboxGoogleSignIn } from './sandbox_google';
import { kv, youtube } from './sandbox_services';
import { placeWorkerJob, schedulerWorkers, type WorkerName } from './scheduler_workers';

const T = 1_767_268_800_000;
const ada = 'ada.cancel@gmail.com';
const user = publishingUser('cancel');

type Network = 'Facebook' | 'Instagram' | 'TikTok' | 'Twitter' | 'Threads' | 'YouTube';
/**
 * Twitter is the one network whose worker name is not its own name in lower case, so the mapping
 * is spelled out.
 */
const workerOf: Record<Exclude<Network, 'YouTube'>, WorkerName> = { Facebook: 'facebook', Instagram: 'instagram', TikTok: 'tiktok', Twitter: 'x', Threads: 'threads' };
const urlOf = (n: Exclude<Network, 'YouTube'>) => {
  const s = sandbox().settings;
  return { Facebook: s.schedulerWorkerUrlFacebook, Instagram: s.schedulerWorkerUrlInstagram, TikTok: s.schedulerWorkerUrlTiktok, Twitter: s.schedulerWorkerUrlTwitter, Threads: s.schedulerWorkerUrlThreads }[n];
};

interface Placed {
  network: Network;
  accountId: string;
  /** The worker's job id, or the video id. */
  id: string;
  /** The KV key (none for YouTube). */
  key?: string;
}

/** One job as a scheduling run hands it to the network's worker, or a private YouTube video. */
async function place(network: Network, accountId: string, record: string): Promise<Placed> {
  if (network === 'YouTube') {
    // Uses the running clock instead of T: cut to the whole minute, plus one hour. At 10:07:45 it
    // gives 11:07:00, which is 59 minutes 15 seconds ahead.
    const at = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 3_600_000);
    const id = await new YouTubeService().uploadScheduledVideoWithSavedAccount('d', at, 't', new File([new Uint8Array(2048)], 'clip.mp4'));
    if (!id) throw new Error('no video');
    // The account id comes from the uploaded video's channel, so the accountId argument is ignored
    // for YouTube and the matrix passes an empty one.
    return { network, accountId: (await youtube.videos()).find((v) => v.id === id)!.channelId, id };
  }
  const oauth = network === 'Twitter' ? { accessToken: 'a', accessTokenSecret: 'b', consumerKey: 'c', consumerSecret: 'd' } : { accessToken: `token-${accountId}`, userId: `page-${accountId}` };
  const id = await placeWorkerJob({ url: urlOf(network), network, userId: user.uid, accountId, record, scheduledTime: T, oauth });
  // The job is looked up again for its KV key, which arrange needs to make the deletion of just
  // this job fail.
  const job = (await schedulerWorkers.jobs(workerOf[network])).find((j) => j.id === id)!;
  return { network, accountId, id, key: job.key };
}

/**
 * Reads p.id at the moment of the call. arrange can change that id, so it has to run before a
 * record is built from the entry.
 */
const entryOf = (p: Placed) => ({
  account_id: p.accountId,
  worker_id: p.id,
  account_username: `@${p.accountId}`,
  account_display_name: `Name ${p.accountId}`,
  ...(p.network === 'YouTube' ? { youtube_video_id: p.id } : {}),
});

function multiRecord(id: string, placed: Placed[]) {
  // Accounts are keyed by network, so two placements of one network would collapse into the later
  // one while platforms_count still said 2. Callers pass distinct networks.
  const accounts = Object.fromEntries(placed.map((p) => [p.network, entryOf(p)]));
  return { user_id: user.uid, text: 'Hello', scheduled_time: T, status: 'scheduled', created_at: T - 1, media_type: 'text', is_multi_platform: true, platforms_count: placed.length, accounts, unique_post_id: id };
}

function singleRecord(id: string, p: Placed) {
  return { user_id: user.uid, text: 'Hello', scheduled_time: T, status: 'scheduled', created_at: T - 1, media_type: 'text', platform: p.network, unique_post_id: id, ...entryOf(p) };
}

class CancellingState extends _ScheduledPostDetailsPageState {
  /**
   * Does not call the base method, so mounting skips the page's own start-up and the delete
   * methods can be called directly.
   */
  override initState(): void {}
}

/** The details page of the stored record `id`, driven without rendering. */
async function openDetails(id: string, change: Record<string, unknown> = {}) {
  const stored = (await database.get().get(scheduledPostPath(user.uid, id))) as Record<string, unknown>;
  const context = testContext();
  const s = new CancellingState();
  // `change` is spread last and wins over the stored fields. It alters only what the page is
  // given, not the record in the database.
  const props: ScheduledPostDetailsPageProps = { post: { id, ...stored, ...change } };
  new StateElement(s, props, context).mount();
  let closed = false;
  // The pushed route stands for the open page: its promise settles when the page pops it, and that
  // sets `closed`.
  void context.navigator.push(pageRoute(() => null)).then(() => (closed = true));
  return { s, context, closed: async () => (await Promise.resolve(), closed) };
}

const storedRecord = (id: string) => database.get().get(scheduledPostPath(user.uid, id)) as Promise<Record<string, unknown> | null>;

/** Whether the placed job could still be published. */
async function stillScheduled(p: Placed): Promise<boolean> {
  if (p.network === 'YouTube') return (await youtube.videos()).some((v) => v.id === p.id);
  // A job that the worker still lists but that is no longer in its store does not count as
  // scheduled.
  return (await schedulerWorkers.jobs(workerOf[p.network])).some((j) => j.id === p.id && j.inStore);
}

/** Makes the job gone (published already), or makes its deletion fail. */
async function arrange(p: Placed, state: 'present' | 'gone' | 'failing'): Promise<void> {
  if (state === 'present') return;
  if (p.network === 'YouTube') {
    // The uploaded video stays where it is; only the id changes, so a record built afterwards
    // names a video that the list does not hold.
    if (state === 'gone') p.id = 'video-deleted-elsewhere';
    else await youtube.fail({ op: 'delete', status: 500, message: 'Backend Error' });
    return;
  }
  // Publishing is limited to the target's worker, which leaves a companion on another network
  // alone. It has to happen before the survivor is placed, because that job sits on the same
  // worker with the same time T. The failure below is tied to one key, so other deletions still
  // succeed.
  if (state === 'gone') await schedulerWorkers.publishDue(T, workerOf[p.network]);
  else await kv.fail({ op: 'delete', key: p.key, status: 500 });
}

let restores: (() => void)[] = [];

beforeEach(async () => {
  await Promise.all([kv.reset(), schedulerWorkers.reset(), youtube.reset()]);
  await user.signIn();
  const google = new SandboxGoogleSignIn();
  google.silentAccount = ada;
  restores = [googleSignIn.replace(google), setLogSink(() => {})];
});

afterEach(async () => {
  restores.reverse().forEach((r) => r());
  await Promise.all([kv.reset(), schedulerWorkers.reset(), youtube.reset()]);
});

const networks: Network[] = ['Facebook', 'Instagram', 'TikTok', 'Twitter', 'Threads', 'YouTube'];
/**
 * Gives 6 networks × 3 states × 2 shapes × 2 ways of cancelling = 72 cases.
 */
const matrix = networks.flatMap((network) =>
  (['present', 'gone', 'failing'] as const).flatMap((state) =>
    (['single', 'multi'] as const).flatMap((shape) => (['one', 'all'] as const).map((how) => [network, state, shape, how] as const)),
  ),
);

describe('the cancellation matrix', () => {
  it.each(matrix)('%s job %s, %s-network record, cancelled for %s', async (network, state, shape, how) => {
    const id = `${T}_${user.uid}`;
    const target = await place(network, network === 'YouTube' ? '' : `${network.toLowerCase()}-1`, id);
    // The companion must be on a different network from the target, or both would take the same
    // key in the accounts map.
    const companion = shape === 'multi' ? await place(network === 'Twitter' ? 'Facebook' : 'Twitter', 'companion', id) : null;
    await arrange(target, state);
    // Another post of the same owner and minute, whose job must outlive a cancellation of one that is gone.
    const survivor = state === 'gone' && network !== 'YouTube' ? await place(network, target.accountId, `${id}_other`) : null;
    const record = companion ? multiRecord(id, [target, companion]) : singleRecord(id, target);
    await database.get().set(scheduledPostPath(user.uid, id), record);
    const page = await openDetails(id);

    if (how === 'one') await page.s._deletePostForAccount(target.accountId);
    else await page.s._deleteAllAccounts();

    const failed = state === 'failing';
    const after = await storedRecord(id);
    // When the only account being cancelled fails, the record must stay exactly as stored. With a
    // companion and `all`, the companion's deletion goes through, so the next branch expects a
    // record reduced to the target.
    if (failed && (how === 'one' || !companion)) {
      expect(after).toEqual(record);
    } else if (failed) {
      // Only the account whose job may still be published stays.
      expect(after).toEqual({ ...record, platforms_count: 1, accounts: { [network]: entryOf(target) } });
    } else if (how === 'one' && companion) {
      expect(after).toEqual({ ...record, platforms_count: 1, accounts: { [companion.network]: entryOf(companion) } });
    } else {
      // Reached when no account is left, including when the job was already gone: a missing job
      // counts as cancelled and does not keep the record.
      expect(after).toBeNull();
    }
    if (state !== 'gone') expect(await stillScheduled(target)).toBe(failed);
    // Holds in the failing state too: with `all`, the companion's job is deleted even though the
    // target's deletion failed.
    if (companion) expect(await stillScheduled(companion)).toBe(how === 'one');
    if (survivor) expect(await stillScheduled(survivor)).toBe(true);
    if (failed) expect(await snackBarText(page.context.messenger)).toMatch(/^(Error during|Failed to remove post|Partially completed)/);
    // The page stays while a row is left on it, or after a failure.
    const stays = failed || (how === 'one' && companion !== null && network !== 'YouTube');
    // Example: cancelling `one` Facebook account of a multi record succeeds and leaves the page
    // open for the companion. The same case with YouTube as the target expects the page to close.
    expect(await page.closed()).toBe(!stays);
    expect(page.s._isDeleting).toBe(false);
  });
});

describe('two accounts of one network at the same minute', () => {
  it.each([
    ['keys holding the job id', false],
    ['keys without the job id', true],
  ])('%s: each record cancels its own job only', async (_label, withoutId) => {
    // Has to be set before the jobs are placed, and covers two posts because two jobs follow.
    if (withoutId) await schedulerWorkers.mode({ worker: 'facebook', post: 'key_without_id', times: 2 });
    const id = `${T}_${user.uid}`;
    const first = await place('Facebook', 'fb-1', id);
    const second = await place('Facebook', 'fb-2', `${id}_2`);
    // Confirms that the mode took effect. Without this check the second case could pass while the
    // keys still held the ids.
    if (withoutId) expect([first.key, second.key].some((k) => k!.includes(first.id) || k!.includes(second.id))).toBe(false);
    await database.get().set(scheduledPostPath(user.uid, id), multiRecord(id, [first]));
    await database.get().set(scheduledPostPath(user.uid, `${id}_2`), multiRecord(`${id}_2`, [second]));

    await (await openDetails(`${id}_2`)).s._deleteAllAccounts();
    expect(await storedRecord(`${id}_2`)).toBeNull();
    expect(await storedRecord(id)).toEqual(multiRecord(id, [first]));
    // Both jobs share network, user and time, so a match on those alone could delete the first job
    // along with the second.
    expect([await stillScheduled(first), await stillScheduled(second)]).toEqual([true, false]);

    await (await openDetails(id)).s._deletePostForAccount('fb-1');
    expect(await storedRecord(id)).toBeNull();
    expect(await stillScheduled(first)).toBe(false);
  });
});

describe("another user's post", () => {
  it.each(['one', 'all'] as const)('is refused before anything is deleted (%s)', async (how) => {
    const id = `${T}_${user.uid}`;
    const job = await place('Twitter', 'tw-1', id);
    const record = multiRecord(id, [job]);
    await database.get().set(scheduledPostPath(user.uid, id), record);
    // Only the page's copy names another owner. The stored record keeps the real one, so the
    // refusal must come from the post the page was given.
    const page = await openDetails(id, { user_id: 'someone-else' });
    if (how === 'one') await page.s._deletePostForAccount('tw-1');
    else await page.s._deleteAllAccounts();
    const text = await snackBarText(page.context.messenger);
    expect(text).toContain('Exception: This post belongs to another user');
    expect(await storedRecord(id)).toEqual(record);
    expect(await stillScheduled(job)).toBe(true);
    expect(await page.closed()).toBe(false);
  });
});
