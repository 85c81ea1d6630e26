import { describe, expect, it } from 'vitest';
import type { NetworkWebBases } from './post_links';
import { trendSearchUrl } from './trend_search_links';

const bases: NetworkWebBases = {
  tiktok: 'https://tt.test',
  instagram: 'https://ig.test/',
  facebook: 'https://fb.test',
  twitter: 'https://x.test',
  threads: 'https://th.test',
  youtube: 'https://yt.test/base/',
};

describe('the "See on" search addresses', () => {
  it.each([
    ['TikTok', ' Summer Vibes ', 'https://tt.test/search?q=Summer%20Vibes'],
    ['Instagram', ' Summer Vibes ', 'https://ig.test/explore/tags/summervibes/'],
    ['Facebook', ' Summer Vibes ', 'https://fb.test/search/posts?q=Summer%20Vibes'],
    ['Twitter', ' Summer Vibes ', 'https://x.test/search?q=Summer%20Vibes&src=typed_query&f=top'],
    ['Threads', ' Summer Vibes ', 'https://th.test/search?q=Summer%20Vibes&serp_type=default&hl=it'],
    ['YouTube', ' Summer Vibes ', 'https://yt.test/base/hashtag/summervibes/shorts'],
    ['youtube', 'Summer', 'https://yt.test/base/hashtag/summer/shorts'],
  ])('%s for %j → %s', (platform, name, url) => {
    expect(trendSearchUrl(platform, name, bases)).toBe(url);
  });

  it.each([
    // A query value is a URI component: the marks - _ . ! ~ * ' ( ) stay, the rest is escaped by its UTF-8 bytes.
    ['TikTok', 'Rock & Roll', 'https://tt.test/search?q=Rock%20%26%20Roll'],
    ['Twitter', '#Fit=Life', 'https://x.test/search?q=%23Fit%3DLife&src=typed_query&f=top'],
    ['Facebook', "it's (new)!*~", "https://fb.test/search/posts?q=it's%20(new)!*~"],
    ['Threads', 'Caffè 😀', 'https://th.test/search?q=Caff%C3%A8%20%F0%9F%98%80&serp_type=default&hl=it'],
    ['TikTok', 'a+b/c?d', 'https://tt.test/search?q=a%2Bb%2Fc%3Fd'],
  ])('%s escapes %j as one query value', (platform, name, url) => {
    expect(trendSearchUrl(platform, name, bases)).toBe(url);
  });

  it.each([
    // A tag is one path segment: nothing in a name can add a path, a query or a fragment.
    ['Instagram', 'AC/DC Tour', 'https://ig.test/explore/tags/ac%2Fdctour/'],
    ['YouTube', 'What? Now', 'https://yt.test/base/hashtag/what%3Fnow/shorts'],
    ['Instagram', '#Rock&Roll', 'https://ig.test/explore/tags/%23rock%26roll/'],
    ['YouTube', 'Caffè Crème', 'https://yt.test/base/hashtag/caff%C3%A8cr%C3%A8me/shorts'],
    ['Instagram', '100%', 'https://ig.test/explore/tags/100%25/'],
  ])('%s tag of %j → %s', (platform, name, url) => {
    const href = trendSearchUrl(platform, name, bases)!;
    expect(href).toBe(url);
    expect(new URL(href).search).toBe('');
  });

  it('a tag that is a dot segment, another network or a base that is no web address gives no address', () => {
    expect(trendSearchUrl('Instagram', ' .. ', bases)).toBeNull();
    expect(trendSearchUrl('YouTube', '.', bases)).toBeNull();
    expect(trendSearchUrl('Snapchat', 'x', bases)).toBeNull();
    expect(trendSearchUrl('TikTok', 'x', { ...bases, tiktok: 'javascript:alert(1)' })).toBeNull();
    expect(trendSearchUrl('TikTok', 'x', { ...bases, tiktok: '' })).toBeNull();
  });
});
