/**
 * History items under `users/users/<uid>/videos/<key>`, as far as the poller
 * reads them: the fields that decide whether a "scheduled" item is due and the
 * ones its outcome writes. Every other field is kept untouched in `data`.
 */
import { isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

export interface PostHistoryItem {
  status: string | null;
  /** Epoch milliseconds of the publication time. */
  scheduled_time: number | null;
  from_scheduler: boolean;
  published_at: number | null;
  publish_error: string | null;
  last_publish_attempt: number | null;
  /** The whole item as read. */
  data: Readonly<JsonMap>;
}

const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Refused: not a map, or a `status` or `scheduled_time` of the wrong type (they decide whether it is sent). */
export function parsePostHistoryItem(value: unknown): Parsed<PostHistoryItem> {
  if (!isMap(value)) return refused(`the history item is ${jsonType(value)}, not a map`);
  const { status, scheduled_time: time } = value;
  if (status !== undefined && status !== null && typeof status !== 'string') return refused(`its status is ${jsonType(status)}, not text`);
  if (time !== undefined && time !== null && numberOrNull(time) === null) return refused(`its scheduled_time is ${jsonType(time)}, not a number`);
  return parsed({
    status: status ?? null,
    scheduled_time: numberOrNull(time),
    from_scheduler: value.from_scheduler === true,
    published_at: numberOrNull(value.published_at),
    publish_error: typeof value.publish_error === 'string' ? value.publish_error : null,
    last_publish_attempt: numberOrNull(value.last_publish_attempt),
    data: value,
  });
}

/** A "scheduled" item whose time has come by `now`. */
export const isDue = (item: PostHistoryItem, now: number) => item.status === 'scheduled' && item.scheduled_time !== null && item.scheduled_time <= now;

/** The update that marks a sent item published; `from_scheduler` is kept only where it was true. */
export function publishedUpdate(item: PostHistoryItem, now: number): JsonMap {
  const update: JsonMap = { status: 'published', published_at: now };
  if (item.from_scheduler) update.from_scheduler = true;
  return update;
}

/** The update that leaves a failed item scheduled for the next try. */
export const failedUpdate = (error: string, now: number): JsonMap => ({ status: 'scheduled', publish_error: error, last_publish_attempt: now });

// ---- The record a publishing run writes -------------------------------------

/** One account a post was published to, as the history keeps it. */
export interface PublishedAccountEntry {
  id: string;
  username: string;
  display_name: string;
  profile_image_url: string;
  /** As text. */
  followers_count: string;
  /** Facebook, Threads, X, YouTube, TikTok: the id the network gave the post; "" otherwise. */
  post_id: string;
  /** Instagram: the published media id; "" otherwise. */
  media_id: string;
  /** The account's own title, else the post's; absent when both are empty (YouTube: always there). */
  title?: string;
  /** The account's own description, only when not empty. */
  description?: string;
  /** YouTube only, when the job stored the video id. */
  youtube_video_id?: string;
}

/** A published post under `users/users/<uid>/videos/<push id>`; members in the order they are written. */
export interface PostHistoryRecord {
  title: string;
  /** Networks with at least one published account, in the run's order. */
  platforms: string[];
  status: 'published';
  /** Epoch milliseconds when the record was built. */
  timestamp: number;
  /** The media's public URL. */
  video_path: string;
  thumbnail_path: string;
  thumbnail_cloudflare_url: string;
  cloudflare_url: string;
  /** Network name → its published accounts, in the page's order. */
  accounts: Record<string, PublishedAccountEntry[]>;
  user_id: string;
  is_image: boolean;
  /** The composer's texts as handed to the page, published accounts or not. */
  platform_descriptions: Record<string, Record<string, string>>;
  video_duration_seconds?: number;
  video_duration_minutes?: number;
  video_duration_remaining_seconds?: number;
  /** Only when not empty and no account carries its own description. */
  description?: string;
}

/** An account as the composer handed it (texts only). */
type AccountTexts = Readonly<Record<string, string | undefined>> & { readonly id: string };

/** What a finished run knows when it records the post. */
export interface PublishedRun {
  uid: string;
  /** Epoch milliseconds. */
  now: number;
  title: string;
  description: string;
  isImage: boolean;
  mediaUrl: string;
  thumbnailUrl: string | null;
  platformDescriptions: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** The networks with at least one published account and those accounts, in the run's order. */
  published: readonly (readonly [network: string, accounts: readonly AccountTexts[]])[];
  profileImageUrls: Readonly<Record<string, string | null | undefined>>;
  postIds: Readonly<Record<string, string | undefined>>;
  mediaIds: Readonly<Record<string, string | undefined>>;
  /** A video's length when it could be read. */
  duration: { total_seconds: number; minutes: number; seconds: number } | null;
}

const nonEmpty = (text: unknown): text is string => typeof text === 'string' && text !== '';

export function publishedAccountEntry(network: string, account: AccountTexts, run: PublishedRun): PublishedAccountEntry {
  const { id } = account;
  const own = run.platformDescriptions[network] ?? {};
  const ownTitle = own[`${id}_title`];
  const title = nonEmpty(ownTitle) ? ownTitle : nonEmpty(run.title) ? run.title : undefined;
  const entry: PublishedAccountEntry = {
    id,
    username: account.username ?? '',
    display_name: account.display_name ?? '',
    profile_image_url: account.profile_image_url ?? run.profileImageUrls[id] ?? '',
    followers_count: account.followers_count ?? '0',
    post_id: run.postIds[id] ?? '',
    media_id: run.mediaIds[id] ?? '',
  };
  // Readers of YouTube items always find a title.
  if (title !== undefined || network === 'YouTube') entry.title = title ?? '';
  if (nonEmpty(own[id])) entry.description = own[id];
  if (network === 'YouTube' && run.postIds[id] !== undefined) entry.youtube_video_id = run.postIds[id];
  return entry;
}

/**
 * The post's title, unless a per-account title says otherwise: per network (in
 * the map's order) only its first non-empty title counts, and the first one
 * that differs from the post's title wins.
 */
export function recordTitle(title: string, platformDescriptions: PublishedRun['platformDescriptions']): string {
  for (const texts of Object.values(platformDescriptions)) {
    const first = Object.entries(texts ?? {}).find(([key, text]) => key.endsWith('_title') && nonEmpty(text));
    if (first && first[1] !== title) return first[1];
  }
  return title;
}

export function buildPostHistoryRecord(run: PublishedRun): PostHistoryRecord {
  const accounts: Record<string, PublishedAccountEntry[]> = {};
  for (const [network, list] of run.published) {
    if (list.length > 0) accounts[network] = list.map((account) => publishedAccountEntry(network, account, run));
  }
  const thumbnail = run.thumbnailUrl ?? run.mediaUrl;
  const platformDescriptions: Record<string, Record<string, string>> = {};
  for (const [network, texts] of Object.entries(run.platformDescriptions)) platformDescriptions[network] = { ...texts };
  const record: PostHistoryRecord = {
    title: recordTitle(run.title, run.platformDescriptions),
    platforms: Object.keys(accounts),
    status: 'published',
    timestamp: run.now,
    video_path: run.mediaUrl,
    thumbnail_path: thumbnail,
    thumbnail_cloudflare_url: thumbnail,
    cloudflare_url: run.mediaUrl,
    accounts,
    user_id: run.uid,
    is_image: run.isImage,
    platform_descriptions: platformDescriptions,
  };
  if (!run.isImage && run.duration) {
    record.video_duration_seconds = run.duration.total_seconds;
    record.video_duration_minutes = run.duration.minutes;
    record.video_duration_remaining_seconds = run.duration.seconds;
  }
  const ownDescription = Object.values(accounts).some((list) => list.some((e) => nonEmpty(e.description)));
  if (nonEmpty(run.description) && !ownDescription) record.description = run.description;
  return record;
}
