/**
 * History items: the string-keyed copies of `videos` records and of
 * YouTube-only scheduled posts that the history page lists.
 */
import { childEntries, isAbsent, isInt, isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

/** One history record as the history page keeps it and hands it on, with its key under `id`. */
export type HistoryItem = Record<string, unknown> & { readonly id: string };

/** Day groups: local midnight (epoch ms) → the items of that day, in list order. */
export type HistoryDayMap = ReadonlyMap<number, readonly HistoryItem[]>;

/** What a normaliser gives: an item, null for a record the history does not list, or why it was refused. */
export type NormalisedHistoryItem = Parsed<HistoryItem | null>;

export const videoErrorPrefix = 'Error processing video: ';
export const scheduledPostErrorPrefix = 'Error processing scheduled_post: ';

// ---- Shared readers ----

const decimalInteger = /^[+-]?\d+$/;

/** An integer, or the integer a text of decimal digits holds; else null. */
function integerOf(value: unknown): number | null {
  if (isInt(value)) return value;
  if (typeof value === 'string' && decimalInteger.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The uid an item's shape is tested against: its own, or the signed-in user's when it has none. */
function ownerUid(userId: unknown, signedInUid: string): string {
  if (typeof userId === 'string' && userId !== '') return userId;
  if (typeof userId === 'number' && Number.isFinite(userId)) return String(userId);
  return signedInUid;
}

/**
 * A scheduling run's key is its epoch milliseconds, "_" and the uid, so an id
 * holding its owner's uid came from scheduling; every other item is a push key.
 */
export function shapedLikeScheduledPost(item: JsonMap, signedInUid: string): boolean {
  const id = item.id;
  if (typeof id !== 'string') return false;
  const uid = ownerUid(item.user_id, signedInUid);
  return uid !== '' && id.includes(uid);
}

/** Local midnight of the day of `date`, in epoch ms (the key of a day group). */
export function dayKey(date: Date | number): number {
  const d = new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function isSameDay(a: Date | number, b: Date | number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The time an item is placed at (epoch ms; 0 when it has none). */
export function effectiveTime(item: JsonMap, signedInUid: string): number {
  const timestamp = integerOf(item.timestamp) ?? 0;
  let t: number;
  if (shapedLikeScheduledPost(item, signedInUid)) {
    t = integerOf(item.created_at) ?? timestamp;
  } else {
    t = isInt(item.published_at) ? item.published_at : timestamp;
  }
  const accounts = isMap(item.accounts) ? item.accounts : {};
  if (item.status === 'scheduled' && 'YouTube' in accounts && isInt(item.scheduled_time)) t = item.scheduled_time;
  return t;
}

// ---- Normalising ----

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The sort key source: kept when it can name a time (a number or a text), else null. */
const createdAtOf = (value: unknown): number | string | null => (typeof value === 'string' || numberOrNull(value) !== null ? (value as number | string) : null);
const timestampOf = (value: unknown): number | string => (typeof value === 'string' || numberOrNull(value) !== null ? (value as number | string) : 0);

/** The stored `platforms` as texts; refused when the list holds anything else. */
function platformsOf(value: unknown): Parsed<string[]> {
  if (isAbsent(value)) return parsed([]);
  // A list written with holes reads back as a map of index keys.
  const list = Array.isArray(value) ? value.filter((p) => p !== null) : isMap(value) ? childEntries(value).map(([, p]) => p) : null;
  if (list === null) return refused(`platforms is ${jsonType(value)}, not a list`);
  if (!list.every((p) => typeof p === 'string')) return refused('platforms holds something other than texts');
  return parsed(list as string[]);
}

function optionalInt(record: JsonMap, key: string): Parsed<number | null> {
  const value = record[key];
  if (isAbsent(value)) return parsed(null);
  return isInt(value) ? parsed(value) : refused(`${key} is ${jsonType(value)}, not an integer`);
}

/** The 20 keys both kinds of items share, with their defaults. */
function baseItem(id: string, record: JsonMap, platforms: string[], status: string): Record<string, unknown> & { id: string } {
  return {
    id,
    title: textOrEmpty(record.title),
    description: textOrEmpty(record.description),
    platforms,
    status,
    timestamp: timestampOf(record.timestamp),
    created_at: createdAtOf(record.created_at),
    video_path: textOrEmpty(record.video_path),
    thumbnail_path: textOrEmpty(record.thumbnail_path),
    thumbnail_url: textOrNull(record.thumbnail_url),
    accounts: isMap(record.accounts) ? { ...record.accounts } : {},
    user_id: textOrEmpty(record.user_id),
    scheduled_time: isInt(record.scheduled_time) ? record.scheduled_time : null,
    published_at: isInt(record.published_at) ? record.published_at : null,
    youtube_video_id: textOrNull(record.youtube_video_id),
    thumbnail_cloudflare_url: textOrEmpty(record.thumbnail_cloudflare_url),
    is_image: record.is_image === true,
    video_duration_seconds: numberOrNull(record.video_duration_seconds),
    video_duration_minutes: numberOrNull(record.video_duration_minutes),
    video_duration_remaining_seconds: numberOrNull(record.video_duration_remaining_seconds),
  };
}

const hasAccountError = (accounts: JsonMap): boolean =>
  Object.values(accounts).some((entry) => isMap(entry) && typeof entry.error === 'string' && entry.error !== '');

/**
 * One `videos` child as a history item with the status the history shows:
 * never "scheduled" — a post still waiting for its time gives no item.
 */
export function historyItemFromVideo(key: string, value: unknown, signedInUid: string, now: number): NormalisedHistoryItem {
  if (!isMap(value)) return refused(`the video ${key} is ${jsonType(value)}, not a map`);
  const stored = value.status;
  if (!isAbsent(stored) && typeof stored !== 'string') return refused(`the video ${key} has a status that is ${jsonType(stored)}`);
  let status = typeof stored === 'string' ? stored : 'published';
  const publishedAt = optionalInt(value, 'published_at');
  if (publishedAt.reason !== undefined) return refused(`the video ${key}: ${publishedAt.reason}`);
  const scheduledTime = optionalInt(value, 'scheduled_time');
  if (scheduledTime.reason !== undefined) return refused(`the video ${key}: ${scheduledTime.reason}`);
  const platforms = platformsOf(value.platforms);
  if (platforms.reason !== undefined) return refused(`the video ${key}: ${platforms.reason}`);
  if (!isAbsent(value.accounts) && !isMap(value.accounts)) return refused(`the video ${key} has accounts that are ${jsonType(value.accounts)}, not a map`);
  const accounts = isMap(value.accounts) ? value.accounts : {};
  const fromScheduler = value.from_scheduler === true;
  const due = scheduledTime.value !== null && scheduledTime.value < now;

  if (shapedLikeScheduledPost({ id: key, user_id: value.user_id }, signedInUid) && !hasAccountError(accounts)) {
    // The back end's copy of a scheduled run: done unless an account failed, but not before its time.
    if (status === 'scheduled' && scheduledTime.value !== null && !due) return parsed(null);
    status = 'published';
  }
  if (status === 'scheduled') {
    if ('YouTube' in accounts) {
      if (!due) return parsed(null);
    } else if (publishedAt.value === null) {
      return parsed(null);
    }
    status = 'published';
  }
  if (publishedAt.value !== null && fromScheduler) status = 'published';
  return parsed(baseItem(key, value, platforms.value, status));
}

/**
 * One `scheduled_posts` child as a history item: only a YouTube-only run whose
 * time has passed is listed (published by then); every other post gives null.
 */
export function historyItemFromScheduledPost(key: string, value: unknown, now: number): NormalisedHistoryItem {
  if (!isMap(value)) return refused(`the scheduled post ${key} is ${jsonType(value)}, not a map`);
  const stored = value.status;
  if (!isAbsent(stored) && typeof stored !== 'string') return refused(`the scheduled post ${key} has a status that is ${jsonType(stored)}`);
  if ((stored ?? 'scheduled') !== 'scheduled') return parsed(null);
  if (!isAbsent(value.accounts) && !isMap(value.accounts)) return refused(`the scheduled post ${key} has accounts that are ${jsonType(value.accounts)}, not a map`);
  const networks = isMap(value.accounts) ? Object.keys(value.accounts) : [];
  if (networks.length !== 1 || networks[0] !== 'YouTube') return parsed(null);
  const time = value.scheduled_time;
  if (!isAbsent(time) && !isInt(time)) return refused(`the scheduled post ${key} has a scheduled_time that is ${jsonType(time)}, not an integer`);
  if (!isInt(time) || time >= now) return parsed(null);
  const item = baseItem(key, value, networks.map((n) => n.toLowerCase()), 'published');
  // A scheduled run carries none of these; its media is `media_url`.
  Object.assign(item, { timestamp: 0, video_path: '', thumbnail_path: '', thumbnail_cloudflare_url: '', is_image: false, published_at: null });
  item.media_url = textOrNull(value.media_url);
  return parsed(item);
}

function itemsOf(node: unknown, normalise: (key: string, value: unknown) => NormalisedHistoryItem, errorPrefix: string, log: (line: string) => void): HistoryItem[] {
  const items: HistoryItem[] = [];
  for (const [key, value] of childEntries(node)) {
    const result = normalise(key, value);
    if (result.reason !== undefined) log(errorPrefix + result.reason);
    else if (result.value) items.push(result.value);
  }
  return items;
}

/** The items of a `videos` node, in the order the read gave its children; refused records are logged. */
export function historyItemsOfVideos(node: unknown, signedInUid: string, now: number, log: (line: string) => void): HistoryItem[] {
  return itemsOf(node, (key, value) => historyItemFromVideo(key, value, signedInUid, now), videoErrorPrefix, log);
}

/** The items of a `scheduled_posts` node; refused records are logged. */
export function historyItemsOfScheduledPosts(node: unknown, now: number, log: (line: string) => void): HistoryItem[] {
  return itemsOf(node, (key, value) => historyItemFromScheduledPost(key, value, now), scheduledPostErrorPrefix, log);
}

// ---- Merging and grouping ----

/** `created_at` as a sort key: an integer, the integer its text holds, else 0. */
export const createdAtSortKey = (item: JsonMap): number => integerOf(item.created_at) ?? 0;

/**
 * The history's one list: the `videos` items, then the scheduled ones not
 * already there (a post in both nodes is listed once, from `videos`); those
 * with a positive `created_at` first, larger first, then the rest by their
 * effective time, newest first. Equal keys keep their order.
 */
export function mergeHistoryItems(videos: readonly HistoryItem[], scheduled: readonly HistoryItem[], signedInUid: string): HistoryItem[] {
  const seen = new Set<string>();
  const merged: HistoryItem[] = [];
  for (const item of [...videos, ...scheduled]) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    merged.push(item);
  }
  const keyed = merged.map((item) => ({ item, created: createdAtSortKey(item), time: effectiveTime(item, signedInUid) }));
  keyed.sort((a, b) => {
    const aHas = a.created > 0;
    const bHas = b.created > 0;
    if (aHas !== bHas) return aHas ? -1 : 1;
    return aHas ? b.created - a.created : b.time - a.time;
  });
  return keyed.map((k) => k.item);
}

/** The items by the local day of their effective time; an item without a positive one is left out (logged). */
export function groupHistoryItemsByDay(items: readonly HistoryItem[], signedInUid: string, log: (line: string) => void): Map<number, HistoryItem[]> {
  log(`Grouping ${items.length} history items by day`);
  const byDay = new Map<number, HistoryItem[]>();
  // The list comes sorted by time: most items fall on the day before them, found without working out local dates.
  let dayStart = NaN;
  let nextDayStart = NaN;
  for (const item of items) {
    try {
      const t = effectiveTime(item, signedInUid);
      if (!(t > 0)) {
        log(`Invalid timestamp for video: ${item.id}, title: ${textOrEmpty(item.title)}`);
        continue;
      }
      if (!(t >= dayStart && t < nextDayStart)) {
        dayStart = dayKey(t);
        const d = new Date(dayStart);
        nextDayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      }
      const key = dayStart;
      if (Number.isNaN(key)) throw new Error(`the time ${t} names no day`);
      const day = byDay.get(key);
      if (day) day.push(item);
      else byDay.set(key, [item]);
    } catch (e) {
      log(`Error processing video for calendar: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  log(`History items fall on ${byDay.size} days`);
  return byDay;
}
