/** The X publishing job against the X stand-in: image and video posts, the record's own token pair, parallel jobs, the error messages, a post that is never sent twice, and the log. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { socialAccountPath, socialAccountsOfNetworkPath } from '../src/models/paths';
import type { ComposerAccountEntry } from '../src/models/platform_name';
import { _InstagramUploadPageState, type InstagramUploadPageProps } from '../src/pages/publish/instagram_upload_page';
import { possiblyPublishedMessage, twitterClientLimits, twitterSettleTiming, uploadToTwitter } from '../src/pages/publish/twitter_job';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { files } from '../src/platform/files';
import { setLogSink } from '../src/platform/log';
import { StateElement } from '../src/toolkit/state';
import { controller } from '../sandbox/meta/test_support';
import type { MediaSession, PostedTweet } from '../sandbox/x/media';
import { testContext } from './contexts';
import { MemoryFiles } from './fakes';
import { closePages, publishingUser, sha256, type PublishingPage } from './publish_support';
import { sandbox } from './sandbox_client';

const settings = () => sandbox().settings;
/**
 * The address is passed as a function and the secret as a value, so the secret is read when the
 * module loads.
 */
const x = controller(() => settings().twitterApiBaseUrl, 'x', sandbox().adminSecret);
const tweets = () => x('GET', 'tweets') as Promise<PostedTweet[]>;
const mediaSessions = () => x('GET', 'media') as Promise<MediaSession[]>;

/**
 * The i >> 9 term grows by one every 512 bytes, which breaks the plain 251-byte repeat; with seed
 * 13, byte 512 is (6656 + 1) % 251 = 131. A lost or misplaced segment therefore shows up in the
 * digest.
 */
const bytes = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * seed + (i >> 9)) % 251);
const photo = bytes(40_000, 13);
// Three segments: 500,000 + 500,000 + 200,001.
const video = bytes(1_200_001, 7);
const paths = { photo: '/app/tmp/picked/1/photo.png', video: '/app/tmp/picked/2/clip.mp4', empty: '/app/tmp/picked/3/empty.mp4' };

/** Slices the file has been read in; reading it whole fails the job. */
let slices: [number, number][] = [];

/**
 * The files hand out blobs that can be sliced but not read whole. Each slice is noted in the
 * shared list and is itself an ordinary blob, so the job can read its bytes. This proves that
 * large media is never loaded at once, which a check of the uploaded result alone could not show.
 */
class SliceOnlyFiles extends MemoryFiles {
  override async read(path: string): Promise<Blob> {
    const blob = await super.read(path);
    // The original method is bound before the blob gets its replacement; calling blob.slice inside
    // the new one would call itself without end.
    const slice = blob.slice.bind(blob);
    const whole = () => {
      throw new Error('the whole file was read');
    };
    // Own properties hide the methods of the Blob prototype, while size and type keep working
    // because the same object is returned.
    return Object.assign(blob, {
      arrayBuffer: whole,
      bytes: whole,
      text: whole,
      stream: whole,
      slice: (start?: number, end?: number, type?: string) => {
        // Missing bounds are recorded as the whole range, from 0 to the blob's size, following the
        // defaults of Blob.slice.
        slices.push([start ?? 0, end ?? blob.size]);
        return slice(start, end, type);
      },
    });
  }
}

/**
 * The id doubles as username and display name, so each account in a parallel test is easy to
 * recognise.
 */
const entry = (id: string): ComposerAccountEntry => ({ id, username: id, display_name: id, profile_image_url: '', followers_count: '0', access_token: '' });

const user = publishingUser('publish-x');
let lines: string[];
let restores: (() => void)[] = [];
const elements: PublishingPage[] = [];
/** Pairs issued in a test, which no log line may hold either. */
let issued: string[] = [];

/**
 * What one account showed at a redraw; a list of these gives the order in which progress and text
 * appeared to the user.
 */
interface Row {
  progress: number;
  status: string;
}

/** A publishing page that does not start its own run; every redraw of `watch` recorded. */
function page(props: Partial<InstagramUploadPageProps>, ids: string[]) {
  const s = new _InstagramUploadPageState();
  const rows: Record<string, Row[]> = {};
  const el = new StateElement(
    s,
    {
      mediaFile: paths.photo,
      title: 'T',
      description: 'D',
      isImage: true,
      platformDescriptions: {},
      draftId: null,
      selectedAccounts: { Twitter: ids },
      socialAccounts: { Twitter: ids.map(entry) },
      ...props,
    },
    testContext(),
    () => {
      // A redraw concerns the whole page, so every account is looked at each time, whichever of
      // them changed.
      for (const id of ids) {
        const row = { progress: s._accountProgress[id]!, status: s._accountStatus[id]! };
        const list = (rows[id] ??= []);
        const last = list[list.length - 1];
        // A row is added only when it differs from the account's last one. Redraws caused by
        // another account leave no repeats, while a value that returns later would be listed
        // again.
        if (!last || last.progress !== row.progress || last.status !== row.status) list.push(row);
      }
    },
  );
  el.mount();
  s._isUploading = true;
  // Registering the element is what lets afterEach close the page, even when an assertion fails
  // halfway.
  elements.push(el);
  return { s, rows };
}

/**
 * A record without a token pair posts with the credentials from the settings, as author
 * 1590000000000000001 in the tests below. Extra fields are spread last and can add a pair or
 * override the defaults.
 */
async function seedAccount(id: string, extra: Record<string, unknown> = {}): Promise<void> {
  await database.get().set(socialAccountPath(user.uid, 'twitter', id), { username: id, display_name: id, status: 'active', ...extra });
}

async function issuePair(userId: string): Promise<{ token: string; secret: string; user_id: string }> {
  const pair = (await x('POST', 'tokens', { user_id: userId })) as { token: string; secret: string; user_id: string };
  // The pair is noted before the test gets it, so the log check in afterEach covers it from its
  // first use.
  issued.push(pair.token, pair.secret);
  return pair;
}


beforeEach(async () => {
  await x('POST', 'reset');
  // Processing is set after the reset, which would otherwise undo it. A delay of 0 keeps the
  // status checks quick, and two unfinished checks produce the 33% and 67% steps.
  await x('POST', 'processing', { checkAfterSecs: 0, inProgressChecks: 2 });
  await user.signIn();
  // The X records of this user are removed before each test, so the "no record" case cannot pick
  // up an account seeded earlier.
  await database.get().remove(socialAccountsOfNetworkPath(user.uid, 'twitter'));
  lines = [];
  slices = [];
  issued = [];
  // The short limits shape the tests: a post answered after 2500 ms misses the 1500 ms time-out,
  // three retries without jitter stay quick, and the timeline is looked at twice, 10 ms apart.
  // Each replacement returns its own undo function.
  restores = [
    files.replace(new SliceOnlyFiles({ [paths.photo]: photo, [paths.video]: video, [paths.empty]: new Uint8Array(0) })),
    twitterClientLimits.replace({ maxRetries: 3, timeoutMs: 1500, jitterSeconds: () => 0 }),
    twitterSettleTiming.replace({ checks: 2, waitMs: 10 }),
    setLogSink((l) => lines.push(l)),
  ];
});

afterEach(async () => {
  closePages(elements, restores);
  const log = lines.join('\n');
  const s = settings();
  // The signed-in user's own token is looked for as well, since the job also talks to the database
  // on that user's behalf.
  const idToken = await auth.get().currentUser()?.getIdToken();
  for (const secret of [s.twitterConsumerKey, s.twitterConsumerSecret, s.twitterAccessToken, s.twitterAccessTokenSecret, s.twitterBearerToken, idToken!, ...issued]) expect(log).not.toContain(secret);
  // This catches signature parameters and the header itself, even when none of the known secrets
  // appears in full.
  expect(log).not.toMatch(/oauth_|OAuth |Authorization/i);
});

describe('a post with its media', () => {
  // Segments are half-open ranges of at most 500,000 bytes. The photo fits into one; the 1,200,001
  // bytes of the video need three, the last with 200,001.
  it.each([
    ['an image', paths.photo, true, photo, 'image/png', 'tweet_image', [[0, 40_000]]],
    [
      'a video',
      paths.video,
      false,
      video,
      'video/mp4',
      'tweet_video',
      [
        [0, 500_000],
        [500_000, 1_000_000],
        [1_000_000, 1_200_001],
      ],
    ],
  ] as const)('%s goes up in segments read from the file and is posted with the text; the post id is kept', async (_label, mediaFile, isImage, body, type, category, segments) => {
    await seedAccount('acc-1');
    const { s, rows } = page({ mediaFile, isImage }, ['acc-1']);
    await uploadToTwitter(s, entry('acc-1'), 'Hello from Quorvane');

    expect(s._accountErrors['acc-1']).toBeNull();
    expect(s._accountCompleted['acc-1']).toBe(true);
    // Collecting the rest of the list proves that exactly one post was made, not merely that the
    // first one is right.
    const [tweet, ...more] = await tweets();
    expect(more).toEqual([]);
    expect(tweet).toMatchObject({ text: 'Hello from Quorvane', author_id: '1590000000000000001' });
    expect(s._postIds['acc-1']).toBe(tweet!.id);
    expect(lines).toContain(`Twitter post_id saved for account acc-1: ${tweet!.id}`);
    expect([...s._completedSegments]).toEqual(['Twitter']);

    const [session] = await mediaSessions();
    // This ties the post to the upload: the media id in the post must be the one given to this
    // session.
    expect(tweet!.media_ids).toEqual([session!.media_id_string]);
    expect(session).toMatchObject({ media_type: type, media_category: category, total_bytes: body.length, sha256: sha256(body), state: 'succeeded' });
    // The sizes follow from the ranges: 500,000, 500,000 and 200,001 for the video, numbered from
    // 0 in the order sent.
    expect(session!.appends).toEqual(segments.map(([a, b], i) => ({ segment_index: i, size: b - a })));
    // The ranges read from the file match the segments sent, so nothing is read twice, skipped or
    // read ahead in a larger piece.
    expect(slices).toEqual(segments);

    const progress = rows['acc-1']!.map((r) => r.progress);
    // Sorting a copy must change nothing, which means that progress never moves backwards on the
    // page.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Processing fills the stretch from 0.75 to 0.85, a tenth of the bar: 33% gives 0.75 + 0.033 =
    // 0.783. An image has no such steps and goes straight from 0.75 to 0.85.
    const script = [
      { progress: 0.6, status: 'Preparing upload to Twitter...' },
      { progress: 0.65, status: 'Initializing Twitter API...' },
      { progress: 0.7, status: 'Uploading file to Twitter...' },
      { progress: 0.75, status: 'Preparing upload to Twitter...' },
      // The stand-in reports 33 % and 67 % while it processes a video.
      ...(isImage
        ? []
        : [
            { progress: 0.75 + 0.033, status: 'Upload in progress: 33%' },
            { progress: 0.75 + 0.067, status: 'Upload in progress: 67%' },
          ]),
      { progress: 0.85, status: 'Upload completed, creating tweet...' },
      { progress: 0.9, status: 'Creating tweet...' },
      { progress: 1.0, status: 'Uploaded successfully to Twitter!' },
    ];
    // Both sides are rounded to three decimals, because sums such as 0.75 + 0.067 need not match
    // bit for bit. The comparison is exact in length and order, so an extra redraw state fails
    // too.
    expect(rows['acc-1']!.map((r) => ({ progress: Number(r.progress.toFixed(3)), status: r.status }))).toEqual(script.map((r) => ({ ...r, progress: Number(r.progress.toFixed(3)) })));
  });

  it('runs accounts in parallel, each with its own upload and post, with fresh nonces; a record that holds its own pair posts as that account', async () => {
    // The pair belongs to a user other than the default author, so a post made with the wrong
    // credentials shows in author_id.
    const own = await issuePair('1590000000000000077');
    await seedAccount('acc-a');
    await seedAccount('acc-b');
    // An older record: the secret under `token_secret`.
    await seedAccount('acc-c', { access_token: own.token, token_secret: own.secret });
    const ids = ['acc-a', 'acc-b', 'acc-c'];
    const { s } = page({ mediaFile: paths.video, isImage: false }, ids);
    // All three jobs start together on one page and share its maps, so results keyed by the wrong
    // account id would surface here.
    await Promise.all(ids.map((id) => uploadToTwitter(s, entry(id), `post of ${id}`)));

    expect(ids.map((id) => s._accountErrors[id])).toEqual([null, null, null]);
    const posted = await tweets();
    // Parallel jobs finish in no fixed order, so both lists are sorted before they are compared.
    expect(posted.map((t) => [t.text, t.author_id]).sort()).toEqual([
      ['post of acc-a', '1590000000000000001'],
      ['post of acc-b', '1590000000000000001'],
      ['post of acc-c', own.user_id],
    ]);
    // Three different media ids mean that no job reused or took over another's upload.
    expect(new Set(posted.flatMap((t) => t.media_ids)).size).toBe(3);
    expect(ids.map((id) => s._postIds[id]).sort()).toEqual(posted.map((t) => t.id).sort());

    // The stand-in refuses a nonce it has seen; every signed request was taken.
    const attempts = (await x('GET', 'auth')) as { ok: boolean; authorization: string }[];
    // A lower bound keeps the next checks from passing on an empty list. Each job signs an INIT,
    // three APPENDs, a FINALIZE and the post, 18 in all, and the status checks bring the total
    // above 20.
    expect(attempts.length).toBeGreaterThan(20);
    expect(attempts.every((a) => a.ok)).toBe(true);
    const nonces = attempts.map((a) => /oauth_nonce="([^"]+)"/.exec(a.authorization)![1]);
    // A set drops duplicates, so equal sizes mean that no nonce was used twice, even across
    // accounts signing at the same moment.
    expect(new Set(nonces).size).toBe(nonces.length);
  });

  it('retries an upload request that X answered 503, and says so', async () => {
    await seedAccount('acc-1');
    // Repeating an INIT can at worst open an unused upload session, so a 503 here is simply tried
    // again; the tests further down show that a 503 on the post itself is treated differently.
    await x('POST', 'publish_fail', { op: 'INIT', status: 503 });
    const { s } = page({}, ['acc-1']);
    await uploadToTwitter(s, entry('acc-1'), 'again');

    expect(s._accountErrors['acc-1']).toBeNull();
    expect(lines).toContain('Retrying Twitter API call... [1 times]');
    expect(await tweets()).toHaveLength(1);
  });
});

describe('failures', () => {
  const auth401 = 'Twitter authentication error. Please reconnect your account.';
  // Each row holds a label, the set-up, the message and, where the default photo will not do,
  // other page props. In every row no post exists at the end, so the message may speak of a plain
  // failure.
  it.each<[string, () => Promise<void>, string, Partial<InstagramUploadPageProps>?]>([
    ['no record', async () => {}, 'Error uploading to Twitter'],
    ['a record with a token but no secret', () => seedAccount('acc-1', { access_token: '1590000000000000001-abc' }), 'Error uploading to Twitter'],
    [
      'X refusing the token (401)',
      async () => {
        // The pair is complete, so the job gets as far as a request, and the refusal comes from X
        // rather than from the check for a missing secret.
        await seedAccount('acc-1', { access_token: '1590000000000000099-unknown', access_token_secret: 'not-issued' });
      },
      auth401,
    ],
    [
      'a processing failure',
      async () => {
        await seedAccount('acc-1');
        await x('POST', 'processing', { failTimes: 1 });
      },
      'Error uploading to Twitter',
      { mediaFile: paths.video, isImage: false },
    ],
    [
      'a refused segment (APPEND is not repeated)',
      async () => {
        await seedAccount('acc-1');
        await x('POST', 'publish_fail', { op: 'APPEND', status: 500 });
      },
      'Errore durante il caricamento del media su Twitter.',
    ],
    [
      'an upload that never answers',
      async () => {
        await seedAccount('acc-1');
        // The tighter limits keep the test short: one retry means two requests of 800 ms each, and
        // "times: 2" makes both hang. Adding the undo function to restores takes the limits back
        // after this test.
        restores.push(twitterClientLimits.replace({ maxRetries: 1, timeoutMs: 800, jitterSeconds: () => 0 }));
        await x('POST', 'publish_fail', { op: 'FINALIZE', hang: true, times: 2 });
      },
      'Timeout during upload to Twitter.',
    ],
    ['an empty file', () => seedAccount('acc-1'), 'Error uploading to Twitter', { mediaFile: paths.empty, isImage: false }],
    [
      'a post refused for the rate limit (429)',
      async () => {
        await seedAccount('acc-1');
        // A 429 is a definite refusal: the post was not made, so the general message is enough and
        // the "possibly published" one is not used.
        await x('POST', 'publish_fail', { op: 'tweet', status: 429 });
      },
      'Error uploading to Twitter',
    ],
  ])('%s shows its message', async (_label, arrange, message, props = {}) => {
    // The set-up runs before the job but after beforeEach, so limits replaced here take the place
    // of the common ones.
    await arrange();
    const { s, rows } = page(props, ['acc-1']);
    await uploadToTwitter(s, entry('acc-1'), 'text');

    expect(s._accountErrors['acc-1']).toBe(`Errore: ${message}`);
    expect(s._accountCompleted['acc-1']).toBe(true);
    // A failed account still ends at full progress and marks its network as completed, so a
    // failure has to be recognised by the error text.
    expect(s._accountProgress['acc-1']).toBe(1.0);
    expect([...s._completedSegments]).toEqual(['Twitter']);
    expect(s._postIds['acc-1']).toBeUndefined();
    // The status line keeps its last value.
    expect(s._accountStatus['acc-1']).toBe(rows['acc-1']!.at(-1)!.status);
    expect(lines.filter((l) => l.startsWith('Twitter upload error: '))).toHaveLength(1);
    expect(await tweets()).toEqual([]);
  });

  // The timeline has its own endpoint name, user_tweets, which keeps the look-ups apart from the
  // posts counted under "tweets".
  const timelineCalls = async () => ((await x('GET', 'calls')) as { endpoint: string }[]).filter((c) => c.endpoint === 'user_tweets').length;

  // Both rows create the post and hide it from the client: the first answers after 2500 ms against
  // a limit of 1500, the second is carried out because of "served" yet answers 503.
  it.each([
    ['answered after the client gave up', { op: 'tweet', delayMs: 2500 }],
    ['answered 503 although it was made', { op: 'tweet', status: 503, served: true }],
  ])('a post %s is found in the account\'s timeline, published with its id, and never sent again', async (_label, failure) => {
    await seedAccount('acc-1');
    await x('POST', 'publish_fail', failure);
    const { s, rows } = page({}, ['acc-1']);
    // The text is chosen to be awkward: X gives back &, < and > as HTML entities and replaces
    // links with short ones, so a plain comparison with the timeline's text could miss the post.
    await uploadToTwitter(s, entry('acc-1'), 'only once & <for> https://example.com/a');

    const posted = await tweets();
    expect(posted).toHaveLength(1);
    expect(s._accountErrors['acc-1']).toBeNull();
    expect(s._postIds['acc-1']).toBe(posted[0]!.id);
    // The look at the timeline has its own step at 0.95, between creating the post at 0.9 and
    // success at 1.
    expect(rows['acc-1']!.slice(-2)).toEqual([
      { progress: 0.95, status: 'Checking whether the tweet was published...' },
      { progress: 1, status: 'Uploaded successfully to Twitter!' },
    ]);
    const calls = (await x('GET', 'calls')) as { endpoint: string }[];
    // One post in the timeline is not enough proof by itself; counting the requests shows that a
    // second one was never sent.
    expect(calls.filter((c) => c.endpoint === 'tweets')).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('Retrying'))).toBe(false);
  });

  // The last column is the number of posts that really exist, 0 or 1. The page cannot tell the two
  // cases apart and must say the same in both. Twenty failures outlast two timeline checks even
  // with three retries each, which need at most 8 requests.
  it.each([
    ['not made (503), and the timeline does not hold it', [{ op: 'tweet', status: 503 }], [], 0],
    ['made, but the timeline cannot be read', [{ op: 'tweet', status: 503, served: true }], [{ endpoint: 'user_tweets', status: 500, times: 20 }], 1],
  ])('a post %s is reported as possibly published, after looking, and never sent again', async (_label, publishFailures, failures, made) => {
    await seedAccount('acc-1');
    // The posting and upload routes take their failures through publish_fail, the timeline through
    // fail, so the two lists are sent separately.
    for (const f of publishFailures) await x('POST', 'publish_fail', f);
    for (const f of failures) await x('POST', 'fail', f);
    const { s } = page({}, ['acc-1']);
    await uploadToTwitter(s, entry('acc-1'), 'only once');

    expect(s._accountErrors['acc-1']).toBe(`Errore: ${possiblyPublishedMessage}`);
    // No id is kept, because the job could not confirm which post, if any, came from this attempt.
    expect(s._postIds['acc-1']).toBeUndefined();
    expect(await tweets()).toHaveLength(made);
    // Two looks are configured in beforeEach. The bound is open upwards because a timeline request
    // that fails may itself be retried.
    expect(await timelineCalls()).toBeGreaterThanOrEqual(2);
    const calls = (await x('GET', 'calls')) as { endpoint: string }[];
    expect(calls.filter((c) => c.endpoint === 'tweets')).toHaveLength(1);
  });
});
