/**
 * The home page's reading of the post history (`users/users/<uid>/videos`):
 * the scheduled items due within the next 15 minutes, and whether anything
 * has been published yet. Pure; the home page reads the node.
 */
import { debugPrint } from '../platform/log';
import { isAbsent, isInt, isMap, jsonType, parsed, refused, textOr, type JsonMap, type Parsed } from './parse';

/** One post of the history due within the next 15 minutes, as the upcoming card shows it. */
export interface UpcomingPostItem extends Record<string, unknown> {
  id: string;
  scheduledTime: number;
  description: string;
  title: string;
  platforms: string[];
  thumbnail_path: string;
  video_path: string;
  accounts: Record<string, unknown>;
  status: 'scheduled';
  timestamp: unknown;
}

/**
 * What of the history each reading needs, so the database hands the page only
 * that (records that are no map still come, to be reported).
 */
export const upcomingReadOptions = { childrenWhere: { key: 'status', values: ['scheduled'] } } as const;
export const publishedReadOptions = {
  childrenWhere: { key: 'status', values: ['published', 'scheduled'] },
  childKeys: ['status', 'published_at'],
} as const;

/** How far ahead the upcoming card looks. */
export const upcomingWindowMs = 900_000;

/**
 * Calls `visit` with each child of a collection in `childEntries` order until
 * it returns true; true when one did. A history holds thousands of records:
 * it is walked in place, with no list of its entries made first.
 */
function forEachChild(node: JsonMap | unknown[], visit: (key: string, value: unknown) => boolean): boolean {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const child: unknown = node[i];
      if (child !== null && child !== undefined && visit(String(i), child)) return true;
    }
    return false;
  }
  for (const key of Object.keys(node)) if (visit(key, node[key])) return true;
  return false;
}

/** A node the database hands back as a collection (a map, or an array for small integer keys). */
const isCollection = (node: unknown): node is JsonMap | unknown[] => isMap(node) || Array.isArray(node);

/** Scheduled, not yet published: the back end adds `published_at` once it has gone out. */
const isPending = (record: JsonMap): boolean => record.status === 'scheduled' && isAbsent(record.published_at);

/**
 * The item of the history record `key` when it is due from `now` to
 * `now + upcomingWindowMs` (both inclusive); null otherwise, and null with a
 * diagnostic line when a field it needs has the wrong type.
 */
export function upcomingPostOf(key: string, value: unknown, now: number): UpcomingPostItem | null {
  // One bad record must not hide the others, so it is left out instead of failing the load.
  if (!isMap(value)) {
    debugPrint(`Skipping upcoming post ${key}: it is ${jsonType(value)}, not a map`);
    return null;
  }
  if (!isPending(value) || isAbsent(value.scheduled_time)) return null;
  if (!isInt(value.scheduled_time)) {
    debugPrint(`Skipping upcoming post ${key}: scheduled_time is ${jsonType(value.scheduled_time)}, not an integer`);
    return null;
  }
  const time = value.scheduled_time;
  if (time < now || time > now + upcomingWindowMs) return null;
  const wrong =
    !isAbsent(value.platforms) && !Array.isArray(value.platforms)
      ? `platforms is ${jsonType(value.platforms)}, not a list`
      : !isAbsent(value.accounts) && !isMap(value.accounts)
        ? `accounts is ${jsonType(value.accounts)}, not a map`
        : null;
  if (wrong !== null) {
    debugPrint(`Skipping upcoming post ${key}: ${wrong}`);
    return null;
  }
  const platforms = Array.isArray(value.platforms) ? value.platforms : [];
  return {
    id: key,
    scheduledTime: time,
    description: textOr(value.description, ''),
    title: textOr(value.title, ''),
    // A list read back from the database may have holes; a hole names no network.
    platforms: platforms.map((p) => textOr(p, '')).filter((p) => p !== ''),
    thumbnail_path: textOr(value.thumbnail_path, ''),
    video_path: textOr(value.video_path, ''),
    accounts: isMap(value.accounts) ? { ...value.accounts } : {},
    status: 'scheduled',
    timestamp: isAbsent(value.timestamp) ? now : value.timestamp,
  };
}

/**
 * The history's items due from `now` to `now + upcomingWindowMs`, ascending
 * by due time (equal times keep the collection's order). Refused when the
 * history is not a collection; `node` is the value read (null when missing
 * is the caller's to handle: the card then keeps what it shows).
 */
export function upcomingPostsOf(node: unknown, now: number): Parsed<UpcomingPostItem[]> {
  if (!isCollection(node)) return refused(`the post history is ${jsonType(node)}, not a map`);
  const items: UpcomingPostItem[] = [];
  forEachChild(node, (key, value) => {
    const item = upcomingPostOf(key, value, now);
    if (item) items.push(item);
    return false;
  });
  // Array.prototype.sort is stable, so equal times stay in collection order.
  return parsed(items.sort((a, b) => a.scheduledTime - b.scheduledTime));
}

/**
 * Whether the history holds a published post: status "published", or a
 * scheduled item the back end has marked with `published_at`. Records that
 * are no map are skipped. Refused when the history is not a collection.
 */
export function hasPublishedPost(node: unknown): Parsed<boolean> {
  if (!isCollection(node)) return refused(`the post history is ${jsonType(node)}, not a map`);
  const published = forEachChild(
    node,
    (_, record) =>
      isMap(record) &&
      (record.status === 'published' || (record.status === 'scheduled' && !isAbsent(record.published_at))),
  );
  return parsed(published);
}
