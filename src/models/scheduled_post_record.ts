/**
 * What scheduling hands the scheduler workers and what it records: the
 * `ScheduleWorkerRequest` and its reply, the result of one successful job,
 * the media duration and the two variants of `ScheduledPostRecord`.
 */
import { isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

/** The JSON job handed to a network's scheduler worker (keys in their sending order). */
export type ScheduleWorkerRequest = JsonMap;

/** The value of one successful scheduling job (a worker's job, or a YouTube upload). */
export interface PlatformScheduleResult {
  accountId: string;
  /** The worker's job id; for YouTube the uploaded video's id. */
  workerId: string;
  accountUsername: string;
  accountDisplayName: string;
  accountProfileImageUrl?: string | null;
  /** YouTube only: the media's and the thumbnail's public URLs. */
  cloudflareUrl?: string | null;
  thumbnailUrl?: string | null;
  /** The media URL the job sent (an Instagram image's own cut copy); the record of an Instagram-only image takes it. */
  mediaUrl?: string | null;
}

/** A video's length: whole seconds, whole minutes and the seconds left over. */
export interface MediaDuration {
  total_seconds: number;
  minutes: number;
  seconds: number;
}

/** The scheduler worker's reply: the job it stored, or why it stored none. */
export type ScheduleWorkerResponse = { ok: true; id: string } | { ok: false; error: string };

/** A worker's reply of `status` whose body parsed as `body`: 200 with a text `id` stores the job. */
export function scheduleWorkerResponseOf(status: number, body: unknown): ScheduleWorkerResponse {
  const map = isMap(body) ? body : {};
  if (status === 200 && typeof map.id === 'string') return { ok: true, id: map.id };
  return { ok: false, error: typeof map.error === 'string' && map.error !== '' ? map.error : 'Unknown error' };
}

/** "image", "video" or "text" by the lower-cased ending of a file name or URL; none is "text". */
export function mediaTypeOf(nameOrUrl: string | null | undefined): 'image' | 'video' | 'text' {
  const lower = (nameOrUrl ?? '').toLowerCase();
  if (['.jpg', '.jpeg', '.png', '.gif'].some((end) => lower.endsWith(end))) return 'image';
  if (['.mp4', '.mov', '.avi'].some((end) => lower.endsWith(end))) return 'video';
  return 'text';
}

/** A video's length in seconds as whole seconds, minutes and the seconds left over. */
export function mediaDurationOf(seconds: number): MediaDuration {
  const total = Math.floor(seconds);
  return { total_seconds: total, minutes: Math.floor(total / 60), seconds: total % 60 };
}

// ---- The record ----------------------------------------------------------------

/** One scheduled account of a multi-network record (`accounts/<Network>`); members in writing order. */
export interface ScheduledAccountEntry {
  account_id: string;
  /** The worker's job id; for YouTube the video id. */
  worker_id: string;
  account_username: string;
  account_display_name: string;
  account_profile_image_url?: string;
  /** YouTube only: the account's own title, else the media file's name. */
  title?: string;
  /** The account's own description, only when not empty. */
  description?: string;
  /** YouTube only: the same as `worker_id`. */
  youtube_video_id?: string;
}

interface ScheduledPostFields {
  user_id: string;
  text: string;
  /** Epoch milliseconds of the publication minute. */
  scheduled_time: number;
  status: string;
  created_at: number;
  media_url?: string;
  media_type: string;
  thumbnail_url?: string;
  unique_post_id: string;
  video_duration_seconds?: number;
  video_duration_minutes?: number;
  video_duration_remaining_seconds?: number;
}

/** What one scheduling run writes, also with one network. */
export interface MultiPlatformScheduledPost extends ScheduledPostFields {
  is_multi_platform: true;
  platforms_count: number;
  /** Network name → its scheduled account. */
  accounts: Record<string, ScheduledAccountEntry>;
}

/** What the single-account path writes: its account's members at the top level, with its network. */
export interface SingleAccountScheduledPost extends ScheduledPostFields, Omit<ScheduledAccountEntry, 'title'> {
  platform: string;
  /** YouTube: the title the caller gives; any other network: the post's title. */
  title?: string;
}

export type ScheduledPostRecord = MultiPlatformScheduledPost | SingleAccountScheduledPost;

/** The composer's texts and the media file, which give an entry its own title and description. */
export interface AccountEntryTexts {
  platformDescriptions: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** Path of the media file; null for a text-only post. */
  mediaFile: string | null;
}

export const noAccountEntryTexts: AccountEntryTexts = { platformDescriptions: {}, mediaFile: null };

const nonEmpty = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** The last segment of a path, extension included; null without a file. */
export const mediaFileName = (path: string | null): string | null => (path ? path.slice(path.lastIndexOf('/') + 1) : null);

/** The account's own description when not empty. */
export function ownDescription(texts: AccountEntryTexts, network: string, accountId: string): string | null {
  const own = texts.platformDescriptions[network]?.[accountId];
  return nonEmpty(own) ? own : null;
}

/** A YouTube account's title: its own when not empty, else the media file's name, else none. */
export function youtubeTitle(texts: AccountEntryTexts, accountId: string): string | null {
  const own = texts.platformDescriptions.YouTube?.[`${accountId}_title`];
  if (nonEmpty(own)) return own;
  const name = mediaFileName(texts.mediaFile);
  return nonEmpty(name) ? name : null;
}

function requireText(value: unknown, what: string): string {
  // A worker or caller that handed something else is refused here, before anything is written.
  if (typeof value !== 'string') throw new TypeError(`${what} is ${jsonType(value)}, not text`);
  return value;
}

export function scheduledAccountEntry(network: string, result: PlatformScheduleResult, texts: AccountEntryTexts): ScheduledAccountEntry {
  const entry: ScheduledAccountEntry = {
    account_id: requireText(result.accountId, `The ${network} account id`),
    worker_id: requireText(result.workerId, `The ${network} job id`),
    account_username: result.accountUsername ?? '',
    account_display_name: result.accountDisplayName ?? '',
  };
  if (typeof result.accountProfileImageUrl === 'string') entry.account_profile_image_url = result.accountProfileImageUrl;
  const isYouTube = network === 'YouTube';
  if (isYouTube) {
    const title = youtubeTitle(texts, entry.account_id);
    if (title !== null) entry.title = title;
  }
  const description = ownDescription(texts, network, entry.account_id);
  if (description !== null) entry.description = description;
  if (isYouTube) entry.youtube_video_id = entry.worker_id;
  return entry;
}

/** What a run knows when it records a set of its accounts. */
export interface MultiPlatformRecordFields {
  uid: string;
  text: string;
  scheduledTime: number;
  /** Epoch milliseconds of the write. */
  createdAt: number;
  mediaUrl: string | null;
  /** The caller's media type of `mediaUrl`. */
  mediaType: string;
  thumbnailUrl: string | null;
  /** Network name → result, in the run's network order. */
  results: Readonly<Record<string, PlatformScheduleResult>>;
  /** The record's key (the run's post id, or it with "_2", "_3" … for further accounts of a network). */
  postId: string;
  duration: MediaDuration | null;
}

function addDuration(record: ScheduledPostFields, duration: MediaDuration | null): void {
  if (!duration) return;
  record.video_duration_seconds = duration.total_seconds;
  record.video_duration_minutes = duration.minutes;
  record.video_duration_remaining_seconds = duration.seconds;
}

/**
 * The multi-network record. Without a shared media URL (an Instagram-only
 * image run uploads only its cut copy) it carries the URL an account's job
 * sent, so the calendar still shows the post's picture.
 */
export function buildMultiPlatformRecord(fields: MultiPlatformRecordFields, texts: AccountEntryTexts): MultiPlatformScheduledPost {
  const accounts: Record<string, ScheduledAccountEntry> = {};
  for (const [network, result] of Object.entries(fields.results)) accounts[network] = scheduledAccountEntry(network, result, texts);
  const jobUrl = Object.values(fields.results).find((r) => nonEmpty(r.mediaUrl))?.mediaUrl ?? null;
  const mediaUrl = nonEmpty(fields.mediaUrl) ? fields.mediaUrl : jobUrl;
  const mediaType = mediaUrl === null ? 'text' : mediaUrl === fields.mediaUrl ? fields.mediaType : mediaTypeOf(mediaUrl);
  const record = {
    user_id: fields.uid,
    text: fields.text,
    scheduled_time: fields.scheduledTime,
    status: 'scheduled',
    created_at: fields.createdAt,
  } as MultiPlatformScheduledPost;
  if (mediaUrl !== null) record.media_url = mediaUrl;
  record.media_type = mediaType;
  if (typeof fields.thumbnailUrl === 'string') record.thumbnail_url = fields.thumbnailUrl;
  record.is_multi_platform = true;
  record.platforms_count = Object.keys(accounts).length;
  record.accounts = accounts;
  record.unique_post_id = fields.postId;
  addDuration(record, fields.duration);
  return record;
}

/** What the single-account path knows when it records its account. */
export interface SingleAccountRecordFields {
  uid: string;
  accountId: string;
  text: string;
  scheduledTime: number;
  createdAt: number;
  mediaUrl: string | null;
  mediaType: string;
  workerId: string;
  platform: string;
  username: string;
  displayName: string;
  profileImageUrl: string | null;
  thumbnailUrl: string | null;
  postId: string;
  duration: MediaDuration | null;
  /** YouTube: the title the caller gives. */
  youtubeTitle: string | null;
  /** Any other network: the post's title. */
  postTitle: string;
}

export function buildSingleAccountRecord(fields: SingleAccountRecordFields, texts: AccountEntryTexts): SingleAccountScheduledPost {
  const record = {
    user_id: fields.uid,
    account_id: requireText(fields.accountId, 'The account id'),
    text: fields.text,
    scheduled_time: fields.scheduledTime,
    status: 'scheduled',
    created_at: fields.createdAt,
  } as SingleAccountScheduledPost;
  if (typeof fields.mediaUrl === 'string') record.media_url = fields.mediaUrl;
  record.media_type = fields.mediaType;
  record.worker_id = requireText(fields.workerId, 'The job id');
  record.platform = fields.platform;
  record.account_username = fields.username;
  record.account_display_name = fields.displayName;
  if (typeof fields.profileImageUrl === 'string') record.account_profile_image_url = fields.profileImageUrl;
  if (typeof fields.thumbnailUrl === 'string') record.thumbnail_url = fields.thumbnailUrl;
  record.unique_post_id = fields.postId;
  addDuration(record, fields.duration);
  const isYouTube = fields.platform === 'YouTube';
  const title = isYouTube ? fields.youtubeTitle : fields.postTitle;
  if (nonEmpty(title)) record.title = title;
  const description = ownDescription(texts, fields.platform, fields.accountId);
  if (description !== null) record.description = description;
  if (isYouTube) record.youtube_video_id = record.worker_id;
  return record;
}

// ---- Reading a record back ----------------------------------------------------------

/** Epoch milliseconds as a number, or as a text of digits (older writers). */
function millis(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const optionalInt = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback);

function withOptional<T extends object>(target: T, values: Partial<T>): T {
  for (const [key, value] of Object.entries(values)) if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  return target;
}

/** The members of a scheduled account, as a multi-network entry or a single-account record holds them. */
function accountMembers(value: JsonMap): ScheduledAccountEntry {
  const entry: ScheduledAccountEntry = {
    account_id: textOr(value.account_id, ''),
    worker_id: textOr(value.worker_id, ''),
    account_username: textOr(value.account_username, ''),
    account_display_name: textOr(value.account_display_name, ''),
  };
  return withOptional(entry, {
    account_profile_image_url: optionalText(value.account_profile_image_url),
    title: optionalText(value.title),
    description: optionalText(value.description),
    youtube_video_id: optionalText(value.youtube_video_id),
  });
}

function parseAccountEntry(network: string, value: unknown): Parsed<ScheduledAccountEntry> {
  if (!isMap(value)) return refused(`its ${network} account is ${jsonType(value)}, not a map`);
  const entry = accountMembers(value);
  if (entry.account_id === '') return refused(`its ${network} account has no account_id`);
  return parsed(entry);
}

/**
 * A stored record under `scheduled_posts/<id>`, either variant. Refused: not
 * a map, no publication time, or a multi-network `accounts` entry that is not
 * an account. A record whose last account was cancelled has no `accounts`.
 */
export function parseScheduledPostRecord(id: string, value: unknown): Parsed<ScheduledPostRecord> {
  if (!isMap(value)) return refused(`the scheduled post ${id} is ${jsonType(value)}, not a map`);
  const scheduledTime = millis(value.scheduled_time);
  if (scheduledTime === null) return refused(`the scheduled post ${id} has no scheduled_time`);
  const fields: ScheduledPostFields = {
    user_id: textOr(value.user_id, ''),
    text: textOr(value.text, ''),
    scheduled_time: scheduledTime,
    status: textOr(value.status, 'scheduled'),
    created_at: millis(value.created_at) ?? 0,
    media_type: textOr(value.media_type, 'text'),
    unique_post_id: textOr(value.unique_post_id, id),
  };
  withOptional(fields, {
    media_url: optionalText(value.media_url),
    thumbnail_url: optionalText(value.thumbnail_url),
    video_duration_seconds: optionalInt(value.video_duration_seconds),
    video_duration_minutes: optionalInt(value.video_duration_minutes),
    video_duration_remaining_seconds: optionalInt(value.video_duration_remaining_seconds),
  });
  if (value.is_multi_platform === true) {
    const accounts: Record<string, ScheduledAccountEntry> = {};
    if (value.accounts !== undefined && value.accounts !== null) {
      if (!isMap(value.accounts)) return refused(`the scheduled post ${id} has accounts that are ${jsonType(value.accounts)}, not a map`);
      for (const [network, entry] of Object.entries(value.accounts)) {
        const account = parseAccountEntry(network, entry);
        if (account.value === null) return refused(`the scheduled post ${id}: ${account.reason}`);
        accounts[network] = account.value;
      }
    }
    const count = optionalInt(value.platforms_count) ?? Object.keys(accounts).length;
    return parsed({ ...fields, is_multi_platform: true, platforms_count: count, accounts });
  }
  const single: SingleAccountScheduledPost = { ...fields, ...accountMembers(value), platform: textOr(value.platform, '') };
  return parsed(single);
}

/** The multi-network variant. */
export const isMultiPlatformPost = (record: ScheduledPostRecord): record is MultiPlatformScheduledPost => 'is_multi_platform' in record && record.is_multi_platform === true;
