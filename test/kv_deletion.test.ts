import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/platform/log';
import { FacebookService, InstagramService, ThreadsService, TikTokService, TwitterService, type RecordedJob } from '../src/services/scheduled_job_deletion';
import { publishingUser } from './publish_support';
import { sandbox } from './sandbox_client';
import { kv } from './sandbox_services';
import { placeWorkerJob, schedulerWorkers, type WorkerName } from './scheduler_workers';

/**
 * The jobs placed for cancelling share this time, so the time alone cannot tell them apart.
 */
const T = 1_767_268_800_000;
/**
 * A function, so that the settings are read when a test runs and not while the tables below are
 * built.
 */
const ns = () => sandbox().settings;

describe('scheduler-job deletion from Workers KV', () => {
  beforeEach(async () => {
    await kv.reset();
  });

  type Setup = (fb: string, threads: string) => Promise<unknown>;
  // Each case gives a label, a setup, the network, the boolean expected and a check of the keys
  // left and the request log. The setup gets both namespace ids and fills the one its network
  // reads.
  const cases: [string, Setup, 'facebook' | 'threads', boolean, (keysLeft: string[], log: string[]) => void][] = [
    ['an empty namespace: gone (true) without any read', async () => {}, 'facebook', true, (_k, log) => expect(log.filter((l) => l.startsWith('get'))).toEqual([])],
    [
      'a match on the second page of the listing is found and deleted',
      async (fb) => {
        // Two keys a page: a and b come first, c and d second. Only d has the time T, the others
        // are a minute later for the same user, so stopping after one page would miss it.
        await kv.options({ pageSize: 2 });
        for (const k of ['a', 'b', 'c']) await kv.put(fb, k, { scheduledTime: T + 60_000, userId: 'u1' });
        await kv.put(fb, 'd', { scheduledTime: T, userId: 'u1' });
      },
      'facebook',
      true,
      (left) => expect(left).toEqual(['a', 'b', 'c']),
    ],
    [
      'a scheduledTime stored as a string never matches: gone',
      (fb) => kv.put(fb, 'job', { scheduledTime: String(T), userId: 'u1' }),
      'facebook',
      true,
      (left) => expect(left).toEqual(['job']),
    ],
    [
      'another owner at the same minute is not touched: gone',
      (fb) => kv.put(fb, 'job', { scheduledTime: T, userId: 'someone-else' }),
      'facebook',
      true,
      (left) => expect(left).toEqual(['job']),
    ],
    [
      'unreadable values are passed over and the walk goes on',
      async (fb) => {
        // The number prefixes put the match last, behind text that is not JSON, an array and a
        // value whose read answers 500. The result is still true, because a match was found and
        // deleted after them.
        await kv.put(fb, '1-broken', 'not json');
        await kv.put(fb, '2-array', [T, 'u1']);
        await kv.put(fb, '3-failing', { scheduledTime: T, userId: 'u1' });
        await kv.fail({ op: 'get', key: '3-failing', status: 500 });
        await kv.put(fb, '4-match', { scheduledTime: T, userId: 'u1' });
      },
      'facebook',
      true,
      (left) => expect(left).toEqual(['1-broken', '2-array', '3-failing']),
    ],
    [
      'a failed delete is false and the entry stays',
      async (fb) => {
        await kv.put(fb, 'job', { scheduledTime: T, userId: 'u1' });
        await kv.fail({ op: 'delete', status: 500 });
      },
      'facebook',
      false,
      (left) => expect(left).toEqual(['job']),
    ],
    [
      'a failed listing is false with no further request',
      async (fb) => {
        await kv.put(fb, 'job', { scheduledTime: T, userId: 'u1' });
        await kv.fail({ op: 'list', status: 503 });
      },
      'facebook',
      false,
      (_left, log) => expect(log).toHaveLength(1),
    ],
    [
      'values served without a charset are read as well',
      async (fb) => {
        await kv.options({ valueCharset: false });
        await kv.put(fb, 'job', { scheduledTime: T, userId: 'u1' });
      },
      'facebook',
      true,
      (left) => expect(left).toEqual([]),
    ],
    [
      'Threads reads only "posts:" keys and matches the account id',
      async (_fb, th) => {
        // The key job-1 has the right time and account but lacks the prefix, and posts:float is
        // half a millisecond off, so a lookup that cut off the fraction would delete it too. Only
        // posts:2 meets all three conditions.
        await kv.put(th, 'job-1', { scheduledTime: T, accountId: 'acc-9' });
        await kv.put(th, 'posts:float', { scheduledTime: T + 0.5, accountId: 'acc-9' });
        await kv.put(th, 'posts:2', { scheduledTime: T, accountId: 'acc-9' });
      },
      'threads',
      true,
      (left, log) => {
        expect(left).toEqual(['job-1', 'posts:float']);
        // A log line for a value ends with a space and its key, so this shows that job-1 was not
        // even fetched, beyond being left in place.
        expect(log.some((l) => l.endsWith(' job-1'))).toBe(false);
      },
    ],
  ];

  it.each(cases)('%s', async (_label, setup, network, expected, check) => {
    const { kvNamespaceIdFacebook: fb, kvNamespaceIdThreads: th } = ns();
    await setup(fb, th);
    const lines: string[] = [];
    // The log is caught around the call alone, and the sink is put back before the expectations,
    // so that a failing one leaves no replaced sink behind.
    const restore = setLogSink((l) => lines.push(l));
    const result =
      network === 'threads'
        ? await new ThreadsService().deleteThreadsScheduledPost(T, 'acc-9')
        : await new FacebookService().deleteFacebookScheduledPost(T, 'u1');
    restore();
    expect(result).toBe(expected);
    check(await kv.keys(network === 'threads' ? th : fb), await kv.log());
    // The API token must not turn up in a log line, in the failure cases as well as in the others.
    expect(lines.some((l) => l.includes(ns().cloudflareApiToken))).toBe(false);
  });

  it.each([
    ['Instagram', 'kvNamespaceIdInstagram', () => new InstagramService().deleteInstagramScheduledPost(T, 'u1')],
    ['TikTok', 'kvNamespaceIdTiktok', () => new TikTokService().deleteTikTokScheduledPost(T, 'u1')],
    ['X', 'kvNamespaceIdTwitter', () => new TwitterService().deleteTwitterScheduledPost(T, 'u1')],
  ] as const)('%s deletes from its own namespace only', async (_n, key, run) => {
    const own = ns()[key];
    await kv.put(own, 'job', { scheduledTime: T, userId: 'u1' });
    // The same key, time and user in the Facebook namespace: a service that looked in the wrong
    // one would delete this copy, and the last check would find it missing.
    await kv.put(ns().kvNamespaceIdFacebook, 'job', { scheduledTime: T, userId: 'u1' });
    expect(await run()).toBe(true);
    expect(await kv.keys(own)).toEqual([]);
    expect(await kv.keys(ns().kvNamespaceIdFacebook)).toEqual(['job']);
  });
});

describe('cancelling jobs the scheduler workers placed', () => {
  const user = publishingUser('kvcancel');
  type Placed = { id: string; account: string; record: string };

  beforeEach(async () => {
    await Promise.all([kv.reset(), schedulerWorkers.reset()]);
    // One key a page: the job wanted is always past the first page.
    await kv.options({ pageSize: 1 });
    await user.signIn();
  });

  /** One job as the scheduling run sends it, through the app's own worker client. */
  async function place(worker: 'facebook' | 'threads', account: string, record: string): Promise<Placed> {
    const network = worker === 'facebook' ? 'Facebook' : 'Threads';
    const url = worker === 'facebook' ? ns().schedulerWorkerUrlFacebook : ns().schedulerWorkerUrlThreads;
    const oauth = { accessToken: `token-of-${account}`, userId: `page-${account}` };
    return { id: await placeWorkerJob({ url, network, userId: user.uid, accountId: account, record, scheduledTime: T, oauth }), account, record };
  }

  // The details kept about a job when it was placed, in the shape the deletion takes to choose
  // among jobs of the same owner and time.
  const recorded = (p: Placed): RecordedJob => ({ worker_id: p.id, account_id: p.account, record_key: p.record });
  const cancelFacebook = (p: Placed, what: RecordedJob = recorded(p)) => new FacebookService().removeFacebookScheduledPost(T, user.uid, what);
  /** The jobs whose KV entry is left, by the account and record they were placed for. */
  const left = async (worker: 'facebook' | 'threads') => (await schedulerWorkers.jobs(worker)).filter((j) => j.inStore).map((j) => `${String(j.value.accountId)}/${String(j.value.uniquePostId)}`);

  /** The placed job whose entry the listing gives last, so that a first match is never the right one by chance. */
  async function listedLast(worker: 'facebook' | 'threads', placed: Placed[]): Promise<Placed> {
    const keys = await kv.keys(worker === 'facebook' ? ns().kvNamespaceIdFacebook : ns().kvNamespaceIdThreads);
    // The key order comes from KV and the ids from the worker's job list; the key joins the two,
    // and the id then leads back to the placed job.
    const last = (await schedulerWorkers.jobs(worker)).find((j) => j.key === keys[keys.length - 1])!;
    return placed.find((p) => p.id === last.id)!;
  }
  const label = (p: Placed) => `${p.account}/${p.record}`;

  it.each([
    ['two accounts of one run: the job id picks', false, [['fb1', 'rec-1'], ['fb2', 'rec-1']]],
    ['two records of one account: the job id picks', false, [['fb1', 'rec-1'], ['fb1', 'rec-2']]],
    ['keys without the job id, two records: the record key picks', true, [['fb1', 'rec-1'], ['fb1', 'rec-2']]],
    ['keys without the job id, two accounts of one run: the account picks', true, [['fb1', 'rec-1'], ['fb2', 'rec-1']]],
  ] as const)('%s', async (_label, withoutId, jobs) => {
    // One use for each job, so that every placement of the case gets a key without its id.
    if (withoutId) await schedulerWorkers.mode({ worker: 'facebook', post: 'key_without_id', times: jobs.length });
    const placed: Placed[] = [];
    for (const [account, record] of jobs) placed.push(await place('facebook', account, record));
    // Makes sure of the setup: if a key still held the id, the case could pass without the record
    // or account being used.
    if (withoutId) expect((await schedulerWorkers.jobs('facebook')).some((j) => j.key.includes(j.id))).toBe(false);
    const target = await listedLast('facebook', placed);
    expect(await cancelFacebook(target)).toBe('deleted');
    expect(await left('facebook')).toEqual(placed.filter((p) => p !== target).map(label));
  });

  it('nothing recorded: the first match of the listing, as before', async () => {
    const placed = [await place('facebook', 'fb1', 'rec-1'), await place('facebook', 'fb2', 'rec-2')];
    const last = await listedLast('facebook', placed);
    // Both jobs match by time and user, and with nothing recorded the first one listed goes. The
    // job passed in is the last one listed, so it is the one left.
    expect(await cancelFacebook(last, {})).toBe('deleted');
    expect(await left('facebook')).toEqual([label(last)]);
  });

  it("a cancelled job is not published, the other account's is", async () => {
    const placed = [await place('facebook', 'fb1', 'rec-1'), await place('facebook', 'fb2', 'rec-1')];
    const target = await listedLast('facebook', placed);
    expect(await new FacebookService().deleteFacebookScheduledPost(T, user.uid, recorded(target))).toBe(true);
    // Runs the scheduler for the time T: the job whose entry was deleted comes back under
    // cancelled, the other under published.
    const due = await schedulerWorkers.publishDue(T);
    expect(due.published.map((j) => j.value.accountId)).toEqual(placed.filter((p) => p !== target).map((p) => p.account));
    expect(due.cancelled.map((j) => j.value.accountId)).toEqual([target.account]);
  });

  it('Threads: the "posts:" key of the job id, among two records of the account', async () => {
    const placed = [await place('threads', 'th1', 'rec-1'), await place('threads', 'th1', 'rec-2')];
    expect((await schedulerWorkers.jobs('threads')).every((j) => j.key === `posts:${j.id}`)).toBe(true);
    const target = await listedLast('threads', placed);
    // Threads takes the account id as the owner, not the user id. Both jobs have the owner th1 and
    // the time T, so the recorded details must decide.
    expect(await new ThreadsService().removeThreadsScheduledPost(T, 'th1', recorded(target))).toBe('deleted');
    expect(await left('threads')).toEqual(placed.filter((p) => p !== target).map(label));
  });

  describe('a job cancelled already, beside another post of the same owner and minute', () => {
    const cancel: Record<WorkerName, (owner: string, what: RecordedJob) => Promise<string>> = {
      facebook: (owner, what) => new FacebookService().removeFacebookScheduledPost(T, owner, what),
      instagram: (owner, what) => new InstagramService().removeInstagramScheduledPost(T, owner, what),
      tiktok: (owner, what) => new TikTokService().removeTikTokScheduledPost(T, owner, what),
      x: (owner, what) => new TwitterService().removeTwitterScheduledPost(T, owner, what),
      threads: (owner, what) => new ThreadsService().removeThreadsScheduledPost(T, owner, what),
    };
    const workerUrl = (w: WorkerName) =>
      ({ facebook: ns().schedulerWorkerUrlFacebook, instagram: ns().schedulerWorkerUrlInstagram, tiktok: ns().schedulerWorkerUrlTiktok, x: ns().schedulerWorkerUrlTwitter, threads: ns().schedulerWorkerUrlThreads })[w];
    const networkName = { facebook: 'Facebook', instagram: 'Instagram', tiktok: 'TikTok', x: 'Twitter', threads: 'Threads' } as const;

    // Facebook: two pages of one user; the others: one account, two posts.
    it.each([
      ['facebook', 'page-a', 'page-b'],
      ['instagram', 'ig-1', 'ig-1'],
      ['tiktok', 'tt-1', 'tt-1'],
      ['x', 'x-1', 'x-1'],
      ['threads', 'th-1', 'th-1'],
    ] as const)('%s: the second cancellation of A finds A gone and leaves B', async (worker, accountA, accountB) => {
      // Puts both entries on one page, in place of the one key a page set before each test.
      await kv.options({ pageSize: 100 });
      const oauth = worker === 'x' ? { accessToken: 'a', accessTokenSecret: 'b', consumerKey: 'c', consumerSecret: 'd' } : { accessToken: 'token', userId: 'page' };
      const placeOne = async (account: string, record: string): Promise<Placed> => ({
        id: await placeWorkerJob({ url: workerUrl(worker), network: networkName[worker], userId: user.uid, accountId: account, record, scheduledTime: T, oauth }),
        account,
        record,
      });
      // B first, so that it is the entry a lookup meets first.
      const b = await placeOne(accountB, `${T}_${user.uid}`);
      const a = await placeOne(accountA, `${T + 1}_${user.uid}`);
      const owner = worker === 'threads' ? accountA : user.uid;
      expect(await cancel[worker](owner, recorded(a))).toBe('deleted');
      // B still has the same owner and time, so a lookup that fell back on these two would now
      // delete B and answer 'deleted'. The answer 'gone' shows that a recorded job is not replaced
      // by a similar one.
      expect(await cancel[worker](owner, recorded(a))).toBe('gone');
      const kept = (await schedulerWorkers.jobs(worker)).filter((j) => j.inStore).map((j) => j.id);
      expect(kept).toEqual([b.id]);
    });
  });

  it('a job no longer there (published already) is gone, and true for the boolean', async () => {
    const job = await place('facebook', 'fb1', 'rec-1');
    // Publishing takes the entry out of KV, so the lookup finds nothing. That counts as success
    // for the boolean, as there is nothing left to cancel.
    await schedulerWorkers.publishDue(T);
    expect(await cancelFacebook(job)).toBe('gone');
    expect(await new FacebookService().deleteFacebookScheduledPost(T, user.uid, recorded(job))).toBe(true);
  });

  it.each([
    ['the listing fails', { op: 'list', status: 503 }],
    ['the delete fails', { op: 'delete', status: 500 }],
  ])('%s: failed, false, and the job stays', async (_label, failure) => {
    const job = await place('facebook', 'fb1', 'rec-1');
    // Two failures are planned because two cancelling calls follow, and each runs into one.
    await kv.fail({ ...failure, times: 2 });
    expect(await cancelFacebook(job)).toBe('failed');
    expect(await new FacebookService().deleteFacebookScheduledPost(T, user.uid, recorded(job))).toBe(false);
    expect(await left('facebook')).toEqual(['fb1/rec-1']);
  });

  it('no match while a value could not be fetched: failed, since that value may be the job', async () => {
    const job = await place('facebook', 'fb1', 'rec-1');
    const stored = (await schedulerWorkers.jobs('facebook'))[0]!;
    // The listing works and only the value cannot be read. Answering 'gone' would claim that the
    // job is no longer there, which is not known here; in the earlier case with a failing read a
    // match was found all the same.
    await kv.fail({ op: 'get', key: stored.key, status: 500 });
    expect(await cancelFacebook(job)).toBe('failed');
    expect(await left('facebook')).toEqual(['fb1/rec-1']);
  });
});
