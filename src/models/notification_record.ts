/** The back end's notifications under `users/users/<uid>/notifications/<id>`. */
import { childEntries, isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

/**
 * The bell's count: the unread items the notifications page lists. Both go
 * through `notificationListOf`, so a record the page drops is never counted.
 */
export function countUnread(node: unknown): number {
  return notificationListOf(node, 0).value?.items.filter((n) => !n.read).length ?? 0;
}

/** One notification as the notifications page holds it: every field normalised. */
export interface NotificationItem {
  /** The record's key. */
  readonly id: string;
  readonly title: string;
  readonly message: string;
  /** "info" when the record has none; compared lower-cased. */
  readonly type: string;
  /** Epoch milliseconds; the moment of loading when the record has none. */
  readonly timestamp: number;
  readonly read: boolean;
  readonly platform: string | null;
  readonly action_url: string | null;
  readonly post_id: string | null;
}

/** Any stored value as text: texts as they are, numbers and booleans printed, maps and lists as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const present = (value: unknown) => value !== undefined && value !== null;
const textOrNull = (map: JsonMap, key: string) => (present(map[key]) ? textForm(map[key]) : null);

/**
 * The page's item of one record. A `timestamp` that is not an integer or a
 * `read` that is not a boolean refuses the record: its order or its unread
 * state would be a guess.
 */
export function notificationItemOf(id: string, value: unknown, nowMs: number): Parsed<NotificationItem> {
  if (!isMap(value)) return refused(`the notification ${id} is ${jsonType(value)}, not a map`);
  const { read, timestamp } = value;
  if (present(read) && typeof read !== 'boolean') return refused(`the notification ${id} has a read that is ${jsonType(read)}, not a boolean`);
  if (present(timestamp) && !Number.isSafeInteger(timestamp)) {
    return refused(`the notification ${id} has a timestamp that is ${typeof timestamp === 'number' ? 'not a whole number' : jsonType(timestamp)}`);
  }
  return parsed({
    id,
    title: textOrNull(value, 'title') ?? '',
    message: textOrNull(value, 'message') ?? '',
    type: textOrNull(value, 'type') ?? 'info',
    timestamp: present(timestamp) ? (timestamp as number) : nowMs,
    read: read === true,
    platform: textOrNull(value, 'platform'),
    action_url: textOrNull(value, 'action_url'),
    post_id: textOrNull(value, 'post_id'),
  });
}

export interface NotificationList {
  /** Newest first. */
  readonly items: NotificationItem[];
  /** Why each refused record was left out (its id and the fault, never its content). */
  readonly dropped: string[];
}

/**
 * The notifications node as the page lists it. No node is an empty list; a
 * node that is neither a map nor a list is refused as a whole.
 */
export function notificationListOf(node: unknown, nowMs: number): Parsed<NotificationList> {
  if (present(node) && !isMap(node) && !Array.isArray(node)) return refused(`the notifications node is ${jsonType(node)}, not a map`);
  const items: NotificationItem[] = [];
  const dropped: string[] = [];
  for (const [id, child] of childEntries(node)) {
    const item = notificationItemOf(id, child, nowMs);
    if (item.value) items.push(item.value);
    else dropped.push(item.reason);
  }
  items.sort((a, b) => b.timestamp - a.timestamp);
  return parsed({ items, dropped });
}
