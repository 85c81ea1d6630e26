/** The back end's notifications under `users/users/<uid>/notifications/<id>`. */
import { childEntries, isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from './parse';

export interface NotificationRecord {
  title: string | null;
  message: string | null;
  type: string | null;
  /** Epoch milliseconds. */
  timestamp: number | null;
  /** Absent (never marked) or a boolean. */
  read: boolean | null;
  action_url: string | null;
  platform: string | null;
  post_id: string | null;
}

const text = (map: JsonMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);

/**
 * Display fields of another type read as absent. `read` decides the bell, so a
 * `read` that is neither absent nor a boolean (the text "false") refuses the
 * record rather than guess.
 */
export function parseNotificationRecord(value: unknown): Parsed<NotificationRecord> {
  if (!isMap(value)) return refused(`the notification is ${jsonType(value)}, not a map`);
  const read = value.read;
  if (read !== undefined && read !== null && typeof read !== 'boolean') return refused(`its read is ${jsonType(read)}, not a boolean`);
  const timestamp = value.timestamp;
  return parsed({
    title: text(value, 'title'),
    message: text(value, 'message'),
    type: text(value, 'type'),
    timestamp: typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : null,
    read: read ?? null,
    action_url: text(value, 'action_url'),
    platform: text(value, 'platform'),
    post_id: text(value, 'post_id'),
  });
}

/** The notifications node's records by id; refused children are left out. */
export function parseNotifications(node: unknown): [string, NotificationRecord][] {
  const records: [string, NotificationRecord][] = [];
  for (const [id, child] of childEntries(node)) {
    const { value } = parseNotificationRecord(child);
    if (value) records.push([id, value]);
  }
  return records;
}

/** The bell's count: notifications whose `read` is absent or false. */
export function countUnread(node: unknown): number {
  return parseNotifications(node).filter(([, n]) => n.read !== true).length;
}
