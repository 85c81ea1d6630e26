import { describe, expect, it } from 'vitest';
import { appPostLink, appProfileLink, hasAppMediaId, postWebLink, profileWebLink, webLink, type NetworkWebBases } from './post_links';

const bases: NetworkWebBases = {
  twitter: 'https://x.example',
  youtube: 'https://yt.example/',
  facebook: 'https://fb.example',
  instagram: 'https://ig.example',
  tiktok: 'https://tt.example',
  threads: 'https://th.example/site/',
};

const entry = (username: string, post_id: string | null, media_id: string | null) => ({ username, post_id, media_id });

describe('webLink', () => {
  it.each([
    ['segments on a bare host', 'https://a.example', ['i', 'status', '1'], 'https://a.example/i/status/1'],
    ['a base with a path and a trailing slash', 'https://a.example/mirror/x/', ['p'], 'https://a.example/mirror/x/p'],
    ['a base with a query, which is dropped', 'https://a.example/x?y=1', ['p'], 'https://a.example/x/p'],
    ['a name with a slash, a query and a fragment', 'https://a.example', ['a/b?c#d'], 'https://a.example/a%2Fb%3Fc%23d'],
    ['spaces and non-ASCII letters', 'https://a.example', ['José María'], 'https://a.example/Jos%C3%A9%20Mar%C3%ADa'],
    ['a handle keeps its @', 'https://a.example', ['@me'], 'https://a.example/@me'],
    ['an empty segment stays empty', 'https://a.example', ['', 'posts', '9'], 'https://a.example//posts/9'],
    ['an empty last segment ends in a slash', 'https://a.example', ['me', ''], 'https://a.example/me/'],
  ])('%s', (_, base, segments, expected) => {
    expect(webLink(base, ...segments)).toBe(expected);
  });

  it.each([
    ['an empty base', '', ['a']],
    ['a relative base', '/x', ['a']],
    ['a javascript: base', 'javascript:alert(1)', ['a']],
    ['an app scheme base', 'instagram://user', ['a']],
    ['a dot-dot segment', 'https://a.example/base', ['..', 'evil']],
    ['a dot segment', 'https://a.example/base', ['.']],
  ])('%s gives no link', (_, base, segments) => {
    expect(webLink(base, ...segments)).toBeNull();
  });
});

describe('postWebLink', () => {
  it.each([
    ['Twitter', entry('me', '123', null), 'https://x.example/i/status/123'],
    ['twitter', entry('me', null, '555'), null],
    ['twitter', entry('me', '', null), null],
    ['YouTube', entry('ch', 'vid1', 'media1'), 'https://yt.example/watch?v=vid1'],
    ['youtube', entry('ch', null, 'media1'), 'https://yt.example/watch?v=media1'],
    ['youtube', entry('ch', '', 'media1'), 'https://yt.example/watch?v=media1'],
    ['youtube', entry('ch', 'a&b=c', null), 'https://yt.example/watch?v=a%26b%3Dc'],
    ['youtube', entry('ch', null, null), null],
    ['Facebook', entry('My Page', '42_7', null), 'https://fb.example/My%20Page/posts/42_7'],
    ['facebook', entry('', '42', null), 'https://fb.example//posts/42'],
    ['facebook', entry('page', null, 'm'), null],
    ['INSTAGRAM', entry('insta.user', '1', 'm1'), 'https://ig.example/insta.user/'],
    ['instagram', entry('insta', null, null), 'https://ig.example/insta/'],
    ['TikTok', entry('tok', null, '777'), 'https://tt.example/@tok/video/777'],
    ['tiktok', entry('tok', null, ''), 'https://tt.example/@tok'],
    ['tiktok', entry('a/b', null, null), 'https://tt.example/@a%2Fb'],
    ['Threads', entry('th', null, 'P1'), 'https://th.example/site/t/P1'],
    ['threads', entry('th', null, ''), 'https://th.example/site/@th'],
    ['threads', entry('th', null, null), 'https://th.example/site/@th'],
    ['Snapchat', entry('s', '1', '2'), null],
  ])('%s %o', (network, e, expected) => {
    expect(postWebLink(network, e, bases)).toBe(expected);
  });

  it('offers no link when the network has no configured address', () => {
    expect(postWebLink('twitter', entry('me', '1', null), { ...bases, twitter: '' })).toBeNull();
  });
});

describe('profileWebLink', () => {
  it.each([
    ['twitter', 'me', 'https://x.example/me'],
    ['Facebook', 'My Page', 'https://fb.example/My%20Page'],
    ['youtube', 'UC1', 'https://yt.example/channel/UC1'],
    ['instagram', 'ig', 'https://ig.example/ig/'],
    ['tiktok', 'tok', 'https://tt.example/@tok'],
    ['threads', 'th', 'https://th.example/site/@th'],
    ['myspace', 'x', null],
  ])('%s %s', (network, name, expected) => {
    expect(profileWebLink(network, name, bases)).toBe(expected);
  });
});

describe('app links', () => {
  it.each([
    ['instagram', 'instagram://media?id=1%262', 'instagram://user?username=a%20b'],
    ['tiktok', 'tiktok://video/1%262', 'tiktok://user/a%20b'],
    ['threads', 'threads://post/1%262', 'threads://user/a%20b'],
  ] as const)('%s encodes ids and names', (network, post, profile) => {
    expect(appPostLink(network, '1&2')).toBe(post);
    expect(appProfileLink(network, 'a b')).toBe(profile);
  });

  it.each([
    ['Instagram', 'm', true],
    ['tiktok', 'm', true],
    ['THREADS', 'm', true],
    ['threads', '', false],
    ['tiktok', null, false],
    ['youtube', 'm', false],
    ['twitter', 'm', false],
  ])('hasAppMediaId(%s, %o) is %s', (network, mediaId, expected) => {
    expect(hasAppMediaId(network, mediaId)).toBe(expected);
  });
});
