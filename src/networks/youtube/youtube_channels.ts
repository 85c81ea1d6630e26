/** The signed-in account's channels as channels.list gives them, read into what the channel picker offers. */
import { isMap, jsonType, parsed, refused, type JsonMap, type Parsed } from '../../models/parse';

/** One channel of the list; a field the item lacks is null. */
export interface YouTubeChannelSummary {
  readonly id: string | null;
  readonly title: string | null;
  /** Kept in memory only. */
  readonly description: string | null;
  readonly thumbnailUrl: string | null;
  readonly subscriberCount: number;
  readonly videoCount: number;
}

const textOrNull = (map: JsonMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);

/** A count as YouTube writes it, a decimal string: absent reads as 0, as does text that is no integer. */
function count(statistics: JsonMap, key: string): number | string {
  const v = statistics[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'string') return `"${key}" is ${jsonType(v)}, not a string`;
  const n = /^[+-]?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

/** One item of the list; a missing part or a count of another type refuses it. */
export function parseChannelSummary(item: unknown): Parsed<YouTubeChannelSummary> {
  if (!isMap(item)) return refused(`a channel is ${jsonType(item)}, not a map`);
  const snippet = item.snippet;
  if (!isMap(snippet)) return refused('a channel has no "snippet"');
  const thumbnails = snippet.thumbnails;
  if (!isMap(thumbnails)) return refused('a channel has no "thumbnails"');
  const picture = thumbnails.default;
  if (!isMap(picture)) return refused('a channel has no "default" thumbnail');
  const statistics = item.statistics;
  if (!isMap(statistics)) return refused('a channel has no "statistics"');
  const subscriberCount = count(statistics, 'subscriberCount');
  if (typeof subscriberCount === 'string') return refused(subscriberCount);
  const videoCount = count(statistics, 'videoCount');
  if (typeof videoCount === 'string') return refused(videoCount);
  return parsed({
    id: textOrNull(item, 'id'),
    title: textOrNull(snippet, 'title'),
    description: textOrNull(snippet, 'description'),
    thumbnailUrl: textOrNull(picture, 'url'),
    subscriberCount,
    videoCount,
  });
}

/**
 * The channels of a 200 reply's body, in their order; none when it has no
 * "items". Refused when the body is not a JSON map or any item is malformed:
 * one bad item fails the whole list.
 */
export function parseChannelList(body: string): Parsed<YouTubeChannelSummary[]> {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return refused('the reply is not JSON');
  }
  if (!isMap(reply)) return refused(`the reply is ${jsonType(reply)}, not a map`);
  const items = reply.items;
  if (items === undefined || items === null) return parsed([]);
  if (!Array.isArray(items)) return refused(`"items" is ${jsonType(items)}, not a list`);
  const channels: YouTubeChannelSummary[] = [];
  for (const item of items) {
    const one = parseChannelSummary(item);
    if (one.value === null) return refused(one.reason);
    channels.push(one.value);
  }
  return parsed(channels);
}
