/** The TikTok job against the sandbox: photo and video direct posts pulled from the product web domain, the status loop, the failure texts, the retries that never post twice, and what the log holds. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComposerAccountEntry } from '../src/models/platform_name';
import type { InstagramUploadPageProps } from '../src/pages/publish/instagram_upload_page';
import { http } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { uploadImageToCloudflareR2 } from '../src/platform/r2_upload';
import { controller } from '../sandbox/meta/test_support';
import { tiktokErrorMessage } from '../src/networks/tiktok/tiktok_publish';
import type { TikTokPost } from '../sandbox/tiktok/server';
import { closePages, expectRecordedWithoutSecrets, objectStore, openPage, publishingUser, recordProgress, runWithOnly, sha256, shortenTimeouts, type PublishingPage } from './publish_support';
import { resetDatabase, sandbox, seedDatabase } from './sandbox_client';

/**
 * The base address is read through this function at each use, whereas the admin secret below is
 * read once, at import, so sandbox() has to answer already when the module loads.
 */
const settings = () => sandbox().settings;
/**
 * The control routes sit beside the API, not under it: a base ending in "/api" loses that ending,
 * and one without it is used unchanged.
 */
const tiktok = controller(() => settings().tiktokApiBaseUrl.replace(/\/api$/, ''), 'tiktok', sandbox().adminSecret);

const openId = '-000SandboxTikTokOpenId0001';
const entry: ComposerAccountEntry = { id: openId, username: 'quorvane.sandbox', display_name: 'Quorvane Sandbox', profile_image_url: '', followers_count: '1500' };
/**
 * Because 251 is prime, the pattern runs through 0 to 250 before repeating; byte 36 is 252 % 251 =
 * 1. The clip uses another factor and length, so the SHA-256 checks can tell the two files apart.
 */
const photo = new Uint8Array(20_000).map((_, i) => (i * 7) % 251);
const clip = new Uint8Array(60_000).map((_, i) => (i * 13) % 251);

const user = publishingUser('tiktok');
let token: string;
let lines: string[];
let restores: (() => void)[] = [];
/**
 * The array is constant and shared: page() and runWithOnly() hand it to helpers that open pages,
 * and afterEach hands it to closePages.
 */
const elements: PublishingPage[] = [];

/**
 * The open id is the record's key, the same id that the composer entry carries, which is how the
 * job finds the token for the selected account.
 */
const seedAccount = (value: unknown) => seedDatabase({ users: { [user.uid]: { tiktok: { [openId]: value } } } });


beforeEach(async () => {
  // The resets touch separate services and can run side by side, but all must finish before a
  // token is issued and seeded; otherwise a late reset could wipe what the test has just set up.
  await Promise.all([resetDatabase(), tiktok('POST', 'reset'), objectStore('POST', 'reset')]);
  await user.signIn();
  token = ((await tiktok('POST', 'issue', { openId })) as { access_token: string }).access_token;
  // A record as an older connection left it: the token is all publishing needs.
  await seedAccount({ status: 'active', username: 'quorvane.sandbox', access_token: token });
  // The sink below looks up the variable on each call, so a fresh array here is enough to separate
  // the tests.
  lines = [];
  // Only calls to the TikTok base address get the short time-outs. The tests that make TikTok
  // answer 2000 ms late rely on them. Both functions returned here undo their replacement in
  // afterEach.
  restores = [http.replace(shortenTimeouts(http.get(), settings().tiktokApiBaseUrl)), setLogSink((l) => lines.push(l))];
});

afterEach(() => {
  // The history is not this job's concern.
  closePages(elements, restores, { historySaved: true });
  const log = lines.join('\n');
  expect(log).not.toContain(token);
  // The pattern catches the header names in any case and the field both as JSON ("access_token":)
  // and as plain text (access_token:). It runs after every test, so failure paths are covered as
  // well as successes.
  expect(log).not.toMatch(/Bearer|Authorization|access_token"?:/i);
});

/**
 * A shown page with the media in the store. Its pauses return at once and
 * are recorded (`beforeWait[n]` runs at the n-th), as is every progress
 * update of the job.
 */
async function page(isImage: boolean, over: Partial<InstagramUploadPageProps> = {}) {
  // Overrides are spread last and replace whole properties: passing platformDescriptions swaps the
  // entire object rather than merging into it.
  const props: InstagramUploadPageProps = { mediaFile: '/app/tmp/m', title: 'Post title', description: 'Caption', isImage, selectedAccounts: {}, socialAccounts: {}, platformDescriptions: {}, draftId: null, ...over };
  const s = openPage(elements, props);
  const updates = recordProgress(s);
  const waits: number[] = [];
  const beforeWait: Record<number, () => Promise<unknown>> = {};
  // The pause is recorded before the hook is looked up, so hooks count from 1: beforeWait[1] runs
  // during the first pause, before the request that follows it. A pause without a hook returns at
  // once.
  s.delay = async (ms) => {
    waits.push(ms);
    await beforeWait[waits.length]?.();
  };
  // The extension follows the media kind, and the same key later builds the address that TikTok is
  // expected to pull from.
  const key = `media_${Date.now()}_${user.uid}${isImage ? '.jpg' : '.mp4'}`;
  // A whole run would upload the media first. Here the job is called alone, so the address it
  // needs is put on the page by hand.
  s._cloudflareUrl = await uploadImageToCloudflareR2(isImage ? photo : clip, key, isImage ? 'image/jpeg' : 'video/mp4');
  // Emptying the array in place drops whatever the upload logged, so the assertions on log lines
  // see the job's own output.
  lines.length = 0;
  // The job receives the description as an argument, separate from the page's props; a test that
  // passes none gets the caption from the props.
  return { s, key, updates, waits, beforeWait, run: (description = props.description) => s._uploadToTikTok(entry, description) };
}

const posts = async () => (await tiktok('GET', 'posts')) as TikTokPost[];
/**
 * The order of the calls is kept and other endpoints are dropped, so a test can compare the exact
 * sequence of API steps.
 */
const calls = async () => ((await tiktok('GET', 'calls')) as { endpoint: string }[]).map((c) => c.endpoint).filter((e) => ['creator_info', 'video_init', 'photo_init', 'status'].includes(e));
const count = (list: string[], e: string) => list.filter((c) => c === e).length;

describe('publishing to TikTok', () => {
  it('a video: creator info, the pull from the product web domain with the caption as title, the status until complete', async () => {
    const { s, key, updates, waits, run } = await page(false);
    await run();

    expect(s._accountErrors[openId]).toBeNull();
    // Progress 1 and the completed flag also appear after a failure, as the failure table shows;
    // the null error and the success text are what mark a published post.
    expect([s._accountProgress[openId], s._accountStatus[openId], s._accountCompleted[openId]]).toEqual([1, 'Uploaded successfully to TikTok!', true]);
    expect(s._completedSegments.has('TikTok')).toBe(true);
    const [post] = await posts();
    expect(await posts()).toHaveLength(1);
    // The expected address joins the verified domain with the object key. It differs from
    // s._cloudflareUrl, so the job has to rebuild the address before handing it to TikTok.
    const mediaUrl = `${settings().verifiedMediaBaseUrl}/${key}`;
    // For a video the title is the description argument, not the page's 'Post title'. The digest
    // proves that the bytes TikTok pulled are those that were uploaded.
    expect(post).toMatchObject({ media_type: 'VIDEO', status: 'PUBLISH_COMPLETE', title: 'Caption', privacy_level: 'PUBLIC_TO_EVERYONE', urls: [mediaUrl], media: [{ contentType: 'video/mp4', sha256: sha256(clip) }] });
    // toEqual makes this an exact list: an extra or missing field in the request fails here, while
    // toMatchObject above would let it pass.
    expect(post!.post_info).toEqual({ title: 'Caption', privacy_level: 'PUBLIC_TO_EVERYONE', disable_duet: false, disable_comment: false, disable_stitch: false, video_cover_timestamp_ms: 1000 });
    expect(post!.post_id).toMatch(/^\d{19}$/);
    // Two ids exist: the page keeps the publish_id that the status loop works with, not the
    // 19-digit post_id checked above.
    expect(s._postIds[openId]).toBe(post!.publish_id);
    expect(await calls()).toEqual(['creator_info', 'video_init', 'status', 'status']);
    // One PROCESSING_DOWNLOAD read, then complete.
    expect(waits).toEqual([3000]);
    // The status loop spreads its reads over 0.85 to 0.95: read 1 of 30 gives about 0.8533 and
    // read 2 about 0.8567. The closing value of 1 is not among the recorded updates, so it is
    // checked on the page itself.
    expect(updates).toEqual([
      [0.6, 'Preparing upload to TikTok...'],
      [0.65, 'Recupero informazioni creator...'],
      [0.7, 'Checking file accessibility...'],
      [0.75, 'Initializing upload to TikTok...'],
      [0.85, 'Monitoraggio stato pubblicazione...'],
      [0.85 + (1 / 30) * 0.1, 'Verifica stato pubblicazione (1/30)...'],
      [0.85 + (2 / 30) * 0.1, 'Verifica stato pubblicazione (2/30)...'],
    ]);
    expect(lines).toEqual(expect.arrayContaining([`Usando URL verificato per TikTok: ${mediaUrl}`, `TikTok post_id saved for account ${openId}: ${post!.publish_id}`]));
  });

  it('a photo: its own empty title, the first privacy level offered, complete at the first status without a pause', async () => {
    // SELF_ONLY is put first on purpose: the job takes the first level offered, and a fixed
    // PUBLIC_TO_EVERYONE would pass unnoticed with the usual order.
    await tiktok('POST', 'options', { privacyLevelOptions: ['SELF_ONLY', 'PUBLIC_TO_EVERYONE'], processingPolls: 0 });
    // An account's own title is stored under its open id plus "_title". An entry that exists is
    // used as it stands; the next test has no entry and falls back to the post's title.
    const { s, key, updates, waits, run } = await page(true, { platformDescriptions: { TikTok: { [`${openId}_title`]: '' } } });
    await run('Photo text');

    expect(s._accountErrors[openId]).toBeNull();
    const [post] = await posts();
    expect(post).toMatchObject({ media_type: 'PHOTO', status: 'PUBLISH_COMPLETE', title: '', description: 'Photo text', privacy_level: 'SELF_ONLY', media: [{ contentType: 'image/jpeg', sha256: sha256(photo) }] });
    // A photo carries title and description separately, whereas a video puts the description into
    // the title. The option fields differ as well.
    expect(post!.post_info).toEqual({ title: '', description: 'Photo text', privacy_level: 'SELF_ONLY', disable_comment: false, auto_add_music: true });
    expect(post!.source_info).toEqual({ source: 'PULL_FROM_URL', photo_cover_index: 0, photo_images: [`${settings().verifiedMediaBaseUrl}/${key}`] });
    expect(s._postIds[openId]).toBe(post!.publish_id);
    expect(waits).toEqual([]);
    // Photos are allowed 20 status reads instead of 30, so the first read lands on 0.85 + 0.005 =
    // 0.855.
    expect(updates.at(-1)).toEqual([0.85 + (1 / 20) * 0.1, 'Verifica stato pubblicazione (1/20)...']);
  });

  it("a photo without its own title takes the post's title", async () => {
    const { run } = await page(true);
    await run();
    expect(await posts()).toMatchObject([{ media_type: 'PHOTO', title: 'Post title' }]);
  });
  it('TikTok pulls only from the verified domain: the object store\'s own public URL is refused', async () => {
    // The page is opened just to put a clip in the store and get its public address; the job
    // itself is not run.
    const { s } = await page(false);
    // The request goes straight to the API with a valid token, so the refusal can only concern the
    // address of the media, which the error code then confirms.
    const r = await fetch(`${settings().tiktokApiBaseUrl}/v2/post/publish/video/init/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ post_info: { title: 'x', privacy_level: 'PUBLIC_TO_EVERYONE' }, source_info: { source: 'PULL_FROM_URL', video_url: s._cloudflareUrl } }),
    });
    expect(r.status).toBe(403);
    expect(((await r.json()) as { error: { code: string } }).error.code).toBe('url_ownership_unverified');
    expect(await posts()).toEqual([]);
  });
});

describe('a failed TikTok job', () => {
  const auth401 = 'Errore di autenticazione TikTok. Riconnetti il tuo account.';
  const fallback = 'Errore nel caricamento su TikTok';
  // Each row gives the cause, its set-up, the message, the expected calls and the number of
  // attempts. Failures before the init, or an init refused with a clear answer, are tried three
  // times. Once TikTok may hold a post, after an accepted init or a 500 from it, the job stops
  // after one attempt. The status count is compared only where a row names it.
  it.each<[string, () => Promise<unknown>, string, { creator_info: number; video_init: number; status?: number }, number]>([
    ['an expired token', () => tiktok('POST', 'expire', { token }), auth401, { creator_info: 3, video_init: 0 }, 3],
    ['a 500 at creator info', () => tiktok('POST', 'fail', { endpoint: 'creator_info', status: 500, times: 3 }), fallback, { creator_info: 3, video_init: 0 }, 3],
    ['no account record', () => seedDatabase({}), fallback, { creator_info: 0, video_init: 0 }, 3],
    ['a media URL that fails the HEAD check', () => objectStore('POST', 'fail', { origin: 'public', method: 'HEAD', status: 404, times: 3 }), fallback, { creator_info: 3, video_init: 0 }, 3],
    ['a privacy level TikTok refuses at each init', () => tiktok('POST', 'options', { privacyLevelOptions: [] }), 'Opzioni di privacy non valide per questo account TikTok.', { creator_info: 3, video_init: 3 }, 3],
    ['a processing failure (not posted again)', () => tiktok('POST', 'options', { processing: 'FAILED', failReason: 'file_format_check_failed' }), fallback, { creator_info: 1, video_init: 1, status: 2 }, 1],
    ['a 500 at the init, which may hold a post (not posted again)', () => tiktok('POST', 'fail', { endpoint: 'video_init', status: 500 }), fallback, { creator_info: 1, video_init: 1, status: 0 }, 1],
    ['no completion within 30 status requests', () => tiktok('POST', 'options', { processingPolls: 100 }), 'Timeout durante la pubblicazione su TikTok.', { creator_info: 1, video_init: 1, status: 30 }, 1],
  ])('%s', async (_cause, arrange, message, expected, attempts) => {
    // The page comes before the arranged failure, so that the media upload and the sign-in data
    // are in place and the failure hits the job alone.
    const { s, waits, updates, run } = await page(false);
    await arrange();
    await run();
    // The prefix is added to every message, which is why the general text reads "Errore: Errore
    // nel caricamento su TikTok".
    expect(s._accountErrors[openId]).toBe(`Errore: ${message}`);
    expect([s._accountCompleted[openId], s._accountProgress[openId]]).toEqual([true, 1]);
    expect(s._completedSegments.has('TikTok')).toBe(true);
    const made = await calls();
    expect({ creator_info: count(made, 'creator_info'), video_init: count(made, 'video_init'), ...('status' in expected ? { status: count(made, 'status') } : {}) }).toEqual(expected);
    // A row whose init was accepted can leave an unfinished post behind, so the check rules out
    // completed posts rather than all posts.
    expect((await posts()).filter((p) => p.status === 'PUBLISH_COMPLETE')).toEqual([]);
    // The counter holds failed attempts: 3 when every attempt fails, 1 when the first failure is
    // final, and also 1 when a second attempt succeeds.
    expect(s._tiktokRetryCount[openId]).toBe(attempts);
    expect(lines.filter((l) => l.startsWith('TikTok upload error: '))).toHaveLength(attempts);
    // Three attempts have two gaps, so the texts stop at "2 di 3"; the number counts the failures
    // so far.
    expect(updates.filter(([, t]) => t?.startsWith('Tentativo'))).toEqual(
      attempts === 3
        ? [
            [0.5, 'Tentativo di riupload 1 di 3...'],
            [0.5, 'Tentativo di riupload 2 di 3...'],
          ]
        : [],
    );
    // Video status polling also pauses 3000 ms, so this count is meaningful only where no attempt
    // reaches the status loop, which holds for the rows with three attempts.
    if (attempts === 3) expect(waits.filter((w) => w === 3000)).toHaveLength(2);
  });

  // The message is chosen by looking for fragments inside the failure text, so rewording an
  // exception elsewhere can change what the user sees. A text that matches nothing gets the
  // general message.
  it.each([
    ['Exception: Errore API TikTok: unaudited_client_can_only_post_to_private_accounts', 'Client non verificato da TikTok. Il contenuto sarà pubblicato come privato.'],
    ['Exception: verifica di accessibilità fallita', 'URL del file non accessibile. TikTok richiede URL accessibili.'],
    ['the file is not accessible', 'URL del file non accessibile. TikTok richiede URL accessibili.'],
    ['gateway timeout', 'Timeout durante la pubblicazione su TikTok.'],
    // The first match wins: "token" comes before "timeout".
    ['token refresh timeout', 'Errore di autenticazione TikTok. Riconnetti il tuo account.'],
    ['Exception: Errore di autenticazione', 'Errore di autenticazione TikTok. Riconnetti il tuo account.'],
    // Case counts: "Token" is not "token".
    ['Exception: Token di accesso TikTok non trovato', 'Errore nel caricamento su TikTok'],
  ])('the failure text %j shows %j', (failure, message) => {
    expect(tiktokErrorMessage(failure)).toBe(message);
  });

  it('a status loop that runs out waits its last pause before it fails', async () => {
    // With 100 polls still to go, the photo limit of 20 reads is reached long before completion.
    await tiktok('POST', 'options', { processingPolls: 100 });
    const { s, waits, run } = await page(true);
    await run();
    expect(s._accountErrors[openId]).toBe('Errore: Timeout durante la pubblicazione su TikTok.');
    // Twenty reads give twenty pauses, not nineteen: the loop pauses after the last read too. The
    // absence of a 3000 ms pause shows that no retry followed.
    expect(waits).toEqual(Array(20).fill(2000));
    expect(lines).toContain('TikTok upload error: Exception: Timeout nella pubblicazione su TikTok dopo 20 tentativi');
  });
});

describe('retries that never post twice', () => {
  it('a failure before the init is retried after 3 s, and the second attempt publishes', async () => {
    // Without a "times" value the failure applies to one request, so the second attempt finds
    // creator info working.
    await tiktok('POST', 'fail', { endpoint: 'creator_info', status: 500 });
    const { s, waits, updates, run } = await page(false);
    await run();
    expect(s._accountErrors[openId]).toBeNull();
    expect(s._tiktokRetryCount[openId]).toBe(1);
    // Just the first pause is the retry delay; a later pause of the same length belongs to the
    // status loop.
    expect(waits[0]).toBe(3000);
    expect(updates).toContainEqual([0.5, 'Tentativo di riupload 1 di 3...']);
    expect(lines).toContain('Retrying TikTok upload (attempt 1 of 3)');
    expect(await posts()).toHaveLength(1);
  });

  it('a status request that times out after the init is asked again, never posted again', async () => {
    const { s, beforeWait, run } = await page(false);
    // Two polls report processing before completion: the first read is normal, the second answers
    // too late but still counts in the sandbox, and the third finds the post complete. That gives
    // the three status calls expected below.
    await tiktok('POST', 'options', { processingPolls: 2 });
    // The second status request answers past the time-out.
    beforeWait[1] = () => tiktok('POST', 'late', { endpoint: 'status', ms: 2000 });
    await run();
    expect(s._accountErrors[openId]).toBeNull();
    // The timed-out read is logged and the loop goes on; it does not become a failure of the job.
    expect(lines.filter((l) => l.startsWith('Errore nel controllo dello stato TikTok: '))).toEqual([expect.stringMatching(/did not answer within/)]);
    const made = await calls();
    expect([count(made, 'video_init'), count(made, 'status')]).toEqual([1, 3]);
    expect(await posts()).toHaveLength(1);
  });

  it('an init that lands but answers past the time-out ends the job: one post at TikTok, no second init', async () => {
    // A late answer differs from a refusal: the sandbox creates the post, but the client has given
    // up before it hears so.
    await tiktok('POST', 'late', { endpoint: 'video_init', ms: 2000 });
    const { s, run } = await page(false);
    await run();
    expect(s._accountErrors[openId]).toBe('Errore: Errore nel caricamento su TikTok');
    expect(s._tiktokRetryCount[openId]).toBe(1);
    expect(count(await calls(), 'video_init')).toBe(1);
    // The post exists at TikTok although the page reports an error. A second init would have made
    // it two, which is what stopping after one attempt prevents.
    expect(await posts()).toHaveLength(1);
    expect(lines).toContain('TikTok may hold a post from this attempt: it is not repeated');
  });
});

describe('a whole publishing run', () => {
  it('with only TikTok selected: the media upload, the job, the history record, and no credential in the log', async () => {
    // This run uploads the photo itself, unlike page(). It adds to the shared arrays, so afterEach
    // closes its page and undoes its replacements too.
    const s = await runWithOnly('TikTok', entry, photo, elements, restores);

    expect([s._uploadSuccess, s._uploadStatus, s._historySaved]).toEqual([true, 'Upload completed successfully!', true]);
    expect(s._postIds[openId]).toBe((await posts())[0]!.publish_id);
    await expectRecordedWithoutSecrets(user.uid, lines);
  });
});
