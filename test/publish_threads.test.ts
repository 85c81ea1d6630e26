/** The Threads job against the sandbox: image and video posts from the product web domain, the fixed wait, the failure texts, the one publish, and what the log holds. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComposerAccountEntry } from '../src/models/platform_name';
import type { InstagramUploadPageProps } from '../src/pages/publish/instagram_upload_page';
import { auth } from '../src/platform/auth';
import { http } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { uploadImageToCloudflareR2 } from '../src/platform/r2_upload';
import type { ThreadsContainer, ThreadsPost } from '../sandbox/meta/threads';
import { controller } from '../sandbox/meta/test_support';
import { closePages, expectRecordedWithoutSecrets, objectStore, openPage, publishingUser, recordProgress, runWithOnly, sha256, shortenTimeouts, type PublishingPage } from './publish_support';
import { resetDatabase, sandbox, seedDatabase } from './sandbox_client';

const settings = () => sandbox().settings;
/**
 * The control API sits beside the graph root and not under it, so a base URL ending in `/graph`
 * loses that ending.
 */
const threads = controller(() => settings().threadsGraphBaseUrl.replace(/\/graph$/, ''), 'threads', sandbox().adminSecret);

const threadsUser = '2600000000000001';
/**
 * Carries no access token: the job has to take it from the database record that `seedAccount`
 * writes.
 */
const entry: ComposerAccountEntry = { id: threadsUser, username: 'quorvane.sandbox', display_name: 'Quorvane Sandbox', profile_image_url: '', followers_count: '0' };
const photo = new Uint8Array(20_000).map((_, i) => (i * 7) % 251);
const clip = new Uint8Array(60_000).map((_, i) => (i * 13) % 251);

const user = publishingUser('threads');
let token: string;
let lines: string[];
let restores: (() => void)[] = [];
const elements: PublishingPage[] = [];

/**
 * Reads `token` when called, so it is usable only after `beforeEach` has had one issued. `over` is
 * spread last and can replace any field, as the empty token case does.
 */
const record = (over: Record<string, unknown> = {}) => ({ status: 'active', username: 'quorvane.sandbox', access_token: token, user_id: threadsUser, ...over });
const seedAccount = (value: unknown) => seedDatabase({ users: { users: { [user.uid]: { social_accounts: { threads: { [threadsUser]: value } } } } } });


beforeEach(async () => {
  // The resets do not depend on each other and run together, but all must finish before the token
  // is issued and the account seeded, or they could wipe both.
  await Promise.all([resetDatabase(), threads('POST', 'reset'), objectStore('POST', 'reset')]);
  await user.signIn();
  token = ((await threads('POST', 'issue', { userId: threadsUser })) as { access_token: string }).access_token;
  await seedAccount(record());
  lines = [];
  // With the default factor of 50, a Threads request that names no time-out gives up after 30 000
  // / 50 = 600 ms. Requests to other addresses, such as the object store, keep their own limits.
  restores = [http.replace(shortenTimeouts(http.get(), settings().threadsGraphBaseUrl)), setLogSink((l) => lines.push(l))];
});

afterEach(() => {
  // The history is not this job's concern.
  closePages(elements, restores, { historySaved: true });
  const log = lines.join('\n');
  expect(log).not.toContain(token);
  expect(log).not.toMatch(/access_token|Authorization/i);
});

/** A shown page with the media in the store; its pauses return at once and are recorded, as is every progress update of the job. */
async function page(isImage: boolean) {
  const props: InstagramUploadPageProps = { mediaFile: '/app/tmp/m', title: 'T', description: 'D', isImage, selectedAccounts: {}, socialAccounts: {}, platformDescriptions: {}, draftId: null };
  const s = openPage(elements, props);
  const updates = recordProgress(s);
  const waits: number[] = [];
  const beforePublish: (() => Promise<unknown>)[] = [];
  // No real time passes; the pauses are only counted. The job waits in 30 pauses of one second, so
  // the thirtieth is the last moment after the container exists and before the publish is sent.
  // Hooks in `beforePublish` run exactly there, and once, because the count equals 30 a single
  // time.
  s.delay = async (ms) => {
    waits.push(ms);
    if (waits.length === 30) for (const f of beforePublish) await f();
  };
  const key = `media_${Date.now()}_${user.uid}${isImage ? '.jpg' : '.mp4'}`;
  // Stores the media directly and sets the URL that the page's own upload would have left, so the
  // job can be run alone.
  s._cloudflareUrl = await uploadImageToCloudflareR2(isImage ? photo : clip, key, isImage ? 'image/jpeg' : 'video/mp4');
  // Drops the lines of that upload, so that checks on `lines` see only what the job logs.
  lines.length = 0;
  return { s, key, updates, waits, beforePublish, run: (text = 'Hello Threads') => s._uploadToThreads(entry, text) };
}

const published = async () => (await threads('GET', 'published')) as ThreadsPost[];
const containers = async () => (await threads('GET', 'containers')) as ThreadsContainer[];
/**
 * Keeps just the two calls that create something, in the order they arrived; calls to other
 * endpoints are dropped.
 */
const calls = async () => ((await threads('GET', 'calls')) as { endpoint: string }[]).map((c) => c.endpoint).filter((e) => e === 'container' || e === 'publish');

describe('publishing to Threads', () => {
  it('an image: the container takes the product-domain URL, 30 s later the post is published', async () => {
    const { s, key, updates, waits, run } = await page(true);
    await run();

    // The key stays the same and the host is the product domain, whatever public address the
    // upload returned.
    const mediaUrl = `${settings().verifiedMediaBaseUrl}/${key}`;
    expect(s._accountErrors[threadsUser]).toBeNull();
    expect(s._accountCompleted[threadsUser]).toBe(true);
    expect(s._completedSegments.has('Threads')).toBe(true);
    const [post] = await published();
    expect(await published()).toHaveLength(1);
    expect(post).toMatchObject({ userId: threadsUser, media_type: 'IMAGE', text: 'Hello Threads', media_url: mediaUrl, media: { contentType: 'image/jpeg', sha256: sha256(photo) } });
    expect(s._postIds[threadsUser]).toBe(post!.id);
    expect(waits).toEqual(Array(30).fill(1000));
    // The 30 s text appears twice: once as the announcement and once as the countdown's own first
    // step. After that there is one update every five pauses. At i = 5 the progress is 0.8 + 5 /
    // 30 * 0.1, about 0.8167, with 25 s left; at i = 25 it is about 0.8833 with 5 s left.
    expect(updates).toEqual([
      [0.6, 'Preparing upload to Threads...'],
      [0.65, 'Checking media accessibility...'],
      [0.7, 'Media accessible, creating container Threads...'],
      [0.75, 'Creating container Threads...'],
      [0.8, 'Waiting for media processing (30s)...'],
      [0.8, 'Waiting for media processing (30s)...'],
      ...[5, 10, 15, 20, 25].map((i) => [0.8 + (i / 30) * 0.1, `Waiting for media processing (${30 - i}s)...`]),
      [0.9, 'Publishing to Threads...'],
    ]);
    // The final values are read from the state because the recorded list ends at 0.9: completing
    // the account does not go through `_setAccountProgress`.
    expect([s._accountProgress[threadsUser], s._accountStatus[threadsUser]]).toEqual([1, 'Uploaded successfully to Threads!']);
    expect(lines).toEqual(expect.arrayContaining([`URL convertito in formato accessibile a Threads: ${mediaUrl}`, `Threads post_id saved for account ${threadsUser}: ${post!.id}`]));
  });

  it('a video goes as VIDEO with video_url, the caption as text', async () => {
    const { s, key, run } = await page(false);
    await run('');
    expect(s._accountErrors[threadsUser]).toBeNull();
    expect(await containers()).toMatchObject([{ media_type: 'VIDEO', text: '', media_url: `${settings().verifiedMediaBaseUrl}/${key}`, media: { contentType: 'video/mp4', size: clip.length } }]);
    expect(await published()).toMatchObject([{ media_type: 'VIDEO' }]);
  });

  it('an account as the Threads page stores it, its user_id a number, publishes', async () => {
    // The id is below 2^53, so turning it into a number loses no digit and it still names the same
    // user.
    await seedAccount(record({ user_id: Number(threadsUser), token_type: 'long_lived' }));
    const { s, run } = await page(true);
    await run();
    expect(s._accountErrors[threadsUser]).toBeNull();
    expect(await published()).toHaveLength(1);
  });

  it('a media URL whose HEAD answers 404 still gets its container, with the warning status', async () => {
    // Limited to HEAD on the media origin, so storing the file inside `page` does not use the
    // failure up.
    await objectStore('POST', 'fail', { origin: 'media', method: 'HEAD', status: 404 });
    const { s, key, updates, run } = await page(true);
    await run();
    expect(updates).toContainEqual([0.7, 'Il media potrebbe non essere accessibile, tentativo in corso...']);
    expect(lines).toContain(`ATTENZIONE: URL del file non accessibile pubblicamente: ${settings().verifiedMediaBaseUrl}/${key}`);
    expect(s._accountErrors[threadsUser]).toBeNull();
    expect(await published()).toHaveLength(1);
  });
});

describe('a failed Threads job shows the message its failure text selects', () => {
  const graphFailure = (message: string) => ({ status: 400, body: { error: { message, type: 'OAuthException', code: 100 } } });
  // The message is chosen from words in the failure text, not from its kind. A container reply
  // containing "timeout" selects the time-out message, while a publish that really times out has
  // no such word and gets the general one. The rows are functions because `token` and the user id
  // exist only once the hooks have run.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a signed-out user', () => auth.get().signOut(), 'Errore nel caricamento su Threads'],
    ['no account record', () => seedDatabase({}), 'Errore nel caricamento su Threads'],
    ['a record without a token', () => seedAccount(record({ access_token: '' })), 'Errore nel caricamento su Threads'],
    ['an expired token (the container reply names the token)', () => threads('POST', 'expire', { token }), 'Errore di autenticazione Threads. Riconnetti il tuo account.'],
    ['a container reply naming a timeout', () => threads('POST', 'fail', { endpoint: 'container', ...graphFailure('Upstream timeout') }), 'Timeout durante il caricamento su Threads.'],
    ['any other container refusal', () => threads('POST', 'fail', { endpoint: 'container', ...graphFailure('Invalid parameter') }), "Errore nell'elaborazione del media. Prova un file o formato diverso."],
    ['a container reply without an id', () => threads('POST', 'fail', { endpoint: 'container', status: 200, body: {} }), "Errore nell'elaborazione del media. Prova un file o formato diverso."],
    ['a container still processing after 30 s', () => threads('POST', 'options', { processing: 'IN_PROGRESS' }), "Errore nell'elaborazione del media. Prova un file o formato diverso."],
    ['a publish refusal naming nothing known', () => threads('POST', 'fail', { endpoint: 'publish', ...graphFailure('Please reduce the amount of posts') }), 'Errore nel caricamento su Threads'],
    ['a publish time-out (no "timeout" in its text)', () => threads('POST', 'fail', { endpoint: 'publish', hang: true }), 'Errore nel caricamento su Threads'],
  ])('%s', async (_cause, arrange, message) => {
    const { s, run } = await page(false);
    // Comes after `page`, so the media is already stored and the changed condition meets only the
    // job.
    await arrange();
    await run();
    expect(s._accountErrors[threadsUser]).toBe(`Errore: ${message}`);
    // A failed account also counts as completed, with progress 1, and its segment is closed. The
    // error text is what tells it from a success.
    expect([s._accountCompleted[threadsUser], s._accountProgress[threadsUser]]).toEqual([true, 1]);
    expect(s._completedSegments.has('Threads')).toBe(true);
    expect(await published()).toEqual([]);
    // One line per failure: a second one would mean the error was handled twice or the job
    // repeated.
    expect(lines.filter((l) => l.startsWith('Threads upload error: '))).toHaveLength(1);
  });
});

describe('the one publish', () => {
  it('a publish that lands but answers past the time-out is reported, never sent again', async () => {
    const { s, beforePublish, run } = await page(true);
    // Set at the last pause, so the delay falls on the publish and not on the container. Threads
    // accepts the post, but its answer comes after 3000 ms, later than the shortened time-out.
    beforePublish.push(() => threads('POST', 'late', { endpoint: 'publish', ms: 3000 }));
    await run();
    expect(s._accountErrors[threadsUser]).toBe('Errore: Errore nel caricamento su Threads');
    // Tests for the key itself, so an entry holding undefined or null would fail too.
    expect(threadsUser in s._postIds).toBe(false);
    expect(await calls()).toEqual(['container', 'publish']);
    // Threads published it all the same: one post, not two.
    expect(await published()).toHaveLength(1);
  });

  it('a reply 200 without an id succeeds and records no post id', async () => {
    // The post counts as successful on the status alone; the missing id only means that nothing is
    // stored under the account.
    await threads('POST', 'fail', { endpoint: 'publish', status: 200, body: {} });
    const { s, run } = await page(true);
    await run();
    expect(s._accountErrors[threadsUser]).toBeNull();
    expect(threadsUser in s._postIds).toBe(false);
  });
});

describe('a whole publishing run', () => {
  it('with only Threads selected: the media upload, the job, the history record, and no credential in the log', async () => {
    // Unlike `page`, this goes through the page's own media upload, so the URL the job publishes
    // is the one that the run produced.
    const s = await runWithOnly('Threads', entry, photo, elements, restores);

    // `_historySaved` is read before `closePages` sets it, so true here means that the run saved
    // its own history.
    expect([s._uploadSuccess, s._uploadStatus, s._historySaved]).toEqual([true, 'Upload completed successfully!', true]);
    expect(s._postIds[threadsUser]).toBe((await published())[0]!.id);
    await expectRecordedWithoutSecrets(user.uid, lines);
  });
});
