/**
 * The job of one account at its network's scheduler worker: the worker URL,
 * the health check, the account record, the `ScheduleWorkerRequest` and the
 * account lookups. A job with a media file whose upload failed fails: it is
 * never sent as a text-only post.
 */
import { childEntries, isMap, type JsonMap } from '../../models/parse';
import { accountCollectionPath } from '../../models/paths';
import type { ComposerAccountEntry } from '../../models/platform_name';
import { mediaFileName, mediaTypeOf, type PlatformScheduleResult, type ScheduleWorkerRequest } from '../../models/scheduled_post_record';
import * as workerHttp from '../../networks/shared/scheduler_worker';
import type { AuthUser } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { replaceable } from '../../platform/replaceable';
import { appSettings } from '../../settings';
import { errorText } from '../shared/page_exception';
import type { _PostSchedulerPageState } from './post_scheduler_page';

/** The moment and the zone a request is built in; tests fix both. */
export const requestClock = replaceable(() => ({
  now: () => new Date(),
  timeZone: (): string | undefined => Intl.DateTimeFormat().resolvedOptions().timeZone,
}));

/** The offset from UTC of `timeZone` at `at`, in whole minutes, positive east of Greenwich. */
export function zoneOffsetMinutes(at: Date, timeZone: string | undefined): number {
  if (!timeZone) return -at.getTimezoneOffset();
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  );
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return Math.round((asUtc - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
}

const workerUrls: Readonly<Record<string, () => string>> = {
  Twitter: () => appSettings.schedulerWorkerUrlTwitter,
  Instagram: () => appSettings.schedulerWorkerUrlInstagram,
  Facebook: () => appSettings.schedulerWorkerUrlFacebook,
  Threads: () => appSettings.schedulerWorkerUrlThreads,
  TikTok: () => appSettings.schedulerWorkerUrlTiktok,
};

export function getWorkerUrlForPlatform(platform: string): string {
  const url = Object.hasOwn(workerUrls, platform) ? workerUrls[platform] : undefined;
  if (!url) throw new Error(`Unsupported platform: ${platform}`);
  return url();
}

export function checkWorkerConnection(url: string): Promise<boolean> {
  return workerHttp.checkWorkerConnection(url);
}

/** The record under `accountId`, else the collection node itself (a node holding one account's fields). */
export async function getAccountDataForPlatform(platform: string, accountId: string, user: AuthUser): Promise<JsonMap> {
  const node = await database.get().get(accountCollectionPath(user.uid, platform));
  const child = childEntries(node).find(([key]) => key === accountId)?.[1];
  if (isMap(child)) return child;
  if (isMap(node)) return node;
  throw new Error(`${platform} account not found`);
}

/** The first of `keys` that is present and not null, as text. */
function firstOf(map: Readonly<Record<string, unknown>>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string') return value;
  }
  return null;
}

const usernameKeys: Readonly<Record<string, readonly string[]>> = {
  Facebook: ['name', 'display_name'],
  Instagram: ['username'],
  Threads: ['username'],
  TikTok: ['name', 'display_name'],
  Twitter: ['username'],
  YouTube: ['channel_name', 'username'],
};
const displayNameKeys: Readonly<Record<string, readonly string[]>> = {
  Facebook: ['display_name', 'name'],
  Instagram: ['display_name', 'username'],
  Threads: ['display_name', 'username'],
  TikTok: ['display_name', 'name'],
  Twitter: ['display_name', 'username'],
  YouTube: ['channel_name', 'display_name'],
};
const pictureKeys: Readonly<Record<string, readonly string[]>> = {
  Facebook: ['profile_picture_url', 'picture_url', 'profile_image_url'],
  Instagram: ['profile_picture_url', 'profile_image_url'],
  Threads: ['profile_picture_url', 'profile_image_url'],
  TikTok: ['avatar_url', 'profile_picture_url', 'profile_image_url'],
  Twitter: ['profile_image_url', 'profile_picture_url'],
  YouTube: ['thumbnail_url', 'profile_image_url', 'profile_picture_url'],
};
const keysOf = (table: Readonly<Record<string, readonly string[]>>, platform: string) => (Object.hasOwn(table, platform) ? table[platform]! : []);

export function getUsernameForPlatform(platform: string, account: JsonMap): string {
  return firstOf(account, keysOf(usernameKeys, platform)) ?? '';
}
export function getDisplayNameForPlatform(platform: string, account: JsonMap): string {
  return firstOf(account, keysOf(displayNameKeys, platform)) ?? '';
}
export function getProfileImageUrlForPlatform(platform: string, account: JsonMap): string | null {
  return firstOf(account, keysOf(pictureKeys, platform));
}

export function determineMediaType(url: string | null): string {
  return mediaTypeOf(url);
}
export function determineMediaTypeFromFile(path: string): string {
  return mediaTypeOf(path);
}

/**
 * An account id as the workers take it: always a text. A stored number is
 * written by its digits; when it is the number the record key names, the key
 * is sent instead, which keeps every digit of an id too long for a number.
 * A record without one stands for the account the key names.
 */
export function workerIdText(value: unknown, accountId: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (/^\d+$/.test(accountId) && Number(accountId) === value) return accountId;
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  return accountId;
}

/** The account's credentials for its worker; a token the record lacks goes as null, an id always as text. */
export function prepareOAuthData(account: JsonMap, platform: string, accountId: string): Record<string, unknown> {
  const field = (key: string) => (account[key] === undefined ? null : account[key]);
  const id = (...keys: string[]) => workerIdText(keys.map(field).find((v) => v !== null && v !== ''), accountId);
  switch (platform) {
    case 'Twitter':
      return {
        accessToken: field('access_token') ?? appSettings.twitterAccessToken,
        accessTokenSecret: field('access_token_secret') ?? field('token_secret') ?? appSettings.twitterAccessTokenSecret,
        consumerKey: appSettings.twitterConsumerKey,
        consumerSecret: appSettings.twitterConsumerSecret,
      };
    case 'Facebook':
      return { accessToken: field('access_token'), userId: id('page_id', 'user_id') };
    case 'Instagram':
    case 'Threads':
      // The Threads page stores `user_id` as a number when it fits one.
      return { accessToken: field('access_token'), userId: id('user_id') };
    case 'TikTok':
      return { accessToken: field('access_token'), userId: id('open_id') };
    default:
      return {};
  }
}

export function addPlatformSpecificFields(request: ScheduleWorkerRequest, platform: string, mediaType: string): void {
  if (['Instagram', 'Facebook', 'Threads', 'TikTok'].includes(platform)) request.isImage = mediaType === 'image';
  // Instagram tells an image apart by isImage alone.
  if (platform === 'Instagram') request.contentType = 'Reels';
  if (platform === 'TikTok') request.contentType = 'Video';
}

const nonEmpty = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** One item of `all_selected_accounts`, from the composer's entry of that id. */
export function workerAccountEntry(s: _PostSchedulerPageState, platform: string, accountId: string): JsonMap {
  const found: Readonly<Record<string, unknown>> = s.props.socialAccounts[platform]?.find((a: ComposerAccountEntry) => a.id === accountId) ?? {};
  const description = s.props.platformDescriptions[platform]?.[accountId];
  const entry: JsonMap = {
    account_display_name: firstOf(found, ['display_name', 'name', 'username']) ?? '',
    account_id: accountId,
    account_profile_image_url: firstOf(found, ['profile_picture_url', 'profile_image_url', 'avatar_url', 'thumbnail_url']) ?? '',
    account_username: firstOf(found, ['username', 'name']) ?? '',
    description: nonEmpty(description) ? description : null,
    platform_info: `[${platform}]`,
  };
  if (platform === 'YouTube') {
    const title = s.props.platformDescriptions.YouTube?.[`${accountId}_title`];
    entry.title = nonEmpty(title) ? title : mediaFileName(s._mediaFile);
  }
  return entry;
}

/** The public URL of the media for this job; throws when the upload failed. */
async function mediaUrlFor(s: _PostSchedulerPageState, platform: string, path: string, mediaType: string): Promise<string> {
  if (platform === 'Instagram' && mediaType === 'image') {
    try {
      const resized = await s._resizeImageForInstagram(path);
      const url = resized ? await s._uploadResizedImageToCloudflare(resized) : null;
      if (url) return url;
      debugPrint('Instagram copy of the image not available, using the original upload');
    } catch (e) {
      debugPrint(`Instagram copy of the image failed, using the original upload: ${errorText(e)}`);
    }
  }
  const url = await s._uploadFileToCloudflareOnce();
  if (!url) throw new Error('The media file could not be uploaded');
  return url;
}

export async function prepareSchedulerData(s: _PostSchedulerPageState, platform: string, accountId: string, account: JsonMap, user: AuthUser, uniquePostId: string): Promise<ScheduleWorkerRequest> {
  let media: { url: string; type: string; thumbnailUrl: string | null } | null = null;
  if (s._mediaFile) {
    const type = determineMediaTypeFromFile(s._mediaFile);
    const url = await mediaUrlFor(s, platform, s._mediaFile, type);
    media = { url, type, thumbnailUrl: s._thumbnailUrl };
  }
  const own = s.props.platformDescriptions[platform]?.[accountId];
  const text = nonEmpty(own) ? own : '';
  const username = getUsernameForPlatform(platform, account);
  const picture = getProfileImageUrlForPlatform(platform, account);
  const clock = requestClock.get();
  const now = clock.now();
  const zone = clock.timeZone();
  const request: ScheduleWorkerRequest = {
    accountId,
    text,
    description: text,
    scheduledTime: s._scheduledDate.getTime(),
    userId: user.uid,
    username,
    account_username: username,
    profileImageUrl: picture,
    account_profile_image_url: picture,
    account_display_name: getDisplayNameForPlatform(platform, account),
    account_id: accountId,
    platform_info: `[${platform}]`,
    oauth: prepareOAuthData(account, platform, accountId),
    timeZone: zone ?? 'UTC',
    timeZoneOffset: zoneOffsetMinutes(now, zone),
    uniquePostId,
  };
  const selected = Object.entries(s.props.selectedAccounts);
  if (selected.length > 0) request.all_selected_accounts = selected.flatMap(([network, ids]) => (ids ?? []).map((id) => workerAccountEntry(s, network, id)));
  if (media) {
    request.mediaUrl = media.url;
    request.mediaType = media.type;
    if (nonEmpty(media.thumbnailUrl)) request.thumbnailUrl = media.thumbnailUrl;
    const duration = await s._getVideoDuration();
    if (duration) request.videoDuration = duration;
    addPlatformSpecificFields(request, platform, media.type);
  }
  return request;
}

export async function scheduleWorkerBasedPlatformWithResult(s: _PostSchedulerPageState, platform: string, accountId: string, user: AuthUser, uniquePostId: string): Promise<PlatformScheduleResult> {
  const url = s._getWorkerUrlForPlatform(platform);
  if (!(await s._checkWorkerConnection(url))) throw new Error(`${platform} scheduler worker is not reachable`);
  const account = await s._getAccountDataForPlatform(platform, accountId, user);
  const request = await s._prepareSchedulerData(platform, accountId, account, user, uniquePostId);
  debugPrint(`Sending the ${platform} job of account ${accountId} (post ${uniquePostId})`);
  const reply = await workerHttp.postScheduleRequest(url, await user.getIdToken(), request);
  if (!reply.ok) throw new Error(`Failed to schedule ${platform} post: ${reply.error}`);
  const result: PlatformScheduleResult = {
    accountId,
    workerId: reply.id,
    accountUsername: s._getUsernameForPlatform(platform, account),
    accountDisplayName: s._getDisplayNameForPlatform(platform, account),
    accountProfileImageUrl: s._getProfileImageUrlForPlatform(platform, account),
  };
  // An Instagram image went out as its own cut copy: the record of an Instagram-only run shows that one.
  if (platform === 'Instagram' && typeof request.mediaUrl === 'string') result.mediaUrl = request.mediaUrl;
  return result;
}
