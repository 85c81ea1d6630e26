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
