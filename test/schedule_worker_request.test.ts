/** The worker job of a scheduling run against the sandbox's scheduler workers: what each worker receives, its failures, and the records the run writes. */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../src/models/parse';
import { buildFacebookPageRecord, buildInstagramAccountRecord, buildThreadsAccountRecord } from '../src/models/social_account_record';
import { buildTikTokAccountRecord } from '../src/models/tiktok_account_record';
import { buildTwitterAccountRecord } from '../src/models/twitter_account_record';
import { parseScheduledPostRecord, type MediaDuration, type PlatformScheduleResult } from '../src/models/scheduled_post_record';
import { _PostSchedulerPageState, type PostSchedulerPageProps } from '../src/pages/post_scheduler/post_scheduler_page';
import { addLateAccountEntry, type MultiPlatformRecordInput } from '../src/pages/post_scheduler/scheduled_record';
import { auth, type AuthUser } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { http } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { uploadImageToCloudflareR2 } from '../src/platform/r2_upload';
import { TimeoutError } from '../src/platform/timeout';
import { StateElement } from '../src/toolkit/state';
import { testContext } from './contexts';
import { publishingUser, shortenTimeouts } from './publish_support';
import { readDatabase, resetDatabase, sandbox, seedDatabase } from './sandbox_client';
import { schedulerProps } from './scheduler_page';
import { schedulerWorkers, workersOrigin, type WorkerName } from './scheduler_workers';

const user = publishingUser('scheduleworker');
const photo = new Uint8Array(20_000).map((_, i) => (i * 7) % 251);
const clip = new Uint8Array(40_000).map((_, i) => (i * 13) % 251);
const duration: MediaDuration = { total_seconds: 95, minutes: 1, seconds: 35 };
const when = new Date(Date.UTC(2031, 4, 6, 7, 8));
const tokens = { ig1: 'ig-token-1', fb1: 'fb-page-token-1', th1: 'th-token-1', tk1: 'tk-token-1' };

const media: Record<string, string> = {};
let lines: string[];
let restores: (() => void)[];

beforeAll(async () => {
  await user.signIn();
  const stamp = Date.now();
  media.photo = await uploadImageToCloudflareR2(photo, `media_${stamp}_photo.jpg`, 'image/jpeg');
  media.cut = await uploadImageToCloudflareR2(photo, `instagram_${stamp}_cut.jpg`, 'image/jpeg');
  media.clip = await uploadImageToCloudflareR2(clip, `media_${stamp}_clip.mp4`, 'video/mp4');
});

beforeEach(async () => {
  await Promise.all([resetDatabase(), schedulerWorkers.reset()]);
  await user.signIn();
  const uid = user.uid;
  await seedDatabase({
    users: {
      [uid]: {
        instagram: { ig1: { access_token: tokens.ig1, user_id: '1784', username: 'shop', display_name: 'The Shop', profile_image_url: 'https://pics.test/ig.png' } },
        facebook: { fb1: { access_token: tokens.fb1, page_id: 'page-77', user_id: 'u-9', name: 'pagename', display_name: 'The Page', picture_url: 'https://pics.test/fb.png' } },
        tiktok: { tk1: { access_token: tokens.tk1, open_id: 'open-5', name: 'tiktoker', display_name: 'Tik Toker', avatar_url: 'https://pics.test/tk.png' } },
      },
      users: {
        [uid]: {
          social_accounts: {
            threads: { th1: { access_token: tokens.th1, user_id: 'th-user', username: 'threader' } },
            // An older X record with its own pair under token_secret.
            twitter: { x1: { username: 'xer', display_name: 'X Er', access_token: 'x-own-token', token_secret: 'x-old-secret' } },
          },
        },
      },
    },
  });
  lines = [];
  restores = [setLogSink((l) => lines.push(l))];
});

afterEach(async () => {
  restores.reverse().forEach((r) => r());
  const log = lines.join('\n');
  for (const secret of [...Object.values(tokens), 'x-own-token', 'x-old-secret', await signedIn().getIdToken()]) expect(log).not.toContain(secret);
  expect(log).not.toMatch(/Bearer|Authorization/i);
});

const signedIn = (): AuthUser => auth.get().currentUser()!;

const accounts: PostSchedulerPageProps['socialAccounts'] = {
  Instagram: [{ id: 'ig1', username: 'shop', display_name: 'The Shop', profile_image_url: 'https://pics.test/ig.png' }],
  YouTube: [{ id: 'yt1', username: 'Chan', display_name: 'Chan', profile_image_url: 'https://pics.test/yt.png' }],
  TikTok: [{ id: 'tk1', username: '', display_name: 'Tik Toker', profile_image_url: '' }],
};

/** A page state with its arguments, never shown (no run starts); its uploads give the store's objects. */
function page(extra: Partial<PostSchedulerPageProps> = {}): _PostSchedulerPageState {
  const props = schedulerProps({ title: 'Title', description: 'General', socialAccounts: accounts, scheduledDateTime: when, primaryPlatform: 'Instagram', ...extra });
  const s = new _PostSchedulerPageState();
  new StateElement(s, props, testContext());
  s._mediaFile = props.mediaFile;
  s._scheduledDate = when;
  const video = props.mediaFile?.endsWith('.mp4') ?? false;
  s._uploadFileToCloudflareOnce = async () => (video ? media.clip! : media.photo!);
  s._thumbnailUrl = video ? 'https://pub.test/thumbnails/clip.jpg' : null;
  s._getVideoDuration = async () => (video ? duration : null);
  s._resizeImageForInstagram = async () => '/app/tmp/instagram/cut.jpg';
  s._uploadResizedImageToCloudflare = async () => media.cut!;
  return s;
}

const baseKeys = [
  'accountId',
  'text',
  'description',
  'scheduledTime',
  'userId',
  'username',
  'account_username',
  'profileImageUrl',
  'account_profile_image_url',
  'account_display_name',
  'account_id',
  'platform_info',
  'oauth',
  'timeZone',
  'timeZoneOffset',
  'uniquePostId',
];

interface RequestCase {
  network: string;
  worker: WorkerName;
  accountId: string;
  mediaFile: string | null;
  selected: Record<string, string[]>;
  descriptions?: PostSchedulerPageProps['platformDescriptions'];
  /** Keys after the first sixteen, in order. */
  moreKeys: string[];
  expected: JsonMap;
}

const requestCases: [string, RequestCase][] = [
  [
    'an Instagram image, its cut copy, beside a YouTube account',
    {
      network: 'Instagram',
      worker: 'instagram',
      accountId: 'ig1',
      mediaFile: '/app/documents/media/Beach Day.jpg',
      selected: { Instagram: ['ig1'], YouTube: ['yt1'] },
      descriptions: { Instagram: { ig1: 'Own words' } },
      moreKeys: ['all_selected_accounts', 'mediaUrl', 'mediaType', 'isImage', 'contentType'],
      expected: {
        text: 'Own words',
        description: 'Own words',
        username: 'shop',
        account_display_name: 'The Shop',
        profileImageUrl: 'https://pics.test/ig.png',
        platform_info: '[Instagram]',
        oauth: { accessToken: tokens.ig1, userId: '1784' },
        mediaUrl: 'cut',
        mediaType: 'image',
        isImage: true,
        contentType: 'Reels',
        all_selected_accounts: [
          { account_display_name: 'The Shop', account_id: 'ig1', account_profile_image_url: 'https://pics.test/ig.png', account_username: 'shop', description: 'Own words', platform_info: '[Instagram]' },
          // No title of its own: the media file's name, extension included.
          { account_display_name: 'Chan', account_id: 'yt1', account_profile_image_url: 'https://pics.test/yt.png', account_username: 'Chan', description: null, platform_info: '[YouTube]', title: 'Beach Day.jpg' },
        ],
      },
    },
  ],
  [
    'a TikTok video with its thumbnail and length',
    {
      network: 'TikTok',
      worker: 'tiktok',
      accountId: 'tk1',
      mediaFile: '/app/documents/media/clip.mp4',
      selected: { TikTok: ['tk1'] },
      moreKeys: ['all_selected_accounts', 'mediaUrl', 'mediaType', 'thumbnailUrl', 'videoDuration', 'isImage', 'contentType'],
      expected: {
        text: '',
        username: 'tiktoker',
        account_display_name: 'Tik Toker',
        profileImageUrl: 'https://pics.test/tk.png',
        oauth: { accessToken: tokens.tk1, userId: 'open-5' },
        mediaUrl: 'clip',
        mediaType: 'video',
        thumbnailUrl: 'https://pub.test/thumbnails/clip.jpg',
        videoDuration: duration,
        isImage: false,
        contentType: 'Video',
        all_selected_accounts: [{ account_display_name: 'Tik Toker', account_id: 'tk1', account_profile_image_url: '', account_username: '', description: null, platform_info: '[TikTok]' }],
      },
    },
  ],
  [
    'a Facebook page video',
    {
      network: 'Facebook',
      worker: 'facebook',
      accountId: 'fb1',
      mediaFile: '/app/documents/media/clip.mp4',
      selected: { Facebook: ['fb1'] },
      moreKeys: ['all_selected_accounts', 'mediaUrl', 'mediaType', 'thumbnailUrl', 'videoDuration', 'isImage'],
      expected: { username: 'pagename', account_display_name: 'The Page', profileImageUrl: 'https://pics.test/fb.png', oauth: { accessToken: tokens.fb1, userId: 'page-77' }, isImage: false },
    },
  ],
  [
    'a text-only Threads post',
    {
      network: 'Threads',
      worker: 'threads',
      accountId: 'th1',
      mediaFile: null,
      selected: { Threads: ['th1'] },
      moreKeys: ['all_selected_accounts'],
      expected: { username: 'threader', account_display_name: 'threader', profileImageUrl: null, oauth: { accessToken: tokens.th1, userId: 'th-user' } },
    },
  ],
  [
    'an X image, with the older record pair and the configured consumer keys',
    {
      network: 'Twitter',
      worker: 'x',
      accountId: 'x1',
      mediaFile: '/app/documents/media/photo.PNG',
      selected: {},
      moreKeys: ['mediaUrl', 'mediaType'],
      expected: {
        username: 'xer',
        account_display_name: 'X Er',
        oauth: { accessToken: 'x-own-token', accessTokenSecret: 'x-old-secret', consumerKey: sandbox().settings.twitterConsumerKey, consumerSecret: sandbox().settings.twitterConsumerSecret },
        mediaUrl: 'photo',
        mediaType: 'image',
      },
    },
  ],
];

describe('the job a worker receives', () => {
  it.each(requestCases)('%s', async (_case, c) => {
    const s = page({ mediaFile: c.mediaFile, selectedAccounts: c.selected, platformDescriptions: c.descriptions ?? {}, primaryPlatform: c.network });
    const result = await s._scheduleWorkerBasedPlatformWithResult(c.network, c.accountId, signedIn(), `123_${user.uid}`);

    const [job] = await schedulerWorkers.jobs(c.worker);
    expect(await schedulerWorkers.jobs()).toHaveLength(1);
    const sent = job!.value;
    expect(Object.keys(sent)).toEqual([...baseKeys, ...c.moreKeys]);
    const expected = { ...c.expected };
    if (typeof expected.mediaUrl === 'string') expected.mediaUrl = media[expected.mediaUrl];
    expect(sent).toMatchObject({ accountId: c.accountId, account_id: c.accountId, scheduledTime: when.getTime(), userId: user.uid, uniquePostId: `123_${user.uid}`, ...expected });
    expect(Object.keys(sent.oauth as JsonMap)).toEqual(Object.keys(c.expected.oauth as JsonMap));
    expect(job!.headers['content-type']).toBe('application/json');

    expect(result).toMatchObject({ accountId: c.accountId, workerId: job!.id, accountUsername: c.expected.username, accountDisplayName: c.expected.account_display_name });
    expect(result.mediaUrl).toBe(c.network === 'Instagram' ? media.cut : undefined);
    const requests = await schedulerWorkers.requests(c.worker);
    expect(requests.map((r) => [r.method, r.path, r.hadAuthorization])).toEqual([
      ['GET', `/${c.worker}/test`, false],
      ['POST', `/${c.worker}/api/schedule`, true],
    ]);
  });

  it('decodes a reply that names no charset as UTF-8', async () => {
    await schedulerWorkers.mode({ worker: 'instagram', post: 'no_charset', times: 1 });
    const result = await page({ selectedAccounts: { Instagram: ['ig1'] } })._scheduleWorkerBasedPlatformWithResult('Instagram', 'ig1', signedIn(), `1_${user.uid}`);
    const [job] = await schedulerWorkers.jobs('instagram');
    expect(result.workerId).toBe(job!.id);
    expect(result.workerId).toContain('é');
  });

  it('counts a health check answering 204 as reachable', async () => {
    await schedulerWorkers.mode({ worker: 'facebook', health: 204, times: 1 });
    await page()._scheduleWorkerBasedPlatformWithResult('Facebook', 'fb1', signedIn(), `1_${user.uid}`);
    expect(await schedulerWorkers.jobs('facebook')).toHaveLength(1);
  });
});

describe('accounts as their connection pages store them', () => {
  const now = Date.UTC(2031, 0, 2);
  // The ids as each network's connection hands them over; Threads gives a number that fits one.
  const ids = { instagram: '17841400000000007', facebook: '100200300407', threads: 26000000000007, tiktok: 'tt-open-7' };
  const xKey = '-NsbZ0000000000007';

  beforeEach(async () => {
    const uid = user.uid;
    await seedDatabase({
      users: {
        [uid]: {
          instagram: {
            [ids.instagram]: buildInstagramAccountRecord({ username: 'ig.page', accessToken: tokens.ig1, tokenExpiresIn: 5_184_000, userId: ids.instagram, profileImageUrl: '', followersCount: 3, mediaCount: 1, accountType: 'BUSINESS', now }),
          },
          facebook: {
            [ids.facebook]: buildFacebookPageRecord({ name: 'FB Page', accessToken: tokens.fb1, pageId: ids.facebook, profileImageUrl: '', followersCount: 9, pageType: 'Shopping', verificationStatus: 'not_verified', categoryList: [], instagram: null, now }),
          },
          tiktok: {
            [ids.tiktok]: buildTikTokAccountRecord({ openId: ids.tiktok, user: { display_name: 'TT Page' }, stats: {}, profileImageUrl: '', accessToken: tokens.tk1, refreshToken: null, expiresIn: 86_400, refreshExpiresIn: 0, scope: null, now }),
          },
        },
        users: {
          [uid]: {
            social_accounts: {
              threads: { [String(ids.threads)]: buildThreadsAccountRecord({ username: 'th.page', profileImageUrl: '', accessToken: tokens.th1, userId: ids.threads, tokenType: 'long_lived', now }) },
              twitter: {
                [xKey]: buildTwitterAccountRecord({ username: 'XPage', usernameKey: 'xpage', name: 'X Page', id: '1500', description: null, profileImageUrl: null, location: null, publicMetrics: null, now }),
              },
            },
          },
        },
      },
    });
  });

  it.each([
    ['Instagram', 'instagram', ids.instagram, ids.instagram],
    ['Facebook', 'facebook', ids.facebook, ids.facebook],
    ['Threads', 'threads', String(ids.threads), String(ids.threads)],
    ['TikTok', 'tiktok', ids.tiktok, ids.tiktok],
    ['Twitter', 'x', xKey, undefined],
  ] as const)('%s: the worker takes the account', async (network, worker, accountId, userId) => {
    const s = page({ mediaFile: '/app/documents/media/clip.mp4', selectedAccounts: { [network]: [accountId] }, primaryPlatform: network });
    const result = await s._scheduleWorkerBasedPlatformWithResult(network, accountId, signedIn(), `3_${user.uid}`);
    const [job] = await schedulerWorkers.jobs(worker);
    expect(result.workerId).toBe(job!.id);
    expect((job!.value.oauth as JsonMap).userId).toBe(userId);
  });
});

describe('a job that fails', () => {
  beforeEach(() => {
    // Requests to the workers wait 50 times less: 10 s and 30 s become 200 ms and 600 ms.
    restores.push(http.replace(shortenTimeouts(http.get(), workersOrigin())));
  });

  const instagramJob = () => page()._scheduleWorkerBasedPlatformWithResult('Instagram', 'ig1', signedIn(), `9_${user.uid}`);

  it.each([
    ['a refusal with its text', { post: 'error', message: 'E' }, 'Failed to schedule Instagram post: E'],
    ['a refusal without a text', { post: 'empty_error' }, 'Failed to schedule Instagram post: Unknown error'],
    ['a health check answering 404', { health: 404 }, 'Instagram scheduler worker is not reachable'],
    ['a health check answering 301', { health: 301 }, 'Instagram scheduler worker is not reachable'],
    ['a health check past its 10 s', { health: 'slow', delayMs: 1_000 }, 'Instagram scheduler worker is not reachable'],
  ] as const)('ends with %s', async (_case, mode, text) => {
    await schedulerWorkers.mode({ worker: 'instagram', times: 1, ...mode });
    await expect(instagramJob()).rejects.toThrow(new Error(text));
    expect(await schedulerWorkers.jobs()).toEqual([]);
    const posts = (await schedulerWorkers.requests('instagram')).filter((r) => r.method === 'POST');
    expect(posts).toHaveLength('health' in mode ? 0 : 1);
  });

  it('passes on the parser error of a reply that is not JSON', async () => {
    await schedulerWorkers.mode({ worker: 'instagram', post: 'not_json', times: 1 });
    await expect(instagramJob()).rejects.toThrow(SyntaxError);
  });

  it('passes on the time-out of a reply past its 30 s', async () => {
    await schedulerWorkers.mode({ worker: 'instagram', post: 'slow', delayMs: 2_000, times: 1 });
    await expect(instagramJob()).rejects.toThrow(TimeoutError);
  });

  it('ends a job whose account collection is missing before any request', async () => {
    await database.get().remove(`users/${user.uid}/tiktok`);
    await expect(page()._scheduleWorkerBasedPlatformWithResult('TikTok', 'tk1', signedIn(), `9_${user.uid}`)).rejects.toThrow(new Error('TikTok account not found'));
    expect((await schedulerWorkers.requests('tiktok')).map((r) => r.method)).toEqual(['GET']);
  });
});

describe('the records', () => {
  const stored = async (postId: string) => {
    const tree = (await readDatabase()) as { users: { users: Record<string, { scheduled_posts?: Record<string, JsonMap> }> } };
    return tree.users.users[user.uid]!.scheduled_posts?.[postId] ?? null;
  };
  const result = (accountId: string, workerId: string): PlatformScheduleResult => ({ accountId, workerId, accountUsername: accountId, accountDisplayName: accountId.toUpperCase(), accountProfileImageUrl: null });
  const input = (postId: string, results: Record<string, PlatformScheduleResult>): MultiPlatformRecordInput => ({
    uid: user.uid,
    text: 'Title',
    scheduledDate: when,
    mediaUrl: media.clip!,
    mediaType: 'video',
    thumbnailUrl: 'https://pub.test/thumbnails/clip.jpg',
    results,
    postId,
    duration,
  });

  it("writes a run's record from its jobs' results, as the calendar reads it back", async () => {
    const s = page({ mediaFile: '/app/documents/media/clip.mp4', selectedAccounts: { Instagram: ['ig1'], YouTube: ['yt1'] }, platformDescriptions: { Instagram: { ig1: 'Own words' } } });
    const instagram = await s._scheduleWorkerBasedPlatformWithResult('Instagram', 'ig1', signedIn(), `5_${user.uid}`);
    const youtube = { ...result('yt1', 'video-1'), accountUsername: 'Chan' };
    expect(await s._saveMultiPlatformPostToFirebase(input(`5_${user.uid}`, { Instagram: instagram, YouTube: youtube }))).toBe(true);

    const record = await stored(`5_${user.uid}`);
    expect(record).toMatchObject({
      user_id: user.uid,
      text: 'Title',
      scheduled_time: when.getTime(),
      status: 'scheduled',
      media_url: media.clip,
      media_type: 'video',
      is_multi_platform: true,
      platforms_count: 2,
      unique_post_id: `5_${user.uid}`,
      video_duration_seconds: 95,
      video_duration_minutes: 1,
      video_duration_remaining_seconds: 35,
      accounts: {
        Instagram: { account_id: 'ig1', worker_id: (await schedulerWorkers.jobs('instagram'))[0]!.id, account_username: 'shop', account_display_name: 'The Shop', account_profile_image_url: 'https://pics.test/ig.png', description: 'Own words' },
        YouTube: { account_id: 'yt1', worker_id: 'video-1', title: 'clip.mp4', youtube_video_id: 'video-1' },
      },
    });
    expect(parseScheduledPostRecord(`5_${user.uid}`, record).value).not.toBeNull();
  });

  it('reports a record the database refuses, and writes no single-account record during a run', async () => {
    const s = page();
    expect(await s._saveMultiPlatformPostToFirebase({ ...input('1_other', { Threads: result('th1', 'j') }), uid: 'someone-else' })).toBe(false);
    expect(lines.some((l) => l.startsWith('Error saving multi-platform post to Firebase: '))).toBe(true);

    s._isMultiPlatformScheduling = true;
    const single = { uid: user.uid, accountId: 'th1', text: 'T', scheduledDate: when, mediaUrl: null, mediaType: 'text', workerId: 'j', platform: 'Threads', username: 'threader', displayName: 'threader', profileImageUrl: null, thumbnailUrl: null, postId: `2_${user.uid}`, duration: null, youtubeTitle: null };
    expect(await s._saveScheduledPostToFirebase(single)).toBe(false);
    expect(await stored(`2_${user.uid}`)).toBeNull();
    s._isMultiPlatformScheduling = false;
    expect(await s._saveScheduledPostToFirebase(single)).toBe(true);
    expect(await stored(`2_${user.uid}`)).toMatchObject({ platform: 'Threads', account_id: 'th1', worker_id: 'j', title: 'Title', media_type: 'text' });
  });

  it('adds a late account to its record, counting the entries the record holds at that moment', async () => {
    const postId = `7_${user.uid}`;
    expect(await page()._saveMultiPlatformPostToFirebase(input(postId, { Instagram: result('ig1', 'j1'), Twitter: result('x1', 'j2') }))).toBe(true);
    // A cancellation meanwhile took Instagram away.
    await database.get().remove(`users/users/${user.uid}/scheduled_posts/${postId}/accounts/Instagram`);
    await database.get().update(`users/users/${user.uid}/scheduled_posts/${postId}`, { platforms_count: 1 });

    expect(await addLateAccountEntry(user.uid, postId, 'TikTok', result('tk1', 'j3'), input(postId, {}))).toBe(true);
    let record = await stored(postId);
    expect(record!.platforms_count).toBe(2);
    expect(Object.keys(record!.accounts as JsonMap).sort()).toEqual(['TikTok', 'Twitter']);
    expect((record!.accounts as JsonMap).TikTok).toEqual({ account_id: 'tk1', worker_id: 'j3', account_username: 'tk1', account_display_name: 'TK1' });

    // The same network again replaces its entry without counting it twice.
    expect(await addLateAccountEntry(user.uid, postId, 'TikTok', result('tk1', 'j4'), null)).toBe(true);
    record = await stored(postId);
    expect(record).toMatchObject({ platforms_count: 2, accounts: { TikTok: { worker_id: 'j4' } }, text: 'Title' });
  });

  it('sets a whole record for a late account when the run wrote none', async () => {
    const postId = `8_${user.uid}_2`;
    expect(await addLateAccountEntry(user.uid, postId, 'Facebook', result('fb1', 'j5'), input(postId, {}))).toBe(true);
    const record = await stored(postId);
    expect(record).toMatchObject({ is_multi_platform: true, platforms_count: 1, unique_post_id: postId, media_url: media.clip, accounts: { Facebook: { worker_id: 'j5' } } });
    expect(await addLateAccountEntry(user.uid, `9_${user.uid}`, 'Facebook', result('fb1', 'j6'), null)).toBe(false);
    expect(await addLateAccountEntry('someone-else', `9_x`, 'Facebook', result('fb1', 'j6'), input('9_x', {}))).toBe(false);
  });
});
