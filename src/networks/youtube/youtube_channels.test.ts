import { describe, expect, it } from 'vitest';
import { parseChannelList, parseChannelSummary } from './youtube_channels';

// `statistics` null leaves the part out.
const item = (statistics: Record<string, unknown> | null = { subscriberCount: '1500', videoCount: '42' }, snippet: unknown = undefined) => ({
  id: 'UC1',
  snippet: snippet ?? { title: 'Main', description: 'About', thumbnails: { default: { url: 'https://yt3.example/a.jpg' } } },
  ...(statistics ? { statistics } : {}),
});

describe('a channel of the list', () => {
  it('takes the id, title, description, default thumbnail and both counts', () => {
    expect(parseChannelSummary(item()).value).toEqual({
      id: 'UC1',
      title: 'Main',
      description: 'About',
      thumbnailUrl: 'https://yt3.example/a.jpg',
      subscriberCount: 1500,
      videoCount: 42,
    });
  });

  it.each([
    ['absent (a hidden subscriber count)', { videoCount: '3' }, 0, 3],
    ['not an integer', { subscriberCount: '12a', videoCount: '1.5' }, 0, 0],
    ['padded', { subscriberCount: ' 7 ', videoCount: '0' }, 7, 0],
  ])('reads a count that is %s', (_name, statistics, subscribers, videos) => {
    expect(parseChannelSummary(item(statistics)).value).toMatchObject({ subscriberCount: subscribers, videoCount: videos });
  });

  it('keeps null for the fields it lacks', () => {
    expect(parseChannelSummary({ snippet: { thumbnails: { default: {} } }, statistics: {} }).value).toEqual({
      id: null,
      title: null,
      description: null,
      thumbnailUrl: null,
      subscriberCount: 0,
      videoCount: 0,
    });
  });

  it.each([
    ['no statistics', item(null), 'a channel has no "statistics"'],
    ['no snippet', { id: 'UC1', statistics: {} }, 'a channel has no "snippet"'],
    ['no thumbnails', item(null, { title: 'x' }), 'a channel has no "thumbnails"'],
    ['no default thumbnail', item(null, { title: 'x', thumbnails: { high: {} } }), 'a channel has no "default" thumbnail'],
    ['a count as a number', item({ subscriberCount: 5 }), '"subscriberCount" is a number, not a string'],
    ['a list', [], 'a channel is a list, not a map'],
  ])('refuses an item with %s', (_name, value, reason) => {
    expect(parseChannelSummary(value)).toEqual({ value: null, reason });
  });
});

describe('the channel list', () => {
  it.each([
    ['no items', '{"kind":"youtube#channelListResponse","pageInfo":{"totalResults":0}}', []],
    ['two items, in order', JSON.stringify({ items: [item(), { ...item(), id: 'UC2' }] }), ['UC1', 'UC2']],
  ])('reads %s', (_name, body, ids) => {
    expect(parseChannelList(body).value?.map((c) => c.id)).toEqual(ids);
  });

  it.each([
    ['not JSON', '<html>', 'the reply is not JSON'],
    ['a list', '[]', 'the reply is a list, not a map'],
    ['items that are no list', '{"items":{}}', '"items" is a map, not a list'],
    ['one malformed item among good ones', JSON.stringify({ items: [item(), item(null)] }), 'a channel has no "statistics"'],
  ])('refuses %s', (_name, body, reason) => {
    expect(parseChannelList(body)).toEqual({ value: null, reason });
  });
});
