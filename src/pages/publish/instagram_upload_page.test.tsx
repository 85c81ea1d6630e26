/*
 * Runs the publishing page's state object through whole runs without any network: the media upload
 * and the six network jobs are replaced, while the page's own ordering, counting, history saving
 * and dialogs are what gets tested. Before each test a fresh recording database, auth, media tools
 * and log sink go in, and afterwards they are undone. A test opens a page, lets the 800 ms start
 * pass, ends held jobs by hand where it needs to, then compares the state's fields with the pushed
 * records, removed drafts and log lines. Time is faked, so progress comes from moving the clock or
 * from running promise turns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { appContexts } from '../../../test/render';
import type { PostHistoryRecord } from '../../models/post_history_record';
import type { ComposerAccountEntry, PlatformName } from '../../models/platform_name';
import { auth } from '../../platform/auth';
import { database, type DatabaseApi } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { media, type MediaTools } from '../../platform/media';
import type { NavigatorState } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { StateElement } from '../../toolkit/state';
import { HistoryPage } from '../../lazy_pages';
import { _InstagramUploadPageState, type InstagramUploadPageProps } from './instagram_upload_page';
import { historyTiming } from './history';

const uid = 'uid-1';
const mediaUrl = 'https://pub.example.com/videos/clip.mp4';
const thumbUrl = 'https://pub.example.com/videos/clip_thumb.jpg';
const videosPath = `users/users/${uid}/videos`;

/** The memory database's reads, keeping what is pushed and removed; a push can fail or be held. */
class RecordingDatabase implements DatabaseApi {
  readonly memory = new MemoryDatabase();
  pushes: [string, unknown][] = [];
  removed: string[] = [];
  /**
   * Paths in the order they were asked for, which lets the picture tests prove where a search
   * stopped.
   */
  reads: string[] = [];
  /**
   * Number of refusals still to come: each refused push lowers it by one. Set to
   * historyTiming.attempts it makes one whole save fail and lets the next push through.
   */
  failPushes = 0;
  /**
   * Awaited before the refusal check, so a held push has neither recorded nor failed anything yet.
   * That keeps a save in flight for as long as a test wants.
   */
  holdPush: Promise<void> | null = null;
  set tree(tree: Record<string, unknown>) {
    this.memory.tree = tree;
  }
  get(path: string) {
    this.reads.push(path);
    return this.memory.get(path);
  }
  async set() {}
  update(path: string, values: Record<string, unknown>) {
    return this.memory.update(path, values);
  }
  async push(path: string, value: unknown) {
    if (this.holdPush) await this.holdPush;
    if (this.failPushes > 0) {
      this.failPushes--;
      throw new Error('PERMISSION_DENIED: Permission denied');
    }
    // The clone freezes the value as it was at the moment of the push; without it, a later change
    // to the same object would show up in the record. The id is counted after adding, so the first
    // push returns rec1.
    this.pushes.push([path, structuredClone(value)]);
    return `rec${this.pushes.length}`;
  }
  async remove(path: string) {
    // Notes the path and leaves the memory tree as it is, so tests check removals through this
    // list and not by reading the path again.
    this.removed.push(path);
  }
  async queryByValue() {
    return null;
  }
  onValue() {
    return () => {};
  }
  /**
   * Pushes to other paths are left out here, so tests that expect no write whatsoever look at
   * pushes itself.
   */
  records(): PostHistoryRecord[] {
    return this.pushes.filter(([path]) => path === videosPath).map(([, value]) => value as PostHistoryRecord);
  }
}

/**
 * Every token carries the word SECRET, so one search through a record or the logs is enough to
 * show a leak from whichever account.
 */
const entry = (id: string, extra: Record<string, string> = {}): ComposerAccountEntry => ({
  id,
  username: `${id}_user`,
  display_name: `${id} name`,
  profile_image_url: `https://img.example.com/${id}.jpg`,
  followers_count: '5',
  access_token: `token-${id}-SECRET`,
  ...extra,
});

/**
 * Instagram has two accounts so that a network can be partly published. Their order matters: jobs
 * are expected in the order of this list, not in that of the selection.
 */
const socialAccounts: Record<string, ComposerAccountEntry[]> = {
  TikTok: [entry('tt1')],
  YouTube: [entry('yt1')],
  Instagram: [entry('ig1'), entry('ig2')],
  Facebook: [entry('fb1')],
  Twitter: [entry('tw1')],
  Threads: [entry('th1')],
};

/**
 * No account is selected by default, and a page opened that way starts no job, so a test of the
 * run has to name its accounts.
 */
function props(overrides: Partial<InstagramUploadPageProps> = {}): InstagramUploadPageProps {
  return {
    mediaFile: '/app/documents/clip.mp4',
    title: 'Post title',
    description: 'Global text',
    isImage: false,
    selectedAccounts: {},
    socialAccounts,
    platformDescriptions: {},
    draftId: 'draft-7',
    ...overrides,
  };
}

type Outcome = 'ok' | 'fail' | 'held' | 'warn';
/**
 * Runs up to 30 promise turns without moving the clock. Fake timers leave promises alone, so this
 * settles chains of awaits; a chain longer than 30 turns would still be open afterwards, and the
 * count would have to grow.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

let db: RecordingDatabase;
let fakeAuth: FakeAuth;
let logs: string[];
let restores: (() => void)[];

/**
 * A copy, not a reference: historyTiming is one object shared with the page's code and the tests
 * change it in place, so the values to put back must be held apart.
 */
const savedHistoryTiming = { ...historyTiming };

beforeEach(() => {
  vi.useFakeTimers();
  // No pause between the attempts of a save. The dialog tests press "Try saving again" and then
  // run promise turns only, so a real pause would leave the retries waiting on the faked clock.
  historyTiming.retryMs = 0;
  db = new RecordingDatabase();
  fakeAuth = new FakeAuth(fakeUser(uid));
  logs = [];
  // Each call here returns the function that undoes it; collected, they let a test add a further
  // replacement of its own and have it undone along with the rest.
  restores = [
    database.replace(db),
    auth.replace(fakeAuth),
    media.replace({ videoDuration: async () => 125.4 } as unknown as MediaTools),
    setLogSink((line) => logs.push(line)),
  ];
});

afterEach(() => {
  // Undone last to first, because a test may replace the same thing twice. With media replaced
  // again, the inner undo must run before the outer one, or the first replacement would be put
  // back and stay.
  restores.reverse().forEach((restore) => restore());
  Object.assign(historyTiming, savedHistoryTiming);
  vi.useRealTimers();
});

/**
 * The page's state with the media upload and every job replaced: a job ends
 * as `outcomes` says (default "ok"); a "held" one waits for `finish`.
 */
function openPage(p: InstagramUploadPageProps, outcomes: Record<string, Outcome> = {}, navigator?: NavigatorState) {
  const s = new _InstagramUploadPageState();
  const calls: { network: PlatformName; id: string; description: string }[] = [];
  // The resolvers of jobs that are waiting, by account id. An entry appears once the job has been
  // called, so finish() works only after start() and only for an account whose outcome is "held".
  const held = new Map<string, (outcome: 'ok' | 'fail') => void>();
  let uploads = 0;
  s._uploadToCloudflare = async () => {
    uploads++;
    await Promise.resolve();
    // The rest of the run reads the media's address from this field; it comes out again as
    // video_path in the record.
    s._cloudflareUrl = mediaUrl;
    s._completedSegments.add('file_structuring');
  };
  s._generateThumbnail = async () => (s._thumbnailPath = '/app/tmp/clip_thumb.jpg');
  s._uploadThumbnailToCloudflare = async () => (s._thumbnailUrl = thumbUrl);
  const job = (network: PlatformName) => async (account: ComposerAccountEntry, description: string) => {
    calls.push({ network, id: account.id, description });
    const wanted = outcomes[account.id] ?? 'ok';
    // A job that is not held still gives up one promise turn before it ends, so it finishes
    // asynchronously as a real request would, and never inside the call that started it.
    const outcome = wanted === 'held' ? await new Promise<'ok' | 'fail'>((resolve) => held.set(account.id, resolve)) : (await Promise.resolve(), wanted);
    if (outcome === 'fail') return s._failAccount(network, account.id, `${network} refused`);
    // Instagram's id goes into a map of its own, as in the real job; the record then carries it as
    // media_id, while the other networks' ids become post_id.
    if (network === 'Instagram') s._mediaIds[account.id] = `media-${account.id}`;
    else s._postIds[account.id] = `post-${account.id}`;
    // "ok" and "warn" both complete the account; the fourth argument is the only difference, and
    // it is what the completion dialog later lists as a warning.
    s._completeAccount(network, account.id, 'Pubblicato!', outcome === 'warn' ? 'title and description not updated' : undefined);
  };
  s._uploadToInstagram = job('Instagram');
  s._uploadToYouTube = job('YouTube');
  s._uploadToTwitter = job('Twitter');
  s._uploadToThreads = job('Threads');
  s._uploadToFacebook = job('Facebook');
  s._uploadToTikTok = job('TikTok');
  const context = testContext(navigator ? { navigator } : {});
  const element = new StateElement(s, p, context);
  // Mounting comes last, once every replacement is on the state, because it sets the page going:
  // the accounts are counted, the pictures load and the 800 ms begin to run.
  element.mount();
  return {
    s,
    element,
    calls,
    navigator: context.navigator,
    // A getter, so that a test reads the count as it is at that moment; a plain property would
    // stay at the 0 it had when the page was opened.
    get uploads() {
      return uploads;
    },
    /** The 800 ms start and everything the run does without waiting on a held job. */
    async start() {
      // The async form lets promises settle while the clock moves, and the flush afterwards
      // carries the upload, the jobs and the save as far as they get without a held job.
      await vi.advanceTimersByTimeAsync(800);
      await flush();
    },
    async finish(id: string, outcome: 'ok' | 'fail') {
      held.get(id)!(outcome);
      await flush();
    },
  };
}

const dialogShown = (navigator: NavigatorState) => navigator.currentRoute?.kind === 'dialog';
/**
 * Reduces a record to its account ids per network, so that a test can compare who was recorded
 * without repeating names, pictures and ids of posts.
 */
const accountsOf = (record: PostHistoryRecord) => Object.fromEntries(Object.entries(record.accounts).map(([network, list]) => [network, list.map((e) => e.id)]));

describe('the run', () => {
  // In each row, success needs every account published, while the record names just the accounts
  // that were. A null record means that nothing was published, so neither a history entry nor a
  // draft removal may happen.
  it.each<[string, Record<string, string[]>, Record<string, Outcome>, { status: string; success: boolean; record: Record<string, string[]> | null }]>([
    ['all published', { Instagram: ['ig1'], YouTube: ['yt1'] }, {}, { status: 'Upload completed successfully!', success: true, record: { Instagram: ['ig1'], YouTube: ['yt1'] } }],
    ['one of two Instagram accounts failed', { Instagram: ['ig1', 'ig2'] }, { ig2: 'fail' }, { status: 'Upload completed with some errors', success: false, record: { Instagram: ['ig1'] } }],
    ['one of five failed', { Instagram: ['ig1', 'ig2'], YouTube: ['yt1'], Twitter: ['tw1'], TikTok: ['tt1'] }, { tw1: 'fail' }, { status: 'Upload completed with some errors', success: false, record: { Instagram: ['ig1', 'ig2'], YouTube: ['yt1'], TikTok: ['tt1'] } }],
    ['every account failed', { Instagram: ['ig1'], Facebook: ['fb1'] }, { ig1: 'fail', fb1: 'fail' }, { status: 'Upload completed with some errors', success: false, record: null }],
    ['only TikTok, published', { TikTok: ['tt1'] }, {}, { status: 'Upload completed successfully!', success: true, record: { TikTok: ['tt1'] } }],
    ['only TikTok, failed', { TikTok: ['tt1'] }, { tt1: 'fail' }, { status: 'Upload completed with some errors', success: false, record: null }],
  ])('%s', async (_label, selectedAccounts, outcomes, expected) => {
    const page = openPage(props({ selectedAccounts }), outcomes);
    await page.start();
    const { s } = page;
    // Progress reaches 1.0 and the uploading flag drops in failed runs too: both tell that the run
    // is over, and success is told by the flag beside them.
    expect([s._uploadStatus, s._uploadSuccess, s._isUploading, s._uploadProgress]).toEqual([expected.status, expected.success, false, 1.0]);
    const records = db.records();
    if (expected.record === null) {
      expect(records).toEqual([]);
      expect(db.removed).toEqual([]);
      expect(logs).toContain('No completed accounts to save in history');
    } else {
      expect(records).toHaveLength(1);
      expect(accountsOf(records[0]!)).toEqual(expected.record);
      // The networks are compared as a list, so this fixes their order as well as their names,
      // which comparing the accounts object would not do.
      expect(records[0]!.platforms).toEqual(Object.keys(expected.record));
      expect(s._historySaved).toBe(true);
      // The draft goes only together with a written record; in the branch above it has to stay,
      // since nothing else would keep the post.
      expect(db.removed).toEqual([`${videosPath}/draft-7`]);
    }
    expect(dialogShown(page.navigator)).toBe(expected.success);
    // Failed accounts keep their network's reason on their card.
    for (const [id, outcome] of Object.entries(outcomes)) if (outcome === 'fail') expect(s._accountErrors[id]).toMatch(/^Errore: \w+ refused$/);
  });

  it('records the ids, thumbnail and duration of what each job published', async () => {
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1'], Twitter: ['tw1'] } }));
    await page.start();
    const [record] = db.records();
    // The media tools report 125.4 seconds. The record keeps 125 whole seconds and splits them
    // into 2 minutes and 5 seconds, as 2 × 60 + 5 = 125.
    expect(record).toMatchObject({ title: 'Post title', status: 'published', user_id: uid, video_path: mediaUrl, thumbnail_path: thumbUrl, video_duration_seconds: 125, video_duration_minutes: 2, video_duration_remaining_seconds: 5, description: 'Global text' });
    // The id that a network does not use is present as an empty text, not left out.
    expect(record!.accounts.Instagram![0]).toMatchObject({ media_id: 'media-ig1', post_id: '' });
    expect(record!.accounts.Twitter![0]).toMatchObject({ media_id: '', post_id: 'post-tw1' });
    expect(logs).toContain('Upload history saved successfully with ID: rec1');
    expect(logs).toContain(`Draft deleted successfully with ID: draft-7`);
    // The record is read by every history page: no account's token goes into it, nor into a log line.
    expect(JSON.stringify(record)).not.toContain('SECRET');
    expect(logs.join('\n')).not.toContain('SECRET');
  });

  it('starts every job at once after the one media upload', async () => {
    const page = openPage(props({ selectedAccounts: { YouTube: ['yt1'], Instagram: ['ig2', 'ig1'] } }), { ig1: 'held', ig2: 'held', yt1: 'held' });
    // The total is known as soon as the page is mounted, before the 800 ms have passed and before
    // a job has been called.
    expect(page.s._totalAccounts).toBe(3);
    await page.start();
    // Run order, Instagram in the order of the composer's list.
    expect(page.calls.map((c) => c.id)).toEqual(['ig1', 'ig2', 'yt1']);
    expect(page.uploads).toBe(1);
    expect(page.s._isUploading).toBe(true);
    // The jobs end in another order than they started. Two of three done must leave the run open,
    // and the last one closes it, whichever network it belongs to.
    await page.finish('yt1', 'ok');
    await page.finish('ig1', 'ok');
    expect(page.s._isUploading).toBe(true);
    await page.finish('ig2', 'ok');
    expect(page.s._uploadSuccess).toBe(true);
  });

  it("gives each account its own description, even an empty one, else the post's", async () => {
    // ig1 has a key with an empty text, and that still beats the post's description; ig2 and yt1
    // have no key and fall back to it. The ig1_title key sits in the same map and must not be
    // mistaken for a description.
    const page = openPage(
      props({ selectedAccounts: { Instagram: ['ig1', 'ig2'], YouTube: ['yt1'] }, platformDescriptions: { Instagram: { ig1: '', ig1_title: 'IG title' }, YouTube: {} } }),
    );
    await page.start();
    expect(page.calls.map((c) => [c.id, c.description])).toEqual([
      ['ig1', ''],
      ['ig2', 'Global text'],
      ['yt1', 'Global text'],
    ]);
  });

  it('a refused media upload starts no job and shows why', async () => {
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1'], TikTok: ['tt1'] } }));
    // Swapped after mounting, yet in time: the upload is not called before the 800 ms have passed.
    page.s._uploadToCloudflare = async () => {
      throw new Error('Upload failed with status 403: <Error><Code>AccessDenied</Code></Error>');
    };
    await page.start();
    expect(page.s._errorMessage).toBe('Error during upload: Upload failed with status 403: <Error><Code>AccessDenied</Code></Error>');
    expect([page.s._isUploading, page.s._uploadSuccess, page.calls]).toEqual([false, false, []]);
    // Closing is a second occasion to save, so the page is unmounted here to show that a run
    // without a published account writes nothing then either.
    page.element.unmount();
    await flush();
    expect(db.pushes).toEqual([]);
    expect(dialogShown(page.navigator)).toBe(false);
  });

  it('a failed thumbnail is logged and the record falls back to the media URL', async () => {
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1'] } }));
    page.s._uploadThumbnailToCloudflare = async () => {
      throw new Error('thumbnail store down');
    };
    await page.start();
    expect(logs).toContain('Error generating/uploading thumbnail: thumbnail store down');
    // Both thumbnail fields take the media's address, so a reader of the record finds an address
    // in either of them.
    expect(db.records()[0]).toMatchObject({ thumbnail_path: mediaUrl, thumbnail_cloudflare_url: mediaUrl });
  });

  it('without a selected account that has an entry, nothing starts', async () => {
    // The id is selected but has no entry in the Instagram list, so it does not count as an
    // account. The message is there right after mounting, without waiting for the start.
    const page = openPage(props({ selectedAccounts: { Instagram: ['gone'] } }));
    expect(page.s._errorMessage).toBe('Nessun account social selezionato');
    await page.start();
    expect([page.uploads, page.s._isUploading]).toEqual([0, false]);
  });
});

describe('closing the page', () => {
  it('while jobs run records what was published once; the rest of the run records nothing', async () => {
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1'], YouTube: ['yt1'] } }), { yt1: 'held' });
    await page.start();
    // Instagram is done, but the run saves once all jobs have ended, and yt1 is still held. Only
    // closing the page brings the record forward.
    expect(db.records()).toEqual([]);
    page.element.unmount();
    await flush();
    expect(db.records().map(accountsOf)).toEqual([{ Instagram: ['ig1'] }]);
    await page.finish('yt1', 'ok');
    // Timers are run as well as promises, so that a save or a dialog put off to a later moment
    // would also be noticed.
    await vi.runOnlyPendingTimersAsync();
    expect(db.records()).toHaveLength(1);
    expect(dialogShown(page.navigator)).toBe(false);
  });

  it('before anything was published writes nothing, then or later', async () => {
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1'] } }), { ig1: 'held' });
    await page.start();
    page.element.unmount();
    await flush();
    // The job ends after the page is gone, and that must not set off a save.
    await page.finish('ig1', 'ok');
    expect(db.pushes).toEqual([]);
    expect(db.removed).toEqual([]);
  });

  it("while the run's own save waits for the database gives no second record", async () => {
    // The exclamation mark is needed because the compiler cannot see that a Promise runs its
    // function at once; release is therefore set before the next line executes.
    let release!: () => void;
    db.holdPush = new Promise((resolve) => (release = resolve));
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1'] } }));
    await page.start();
    // The run's own push is pending at this point, so the save from closing has to notice one in
    // progress and step back. Looking only for a finished save would let it write a second record.
    page.element.unmount();
    await flush();
    expect(logs).toContain('Upload history already saved, skipping');
    release();
    await flush();
    expect(db.records()).toHaveLength(1);
    expect(page.s._historySaved).toBe(true);
    expect(dialogShown(page.navigator)).toBe(false);
  });

  it('tries once more after every attempt of the run failed', async () => {
    // Exactly as many refusals as the run makes attempts: the run uses them all up, and the push
    // made on closing is the first to go through.
    db.failPushes = historyTiming.attempts;
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1'] } }));
    await page.start();
    expect(logs.filter((l) => l === 'Error saving upload history: PERMISSION_DENIED: Permission denied')).toHaveLength(historyTiming.attempts);
    // A failed save leaves the draft alone, so the post can still be recorded later; the draft
    // goes with the successful push below.
    expect([page.s._historySaved, page.s._historySaveFailed, db.removed]).toEqual([false, true, []]);
    page.element.unmount();
    await flush();
    expect(db.records()).toHaveLength(1);
    expect(db.removed).toEqual([`${videosPath}/draft-7`]);
  });

  it('a partial run with no fully published network is recorded on closing', async () => {
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1', 'ig2'], YouTube: ['yt1'], Twitter: ['tw1'], Threads: ['th1'], Facebook: ['fb1'], TikTok: ['tt1'] } }), {
      ig2: 'fail',
      yt1: 'fail',
      tw1: 'fail',
      th1: 'fail',
      fb1: 'fail',
      tt1: 'fail',
    });
    await page.start();
    // One account did go out, yet the end of this run leaves no record; it is written on
    // unmounting and names that account alone.
    expect(db.records()).toEqual([]);
    page.element.unmount();
    await flush();
    expect(db.records().map(accountsOf)).toEqual([{ Instagram: ['ig1'] }]);
  });
});

describe('the history save', () => {
  it('without a signed-in user logs and writes nothing', async () => {
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1'] } }));
    // Signed out after mounting, so the page has opened with a user and it is the save that finds
    // none. The replaced jobs never ask for one.
    fakeAuth.user = null;
    await page.start();
    expect(logs).toContain('Error saving upload history: User not authenticated');
    expect(db.pushes).toEqual([]);
  });

  it('writes an image without durations and a video of unknown length without them either', async () => {
    const image = openPage(props({ isImage: true, selectedAccounts: { Instagram: ['ig1'] } }));
    await image.start();
    // Undone before the replacement made ahead of each test, since the list is worked through
    // backwards.
    restores.push(media.replace({ videoDuration: async () => Promise.reject(new Error('The video duration timed out')) } as unknown as MediaTools));
    const video = openPage(props({ selectedAccounts: { TikTok: ['tt1'] } }));
    await video.start();
    expect(logs).toContain('Error getting video duration: The video duration timed out');
    // Looks at the keys, not the values: a duration stored as undefined, null or 0 would still be
    // listed and fail here.
    for (const record of db.records()) expect(Object.keys(record).filter((k) => k.startsWith('video_duration'))).toEqual([]);
    expect(db.records().map((r) => r.is_image)).toEqual([true, false]);
  });

  it('a failed draft removal is logged and the record stays', async () => {
    // Set on this one database object, which is made anew for the next test, so nothing has to be
    // put back.
    db.remove = async () => {
      throw new Error('PERMISSION_DENIED');
    };
    const page = openPage(props({ selectedAccounts: { Instagram: ['ig1'] } }));
    await page.start();
    // The removal comes after the push, so its failure cannot undo the record; the save still
    // counts as done.
    expect(logs).toContain('Error deleting draft: PERMISSION_DENIED');
    expect([db.records().length, page.s._historySaved]).toEqual([1, true]);
  });
});

describe('the completion dialog', () => {
  // Draws the navigator the page works with, so its dialogs can be read and pressed on screen. The
  // start runs inside act, so that React has applied the updates before a test looks.
  async function finishedPage(selectedAccounts: Record<string, string[]> = { Instagram: ['ig1'] }, outcomes: Record<string, Outcome> = {}) {
    const app = appContexts({ routes: { '/': () => <div data-testid="splash" /> } });
    const page = openPage(props({ selectedAccounts }), outcomes, app.navigator);
    render(app.wrap(<NavigatorView navigator={app.navigator} />));
    await act(() => page.start());
    // Spreading reads the uploads getter once, so on this result the count stays at its value of
    // that moment.
    return { ...page, navigator: app.navigator };
  }

  it('after a refused write that went through on a later attempt, says the upload succeeded, with one record', async () => {
    // One refusal fewer than there are attempts: the last attempt succeeds, and the refusals
    // before it must leave neither a trace in the dialog nor a second record.
    db.failPushes = historyTiming.attempts - 1;
    await finishedPage();
    expect(screen.getByText('Upload Successful!')).toBeTruthy();
    expect([db.records().length, db.removed]).toEqual([1, [`${videosPath}/draft-7`]]);
  });

  it('when every attempt is refused, names the networks the post went out on, keeps the draft, and saves on "Try saving again"', async () => {
    db.failPushes = historyTiming.attempts;
    const { navigator } = await finishedPage({ Instagram: ['ig1'], TikTok: ['tt1'] });
    expect(screen.queryByText('Upload Successful!')).toBeNull();
    const dialog = screen.getByTestId('history-not-saved-dialog');
    expect(dialog.textContent).toContain('Your post went out on Instagram and TikTok, but it could not be saved to your history.');
    expect([db.records(), db.removed]).toEqual([[], []]);

    // Refilled for the first press, which has to use up all of these refusals: the second press
    // saves without the count being touched again.
    db.failPushes = historyTiming.attempts;
    fireEvent.click(screen.getByRole('button', { name: 'Try saving again' }));
    await act(() => flush());
    expect(screen.getByText('It still could not be saved. Check your connection and try again.')).toBeTruthy();
    expect(db.removed).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Try saving again' }));
    await act(() => flush());
    expect(accountsOf(db.records()[0]!)).toEqual({ Instagram: ['ig1'], TikTok: ['tt1'] });
    expect(db.removed).toEqual([`${videosPath}/draft-7`]);
    // The dialog gives way to the usual one.
    expect(navigator.history.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    expect(screen.getByText('Upload Successful!')).toBeTruthy();
  });

  it('a partial run whose record was refused opens no dialog: the page says so (its screen test shows how)', async () => {
    db.failPushes = historyTiming.attempts;
    const { s, navigator } = await finishedPage({ Instagram: ['ig1'], Twitter: ['tw1'] }, { tw1: 'fail' });
    // The failed save is kept as a flag on the state, separate from the saved flag, so that the
    // page can tell a refused record from one never tried.
    expect([s._historySaveFailed, s._historySaved, dialogShown(navigator)]).toEqual([true, false, false]);
  });

  it('names each warning of an account published with one, instead of an unqualified success', async () => {
    await finishedPage({ Instagram: ['ig1'], YouTube: ['yt1'] }, { yt1: 'warn' });
    expect(screen.queryByText('Upload Successful!')).toBeNull();
    expect(screen.getByText('Published, with a warning')).toBeTruthy();
    // The line is made of the network, the account's username and the text that the job passed on
    // completing.
    expect(screen.getByTestId('upload-completion-warnings').textContent).toBe('YouTube yt1_user: title and description not updated');
  });

  it('"View History" opens the history on its published tab over the publishing page', async () => {
    const { navigator } = await finishedPage();
    expect(screen.getByText('Upload Successful!')).toBeTruthy();
    expect(screen.getByText('Your content has been published successfully')).toBeTruthy();
    // The number of routes under the dialog. A length of one more afterwards means that the dialog
    // has left and exactly one page has come in its place.
    const below = navigator.history.length - 1;
    fireEvent.click(screen.getByRole('button', { name: 'View History' }));
    // A second tap on the leaving dialog changes nothing.
    fireEvent.click(screen.getByRole('button', { name: 'View History' }));
    expect(navigator.history).toHaveLength(below + 1);
    const top = navigator.currentRoute!;
    expect(top.kind).toBe('page');
    const content = top.content;
    // The chain gives the tab's index only if the content is an element of HistoryPage, and false
    // otherwise, so one comparison covers both. The page itself need not be drawn for this.
    expect(isValidElement(content) && content.type === HistoryPage && (content.props as { initialTab?: number }).initialTab).toBe(1);
  });

  it('"Continue" returns to the start alone', async () => {
    const { navigator } = await finishedPage();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(navigator.history.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('is not closed by a tap outside', async () => {
    const { navigator } = await finishedPage();
    expect(navigator.currentRoute!.barrierDismissible).toBe(false);
  });
});

describe('account pictures', () => {
  const ig = (id: string) => `users/${uid}/instagram/${id}`;
  async function load(selectedAccounts: Record<string, string[]>, tree: Record<string, unknown>) {
    // The tree has to be filled before the page opens, because the pictures are read on mounting.
    // They do not wait for the 800 ms, so promise turns are enough and the run never starts.
    db.tree = tree;
    const page = openPage(props({ selectedAccounts }));
    await flush();
    return page.s;
  }

  it('takes the first location that holds a value, per network', async () => {
    // ig1 lies at the first location, ig2 under social_accounts in the nested users branch, tt1 in
    // that branch directly. YouTube's picture is its thumbnail_url; the value "wrong" under the
    // other name shows that this name is not used for it.
    const s = await load(
      { Instagram: ['ig1', 'ig2'], YouTube: ['yt1'], TikTok: ['tt1'] },
      {
        users: {
          [uid]: { instagram: { ig1: { profile_image_url: 'https://cdn.example.com/ig1.jpg?sig=abc' } }, youtube: { yt1: { profile_image_url: 'wrong', thumbnail_url: 'https://yt.example.com/yt1.jpg' } } },
          users: { [uid]: { social_accounts: { instagram: { ig2: { profile_image_url: 'https://cdn.example.com/ig2.jpg' } } }, tiktok: { tt1: { profile_image_url: 'https://tt.example.com/tt1.jpg' } } } },
        },
      },
    );
    // The state keeps the full address, query included, because a signed picture would not load
    // without it; shortening is for the log alone.
    expect(s._profileImageUrls).toEqual({
      ig1: 'https://cdn.example.com/ig1.jpg?sig=abc',
      ig2: 'https://cdn.example.com/ig2.jpg',
      yt1: 'https://yt.example.com/yt1.jpg',
      tt1: 'https://tt.example.com/tt1.jpg',
    });
    expect(logs).toContain('Loading Instagram profile image for ig1_user (ID: ig1)');
    // A signed picture URL shows without its query.
    expect(logs).toContain('Found Instagram profile image: https://cdn.example.com/ig1.jpg');
    expect(logs.join('\n')).not.toContain('sig=abc');
    expect(logs).toContain('Found Instagram profile image (social_accounts path): https://cdn.example.com/ig2.jpg');
    expect(logs).toContain('Found TikTok profile image (alt path): https://tt.example.com/tt1.jpg');
    expect(logs.at(-1)).toBe('Finished loading profile images. Total loaded: 4');
  });

  it('an empty text is found; a number fails only its own account', async () => {
    // The empty text counts as a value and ends the search, so ig1 costs a single read. The number
    // 42 raises an error that is caught for ig2 alone, and fb1 is still loaded after it.
    const s = await load({ Instagram: ['ig1', 'ig2'], Facebook: ['fb1'] }, { users: { [uid]: { instagram: { ig1: { profile_image_url: '' }, ig2: { profile_image_url: 42 } }, facebook: { fb1: { profile_image_url: 'https://fb.example.com/fb1.jpg' } } } } });
    expect(s._profileImageUrls).toEqual({ ig1: '', fb1: 'https://fb.example.com/fb1.jpg' });
    expect(db.reads.filter((p) => p.includes('/ig1/'))).toEqual([`${ig('ig1')}/profile_image_url`]);
    expect(logs.some((l) => l.startsWith('Error loading Instagram profile for ig2_user: '))).toBe(true);
    // The failure skips that account's other locations.
    expect(db.reads.filter((p) => p.includes('/ig2/'))).toEqual([`${ig('ig2')}/profile_image_url`]);
    // A failed load is reported as an error and not also as a picture that was not found.
    expect(logs.filter((l) => l.startsWith('No profile image found'))).toEqual([]);
  });

  it.each<[string, Record<string, string[]>, boolean, string[]]>([
    ['no selected account', {}, true, ['Starting to load profile images...', 'Finished loading profile images. Total loaded: 0']],
    ['nobody signed in', { Threads: ['th1'] }, false, ['Starting to load profile images...', 'No current user found for profile image loading']],
    ['no picture anywhere', { Twitter: ['tw1'] }, true, ['Starting to load profile images...', 'Loading Twitter profile image for tw1_user (ID: tw1)', 'No profile image found for Twitter account: tw1_user', 'Finished loading profile images. Total loaded: 0']],
  ])('%s', async (_label, selectedAccounts, signedIn, lines) => {
    // Has to come before the page opens, as the user is looked up when the pictures start to load.
    if (!signedIn) fakeAuth.user = null;
    await load(selectedAccounts, {});
    // Keeps the lines about pictures and compares the whole list, so an extra, absent or misplaced
    // line fails the row.
    expect(logs.filter((l) => /profile image/.test(l))).toEqual(lines);
  });
});
