/*
 * Drives the real scheduling run and the single-account path through a page state whose outer
 * edges are replaced by fakes. openPage builds the state, overrides its jobs, upload, record
 * writer and dialogs, and mounts it; mounting loads the primary network's accounts and, with
 * accounts selected, starts the run. The tests then wait for the run tracker's end signal and
 * compare database records, dialogs, status texts and cancelled jobs. Services and time limits are
 * shared by the whole module, so they are replaced for each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { testContext } from '../../../test/contexts';
import type { JsonMap } from '../../models/parse';
import type { PlatformScheduleResult } from '../../models/scheduled_post_record';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { http, type HttpClient, type HttpRequest } from '../../platform/http';
import { setLogSink } from '../../platform/log';
import { StateElement } from '../../toolkit/state';
import { _PostSchedulerPageState, type PostSchedulerPageProps } from './post_scheduler_page';
import { loadFailedText, runFailedText, schedulingTiming, unsavedCancelledReason, unsavedLiveReason } from './run';
import type { MultiPlatformRecordInput, SingleAccountRecordInput } from './scheduled_record';
import { missingAccountValue, notSavedText, singleFailedText } from './single_account';

const uid = 'u1';
/**
 * The run's id generator is overridden to return this, so record paths are known in advance. A
 * network's second account is recorded under the same id with "_2" appended.
 */
const postId = `1700000000000_${uid}`;

/** The memory database with whole-node writes and removals, so the run's records can be read back. */
class RecordingDatabase extends MemoryDatabase {
  removed: string[] = [];
  /**
   * Walks to the node that holds the last key of a path. For "users/users/u1/videos/draft1" it
   * returns the videos node and "draft1". With create set, missing steps are made on the way;
   * without it, a missing step gives null, so a removal leaves no empty nodes behind.
   */
  #parent(path: string, create: boolean): [Record<string, unknown> | null, string] {
    const keys = path.split('/');
    const last = keys.pop()!;
    let node: Record<string, unknown> = this.tree;
    for (const k of keys) {
      // A plain value or null in the middle of a path counts as missing, and a write replaces it
      // with an object.
      if (typeof node[k] !== 'object' || node[k] === null) {
        if (!create) return [null, last];
        node[k] = {};
      }
      node = node[k] as Record<string, unknown>;
    }
    return [node, last];
  }
  // The base takes no arguments here: it keeps no whole-node writes.
  override async set(...args: unknown[]) {
    const [path, value] = args as [string, unknown];
    const [node, key] = this.#parent(path, true);
    // Cloned so that later changes to the caller's object don't leak into what the test reads back
    // as stored.
    node![key] = structuredClone(value);
  }
  /**
   * Every key is a path below the given one and may contain slashes, so "accounts/TikTok" changes
   * that one account and leaves its siblings alone.
   */
  override async update(path: string, values: Record<string, unknown>) {
    for (const [sub, value] of Object.entries(values)) await this.set(`${path}/${sub}`, value);
  }
  override async remove(...args: unknown[]) {
    const path = args[0] as string;
    // Noted even when nothing is stored at the path, so the tests see every attempt to remove.
    this.removed.push(path);
    const [node, key] = this.#parent(path, false);
    if (node) delete node[key];
  }
}

/** What a fake job does for one account: answer with a job id, or fail, after a delay. */
type Behaviour = { id: string; afterMs?: number } | { error: string; afterMs?: number };

/**
 * What a test can look at after or during a run: the page state and its element, the fake
 * database, and logs that the overridden methods fill as the run calls them.
 */
interface Harness {
  s: _PostSchedulerPageState;
  element: StateElement<PostSchedulerPageProps, _PostSchedulerPageState>;
  db: RecordingDatabase;
  /** network, account id, uniquePostId of every job the run handed out. */
  jobs: [string, string, string][];
  /**
   * Text and percentage of every progress update, in the order the run sent them, including those
   * made after the page was closed.
   */
  progress: [string, number][];
  dialogs: string[];
  completed: Mock<() => void>;
  tracker: { runStarted: Mock<() => boolean>; runEnded: Mock<() => void> };
  prepareUpload: Mock<() => Promise<void>>;
  /**
   * Resolves when the run reports its end to the tracker. A page that never starts a run never
   * resolves it, so such tests wait in another way.
   */
  ended: Promise<void>;
  records: () => Record<string, JsonMap>;
  /** Record ids of every write attempt, in order. */
  saves: string[];
  /** "<network>/<job id>@<record id>" of every job taken back. */
  cancelled: string[];
}

const entry = (id: string, username: string) => ({ id, username, display_name: username });
const socialAccounts = {
  Instagram: [entry('ig1', 'anna'), entry('ig2', 'bruno')],
  TikTok: [{ id: 'tt1', username: 'tk', display_name: 'Dario' }],
  YouTube: [entry('yt1', 'Cooking')],
  Facebook: [entry('fb1', 'FB Page')],
};

/**
 * Returns a new tree at every call, because runs write into it. The connected accounts lie under
 * users/<uid> by lower-case network name, the drafts under users/users/<uid>. TikTok and Threads
 * have no collection here, and the tests for a missing collection depend on Threads being absent.
 */
const seed = () => ({
  users: {
    [uid]: {
      instagram: { ig1: { username: 'anna', access_token: 'tok', user_id: '17' }, ig2: { username: 'bruno', access_token: 'tok', user_id: '18' } },
      facebook: { fb1: { name: 'FB Page', access_token: 'tok', page_id: 'p1' } },
      youtube: { yt1: { channel_name: 'Cooking' } },
    },
    users: { [uid]: { videos: { draft1: { status: 'draft' } } } },
  },
});

const result = (network: string, accountId: string, workerId: string): PlatformScheduleResult => ({
  accountId,
  workerId,
  accountUsername: `${network}-${accountId}`,
  accountDisplayName: accountId,
});

/**
 * A page whose jobs, upload, record writer and dialogs are stand-ins; the run
 * itself is the real one. `behaviours` is keyed "<network>/<account id>".
 */
function openPage(
  selectedAccounts: Record<string, string[]>,
  behaviours: Record<string, Behaviour>,
  options: { primary?: string; mediaFile?: string | null; saveFails?: boolean | string[]; cancelFails?: boolean; tree?: Record<string, unknown>; mount?: boolean } = {},
): Harness {
  const db = new RecordingDatabase(options.tree ?? seed());
  // Both replacements hand back a function that undoes them; afterEach calls these.
  restores.push(database.replace(db), auth.replace(new FakeAuth(fakeUser(uid, { getIdToken: async () => 'id-token' }))));
  const s = new _PostSchedulerPageState();
  // The cast allows the object to be filled step by step. The fields missing here are assigned
  // below, before the element is mounted.
  const h = { s, db, jobs: [], progress: [], dialogs: [], saves: [], cancelled: [] } as unknown as Harness;
  let ended!: () => void;
  h.ended = new Promise<void>((r) => (ended = r));
  // Accepts the run by default. runEnded is the signal the tests wait for, so it settles the
  // promise made above.
  h.tracker = { runStarted: vi.fn<() => boolean>(() => true), runEnded: vi.fn<() => void>(() => ended()) };
  h.completed = vi.fn<() => void>();
  h.prepareUpload = vi.fn<() => Promise<void>>(async () => {});
  // Looks into the tree at each call, so a record added late is seen too. Before the first write
  // the node is missing and the result is an empty object.
  h.records = () => ((db.tree.users as JsonMap).users as Record<string, JsonMap>)[uid]!.scheduled_posts as Record<string, JsonMap> ?? {};

  const job = async (network: string, accountId: string, recordId: string) => {
    // Logged before the delay, so the list holds jobs that were started, whether or not they ever
    // answer.
    h.jobs.push([network, accountId, recordId]);
    // An account the test gave no behaviour fails with a recognisable reason rather than passing
    // unnoticed.
    const b = behaviours[`${network}/${accountId}`] ?? { error: 'no behaviour' };
    await new Promise((r) => setTimeout(r, b.afterMs ?? 1));
    if ('error' in b) throw new Error(b.error);
    return result(network, accountId, b.id);
  };
  // The overrides sit on the instance and hide the class's methods, and they are in place before
  // mounting, since mounting sets the load and the run going.
  s._startTipsTimer = () => {};
  s._generateUniquePostId = () => postId;
  s._getVideoDuration = async () => null;
  s._prepareOptimizedUpload = h.prepareUpload;
  // A null address means no media was uploaded and gives "text". Otherwise the ending decides: jpg
  // or png is an image, anything else a video.
  s._determineMediaType = (url) => (url === null ? 'text' : /\.(jpg|png)$/.test(url) ? 'image' : 'video');
  s._determineMediaTypeFromFile = (path) => (/\.(jpg|png)$/.test(path) ? 'image' : 'video');
  s._scheduleWorkerBasedPlatformWithResult = (network, accountId, _user, recordId) => job(network, accountId, recordId);
  // The YouTube method is not passed a record id, so the log carries a marker in that position.
  s._scheduleYouTubePostWithResult = (_user, accountId) => job('YouTube', accountId, '(none)');
  s._saveMultiPlatformPostToFirebase = async (input: MultiPlatformRecordInput) => {
    // Logged ahead of the refusal, so repeated attempts at the same record can be counted.
    h.saves.push(input.postId);
    // True refuses every record; a list refuses only the record ids in it, which lets one record
    // of a run fail while another is kept.
    if (options.saveFails === true || (Array.isArray(options.saveFails) && options.saveFails.includes(input.postId))) return false;
    // Accounts are keyed by network, so one record can hold a single account per network. That is
    // why a second Instagram account needs a record of its own.
    const accounts = Object.fromEntries(Object.entries(input.results).map(([n, r]) => [n, { account_id: r.accountId, worker_id: r.workerId }]));
    await db.set(`users/users/${input.uid}/scheduled_posts/${input.postId}`, {
      unique_post_id: input.postId,
      text: input.text,
      media_type: input.mediaType,
      ...(input.mediaUrl ? { media_url: input.mediaUrl } : {}),
      platforms_count: Object.keys(accounts).length,
      accounts,
    });
    return true;
  };
  s._cancelUnrecordedJob = async (job) => {
    h.cancelled.push(`${job.network}/${job.result.workerId}@${job.recordId}`);
    // With cancelFails the job counts as still live, and the attempt is logged all the same.
    return !options.cancelFails;
  };
  s._showSuccessDialog = () => h.dialogs.push('success');
  s._showMultiPlatformPartialSuccessDialog = () => h.dialogs.push('partial');
  s._showMultiPlatformErrorDialog = () => h.dialogs.push('error');
  // The original is bound before it is replaced, so the page still updates its own progress while
  // the pairs are collected.
  const showProgress = s._updateSchedulingProgress.bind(s);
  s._updateSchedulingProgress = (text, percent) => {
    h.progress.push([text, percent]);
    showProgress(text, percent);
  };

  // Defaults to the first selected network, whose accounts the page loads on mounting; with
  // nothing selected it falls back to Twitter.
  const primary = options.primary ?? Object.keys(selectedAccounts)[0] ?? 'Twitter';
  const props: PostSchedulerPageProps = {
    mediaFile: options.mediaFile === undefined ? '/app/documents/clip.mp4' : options.mediaFile,
    title: '',
    description: 'abc',
    selectedAccounts,
    socialAccounts,
    scheduledDateTime: new Date(2026, 11, 16, 14, 5),
    platformDescriptions: {},
    onSchedulingComplete: h.completed,
    primaryPlatform: primary,
    draftId: 'draft1',
    runTracker: h.tracker,
  };
  h.element = new StateElement(s, props, testContext());
  // With mount set to false the test mounts the element itself, after replacing something that
  // must be in place when loading begins.
  if (options.mount !== false) h.element.mount();
  return h;
}

const restores: (() => void)[] = [];
const logged: string[] = [];
/**
 * A copy taken before any test shortens the limits, from which afterEach puts them back.
 */
const saved = { ...schedulingTiming };

beforeEach(() => {
  // Real timers are used here, so the limits shrink to milliseconds. A job has 60 ms and the whole
  // run 400, so a job answering after 150 ms misses its own limit, not the run's. The number of
  // record attempts is left alone, and the tests read it from the same object.
  Object.assign(schedulingTiming, { stepPauseMs: 0, singlePauseMs: 0, jobLimitMs: 60, runLimitMs: 400, healthLimitMs: 50, youtubeLimitMs: 100, recordRetryMs: 0 });
  logged.length = 0;
  restores.push(setLogSink((line) => logged.push(line)));
});

afterEach(() => {
  Object.assign(schedulingTiming, saved);
  // splice(0) empties the list as it returns it, so no restore runs twice. They are undone newest
  // first, which brings back the earliest value when one service was replaced more than once.
  restores.splice(0).reverse().forEach((r) => r());
});

/**
 * Polls every 5 ms for work that goes on after the run's end signal. It throws after the limit, so
 * a condition that never holds gives a clear failure.
 */
const until = async (check: () => boolean, ms = 1000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
};

/**
 * Lists the networks stored in a record; a record that doesn't exist gives an empty list, so it
 * can be used while polling.
 */
const accountsOf = (record: JsonMap | undefined) => Object.keys((record?.accounts as JsonMap) ?? {});

describe('the run', () => {
  const two = { Instagram: ['ig1'], TikTok: ['tt1'] };
  const ok = (id: string, afterMs?: number): Behaviour => ({ id, afterMs });
  const fail = (error: string): Behaviour => ({ error });

  // One row per outcome of the same two accounts. The records column maps each expected record id
  // to the networks stored in it, and an empty object means nothing may be written.
  it.each<{
    name: string;
    behaviours: Record<string, Behaviour>;
    saveFails?: boolean;
    cancelFails?: boolean;
    records: Record<string, string[]>;
    /** The record once late work has added its account. */
    lateRecords?: Record<string, string[]>;
    dialog: string;
    status: RegExp;
    failures: string[];
    cancelled?: string[];
    recordFailure?: RegExp;
  }>([
    {
      name: 'every account scheduled',
      behaviours: { 'Instagram/ig1': ok('w1'), 'TikTok/tt1': ok('w2') },
      records: { [postId]: ['Instagram', 'TikTok'] },
      dialog: 'success',
      status: /^Scheduling completed successfully!$/,
      failures: [],
    },
    {
      name: 'one worker unreachable',
      behaviours: { 'Instagram/ig1': ok('w1'), 'TikTok/tt1': fail('TikTok scheduler worker is not reachable') },
      records: { [postId]: ['Instagram'] },
      dialog: 'partial',
      status: /^Scheduled 1 of 2 accounts\. Not scheduled: TikTok Dario \(TikTok scheduler worker is not reachable\)\.$/,
      failures: ['TikTok/tt1: TikTok scheduler worker is not reachable'],
    },
    {
      name: 'every job failing',
      behaviours: { 'Instagram/ig1': fail('Failed to schedule Instagram post: Unknown error'), 'TikTok/tt1': fail('TikTok account not found') },
      records: {},
      dialog: 'error',
      status: /^Scheduling failed$/,
      failures: ['Instagram/ig1: Failed to schedule Instagram post: Unknown error', 'TikTok/tt1: TikTok account not found'],
    },
    {
      name: 'a job answering after its limit',
      behaviours: { 'Instagram/ig1': ok('w1'), 'TikTok/tt1': ok('w2', 150) },
      records: { [postId]: ['Instagram'] },
      lateRecords: { [postId]: ['Instagram', 'TikTok'] },
      dialog: 'partial',
      status: /Not scheduled: TikTok Dario \(Timeout scheduling TikTok\)/,
      failures: ['TikTok/tt1: Timeout scheduling TikTok'],
    },
    {
      name: 'the record write refused every time: the jobs are taken back and the post is not scheduled',
      behaviours: { 'Instagram/ig1': ok('w1'), 'TikTok/tt1': ok('w2') },
      saveFails: true,
      records: {},
      dialog: 'error',
      status: /^Scheduling failed$/,
      failures: [`Instagram/ig1: ${unsavedCancelledReason}`, `TikTok/tt1: ${unsavedCancelledReason}`],
      cancelled: [`Instagram/w1@${postId}`, `TikTok/w2@${postId}`],
      recordFailure: /^The scheduled post could not be saved: the database did not take the record, so it was not scheduled\. Cancelled: Instagram @anna, TikTok Dario\.$/,
    },
    {
      name: 'the record refused and a job that cannot be taken back: said so',
      behaviours: { 'Instagram/ig1': ok('w1'), 'TikTok/tt1': ok('w2') },
      saveFails: true,
      cancelFails: true,
      records: {},
      dialog: 'error',
      status: /^Scheduling failed$/,
      failures: [`Instagram/ig1: ${unsavedLiveReason}`, `TikTok/tt1: ${unsavedLiveReason}`],
      cancelled: [`Instagram/w1@${postId}`, `TikTok/w2@${postId}`],
      recordFailure: /Could not be cancelled, so it may still be published: Instagram @anna, TikTok Dario\.$/,
    },
  ])('$name', async ({ behaviours, saveFails, cancelFails, records, lateRecords, dialog, status, failures, cancelled, recordFailure }) => {
    // Nothing else is needed to start: mounting loads the Instagram accounts and the run follows
    // by itself.
    const h = openPage(two, behaviours, { saveFails, cancelFails });
    await h.ended;
    const { s } = h;
    const recorded = Object.fromEntries(Object.entries(h.records()).map(([id, r]) => [id, accountsOf(r)]));
    expect(recorded).toEqual(records);
    expect(h.dialogs).toEqual([dialog]);
    expect(s._schedulingStatus).toMatch(status);
    expect(s._accountFailures.map((f) => `${f.network}/${f.accountId}: ${f.reason}`)).toEqual(failures);
    const success = dialog === 'success';
    expect(h.completed).toHaveBeenCalledTimes(success ? 1 : 0);
    // The draft may go only after complete success. In a partial or failed outcome the user still
    // needs it.
    expect(h.db.removed).toEqual(success ? [`users/users/${uid}/videos/draft1`] : []);
    if (recordFailure) expect(s._recordFailure).toMatch(recordFailure);
    else expect(s._recordFailure).toBeNull();
    expect(h.cancelled).toEqual(cancelled ?? []);
    // A refused write is tried again before anything is taken back.
    expect(h.saves.length).toBe(saveFails ? schedulingTiming.recordAttempts : Object.keys(records).length);
    expect(s._errorMessage).toBe(dialog === 'error' ? runFailedText : null);
    // The progress reaches 100 for partial outcomes too; for failed runs no value is fixed here.
    if (dialog !== 'error') expect(s._schedulingProgress).toBe(100);
    expect([s._isScheduling, s._isMultiPlatformScheduling]).toEqual([false, false]);
    // Start and end must pair up whatever the outcome, or the tracker would go on counting the run
    // as under way.
    expect([h.tracker.runStarted.mock.calls.length, h.tracker.runEnded.mock.calls.length]).toEqual([1, 1]);
    if (lateRecords) {
      // The job that missed its limit is still running when the run ends. Its answer must add the
      // account to the existing record, which then holds both accounts and a count of 2.
      await until(() => accountsOf(h.records()[postId]).length === lateRecords[postId]!.length);
      expect(accountsOf(h.records()[postId])).toEqual(lateRecords[postId]);
      expect(h.records()[postId]!.platforms_count).toBe(2);
    }
  });

  it('takes back only the jobs of a record that was refused; the recorded ones stay, as a partial outcome', async () => {
    // The three accounts give two records: the base id holds ig1 and tt1, and "_2" holds ig2.
    // Refusing just "_2" therefore leaves two accounts scheduled and one job, w3, to take back.
    const h = openPage({ Instagram: ['ig1', 'ig2'], TikTok: ['tt1'] }, { 'Instagram/ig1': ok('w1'), 'Instagram/ig2': ok('w3'), 'TikTok/tt1': ok('w2') }, { saveFails: [`${postId}_2`] });
    await h.ended;
    expect(Object.fromEntries(Object.entries(h.records()).map(([id, r]) => [id, accountsOf(r)]))).toEqual({ [postId]: ['Instagram', 'TikTok'] });
    expect(h.cancelled).toEqual([`Instagram/w3@${postId}_2`]);
    expect(h.dialogs).toEqual(['partial']);
    expect(h.s._accountFailures.map((f) => `${f.network}/${f.accountId}: ${f.reason}`)).toEqual([`Instagram/ig2: ${unsavedCancelledReason}`]);
    expect(h.s._schedulingStatus).toMatch(/^Scheduled 2 of 3 accounts\. Not scheduled: Instagram @bruno/);
    expect(h.completed).not.toHaveBeenCalled();
  });

  it('records the second account of a network under its own id, and counts accounts in the progress', async () => {
    const h = openPage({ Instagram: ['ig1', 'ig2'], TikTok: ['tt1'] }, { 'Instagram/ig1': ok('w1'), 'Instagram/ig2': ok('w2'), 'TikTok/tt1': ok('w3') });
    await h.ended;
    // TikTok's first account goes back to the base id: the suffix counts accounts within a
    // network, not across the run.
    expect(h.jobs).toEqual([
      ['Instagram', 'ig1', postId],
      ['Instagram', 'ig2', `${postId}_2`],
      ['TikTok', 'tt1', postId],
    ]);
    const records = h.records();
    expect(Object.keys(records).sort()).toEqual([postId, `${postId}_2`]);
    expect(accountsOf(records[postId])).toEqual(['Instagram', 'TikTok']);
    expect(records[`${postId}_2`]).toMatchObject({ unique_post_id: `${postId}_2`, text: 'abc', platforms_count: 1, accounts: { Instagram: { account_id: 'ig2', worker_id: 'w2' } } });
    // Despite its name the field counts accounts here: two networks with three accounts give 3.
    expect(h.s._totalPlatforms).toBe(3);
    const jobPercents = h.progress.filter(([t]) => / schedulato con successo$/.test(t)).map(([, p]) => p);
    // The values fit a start at 30 with 60 shared among the accounts: 60 / 3 = 20 each, so 50, 70
    // and 90. A single account goes from 30 straight to 90.
    expect(jobPercents).toEqual([50, 70, 90]);
    expect(h.progress.every(([, p]) => p <= 100)).toBe(true);
    expect(h.s._platformStatus).toEqual({ Instagram: true, TikTok: true });
    expect(h.dialogs).toEqual(['success']);
  });

  it('judges a network by every one of its accounts', async () => {
    const h = openPage({ Instagram: ['ig1', 'ig2'], TikTok: ['tt1'] }, { 'Instagram/ig1': ok('w1'), 'Instagram/ig2': fail('Instagram account not found'), 'TikTok/tt1': ok('w3') });
    await h.ended;
    // One failed account makes the whole network false, even though its other account was
    // scheduled and recorded.
    expect(h.s._platformStatus).toEqual({ Instagram: false, TikTok: true });
    expect(h.s._schedulingStatus).toBe('Scheduled 2 of 3 accounts. Not scheduled: Instagram @bruno (Instagram account not found).');
    // The failed account was the only one meant for the "_2" record, so that record is never
    // created.
    expect(Object.keys(h.records())).toEqual([postId]);
    expect(h.dialogs).toEqual(['partial']);
  });

  it('uploads inside the job when one network has one account', async () => {
    const h = openPage({ Facebook: ['fb1'] }, { 'Facebook/fb1': ok('w1') });
    await h.ended;
    // With a single account the upload is left to the job itself, and the step ahead of the jobs
    // is skipped.
    expect(h.prepareUpload).not.toHaveBeenCalled();
    expect(h.progress.map(([, p]) => p).slice(0, 3)).toEqual([10, 30, 90]);
    // The fake job uploads nothing, so the page has no media address and the overridden type check
    // answers "text", although the page was given a video file.
    expect(h.records()[postId]).toMatchObject({ platforms_count: 1, media_type: 'text' });
  });

  it('uploads once ahead of the jobs with two networks, and serves YouTube from its own job', async () => {
    const h = openPage({ Instagram: ['ig1'], YouTube: ['yt1'] }, { 'Instagram/ig1': ok('w1'), 'YouTube/yt1': ok('v1') });
    // The fake upload sets no address, so it is set by hand. openPage returns without waiting,
    // which puts this ahead of the asynchronous account load and the run behind it.
    h.s._uploadedMediaUrl = 'https://media.example/media_1_u1.mp4';
    await h.ended;
    expect(h.prepareUpload).toHaveBeenCalledTimes(1);
    expect(h.progress.slice(1, 3)).toEqual([
      ['Optimizing file upload...', 20],
      ['File uploaded successfully', 30],
    ]);
    // YouTube goes through its own scheduling method, yet its result ends up in the same record as
    // Instagram's.
    expect(h.jobs.map(([n, a]) => `${n}/${a}`)).toEqual(['Instagram/ig1', 'YouTube/yt1']);
    expect(h.records()[postId]).toMatchObject({ media_url: 'https://media.example/media_1_u1.mp4', media_type: 'video', platforms_count: 2 });
  });

  it("records an Instagram-only image with each account's own cut copy", async () => {
    const h = openPage({ Instagram: ['ig1', 'ig2'] }, { 'Instagram/ig1': ok('w1'), 'Instagram/ig2': ok('w2') }, { mediaFile: '/app/documents/pic.png' });
    // Replaces the job so that its result carries a media address of its own. Each record must
    // take the address from its account's result, since the two copies differ.
    h.s._scheduleWorkerBasedPlatformWithResult = async (_n, accountId) => ({ ...result('Instagram', accountId, `w-${accountId}`), mediaUrl: `https://media.example/${accountId}_instagram_resized_1.jpg` });
    await h.ended;
    expect(h.records()[postId]).toMatchObject({ media_url: 'https://media.example/ig1_instagram_resized_1.jpg', media_type: 'image' });
    expect(h.records()[`${postId}_2`]).toMatchObject({ media_url: 'https://media.example/ig2_instagram_resized_1.jpg', media_type: 'image' });
  });

  it('fails the run when the upload ahead of the jobs fails, and starts no job', async () => {
    const h = openPage(two, { 'Instagram/ig1': ok('w1'), 'TikTok/tt1': ok('w2') }, { mount: false });
    // Installed before mounting, so the run meets the failing upload. The error must end the run
    // before any job is handed out, which leaves nothing to take back.
    h.s._prepareOptimizedUpload = async () => {
      throw new Error('Error uploading to Cloudflare R2: Code 500, Response: ');
    };
    h.element.mount();
    await h.ended;
    expect(h.jobs).toEqual([]);
    expect(h.dialogs).toEqual(['error']);
    expect(h.s._schedulingStatus).toBe('Scheduling failed');
  });

  it('reports the run limit as part of a partial outcome and still records the late account', async () => {
    // Turns the usual order of the limits round: the run stops at 60 ms while a job could take
    // 1000, so the job answering at 150 ms is cut off by the run's limit.
    Object.assign(schedulingTiming, { jobLimitMs: 1000, runLimitMs: 60 });
    const h = openPage(two, { 'Instagram/ig1': ok('w1'), 'TikTok/tt1': ok('w2', 150) });
    await h.ended;
    expect(h.dialogs).toEqual(['partial']);
    // The account gets the same timeout reason as with its own limit; the closing sentence is what
    // tells that the whole run ran out of time.
    expect(h.s._schedulingStatus).toMatch(/Not scheduled: TikTok Dario \(Timeout scheduling TikTok\)\. Scheduling timeout - some platforms may not have completed\.$/);
    expect(accountsOf(h.records()[postId])).toEqual(['Instagram']);
    // The run's limit ends the waiting, not the job: its later answer still reaches the record.
    await until(() => accountsOf(h.records()[postId]).length === 2);
  });

  it('goes on writing its records once the page is closed, without touching the page', async () => {
    const h = openPage(two, { 'Instagram/ig1': ok('w1', 30), 'TikTok/tt1': ok('w2', 30) });
    // Waits until both jobs are handed out. They answer 30 ms later, so the page is unmounted
    // while they are in flight.
    await until(() => h.jobs.length === 2);
    h.element.unmount();
    // Taken right after unmounting; the values must be identical at the end, because a closed page
    // may no longer be updated.
    const shown = [h.s._schedulingStatus, h.s._schedulingProgress, h.s._completedPlatforms];
    await h.ended;
    expect(accountsOf(h.records()[postId])).toEqual(['Instagram', 'TikTok']);
    expect(h.dialogs).toEqual([]);
    expect([h.s._schedulingStatus, h.s._schedulingProgress, h.s._completedPlatforms]).toEqual(shown);
    // The completion callback is not tied to the page being visible, so it is still called for a
    // run that succeeded.
    expect(h.completed).toHaveBeenCalledTimes(1);
    expect(h.tracker.runEnded).toHaveBeenCalledTimes(1);
  });

  it('runs once per page', async () => {
    const h = openPage({ Facebook: ['fb1'] }, { 'Facebook/fb1': ok('w1') });
    await h.ended;
    // A second call on a page whose run has ended must return without another job or another start
    // at the tracker.
    await h.s._scheduleAllPlatforms();
    expect(h.jobs).toHaveLength(1);
    expect(h.tracker.runStarted).toHaveBeenCalledTimes(1);
  });
});

describe('loading the primary network', () => {
  it('loads the accounts, chooses the selected one and starts the run', async () => {
    const h = openPage({ Facebook: ['fb1'] }, { 'Facebook/fb1': { id: 'w1' } });
    await h.ended;
    // The database keeps an account's id as the key of its record, so the loaded account is the
    // record with that key added as id.
    expect(h.s._loadedAccounts).toEqual([{ id: 'fb1', name: 'FB Page', access_token: 'tok', page_id: 'p1' }]);
    expect(h.s._selectedAccountId).toBe('fb1');
  });

  it('schedules nothing and shows no error when the collection is missing', async () => {
    const h = openPage({ Threads: ['th1'] }, { 'Threads/th1': { id: 'w1' } });
    // No run starts, so there is no end signal to wait for; a short pause gives the load time to
    // finish.
    await new Promise((r) => setTimeout(r, 30));
    expect(h.jobs).toEqual([]);
    expect(h.s._loadedAccounts).toEqual([]);
    expect(h.s._errorMessage).toBeNull();
    expect(h.tracker.runStarted).not.toHaveBeenCalled();
  });

  it('shows the loading failure and starts no run', async () => {
    const h = openPage({ Facebook: ['fb1'] }, { 'Facebook/fb1': { id: 'w1' } }, { mount: false });
    // Replaced before mounting so that the very first read fails.
    h.db.get = async () => {
      throw new Error('The database did not answer within 30 s');
    };
    h.element.mount();
    await until(() => h.s._errorMessage !== null);
    expect(h.s._errorMessage).toBe(loadFailedText);
    expect(h.jobs).toEqual([]);
  });
});

// ---- The single-account path ---------------------------------------------------------------

/** A worker client that answers the POST with `status` and `body`, and records what it was sent. */
function workerReplying(status: number, body: JsonMap): HttpRequest[] {
  // The returned array keeps filling while the page works, so a test can create it first and
  // inspect it after the call.
  const sent: HttpRequest[] = [];
  const client: HttpClient = {
    async send(request) {
      sent.push(request);
      const text = JSON.stringify(body);
      return { status, headers: new Headers({ 'content-type': 'application/json' }), text: async () => text, json: async () => JSON.parse(text) as unknown };
    },
    close() {},
  };
  // Registered for afterEach like the other services, so the client does not outlive its test.
  restores.push(http.replace({ client: () => client }));
  return sent;
}

/** A page opened without a run (nothing selected), ready for "Schedule Post" on `primary`'s account `id`. */
async function singleAccountPage(primary: string, id: string, options: { saveFails?: boolean; tree?: Record<string, unknown> } = {}) {
  const h = openPage({}, {}, { primary, ...options });
  // Scheduling a single account needs the loaded list, and with nothing selected no run begins
  // that could signal its end.
  await until(() => h.s._loadedAccounts.length > 0);
  const s = h.s;
  const calls = { uploads: 0, prepared: 0, saved: [] as SingleAccountRecordInput[] };
  s._getWorkerUrlForPlatform = (n) => `https://workers.example/${n.toLowerCase()}/api/schedule`;
  s._checkWorkerConnection = async () => true;
  // Reads the account from the tree the test passed, so a value deleted there is missing from the
  // record being checked too.
  s._getAccountDataForPlatform = async (network, accountId) => {
    const tree = (options.tree ?? seed()) as { users: Record<string, Record<string, Record<string, JsonMap>>> };
    return tree.users[uid]![network.toLowerCase()]![accountId]!;
  };
  // Counting uploads and preparations lets a test prove that a refused attempt stopped before
  // either of them.
  s._uploadFileToCloudflareOnce = async () => {
    calls.uploads += 1;
    return 'https://media.example/media_1_u1.mp4';
  };
  s._prepareSchedulerData = async (network, accountId, _account, _user, uniquePostId) => {
    calls.prepared += 1;
    return { accountId, uniquePostId, platform_info: `[${network}]`, thumbnailUrl: 'https://media.example/thumb.jpg' };
  };
  s._saveScheduledPostToFirebase = async (input) => {
    // The input is kept even when the write is then refused.
    calls.saved.push(input);
    return !options.saveFails;
  };
  // Chosen by hand, because the page was opened without a selection.
  s._selectedAccountId = id;
  return { h, s, calls };
}

describe('the single-account path', () => {
  // Each row leaves out one value its network requires and expects the message naming it; null
  // means the record is complete. An empty string counts as missing, as the X row with an empty
  // user name shows.
  it.each<[string, string, JsonMap, string | null]>([
    ['Facebook', 'a page without its name', { access_token: 't', page_id: 'p' }, 'Facebook account name not found'],
    ['Facebook', 'a page without its id', { access_token: 't', name: 'n' }, 'Facebook account page_id not found'],
    ['Instagram', 'an account without a token', { user_id: '1', username: 'a' }, 'Instagram account access_token not found'],
    ['Instagram', 'an account without its user id', { access_token: 't', username: 'a' }, 'Instagram account user_id not found'],
    ['Threads', 'an account without its user name', { access_token: 't', user_id: '1' }, 'Threads account username not found'],
    ['TikTok', 'an account without its open id', { access_token: 't', name: 'n' }, 'TikTok account open_id not found'],
    ['TikTok', 'a complete account', { access_token: 't', open_id: 'o', name: 'n' }, null],
    ['Twitter', 'an X account with its user name and the configured token', { username: 'abc' }, null],
    ['Twitter', 'an X account without a user name', { username: '' }, 'Twitter account username not found'],
  ])('%s: %s', (platform, _case, record, reason) => {
    // The third argument is the configured token, which an X account without its own may use. The
    // Facebook, Instagram, Threads and TikTok rows carry their own token except where its absence
    // is the point.
    expect(missingAccountValue(platform, record, 'configured')).toBe(reason);
  });

  it('refuses an X account without any token when none is configured', () => {
    expect(missingAccountValue('Twitter', { username: 'abc' }, '')).toBe('Twitter account access_token not found');
  });

  it('stops before any upload or request when the record lacks a value', async () => {
    const tree = seed();
    // Removes one required value from an otherwise complete account, so the check is the only
    // thing that can stop the attempt.
    delete (tree.users[uid]!.facebook.fb1 as JsonMap).name;
    const sent = workerReplying(200, { id: 'job1' });
    const { h, s, calls } = await singleAccountPage('Facebook', 'fb1', { tree });
    await s._schedulePost();
    expect([calls.uploads, calls.prepared, sent.length]).toEqual([0, 0, 0]);
    expect(s._errorMessage).toBe(singleFailedText);
    expect(s._schedulingStatus).toBe('Scheduling failed');
    expect(s._isScheduling).toBe(false);
    // The exact reason goes to the log, while the page shows the general failure text.
    expect(logged.some((l) => l.includes('Facebook account name not found'))).toBe(true);
    expect(h.dialogs).toEqual([]);
  });

  it('schedules the account, records it and reports success', async () => {
    const sent = workerReplying(200, { id: 'job1' });
    const { h, s, calls } = await singleAccountPage('Facebook', 'fb1');
    await s._schedulePost();
    expect(sent).toHaveLength(1);
    // The worker is called with the signed-in user's id token, which the fake user provides.
    expect(sent[0]!.headers?.Authorization).toBe('Bearer id-token');
    expect(calls.saved).toHaveLength(1);
    expect(calls.saved[0]).toMatchObject({ uid, accountId: 'fb1', text: 'abc', workerId: 'job1', platform: 'Facebook', postId, mediaType: 'video', thumbnailUrl: 'https://media.example/thumb.jpg' });
    expect([s._schedulingStatus, s._schedulingProgress]).toEqual(['Scheduling completato con successo!', 100]);
    expect(h.dialogs).toEqual(['success']);
    expect(h.completed).toHaveBeenCalledTimes(1);
    expect(h.db.removed).toEqual([`users/users/${uid}/videos/draft1`]);
    // The single-account path reports to the same tracker as the full run, with one start and one
    // end.
    expect([h.tracker.runStarted.mock.calls.length, h.tracker.runEnded.mock.calls.length]).toEqual([1, 1]);
  });

  it('schedules once when the button is tapped twice before the screen hides it', async () => {
    const sent = workerReplying(200, { id: 'job1' });
    const { s, calls } = await singleAccountPage('Facebook', 'fb1');
    // Both calls begin before either can finish. The first must therefore mark the page as busy
    // before it first waits, or the second would send another job.
    await Promise.all([s._schedulePost(), s._schedulePost()]);
    expect([sent.length, calls.saved.length]).toEqual([1, 1]);
  });

  it("keeps the draft and says so when the record can't be written", async () => {
    workerReplying(200, { id: 'job1' });
    const { h, s } = await singleAccountPage('Facebook', 'fb1', { saveFails: true });
    await s._schedulePost();
    expect(s._recordFailure).toMatch(/^The scheduled post could not be saved: /);
    expect(s._errorMessage).toBe(notSavedText);
    // The worker did accept the job, so the progress is complete; just the record is missing. That
    // is why the error text differs from the ordinary failure and the draft is kept.
    expect(s._schedulingProgress).toBe(100);
    expect(h.dialogs).toEqual([]);
    expect(h.completed).not.toHaveBeenCalled();
    expect(h.db.removed).toEqual([]);
  });

  it.each([
    ['recorded', null, 'YouTube scheduled successfully!', [`users/users/${uid}/videos/draft1`]],
    ['not recorded', 'The post was scheduled on YouTube but could not be saved', 'The post was scheduled on YouTube but could not be saved', []],
  ])('YouTube branch, post %s', async (_case, recordFailure, status, removed) => {
    const { h, s } = await singleAccountPage('YouTube', 'yt1');
    // The YouTube method reports a missing record through the page's field and does not throw, so
    // the caller has to read that field to choose the status and decide about the draft.
    s._scheduleYouTubePost = async (_user, id) => {
      expect(id).toBe(postId);
      s._recordFailure = recordFailure;
    };
    await s._schedulePost();
    expect([s._schedulingStatus, s._schedulingProgress]).toEqual([status, 100]);
    expect(s._errorMessage).toBe(recordFailure === null ? null : notSavedText);
    expect(h.db.removed).toEqual(removed);
    expect(h.tracker.runEnded).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number, JsonMap]>([
    ['the error the worker gives', 500, { error: 'quota' }],
    ['"Unknown error" without one', 500, {}],
  ])('fails with %s', async (_case, status, body) => {
    workerReplying(status, body);
    const { s } = await singleAccountPage('Facebook', 'fb1');
    await s._schedulePost();
    expect(s._errorMessage).toBe(singleFailedText);
    // When the worker's answer has no error text, the log falls back to "Unknown error".
    expect(logged.some((l) => l.includes(`Failed to schedule post: ${(body.error as string) ?? 'Unknown error'}`))).toBe(true);
    // The token is sent with the request but must not appear in any log line, also when the
    // request fails.
    expect(logged.join('\n')).not.toContain('id-token');
  });

  it('starts nothing while another run of the post is under way', async () => {
    const { h, s, calls } = await singleAccountPage('Facebook', 'fb1');
    // The tracker refuses the start, as it would while another run holds it.
    h.tracker.runStarted.mockReturnValue(false);
    await s._schedulePost();
    expect(s._errorMessage).toBe('The previous scheduling is still running.');
    expect([calls.uploads, calls.prepared, calls.saved.length]).toEqual([0, 0, 0]);
    // A run that never started must not report an end, since that would release the run still
    // under way.
    expect(h.tracker.runEnded).not.toHaveBeenCalled();
  });

  it('tells the user to connect an account when none is loaded', async () => {
    // The seed has no Threads collection, so loading ends with an empty list and no account to
    // fall back on.
    const h = openPage({}, {}, { primary: 'Threads' });
    await new Promise((r) => setTimeout(r, 10));
    await h.s._schedulePost();
    expect(h.s._errorMessage).toBe('No Threads account selected or available. Please connect an account.');
    expect(h.tracker.runStarted).not.toHaveBeenCalled();
  });
});
