/**
 * The calendar's in-memory entries: one per scheduled post record
 * (`scheduled_posts/<id>`) and one per history item that counts as published
 * (`videos/<key>`), their orders, and the local calendar days they fall on.
 * Everything here is pure; the calendar page reads the nodes and keeps the lists.
 */
import { debugPrint } from '../platform/log';
import { childEntries, isAbsent, isInt, isMap, jsonType, textOr, type JsonMap } from './parse';

/** The quick view's window and the order of the scheduled entries, in this order. */
export type SortMode = 'upcoming' | 'recent';
export const sortModes: readonly SortMode[] = ['upcoming', 'recent'];

/**
 * A string-keyed map the pages share: the details page adds the stored
 * record's fields into the very object it was given, so it stays open-ended.
 */
export interface CalendarEntry extends JsonMap {
  id: string;
  status: 'scheduled' | 'published';
  /** Epoch milliseconds the calendar places the entry at. */
  scheduledTime: number;
}


/** An integer, or a text that parses as one (older writers); null otherwise. */
export function epochMillis(value: unknown): number | null {
  if (isInt(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

const durationKeys = ['video_duration_minutes', 'video_duration_remaining_seconds', 'video_duration_seconds'] as const;

/** The first field that is present but not an integer, with its JSON type. */
function wrongInteger(value: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    if (!isAbsent(value[key]) && !isInt(value[key])) return `${key} is ${jsonType(value[key])}, not an integer`;
  }
  return null;
}

// ---- Scheduled entries ---------------------------------------------------------

// Checked on every record of a read, a thousand at a time: the key lists are made once.
const scheduledIntegerKeys = ['scheduled_time', 'platforms_count', ...durationKeys] as const;
const publishedIntegerKeys = ['published_at', 'scheduled_time'] as const;

/**
 * The entry of the scheduled post record `key`; null (logged) when the record
 * is not a map or has a field of the wrong type, and null without a
 * publication time. `now` stands in for a missing `created_at`.
 */
export function scheduledEntryOf(key: string, value: unknown, now: number): CalendarEntry | null {
  if (!isMap(value)) {
    debugPrint(`Skipping scheduled post ${key}: it is ${jsonType(value)}, not a map`);
    return null;
  }
  // One bad record must not hide the others, so it is left out instead of failing the load.
  const wrong =
    wrongInteger(value, scheduledIntegerKeys) ??
    (!isAbsent(value.accounts) && !isMap(value.accounts) ? `accounts is ${jsonType(value.accounts)}, not a map` : null);
  if (wrong !== null) {
    debugPrint(`Skipping scheduled post ${key}: ${wrong}`);
    return null;
  }
  if (!isInt(value.scheduled_time)) return null;
  const entry: CalendarEntry = {
    id: key,
    scheduledTime: value.scheduled_time,
    scheduled_time: value.scheduled_time,
    description: textOr(value.text, ''),
    title: textOr(value.title, ''),
    thumbnail_path: textOr(value.thumbnail_path, ''),
    thumbnail_url: textOr(value.thumbnail_url, ''),
    thumbnail_cloudflare_url: textOr(value.thumbnail_cloudflare_url, ''),
    video_path: textOr(value.media_url, ''),
    media_url: textOr(value.media_url, ''),
    unique_post_id: textOr(value.unique_post_id, ''),
    user_id: textOr(value.user_id, ''),
    status: 'scheduled',
    timestamp: isAbsent(value.created_at) ? now : value.created_at,
    media_id: textOr(value.worker_id, ''),
    tweet_id: textOr(value.worker_id, ''),
    platform: textOr(value.platform, ''),
    account_id: textOr(value.account_id, ''),
    media_type: textOr(value.media_type, 'text'),
    is_image: value.is_image === true,
    youtube_video_id: textOr(value.youtube_video_id, ''),
    is_multi_platform: value.is_multi_platform === true,
  };
  if (isMap(value.accounts)) entry.accounts = value.accounts;
  if (isInt(value.platforms_count)) entry.platforms_count = value.platforms_count;
  for (const k of durationKeys) if (isInt(value[k])) entry[k] = value[k];
  return entry;
}

/** The entries of a `scheduled_posts` node, in the node's order; none without the node. */
export function scheduledEntriesOf(node: unknown, now: number): CalendarEntry[] {
  const entries: CalendarEntry[] = [];
  for (const [key, value] of childEntries(node)) {
    const entry = scheduledEntryOf(key, value, now);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

/** Whether two stored values hold the same JSON. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object' || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const bo = b as Record<string, unknown>;
  if (ka.length !== Object.keys(bo).length) return false;
  return ka.every((k) => Object.hasOwn(bo, k) && sameJson((a as Record<string, unknown>)[k], bo[k]));
}

/**
 * `next` with each entry that holds the same JSON as the one of its id in
 * `previous` replaced by that one, and `previous` itself when nothing
 * changed at all: a read of the same records keeps every object the pages
 * draw from, so nothing is drawn again.
 */
export function keepUnchangedEntries(previous: readonly CalendarEntry[], next: CalendarEntry[]): CalendarEntry[] {
  const byId = new Map(previous.map((entry) => [entry.id, entry]));
  let same = previous.length === next.length;
  const kept = next.map((entry, i) => {
    const old = byId.get(entry.id);
    const keep = old !== undefined && sameJson(old, entry);
    same &&= keep && previous[i] === old;
    return keep ? old : entry;
  });
  return same ? (previous as CalendarEntry[]) : kept;
}

/** A `created_at` kept as stored may be a text; the order reads it as a number, 0 when it is none. */
const creationTime = (entry: JsonMap): number => epochMillis(entry.timestamp) ?? 0;

/** Sorts the scheduled entries in place: `upcoming` soonest first, `recent` newest created first. */
export function sortScheduledEntries(entries: CalendarEntry[], mode: SortMode): CalendarEntry[] {
  if (mode === 'upcoming') entries.sort((a, b) => a.scheduledTime - b.scheduledTime);
  else entries.sort((a, b) => creationTime(b) - creationTime(a));
  return entries;
}

// ---- Published entries ---------------------------------------------------------

/**
 * Whether a history item is shown as published by `now`. A "scheduled"
 * YouTube item is a private video with a publication time, so it counts once
 * that time has passed; another "scheduled" item once it has `published_at`;
 * any other item when it is "published", or was published by the scheduler.
 */
export function countsAsPublished(item: JsonMap, now: number): boolean {
  const status = textOr(item.status, 'published');
  const published = !isAbsent(item.published_at);
  if (status === 'scheduled') {
    const toYouTube = isMap(item.accounts) && 'YouTube' in item.accounts;
    if (toYouTube) return isInt(item.scheduled_time) && item.scheduled_time < now;
    return published;
  }
  return status === 'published' || (published && item.from_scheduler === true);
}

/** The fields copied as stored when present, and left out when absent. */
const keptWhenPresent = [
  'created_at',
  'thumbnail_url',
  'scheduled_time',
  'published_at',
  'youtube_video_id',
  ...durationKeys,
] as const;

/**
 * The published entry of history item `key`; null when it does not count by
 * `now` or does not read as a history item (logged).
 */
export function publishedEntryOf(key: string, value: unknown, now: number): CalendarEntry | null {
  if (!isMap(value)) {
    debugPrint(`Skipping history item ${key}: it is ${jsonType(value)}, not a map`);
    return null;
  }
  const { platforms, accounts } = value;
  const wrong =
    wrongInteger(value, publishedIntegerKeys) ??
    (!isAbsent(platforms) && !(Array.isArray(platforms) && platforms.every((p) => typeof p === 'string'))
      ? `platforms is ${jsonType(platforms)}, not a list of texts`
      : null) ??
    (!isAbsent(accounts) && !isMap(accounts) ? `accounts is ${jsonType(accounts)}, not a map` : null);
  if (wrong !== null) {
    debugPrint(`Skipping history item ${key}: ${wrong}`);
    return null;
  }
  if (!countsAsPublished(value, now)) return null;
  const networks = Array.isArray(platforms) ? [...(platforms as string[])] : [];
  const timestamp = value.timestamp ?? 0;
  const isImage = value.is_image ?? false;
  const entry: CalendarEntry = {
    id: key,
    title: value.title ?? '',
    description: value.description ?? '',
    platforms: networks,
    status: 'published',
    timestamp,
    video_path: value.video_path ?? '',
    thumbnail_path: value.thumbnail_path ?? '',
    accounts: isMap(accounts) ? accounts : {},
    user_id: value.user_id ?? '',
    thumbnail_cloudflare_url: value.thumbnail_cloudflare_url ?? '',
    is_image: isImage,
    // A text timestamp is placed by its number, so every entry has a time to sort and show.
    scheduledTime: isInt(value.published_at) ? value.published_at : (epochMillis(timestamp) ?? 0),
    media_url: value.video_path ?? '',
    text: value.description ?? '',
    platform: networks[0] ?? '',
    media_type: isImage === true ? 'image' : 'video',
  };
  for (const k of keptWhenPresent) if (!isAbsent(value[k])) entry[k] = value[k];
  return entry;
}

/**
 * The time a published entry is ordered by: an item the app recorded under
 * the user's own key prefix takes its creation time, any other its
 * publication time; both fall back to `timestamp`, and nothing readable is 0.
 */
export function publishedEffectiveTime(entry: JsonMap): number {
  const id = textOr(entry.id, '');
  const uid = textOr(entry.user_id, '');
  const first = id.includes(uid) ? epochMillis(entry.created_at) : epochMillis(entry.published_at);
  return first ?? epochMillis(entry.timestamp) ?? 0;
}

/** The published entries of a `videos` node, newest first; none without the node. */
export function publishedEntriesOf(node: unknown, now: number): CalendarEntry[] {
  const entries: CalendarEntry[] = [];
  for (const [key, value] of childEntries(node)) {
    const entry = publishedEntryOf(key, value, now);
    if (entry !== null) entries.push(entry);
  }
  return entries.sort((a, b) => publishedEffectiveTime(b) - publishedEffectiveTime(a));
}

// ---- Local calendar days ---------------------------------------------------------
// Days step by calendar date, never by 24 h: a DST change makes a day 23 or 25 h
// long, and where midnight is skipped a day starts at 01:00.

/** "yyyy-MM-dd" of the local date of an instant or a date. */
export type DayKey = string;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dayKey(date: Date | number): DayKey {
  const d = new Date(date);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The first existing local instant of the day (01:00 where midnight is skipped). */
export function startOfDay(date: Date | number): Date {
  const d = new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The start of the day of a key. */
export function dayOfKey(key: DayKey): Date {
  const [y = NaN, m = NaN, d = NaN] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The start of the local day `n` calendar days after that of `date` (before it for negative `n`). */
export function addDays(date: Date | number, n: number): Date {
  const d = new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export const isSameDay = (a: Date | number, b: Date | number): boolean => dayKey(a) === dayKey(b);

/** The start of the Monday of the week of `date`. */
export function startOfWeek(date: Date | number): Date {
  const d = new Date(date);
  return addDays(d, -((d.getDay() + 6) % 7));
}

/** The seven days, Monday first, of the week of `date`. */
export function weekDays(date: Date | number): Date[] {
  const monday = startOfWeek(date);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Whether the local date of `date` is before today's (the local date of `now`). */
export const isDateInPast = (date: Date | number, now: Date | number): boolean => dayKey(date) < dayKey(now);

/** The local instant of a day's hour and minute (seconds zero); see `localMinuteExists` for the DST gap. */
export function atLocalMinute(day: Date | number, hour: number, minute: number): Date {
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute);
}

/** What a scheduling choice of such a minute is refused with. */
export const missingTimeMessage = 'That time does not exist on this day';

/** False for a minute a spring DST change skips on that day (the clock never shows it). */
export function localMinuteExists(day: Date | number, hour: number, minute: number): boolean {
  const d = new Date(day);
  const at = atLocalMinute(d, hour, minute);
  return at.getDate() === d.getDate() && at.getHours() === hour && at.getMinutes() === minute;
}

// ---- Days of the scheduled entries ---------------------------------------------------------

/** The entries with a time, grouped by local day in list order. */
export function groupEventsByDay(entries: readonly CalendarEntry[]): Map<DayKey, CalendarEntry[]> {
  const byDay = new Map<DayKey, CalendarEntry[]>();
  for (const entry of entries) {
    if (!isInt(entry.scheduledTime)) continue;
    const key = dayKey(entry.scheduledTime);
    const list = byDay.get(key);
    if (list) list.push(entry);
    else byDay.set(key, [entry]);
  }
  return byDay;
}

/** A new list of the day's entries that are not yet due at `now` (one due this very millisecond still is). */
export function getEventsForDay(
  byDay: ReadonlyMap<DayKey, readonly CalendarEntry[]>,
  day: Date | number,
  now: number,
): CalendarEntry[] {
  return (byDay.get(dayKey(day)) ?? []).filter((entry) => isInt(entry.scheduledTime) && entry.scheduledTime >= now);
}
