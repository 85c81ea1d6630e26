import { describe, expect, it } from 'vitest';
import { gatherStoryAccounts, storyRank, twitterNamesToLookUp, type StorySources, type TwitterLookup } from './story_accounts';

const uid = 'u1';
const pic = (name: string) => `https://cdn.example/${name}.jpg`;
const acct = (username: string, extra: Record<string, unknown> = {}) => ({ username, display_name: username.toUpperCase(), profile_image_url: pic(username), ...extra });

interface Case {
  name: string;
  platformNode?: unknown;
  userNode?: unknown;
  index?: unknown;
  /** What each index lookup reads, as `users/<uid>/social_accounts/twitter` or a failure. */
  lookups?: Record<string, TwitterLookup>;
  /** `platform/id display_name`, in strip order. */
  shown: string[];
  lookedUp?: string[];
  lines?: string[];
}

const cases: Case[] = [
  { name: 'no account anywhere', platformNode: null, userNode: null, index: null, shown: [] },
  { name: 'nodes that are no maps', platformNode: 'x', userNode: [1, 2], index: 7, shown: [] },
  {
    name: 'the same Instagram account in two places: once, with the first data',
    platformNode: { instagram: { i1: acct('ig', { display_name: 'First' }) } },
    userNode: { instagram: { i1: acct('ig', { display_name: 'Second' }) } },
    shown: ['instagram/i1 First'],
  },
  {
    name: 'a picture-less record blocks later ones with its id or user name, then is dropped',
    platformNode: { instagram: { i1: { username: 'ig', display_name: 'No pic' } } },
    userNode: { social_accounts: { instagram: { i2: acct('ig') } }, instagram: { i1: acct('other') } },
    shown: [],
  },
  {
    name: 'a Facebook page without a picture is skipped at once and blocks nothing',
    platformNode: { facebook: { f1: { name: 'Page' }, f2: { name: 'Empty', profile_image_url: '' } } },
    userNode: { facebook: { f1: { display_name: 'Later', profile_image_url: pic('f') } } },
    shown: ['facebook/f1 Later'],
  },
  {
    name: 'the Facebook mapping prefers the page name; YouTube takes the channel fields',
    platformNode: {
      facebook: { f1: { name: 'Page name', display_name: 'Other', profile_image_url: pic('f'), followers_count: '12' } },
      youtube: { y1: { channel_name: 'Chan', thumbnail_url: pic('y'), subscriber_count: 5, display_name: 'ignored' } },
    },
    shown: ['youtube/y1 Chan', 'facebook/f1 Page name'],
  },
  {
    name: 'an empty display name is not replaced by the user name',
    platformNode: { instagram: { i1: acct('ig', { display_name: '' }) } },
    userNode: { social_accounts: { threads: { t1: { username: 'th', profile_image_url: pic('t') } } } },
    shown: ['threads/t1 th'],
  },
  {
    name: 'statuses: source 1 only active or none; sources 3 and 4 all but inactive',
    platformNode: { instagram: { a: acct('a', { status: 'active' }), b: acct('b', { status: 'pending' }), c: acct('c'), d: acct('d', { status: 'inactive' }) } },
    userNode: {
      social_accounts: { threads: { e: acct('e', { status: 'pending' }), f: acct('f', { status: 'inactive' }) } },
      tiktok: { g: acct('g', { status: 'expired' }), h: acct('h', { status: 'inactive' }) },
    },
    shown: ['tiktok/g G', 'instagram/a A', 'instagram/c C', 'threads/e E'],
  },
  {
    name: 'two X records with the same user name: only the first',
    userNode: { social_accounts: { twitter: { p1: acct('xname'), p2: acct('xname', { display_name: 'Second' }) } } },
    shown: ['twitter/p1 XNAME'],
  },
  {
    name: 'an absent user name matches nothing in social accounts but matches "" under the user record',
    platformNode: { tiktok: { k1: { display_name: 'K1', profile_image_url: pic('k1') } } },
    userNode: {
      social_accounts: { tiktok: { k2: { display_name: 'K2', profile_image_url: pic('k2') } } },
      tiktok: { k3: { display_name: 'K3', profile_image_url: pic('k3') } },
    },
    shown: ['tiktok/k1 K1', 'tiktok/k2 K2'],
  },
  {
    name: 'network order, with gathering order within a network',
    platformNode: { facebook: { f: acct('f') }, instagram: { i2: acct('i2'), i1: acct('i1') }, youtube: { y: { channel_name: 'Y', thumbnail_url: pic('y') } } },
    userNode: {
      profile: { profile_image_url: pic('me'), display_name: 'Me' },
      social_accounts: { twitter: { x: acct('x') }, threads: { t: acct('t') } },
      tiktok: { k: acct('k') },
    },
    shown: ['twitter/x X', 'youtube/y Y', 'tiktok/k K', 'profile/profile Me', 'instagram/i2 I2', 'instagram/i1 I1', 'facebook/f F', 'threads/t T'],
  },
  {
    name: 'the profile circle needs a picture and reads "Your Profile" without a name',
    userNode: { profile: { profile_image_url: pic('me') } },
    shown: ['profile/profile Your Profile'],
  },
  { name: 'a profile with an empty picture is dropped', userNode: { profile: { profile_image_url: '', display_name: 'Me' } }, shown: [] },
  { name: 'a profile without a picture gives no circle', userNode: { profile: { display_name: 'Me' } }, shown: [] },
  {
    name: 'records that are no maps are skipped, the others kept',
    platformNode: { instagram: { bad: 'text', i1: acct('ig') }, tiktok: 'text' },
    userNode: { social_accounts: { twitter: [null, acct('x')] } },
    shown: ['twitter/1 X', 'instagram/i1 IG'],
  },
  {
    name: 'the index finds an X record by its exact user name, with any status',
    index: { Found: uid, found: uid, Gone: uid, stranger: 'u2' },
    lookups: {
      Found: { node: { p0: acct('found'), p1: acct('Found', { status: 'inactive', display_name: undefined }) } },
      found: { node: { p0: acct('found', { profile_image_url: '' }), p2: acct('found', { followers_count: 3 }) } },
      Gone: { node: null },
    },
    lookedUp: ['Found', 'found', 'Gone'],
    shown: ['twitter/p1 Found', 'twitter/p2 FOUND'],
  },
  {
    name: 'an index name already shown is not looked up; a failed lookup skips only its name',
    userNode: { social_accounts: { twitter: { p1: acct('known') } } },
    index: { known: uid, broken: uid, fine: uid },
    lookups: { broken: { error: 'Permission denied' }, fine: { node: { q: acct('fine') } } },
    lookedUp: ['broken', 'fine'],
    shown: ['twitter/p1 KNOWN', 'twitter/q FINE'],
    lines: ['Found Twitter account in index: known', 'Error loading Twitter account broken: Permission denied'],
  },
  {
    name: 'a Threads node under the platform accounts is reported',
    platformNode: { threads: { t1: acct('t'), t2: 5 } },
    shown: ['threads/t1 T'],
    lines: ['Found Threads accounts for user u1', 'Loaded 2 Threads accounts'],
  },
];

describe('gatherStoryAccounts', () => {
  it.each(cases)('$name', (c) => {
    const sources: StorySources = { uid, platformNode: c.platformNode ?? null, userNode: c.userNode ?? null, indexEntries: c.index ?? null };
    expect(twitterNamesToLookUp(sources)).toEqual(c.lookedUp ?? []);
    const { accounts, lines } = gatherStoryAccounts({ ...sources, twitterLookups: new Map(Object.entries(c.lookups ?? {})) });
    expect(accounts.map((a) => `${a.platform}/${a.id} ${a.display_name}`)).toEqual(c.shown);
    for (const line of c.lines ?? []) expect(lines).toContain(line);
    expect(lines.join('\n')).not.toContain('cdn.example');
  });

  it('fills every key of an entry, with the defaults', () => {
    const { accounts } = gatherStoryAccounts({
      uid,
      platformNode: {
        facebook: { f1: { name: 'Page', profile_image_url: pic('f'), followers_count: '1.2K' } },
        youtube: { y1: { channel_name: 'Chan', thumbnail_url: pic('y') } },
      },
      userNode: { profile: { profile_image_url: pic('me') } },
      indexEntries: { xn: uid },
      twitterLookups: new Map([['xn', { node: { p: { username: 'xn', profile_image_url: pic('x') } } }]]),
    });
    expect(accounts).toEqual([
      { id: 'p', platform: 'twitter', display_name: 'xn', username: 'xn', profile_image_url: pic('x'), status: 'active', followers_count: 0 },
      { id: 'y1', platform: 'youtube', display_name: 'Chan', username: 'Chan', profile_image_url: pic('y'), status: 'active', followers_count: 0 },
      { id: 'profile', platform: 'profile', display_name: 'Your Profile', username: 'You', profile_image_url: pic('me'), status: 'active', followers_count: 0 },
      { id: 'f1', platform: 'facebook', display_name: 'Page', username: 'Page', profile_image_url: pic('f'), status: 'active', followers_count: '1.2K' },
    ]);
  });
});

describe('storyRank', () => {
  it.each([
    ['twitter', 1],
    ['YouTube', 2],
    ['tiktok', 3],
    ['profile', 4],
    ['instagram', 5],
    ['facebook', 6],
    ['threads', 7],
    ['linkedin', 999],
    ['constructor', 999],
  ])('%s → %i', (platform, rank) => expect(storyRank(platform)).toBe(rank));
});
