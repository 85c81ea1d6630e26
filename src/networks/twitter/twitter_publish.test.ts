import { describe, expect, it } from 'vitest';
import { isSamePost, tokenUserId } from './twitter_publish';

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
