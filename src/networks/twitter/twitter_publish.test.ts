import { describe, expect, it } from 'vitest';
import { isSamePost, segmentBytesFor, tokenUserId } from './twitter_publish';

describe('settling a post X did not confirm', () => {
  const post = (text: string, keys?: string[]) => ({ id: '1', text, ...(keys ? { attachments: { media_keys: keys } } : {}) });

  it.each<[string, ReturnType<typeof post>, boolean]>([
    ['the same text and media', post('Hello', ['3_42']), true],
    ['a video key and a t.co link for the media', post('Hello https://t.co/AbC123', ['7_42']), true],
    ['entities for "&" and "<", a link shortened', post('Tom &amp; Jerry &lt;3 https://t.co/x1 see https://t.co/y2', ['16_42']), true],
    ['the same text, other media', post('Hello', ['3_43']), false],
    ['the same text, no media', post('Hello'), false],
    ['other text, the same media', post('Hello again', ['3_42']), false],
  ])('%s', (_label, found, same) => {
    const sent = found.text.startsWith('Tom') ? 'Tom & Jerry <3 see https://example.com/page' : 'Hello';
    expect(isSamePost(found, sent, '42')).toBe(same);
  });

  it('reads the user of an X access token', () => {
    expect(tokenUserId('1590000000000000001-abcDEF')).toBe('1590000000000000001');
    expect(tokenUserId('no-user-here')).toBeNull();
  });
});

describe('the segments of a media upload', () => {
  it.each([
    ['an image', 120_000, 500_000, 1],
    ['exactly 400 segments', 200_000_000, 500_000, 400],
    ['a 500 MiB video, over 400 segments of 500,000 bytes', 524_288_000, 1_310_720, 400],
    ['X’s largest video', 536_870_912, 1_342_178, 400],
  ])('%s: %i bytes go in segments of %i, %i of them', (_label, size, bytes, count) => {
    expect(segmentBytesFor(size)).toBe(bytes);
    expect(Math.ceil(size / segmentBytesFor(size))).toBe(count);
  });
});
