/*
 * Drives the scheduler workers over real HTTP, and checks what they refuse, what they keep in KV,
 * how they publish, and how they misbehave on demand. One signed-in user, one ID token and one
 * uploaded picture are set up once and shared by the tests, while jobs, the request log and modes
 * are reset before each test. Most tests build a sound job, change at most a detail or set a mode,
 * post it, and then read the control API for what was really stored or logged. The app's own
 * deletion services run against the same KV entries, so the key and value layout is tested from
 * both sides.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/platform/log';
import { FacebookService, ThreadsService, TwitterService } from '../../src/services/scheduled_job_deletion';
import { sandbox, signedInClient, type TestClient } from '../../test/sandbox_client';
import { schedulerWorkers, workersOrigin, type WorkerName } from '../../test/scheduler_workers';
import { controller } from '../meta/test_support';
import { workerKinds } from './server';

type Json = Record<string, unknown>;

/**
 * A whole minute about a day ahead: at 12:34:56 this gives 12:34:00 tomorrow. Nothing is due by
 * the real clock, so the publishing tests pass their own `now`, such as T or T - 1.
 */
const T = Math.floor(Date.now() / 60_000) * 60_000 + 24 * 3600_000;
/**
 * Filled in by `beforeAll`, so it can be read inside hooks and tests but not while the case tables
 * are being built.
 */
let user: TestClient & { uid: string };
let token = '';
let mediaUrl = '';
/**
 * Starts as a no-op so that `afterAll` can call it even if setup failed before the log sink was
 * replaced.
 */
let restoreLog = () => {};

beforeAll(async () => {
  // The deletion services' walk through KV is not what these tests read.
  restoreLog = setLogSink(() => {});
  user = await signedInClient();
  token = await user.auth.currentUser!.getIdToken();
  // A picture in the object store's public origin, as the app's upload leaves it.
  const store = controller(() => sandbox().settings.r2EndpointUrl, 'objectstore', sandbox().adminSecret);
  // Another file's unused forced failure would refuse the picture.
  await store('POST', 'reset');
  // The timestamp gives each run its own object name.
  const key = `workers-test/${Date.now()}.jpg`;
  const { url } = (await store('POST', 'presign', { method: 'PUT', key })) as { url: string };
  // Checked here so that a failed upload shows up in setup, and not later as a 400 saying that
  // `mediaUrl` could not be fetched.
  expect((await fetch(url, { method: 'PUT', body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) })).status).toBe(200);
  // Jobs carry the public address, not the presigned one, because the worker fetches `mediaUrl`
  // itself before it accepts a job.
  mediaUrl = `${sandbox().settings.r2PublicBaseUrl}/${key}`;
});
afterAll(async () => {
  restoreLog();
  await user.close();
});
// Modes set without `times` last until a reset, and the tests expect exact lists of jobs and
// requests, so nothing may carry over from one test to the next.
beforeEach(() => schedulerWorkers.reset());

/**
 * X needs four keys and the other workers need `accessToken` and `userId`. The worker checks that
 * its own keys are present as strings; it does not compare their values with anything.
 */
const oauthOf = (worker: WorkerName): Json =>
  worker === 'x' ? { accessToken: 'at', accessTokenSecret: 'ats', consumerKey: 'ck', consumerSecret: 'cs' } : { accessToken: 'page-token', userId: '17841400000000001' };

/** A sound job for `worker`, as the app builds it; with an image when `withMedia`. */
function job(worker: WorkerName, withMedia = false): Json {
  // Reads the server's own table, so a change to a worker's network name or media rules reaches
  // these jobs too.
  const { network, takesIsImage, contentType } = workerKinds[worker];
  // Four pairs must hold equal values or the job is refused: `description` and `text`,
  // `account_username` and `username`, `account_profile_image_url` and `profileImageUrl`,
  // `account_id` and `accountId`. A test that changes one must change its partner as well. In the
  // account list, only the YouTube entry may have a `title`.
  const body: Json = {
    accountId: 'acc-1',
    text: 'Città al tramonto',
    description: 'Città al tramonto',
    scheduledTime: T,
    userId: user.uid,
    username: 'pub',
    account_username: 'pub',
    profileImageUrl: null,
    account_profile_image_url: null,
    account_display_name: 'Pub',
    account_id: 'acc-1',
    platform_info: `[${network}]`,
    oauth: oauthOf(worker),
    timeZone: 'Europe/Rome',
    timeZoneOffset: 60,
    uniquePostId: `${T}_${user.uid}`,
    all_selected_accounts: [
      { account_display_name: 'Pub', account_id: 'acc-1', account_profile_image_url: '', account_username: 'pub', description: null, platform_info: `[${network}]` },
      { account_display_name: 'Ch', account_id: 'UC1', account_profile_image_url: '', account_username: 'ch', description: 'd', platform_info: '[YouTube]', title: 'pic.jpg' },
    ],
  };
  // The media keys go in together, since `mediaType`, `isImage` or `contentType` without
  // `mediaUrl` is refused.
  if (withMedia) {
    Object.assign(body, { mediaUrl, mediaType: 'image' });
    // X refuses the key even when it is false, so it is left out there. Elsewhere it must agree
    // with `mediaType`, hence true for an image.
    if (takesIsImage) body.isImage = true;
    // Set for Instagram ("Reels") and TikTok ("Video") whatever the media type, so this image job
    // carries it too. The other workers refuse the key.
    if (contentType) body.contentType = contentType;
  }
  return body;
}

const scheduleUrl = (worker: WorkerName) => `${workersOrigin()}/${worker}/api/schedule`;

/**
 * `headers` is spread last, so a case can replace the token or the content type. A string body
 * goes out untouched, which lets a case send broken JSON.
 */
function post(worker: WorkerName, body: unknown, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<Response> {
  return fetch(scheduleUrl(worker), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal,
  });
}

/** An unsigned token of the emulator's shape with `claims` over a live one's. */
function emulatorToken(claims: Json): string {
  const part = (v: Json) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const projectId = sandbox().settings.firebaseProjectId;
  const now = Math.floor(Date.now() / 1000);
  // `claims` comes last and so overrides the sound values: `exp: now - 5` gives an expired token
  // that is otherwise in order. Times are in seconds, and the part after the final dot, the
  // signature, is left empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: `https://securetoken.google.com/${projectId}`, aud: projectId, sub: user.uid, iat: now, exp: now + 3600, ...claims })}.`;
}

const without = (o: Json, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
/**
 * Turns a rejection into its error name, so a test can tell an answer ("answered") from a caller
 * that ran out of time ("TimeoutError").
 */
const gaveUp = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => e.name);

describe('scheduler workers: refusals', () => {
  // The body comes from a function because the table is built before `beforeAll` has run, when
  // `user` and `mediaUrl` are not yet set.
  type Case = [string, WorkerName, () => { body: unknown; headers?: Record<string, string> }, number, RegExp];
  // Each case spoils one thing in a sound job. The worker reports only the first problem, in the
  // order token, content type, JSON object, `userId`, fields, media fetch. X credentials at the
  // TikTok worker therefore fail on `oauth.userId`: their `accessToken` passes, and it is checked
  // first.
  const cases: Case[] = [
    ['no token', 'x', () => ({ body: job('x'), headers: { authorization: '' } }), 401, /ID token/],
    ['an expired token', 'instagram', () => ({ body: job('instagram'), headers: { authorization: `Bearer ${emulatorToken({ exp: Math.floor(Date.now() / 1000) - 5 })}` } }), 401, /ID token/],
    ['a token of another project', 'facebook', () => ({ body: job('facebook'), headers: { authorization: `Bearer ${emulatorToken({ aud: 'other-project' })}` } }), 401, /ID token/],
    ['another user\'s job', 'x', () => ({ body: { ...job('x'), userId: 'someone-else' } }), 403, /userId/],
    ['a body sent as text/plain', 'x', () => ({ body: job('x'), headers: { 'content-type': 'text/plain;charset=UTF-8' } }), 400, /Content-Type/],
    ['a body that is not JSON', 'x', () => ({ body: '{"accountId":' }), 400, /JSON object/],
    ['no scheduledTime', 'tiktok', () => ({ body: without(job('tiktok'), 'scheduledTime') }), 400, /^scheduledTime is missing$/],
    ['scheduledTime as a string', 'tiktok', () => ({ body: { ...job('tiktok'), scheduledTime: String(T) } }), 400, /^scheduledTime must be an integer, not string$/],
    ['a fractional timeZoneOffset', 'threads', () => ({ body: { ...job('threads'), timeZoneOffset: 330.5 } }), 400, /^timeZoneOffset must be an integer/],
    ['description differing from text', 'threads', () => ({ body: { ...job('threads'), description: 'other' } }), 400, /^description must repeat text$/],
    ['a job meant for another network', 'facebook', () => ({ body: { ...job('facebook'), platform_info: '[Instagram]' } }), 400, /platform_info must be "\[Facebook\]"/],
    ['X credentials without the consumer secret', 'x', () => ({ body: { ...job('x'), oauth: without(oauthOf('x'), 'consumerSecret') } }), 400, /^oauth\.consumerSecret is missing$/],
    ['a missing page token (null)', 'facebook', () => ({ body: { ...job('facebook'), oauth: { accessToken: null, userId: '1' } } }), 400, /^oauth\.accessToken must be a string, not null$/],
    ['X credentials sent to the TikTok worker', 'tiktok', () => ({ body: { ...job('tiktok'), oauth: oauthOf('x') } }), 400, /^oauth\.userId is missing$/],
    ['an account entry without its id', 'instagram', () => ({ body: { ...job('instagram'), all_selected_accounts: [without((job('instagram').all_selected_accounts as Json[])[0]!, 'account_id')] } }), 400, /^all_selected_accounts\[0\]\.account_id is missing$/],
    ['a media type without a media URL', 'instagram', () => ({ body: { ...job('instagram'), mediaType: 'image' } }), 400, /^mediaType comes only with mediaUrl$/],
    ['isImage sent to X', 'x', () => ({ body: { ...job('x', true), isImage: true } }), 400, /isImage is not sent/],
    ['Instagram without contentType "Reels"', 'instagram', () => ({ body: { ...job('instagram', true), contentType: 'Video' } }), 400, /contentType must be "Reels"/],
    ['an unreachable mediaUrl', 'threads', () => ({ body: { ...job('threads', true), mediaUrl: 'http://127.0.0.1:9/gone.jpg' } }), 400, /^mediaUrl could not be fetched/],
    ['a mediaUrl the store does not hold', 'tiktok', () => ({ body: { ...job('tiktok', true), mediaUrl: `${sandbox().settings.r2PublicBaseUrl}/workers-test/none.jpg` } }), 400, /^mediaUrl could not be fetched \(not_found\)$/],
  ];

  it.each(cases)('%s → %i', async (_label, worker, make, status, error) => {
    const { body, headers } = make();
    const r = await post(worker, body, headers);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: string }).error).toMatch(error);
    // Asks for the jobs of all workers, so a refused job stored under the wrong one would be
    // noticed too.
    expect(await schedulerWorkers.jobs()).toEqual([]);
    const [logged] = await schedulerWorkers.requests(worker);
    expect(logged).toMatchObject({ method: 'POST', status });
    expect(logged!.headers.authorization).toBeUndefined();
    expect(JSON.stringify(logged)).not.toContain(token);
  });
});

describe('scheduler workers: a stored job', () => {
  it.each([
    ['X keeps it under its id, found by the owner uid', 'x', (id: string) => id, () => new TwitterService().deleteTwitterScheduledPost(T, user.uid)],
    ['Threads keeps it under "posts:<id>", found by the account id', 'threads', (id: string) => `posts:${id}`, () => new ThreadsService().deleteThreadsScheduledPost(T, 'acc-1')],
  ] as const)('%s, and the app deletes it on cancellation', async (_label, worker, keyOf, cancel) => {
    // Sent with media, so acceptance also proves that the worker could fetch the uploaded picture.
    const sent = job(worker, true);
    const r = await post(worker, sent);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { id } = (await r.json()) as { id: string };
    const [stored] = await schedulerWorkers.jobs(worker);
    // `keyOf` rebuilds the expected KV key from the answered id, for example "posts:job-…" for
    // Threads and the bare id for X.
    expect(stored).toMatchObject({ worker, id, key: keyOf(id), state: 'scheduled', inStore: true, value: sent });
    expect(stored!.headers.authorization).toBeUndefined();
    expect(stored!.headers['content-type']).toBe('application/json');

    expect(await cancel()).toBe(true);
    // `inStore` is looked up in KV at each reading, so it turns false at once. The job's `state`
    // stays "scheduled" until `publish_due` finds the entry gone and marks it "cancelled".
    expect((await schedulerWorkers.jobs(worker))[0]!.inStore).toBe(false);
    // The cancelled job is not published when its minute comes.
    expect(await schedulerWorkers.publishDue(T)).toMatchObject({ published: [], cancelled: [{ id, state: 'cancelled' }] });
  });

  it('answers GET /test with 200 and no header needed, for every worker', async () => {
    for (const worker of Object.keys(workerKinds) as WorkerName[]) expect((await fetch(`${workersOrigin()}/${worker}/test`)).status).toBe(200);
    // The checks were awaited one after another, so the log has the same order as the keys of
    // `workerKinds`.
    expect((await schedulerWorkers.requests()).map((r) => [r.worker, r.hadAuthorization, r.status])).toEqual(Object.keys(workerKinds).map((w) => [w, false, 200]));
  });

  it('publish_due publishes only the jobs whose minute has come, removing their KV entries', async () => {
    const due = (await (await post('facebook', { ...job('facebook'), scheduledTime: T - 60_000 })).json()) as { id: string };
    const later = (await (await post('facebook', job('facebook'))).json()) as { id: string };
    // A job is due when its time is at or before `now`: T - 60000 is below T - 1 and gets
    // published, while T is one millisecond too late and stays.
    const { published } = await schedulerWorkers.publishDue(T - 1);
    expect(published.map((j) => [j.id, j.state, j.inStore])).toEqual([[due.id, 'published', false]]);
    expect((await schedulerWorkers.jobs('facebook')).map((j) => [j.id, j.state, j.inStore])).toEqual([
      [due.id, 'published', false],
      [later.id, 'scheduled', true],
    ]);
    // The app's cancellation no longer finds the published job: it is gone.
    expect(await new FacebookService().removeFacebookScheduledPost(T - 60_000, user.uid)).toBe('gone');
  });
});

describe('scheduler workers: modes', () => {
  const health = (worker: WorkerName, signal?: AbortSignal) => fetch(`${workersOrigin()}/${worker}/test`, { signal });

  it.each([
    [204, 204],
    [301, 301],
    [404, 404],
  ])('health %i answers %i once, then 200', async (mode, status) => {
    await schedulerWorkers.mode({ worker: 'instagram', health: mode, times: 1 });
    const r = await health('instagram');
    expect(r.status).toBe(status);
    // Without a Location, `fetch` has no redirect to follow and returns the 301 itself, which is
    // why the status can be compared directly.
    expect(r.headers.get('location')).toBeNull();
    expect((await health('instagram')).status).toBe(200);
    // Modes are held per worker, so X answers normally throughout.
    expect((await health('x')).status).toBe(200);
  });

  it('a slow health check outlasts the caller\'s limit', async () => {
    await schedulerWorkers.mode({ worker: 'x', health: 'slow', delayMs: 400, times: 1 });
    expect(await gaveUp(health('x', AbortSignal.timeout(100)))).toBe('TimeoutError');
    // The status is written only when an answer is really sent. The caller leaves after 100 ms of
    // the 400 ms delay, so it stays null.
    expect((await schedulerWorkers.requests('x'))[0]!.status).toBeNull();
  });

  // `kept` is the number of KV entries expected after the one request made under the mode.
  type Outcome = { status: number | 'gave up'; contentType?: string; text?: (t: string) => void; kept: number };
  // The two cases that give up differ in what remains: "slow" stores nothing, while
  // "store_then_late" writes the entry before it starts waiting, so the job exists although the
  // caller saw a timeout.
  const cases: [string, Parameters<typeof schedulerWorkers.mode>[0]['post'], WorkerName, Outcome][] = [
    ['error', 'error', 'instagram', { status: 500, text: (t) => expect(JSON.parse(t)).toEqual({ error: 'The Instagram worker failed on demand' }), kept: 0 }],
    ['empty_error', 'empty_error', 'instagram', { status: 500, text: (t) => expect(JSON.parse(t)).toEqual({}), kept: 0 }],
    ['not_json', 'not_json', 'tiktok', { status: 200, text: (t) => expect(() => JSON.parse(t)).toThrow(), kept: 0 }],
    ['no_charset', 'no_charset', 'x', { status: 200, contentType: 'application/json', text: (t) => expect(JSON.parse(t).id).toMatch(/^job-é-/), kept: 1 }],
    ['slow', 'slow', 'facebook', { status: 'gave up', kept: 0 }],
    ['store_then_late', 'store_then_late', 'facebook', { status: 'gave up', kept: 1 }],
  ];

  it.each(cases)('post %s', async (_label, mode, worker, outcome) => {
    // Only the two delaying modes use `delayMs`; the others answer at once and ignore it.
    await schedulerWorkers.mode({ worker, post: mode, delayMs: 400, times: 1 });
    if (outcome.status === 'gave up') {
      expect(await gaveUp(post(worker, job(worker), {}, AbortSignal.timeout(100)))).toBe('TimeoutError');
    } else {
      const r = await post(worker, job(worker));
      expect(r.status).toBe(outcome.status);
      if (outcome.contentType) expect(r.headers.get('content-type')).toBe(outcome.contentType);
      // Bytes decoded as UTF-8, as the app must when no charset is named.
      outcome.text?.(new TextDecoder('utf-8').decode(await r.arrayBuffer()));
    }
    expect((await schedulerWorkers.jobs(worker)).filter((j) => j.inStore)).toHaveLength(outcome.kept);
    // The mode was one-shot: the next job is kept and answered at once.
    expect((await post(worker, job(worker))).status).toBe(200);
  });

  it('no_charset: the id with its "é" is the key the app\'s cancellation deletes', async () => {
    // Set without `times`, so it holds until the reset before the next test.
    await schedulerWorkers.mode({ worker: 'x', post: 'no_charset' });
    const { id } = (await (await post('x', job('x'))).json()) as { id: string };
    expect((await schedulerWorkers.jobs('x'))[0]!.key).toBe(id);
    expect(await new TwitterService().deleteTwitterScheduledPost(T, user.uid)).toBe(true);
  });

  it('key_without_id, left sticky: every job is kept under a key that holds no id, and still found by its values', async () => {
    await schedulerWorkers.mode({ worker: 'threads', post: 'key_without_id' });
    // Both jobs share the time and the owner and differ only in the account, so the deletion below
    // must pick its entry by the account id in the stored value.
    for (const accountId of ['acc-1', 'acc-2']) {
      const { id } = (await (await post('threads', { ...job('threads'), accountId, account_id: accountId })).json()) as { id: string };
      const stored = (await schedulerWorkers.jobs('threads')).find((j) => j.id === id)!;
      expect(stored.key).toMatch(/^posts:/);
      expect(stored.key).not.toContain(id);
    }
    expect(await new ThreadsService().deleteThreadsScheduledPost(T, 'acc-2')).toBe(true);
    // Jobs are listed oldest first: the one for acc-1 is untouched and the one for acc-2 is
    // deleted.
    expect((await schedulerWorkers.jobs('threads')).map((j) => j.inStore)).toEqual([true, false]);
  });

  it('a mode applies only to a job that passed the checks, and reset clears it', async () => {
    await schedulerWorkers.mode({ worker: 'facebook', post: 'error', times: 1 });
    // A mode is used up only after all checks have passed, so this 400 leaves its single use for
    // the sound job that follows.
    expect((await post('facebook', { ...job('facebook'), scheduledTime: 'soon' })).status).toBe(400);
    expect((await post('facebook', job('facebook'))).status).toBe(500);
    // No `times` this time: the mode would fail every job from here on, so the final 200 can only
    // come from the reset.
    await schedulerWorkers.mode({ worker: 'facebook', post: 'error' });
    await schedulerWorkers.reset();
    expect((await post('facebook', job('facebook'))).status).toBe(200);
  });

  it('refuses a mode it does not know', async () => {
    // `as never` gets the unknown names past the type checker, so that the server's own checks are
    // what refuses them: first a post mode, then a worker.
    await expect(schedulerWorkers.mode({ worker: 'facebook', post: 'explode' as never })).rejects.toThrow(/400/);
    await expect(schedulerWorkers.mode({ worker: 'youtube' as never, health: 404 })).rejects.toThrow(/400/);
  });
});
