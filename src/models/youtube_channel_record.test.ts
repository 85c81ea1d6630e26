import { describe, expect, it } from 'vitest';
import { buildYouTubeCardEntry, buildYouTubeChannelRecord, parseYouTubeChannelRecord } from './youtube_channel_record';

describe('YouTube channel record', () => {
  it('is written with exactly the channel fields, active, and no connection time or token', () => {
    const record = buildYouTubeChannelRecord({ id: 'UC1', title: 'Main', thumbnailUrl: 'https://p/a.jpg', subscriberCount: 1500, videoCount: 42, now: 1_700_000_000_000 });
    expect(record).toEqual({
      channel_name: 'Main',
      channel_id: 'UC1',
      subscriber_count: 1500,
      last_sync: 1_700_000_000_000,
      thumbnail_url: 'https://p/a.jpg',
      video_count: 42,
      status: 'active',
    });
  });

  it.each([
    ['a whole record', { channel_name: 'Main', channel_id: 'UC1', subscriber_count: 3, last_sync: 9, thumbnail_url: 'u', video_count: 2, status: 'inactive' }, { channel_name: 'Main', channel_id: 'UC1', subscriber_count: 3, last_sync: 9, status: 'inactive', thumbnail_url: 'u', video_count: 2 }],
    ['an empty map', {}, { channel_name: '', channel_id: '', subscriber_count: 0, last_sync: 0, status: 'active', thumbnail_url: '', video_count: 0 }],
    ['fields of other types', { channel_name: 5, subscriber_count: '3', status: true }, { channel_name: '', channel_id: '', subscriber_count: 0, last_sync: 0, status: '(a boolean)', thumbnail_url: '', video_count: 0 }],
  ])('becomes a card entry with the stored key names from %s', (_name, stored, keys) => {
    const entry = buildYouTubeCardEntry('UC1', stored).value!;
    expect(entry).toMatchObject({ id: 'UC1', ...keys });
    // The card roles every page relies on.
    expect(entry).toMatchObject({ displayName: keys.channel_name, profileImageUrl: keys.thumbnail_url, lastSync: keys.last_sync, createdAt: 0 });
  });

  it('is refused when it is no map, and read with its key for a missing channel id', () => {
    expect(buildYouTubeCardEntry('UC1', 'x')).toEqual({ value: null, reason: 'the channel UC1 is a string, not a map' });
    expect(parseYouTubeChannelRecord('UC1', null).value).toBeNull();
    expect(parseYouTubeChannelRecord('UC1', { channel_name: 'Main' }).value).toMatchObject({ channel_id: 'UC1', channel_name: 'Main', status: 'active' });
  });
});
