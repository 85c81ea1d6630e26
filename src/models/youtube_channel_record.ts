/**
 * A connected YouTube channel, `users/<uid>/youtube/<channel id>`. Unlike the
 * other networks' records it has no `created_at`, no user or display name of
 * its own (`channel_name` is both) and no token: every YouTube call signs in
 * to Google again. Publishing updates `video_count` and `last_sync`.
 */
import { isMap, jsonType, numberOrZero, parsed, refused, textOrEmpty, type Parsed } from './parse';
import { statusOf, type CardEntryBase } from './social_account_record';

export interface YouTubeChannelRecord {
  channel_name: string;
  channel_id: string;
  subscriber_count: number;
  /** Epoch milliseconds of the connection, or of the latest upload. */
  last_sync: number;
  thumbnail_url: string;
  video_count: number;
  status: string;
}

export interface YouTubeChannelInput {
  id: string;
  title: string;
  thumbnailUrl: string;
  subscriberCount: number;
  videoCount: number;
  /** Epoch milliseconds of the write. */
  now: number;
}

/** The record a connection sets, whole, its keys in the stored order. */
export function buildYouTubeChannelRecord(input: YouTubeChannelInput): YouTubeChannelRecord {
  return {
    channel_name: input.title,
    channel_id: input.id,
    subscriber_count: input.subscriberCount,
    last_sync: input.now,
    thumbnail_url: input.thumbnailUrl,
    video_count: input.videoCount,
    status: 'active',
  };
}

/** A record stored under `key`; the key stands in for a missing `channel_id`. */
export function parseYouTubeChannelRecord(key: string, value: unknown): Parsed<YouTubeChannelRecord> {
  if (!isMap(value)) return refused(`the YouTube channel ${key} is ${jsonType(value)}, not a map`);
  return parsed({
    channel_name: textOrEmpty(value, 'channel_name'),
    channel_id: textOrEmpty(value, 'channel_id') || key,
    subscriber_count: numberOrZero(value, 'subscriber_count'),
    last_sync: numberOrZero(value, 'last_sync'),
    thumbnail_url: textOrEmpty(value, 'thumbnail_url'),
    video_count: numberOrZero(value, 'video_count'),
    status: statusOf(value),
  });
}

/**
 * A card on the YouTube page: the stored key names as they are, beside the
 * roles every card has (the channel name shows as its display name, the
 * thumbnail as its picture; there is no connection time).
 */
export interface YouTubeCardEntry extends CardEntryBase {
  readonly channel_name: string;
  readonly channel_id: string;
  readonly subscriber_count: number;
  readonly last_sync: number;
  readonly thumbnail_url: string;
  readonly video_count: number;
}

export function buildYouTubeCardEntry(key: string, value: unknown): Parsed<YouTubeCardEntry> {
  if (!isMap(value)) return refused(`the channel ${key} is ${jsonType(value)}, not a map`);
  const entry = {
    id: key,
    channel_name: textOrEmpty(value, 'channel_name'),
    channel_id: textOrEmpty(value, 'channel_id'),
    subscriber_count: numberOrZero(value, 'subscriber_count'),
    last_sync: numberOrZero(value, 'last_sync'),
    status: statusOf(value),
    thumbnail_url: textOrEmpty(value, 'thumbnail_url'),
    video_count: numberOrZero(value, 'video_count'),
  };
  return parsed({ ...entry, displayName: entry.channel_name, profileImageUrl: entry.thumbnail_url, createdAt: 0, lastSync: entry.last_sync });
}
