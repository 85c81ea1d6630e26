/*
 * Checks the parts from which a job for a scheduler worker is built: account names and picture,
 * media type, worker URL, oauth object, time zone, media keys and video length. The plain lookups
 * are called directly with literal records, while the request tests go through a page state that
 * is built but never mounted, with upload, resize and account methods overwritten on the instance.
 * Settings come from environment values that must be in place before the imports load. Tests that
 * replace a global put its restore function in one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the static imports, which otherwise run before any statement of the
// module. Stubbed in ordinary code, the values would come too late for the settings. The literals
// sit inside the callback because no constant of the module exists yet when it runs.
vi.hoisted(() => {
  // Read by the settings when they load, before any import below.
  const configured: Record<string, string> = {
    QV_TWITTER_CONSUMER_KEY: 'ck0000000000000000000000A',
    QV_TWITTER_CONSUMER_SECRET: 'cs00000000000000000000000000000000000000000000000B',
    QV_TWITTER_ACCESS_TOKEN: 'configured-token',
    QV_TWITTER_ACCESS_TOKEN_SECRET: 'configured-secret',
    QV_SCHEDULER_WORKER_URL_TWITTER: 'https://workers.test/x/api/schedule',
    QV_SCHEDULER_WORKER_URL_INSTAGRAM: 'https://workers.test/instagram/api/schedule',
    QV_SCHEDULER_WORKER_URL_FACEBOOK: 'https://workers.test/facebook/api/schedule',
    QV_SCHEDULER_WORKER_URL_THREADS: 'https://workers.test/threads/api/schedule',
    QV_SCHEDULER_WORKER_URL_TIKTOK: 'https://workers.test/tiktok/api/schedule',
  };
  for (const [name, value] of Object.entries(configured)) vi.stubEnv(name, value);
});

import { fakeUser } from '../../../test/fakes';
import { testContext } from '../../../test/contexts';
import { schedulerProps } from '../../../test/scheduler_page';
import type { JsonMap } from '../../models/parse';
import { http, type HttpClient, type HttpRequest } from '../../platform/http';
import { setLogSink } from '../../platform/log';
import { media, type MediaTools } from '../../platform/media';
import { StateElement } from '../../toolkit/state';
import { _PostSchedulerPageState, type PostSchedulerPageProps } from './post_scheduler_page';
import {
  determineMediaType,
  determineMediaTypeFromFile,
  getDisplayNameForPlatform,
  getProfileImageUrlForPlatform,
  getUsernameForPlatform,
  getWorkerUrlForPlatform,
  prepareOAuthData,
  requestClock,
  zoneOffsetMinutes,
} from './worker_request';

const restores: (() => void)[] = [];
// `splice(0)` empties the list while handing its entries over, so the next test starts with none.
// They run last first: a global replaced twice ends with what it held at the start, not with the
// first replacement.
afterEach(() => restores.splice(0).reverse().forEach((r) => r()));

/**
 * `extra` is spread last and replaces whole values: `socialAccounts: {}` leaves no account at all,
 * it does not merge with the Instagram one.
 */
const props = (extra: Partial<PostSchedulerPageProps> = {}): PostSchedulerPageProps =>
  schedulerProps({
    mediaFile: '/app/documents/media/photo.jpg',
    selectedAccounts: { Instagram: ['ig1'] },
    socialAccounts: { Instagram: [{ id: 'ig1', username: 'shop', display_name: 'Shop', profile_image_url: 'https://pics.test/ig1.png' }] },
    scheduledDateTime: new Date(Date.UTC(2030, 0, 15, 10, 30)),
    platformDescriptions: { Instagram: { ig1: 'Own words' } },
    primaryPlatform: 'Instagram',
    ...extra,
  });

/** A page state with its arguments, never mounted: no run starts by itself. */
function page(extra: Partial<PostSchedulerPageProps> = {}): _PostSchedulerPageState {
  const s = new _PostSchedulerPageState();
  new StateElement(s, props(extra), testContext());
  // Nothing mounts the page, so the two fields that the request code reads from the state are
  // filled from the props by hand.
  s._mediaFile = s.props.mediaFile;
  s._scheduledDate = s.props.scheduledDateTime;
  // No length is asked of the media tools, so a video path needs no real file behind it.
  s._getVideoDuration = async () => null;
  return s;
}

describe('the account lookups', () => {
  // The rows fix the order in which a record's fields are tried, which differs by network: with
  // both pictures present Instagram takes `profile_picture_url` (p1), Twitter `profile_image_url`
  // (p3). A missing display name falls back to the user name, and an unknown network gives empty
  // names and no picture.
  it.each([
    ['Facebook', { name: 'page', display_name: 'Page', picture_url: 'p2', profile_image_url: 'p3' }, 'page', 'Page', 'p2'],
    ['Facebook', { display_name: 'Page', profile_image_url: 'p3' }, 'Page', 'Page', 'p3'],
    ['Instagram', { username: 'shop', profile_picture_url: 'p1', profile_image_url: 'p3' }, 'shop', 'shop', 'p1'],
    ['Threads', { username: 'th', display_name: 'Th', profile_image_url: 'p3' }, 'th', 'Th', 'p3'],
    ['TikTok', { name: 'tk', display_name: 'Tk', avatar_url: 'a', profile_picture_url: 'p1' }, 'tk', 'Tk', 'a'],
    ['TikTok', { display_name: 'Tk' }, 'Tk', 'Tk', null],
    ['Twitter', { username: 'me', profile_image_url: 'p3', profile_picture_url: 'p1' }, 'me', 'me', 'p3'],
    ['YouTube', { channel_name: 'Chan', username: 'u', thumbnail_url: 't' }, 'Chan', 'Chan', 't'],
    // A null value counts as absent; an empty text does not.
    ['Instagram', { username: '', display_name: null }, '', '', null],
    ['Snapchat', { username: 'x' }, '', '', null],
  ])('%s %j: user name %j, display name %j, picture %j', (network, record: JsonMap, username, displayName, picture) => {
    expect(getUsernameForPlatform(network, record)).toBe(username);
    expect(getDisplayNameForPlatform(network, record)).toBe(displayName);
    expect(getProfileImageUrlForPlatform(network, record)).toBe(picture);
  });
});

describe('the media type', () => {
  // Only the last extension counts, in either case: `clip.mp4.txt` is text. An extension outside
  // the known ones, such as `.heic`, is text too.
  it.each([
    ['/a/photo.jpg', 'image'],
    ['/a/photo.JPEG', 'image'],
    ['/a/anim.gif', 'image'],
    ['/a/shot.png', 'image'],
    ['/a/clip.MOV', 'video'],
    ['/a/clip.mp4', 'video'],
    ['/a/clip.avi', 'video'],
    ['/a/photo.heic', 'text'],
    ['/a/clip.mp4.txt', 'text'],
    ['/a/noextension', 'text'],
  ])('of %s is %s', (path, type) => {
    expect(determineMediaTypeFromFile(path)).toBe(type);
    expect(determineMediaType(`https://pub.test/videos${path}`)).toBe(type);
  });

  it('of no URL is text', () => expect(determineMediaType(null)).toBe('text'));
});

describe('the worker URL', () => {
  it.each([
    ['Twitter', 'https://workers.test/x/api/schedule'],
    ['Instagram', 'https://workers.test/instagram/api/schedule'],
    ['Facebook', 'https://workers.test/facebook/api/schedule'],
    ['Threads', 'https://workers.test/threads/api/schedule'],
    ['TikTok', 'https://workers.test/tiktok/api/schedule'],
  ])('of %s is its setting', (network, url) => expect(getWorkerUrlForPlatform(network)).toBe(url));

  // `toString` would be found on a plain object's prototype by a careless lookup, and `twitter`
  // shows that the names are case-sensitive.
  it.each(['YouTube', 'toString', 'twitter'])('of %s is refused', (network) => {
    expect(() => getWorkerUrlForPlatform(network)).toThrow(`Unsupported platform: ${network}`);
  });
});

describe('the oauth object', () => {
  const configuredX = { consumerKey: 'ck0000000000000000000000A', consumerSecret: 'cs00000000000000000000000000000000000000000000000B' };
  // Twitter's token and secret fall back to the configured ones, and `access_token_secret` wins
  // over `token_secret`. Facebook prefers `page_id` to `user_id`. Every record here holds an id of
  // its own, so `key-1` must never appear.
  it.each([
    ['Twitter', { username: 'me' }, { accessToken: 'configured-token', accessTokenSecret: 'configured-secret', ...configuredX }],
    ['Twitter', { access_token: 'own', token_secret: 'old-secret' }, { accessToken: 'own', accessTokenSecret: 'old-secret', ...configuredX }],
    ['Twitter', { access_token: 'own', access_token_secret: 's', token_secret: 'old' }, { accessToken: 'own', accessTokenSecret: 's', ...configuredX }],
    ['Facebook', { access_token: 'page-token', page_id: 'p1', user_id: 'u1' }, { accessToken: 'page-token', userId: 'p1' }],
    ['Facebook', { access_token: 'page-token', user_id: 'u1' }, { accessToken: 'page-token', userId: 'u1' }],
    ['Instagram', { access_token: 'ig', user_id: '178' }, { accessToken: 'ig', userId: '178' }],
    ['Threads', { user_id: 't1' }, { accessToken: null, userId: 't1' }],
    ['TikTok', { access_token: 'tk', open_id: 'o1', user_id: 'no' }, { accessToken: 'tk', userId: 'o1' }],
  ])('of %s %j', (network, record: JsonMap, oauth) => {
    const built = prepareOAuthData(record, network, 'key-1');
    expect(built).toEqual(oauth);
    // `toEqual` ignores key order and keys whose value is undefined; comparing the key lists
    // catches both.
    expect(Object.keys(built)).toEqual(Object.keys(oauth));
  });

  // The workers take every id as a text, whatever the record holds.
  it.each([
    ['Threads', '26000001', { access_token: 't', user_id: 26000001 }, '26000001'],
    // Stored as a number it lost its last digits; the key kept them.
    ['Threads', '17841400000000001', { access_token: 't', user_id: Number('17841400000000001') }, '17841400000000001'],
    ['Threads', 'other-key', { access_token: 't', user_id: 42 }, '42'],
    ['Threads', '2600000000000002', { access_token: 't' }, '2600000000000002'],
    ['Instagram', '1784', { access_token: 'i', user_id: 1784 }, '1784'],
    ['Instagram', '1784', { access_token: 'i', user_id: '' }, '1784'],
    ['Facebook', '100200300400', { access_token: 'f' }, '100200300400'],
    ['Facebook', '100200300400', { access_token: 'f', page_id: 100200300400 }, '100200300400'],
    ['TikTok', 'tt-open-1', { access_token: 'k', open_id: null }, 'tt-open-1'],
  ])('of a %s account %j holding %j sends userId %j', (network, key, record: JsonMap, userId) => {
    // Above 9007199254740991 a number cannot hold every integer: 17841400000000001 becomes
    // 17841400000000000, so the account key is sent instead. A smaller number goes as its text, 42
    // as '42' even under `other-key`. A missing, null or empty id also gives the key.
    expect(prepareOAuthData(record, network, key).userId).toBe(userId);
  });
});

describe('the zone of a request', () => {
  const at = new Date(Date.UTC(2030, 0, 15, 12, 0));
  // Offsets are positive east of UTC: at 12:00 UTC it is 14:00 in Johannesburg (120) and 08:30 in
  // St. John's (-210). The date matters, as St. John's in summer time would be -150.
  it.each([
    ['Africa/Johannesburg', 120],
    ['America/St_Johns', -210],
    ['UTC', 0],
  ])('%s at a fixed moment is %i minutes from UTC', async (zone, offset) => {
    expect(zoneOffsetMinutes(at, zone)).toBe(offset);
    restores.push(requestClock.replace({ now: () => at, timeZone: () => zone }));
    const s = page({ mediaFile: null });
    const request = await s._prepareSchedulerData('Instagram', 'ig1', { username: 'shop' }, fakeUser('u1'), 'p_u1');
    expect(request).toMatchObject({ timeZone: zone, timeZoneOffset: offset });
  });

  it("without a zone name takes the device's offset", () => {
    // `getTimezoneOffset` counts the other way round, -120 for a device two hours ahead of UTC,
    // hence the minus sign.
    expect(zoneOffsetMinutes(at, undefined)).toBe(-at.getTimezoneOffset());
  });
});

describe('the media of a request', () => {
  const user = fakeUser('u1');

  it('fails the job when the upload fails, and sends nothing', async () => {
    const sent: HttpRequest[] = [];
    const client: HttpClient = {
      // Every request is answered with success, so only the failed upload can stop the job, and a
      // job sent by mistake would show up in `sent`.
      send: async (r) => {
        sent.push(r);
        return { status: 200, headers: new Headers(), text: async () => '{"id":"j"}', json: async () => ({ id: 'j' }) };
      },
      close: () => {},
    };
    restores.push(http.replace({ client: () => client }));
    const s = page({ mediaFile: '/app/documents/media/clip.mp4', selectedAccounts: { TikTok: ['t1'] }, socialAccounts: {}, primaryPlatform: 'TikTok' });
    s._getAccountDataForPlatform = async () => ({ access_token: 'tk', open_id: 'o1' });
    // An upload can fail in two ways, by giving null or by rejecting; both must reject the job
    // rather than let it go out without its media.
    for (const upload of [async () => null, () => Promise.reject(new Error('Error uploading to Cloudflare R2: Code 500'))]) {
      s._uploadFileToCloudflareOnce = upload;
      await expect(s._scheduleWorkerBasedPlatformWithResult('TikTok', 't1', user, 'p_u1')).rejects.toThrow(/could not be uploaded|Code 500/);
    }
    // One GET for each of the two attempts, and no POST carrying a job.
    expect(sent.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  // Steps are functions, not promises, so a rejection arises only when the step is called and not
  // while the table is built.
  type Step = () => Promise<string | null>;
  const gives = (value: string | null): Step => async () => value;
  // When the cut gives no file, its upload must not be called: its answer `unused` would then turn
  // up as the media URL and fail the row.
  it.each<[string, Step, Step, string]>([
    ['the cut copy', gives('/app/tmp/cut.jpg'), gives('https://pub.test/instagram/cut.jpg'), 'https://pub.test/instagram/cut.jpg'],
    ['the original when the cut gives nothing', gives(null), gives('unused'), 'https://pub.test/videos/photo.jpg'],
    ['the original when the cut fails', () => Promise.reject(new Error('decode')), gives('unused'), 'https://pub.test/videos/photo.jpg'],
    ['the original when the cut copy is not uploaded', gives('/app/tmp/cut.jpg'), gives(null), 'https://pub.test/videos/photo.jpg'],
  ])('sends an Instagram image as %s', async (_case, resize, uploadCut, url) => {
    const s = page();
    s._resizeImageForInstagram = resize;
    s._uploadResizedImageToCloudflare = uploadCut;
    s._uploadFileToCloudflareOnce = async () => 'https://pub.test/videos/photo.jpg';
    const request = await s._prepareSchedulerData('Instagram', 'ig1', { username: 'shop' }, user, 'p_u1');
    expect(request).toMatchObject({ mediaUrl: url, mediaType: 'image', isImage: true, contentType: 'Reels' });
  });

  it.each([
    ['Facebook', '/a/photo.heic', { mediaType: 'text', isImage: false }],
    ['TikTok', '/a/clip.MOV', { mediaType: 'video', isImage: false, contentType: 'Video' }],
    ['Threads', '/a/photo.png', { mediaType: 'image', isImage: true }],
    ['Twitter', '/a/photo.png', { mediaType: 'image' }],
  ])('gives a %s job of %s its media keys', async (network, file, keys) => {
    const s = page({ mediaFile: file, selectedAccounts: { [network]: ['a1'] }, socialAccounts: {} });
    s._uploadFileToCloudflareOnce = async () => `https://pub.test/videos/x${file.slice(file.lastIndexOf('.'))}`;
    const request = await s._prepareSchedulerData(network, 'a1', {}, user, 'p_u1');
    // Takes the keys that follow `mediaUrl`, so the media keys must stay last in the request: any
    // other key added after it fails the row. Without `mediaUrl` the index is -1 and the slice
    // holds every key, which fails as well.
    const mediaKeys = Object.keys(request).slice(Object.keys(request).indexOf('mediaUrl') + 1);
    expect(Object.fromEntries(mediaKeys.map((k) => [k, request[k]]))).toEqual(keys);
  });
});

describe('the media duration', () => {
  // Seconds are cut off, not rounded: 95.8 gives 95, which is 1 minute and 35 seconds.
  it.each([
    ['a 95.8 s video', async () => 95.8, { total_seconds: 95, minutes: 1, seconds: 35 }],
    ['a file that is no video', () => Promise.reject(new Error('The video photo.jpg: its length is unknown')), null],
  ])('of %s', async (_case, videoDuration: () => Promise<number>, expected) => {
    const lines: string[] = [];
    restores.push(media.replace({ videoDuration } as unknown as MediaTools), setLogSink((l) => lines.push(l)));
    // Built without `page()`, which overwrites `_getVideoDuration`, the very method tested here.
    const s = new _PostSchedulerPageState();
    new StateElement(s, props(), testContext());
    s._mediaFile = '/app/documents/media/clip.mp4';
    expect(await s._getVideoDuration()).toEqual(expected);
    // A page without a media file also gives null, but silently; the logged line shows that the
    // read was tried and its error caught.
    expect(lines).toEqual(expected ? [] : ['Error getting video duration: The video photo.jpg: its length is unknown']);
  });
});
