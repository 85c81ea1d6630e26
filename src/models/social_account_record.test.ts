import { describe, expect, it } from 'vitest';
import {
  buildAccountCardEntry,
  buildFacebookCardEntry,
  buildFacebookPageRecord,
  buildInstagramAccountRecord,
  buildThreadsAccountRecord,
  cardEntryLists,
  parseFacebookPageRecord,
  parseInstagramAccountRecord,
  parseThreadsAccountRecord,
} from './social_account_record';

const stored = { username: 'ann', display_name: 'Ann', profile_image_url: 'https://p/a.jpg', created_at: 5, last_sync: 6, status: 'inactive', access_token: 'tok' };

describe('card entries', () => {
  it.each([
    ['a whole record', stored, { id: 'k', username: 'ann', displayName: 'Ann', profileImageUrl: 'https://p/a.jpg', createdAt: 5, lastSync: 6, status: 'inactive' }],
    ['an empty record: defaults, and active', {}, { id: 'k', username: '', displayName: '', profileImageUrl: '', createdAt: 0, lastSync: 0, status: 'active' }],
    ['fields of another type read as missing', { username: 7, created_at: '5', status: null }, { id: 'k', username: '', displayName: '', profileImageUrl: '', createdAt: 0, lastSync: 0, status: 'active' }],
  ])('%s', (_label, value, entry) => {
    expect(buildAccountCardEntry('k', value)).toEqual({ value: entry });
  });

  it('builds the Facebook entry with the page name, followers and page type', () => {
    expect(buildFacebookCardEntry('p1', { name: 'Shop', display_name: 'Shop', followers_count: 12, page_type: 'Retail' }).value).toEqual({
      id: 'p1',
      name: 'Shop',
      displayName: 'Shop',
      createdAt: 0,
      lastSync: 0,
      status: 'active',
      profileImageUrl: '',
      followersCount: 12,
      pageType: 'Retail',
    });
  });

  it.each([
    ['x', 'a string'],
    [[1], 'a list'],
    [null, 'null'],
  ])('refuses a child %j, without throwing', (value, type) => {
    expect(buildAccountCardEntry('k', value)).toEqual({ value: null, reason: `the account k is ${type}, not a map` });
    expect(buildFacebookCardEntry('k', value).value).toBeNull();
  });

  it.each([
    ['missing status → Active', { a: {} }, ['a'], []],
    ['"inactive" → Inactive', { a: { status: 'inactive' } }, [], ['a']],
    ['any other status → neither list', { a: { status: 'paused' }, b: { status: 'ACTIVE' }, c: { status: 1 } }, [], []],
    ['a node read back as an array, holes skipped, in order', [{ status: 'active' }, null, { status: 'inactive' }, { status: 'active' }], ['0', '3'], ['2']],
    ['no node', null, [], []],
  ])('lists: %s', (_label, node, active, inactive) => {
    const lists = cardEntryLists(node, buildAccountCardEntry);
    expect([lists.active.map((e) => e.id), lists.inactive.map((e) => e.id)]).toEqual([active, inactive]);
  });

  it('passes over a child that is no record and names it', () => {
    const lists = cardEntryLists({ good: {}, bad: 'x' }, buildAccountCardEntry);
    expect(lists.active.map((e) => e.id)).toEqual(['good']);
    expect(lists.refused).toEqual([{ key: 'bad', reason: 'the account bad is a string, not a map' }]);
  });
});

describe('account records as a connection writes them', () => {
  const now = 1_700_000_000_000;

  it.each([
    ['BUSINESS', true],
    ['CREATOR', true],
    ['PERSONAL', false],
    [null, false],
  ])('Instagram, account type %s: the stored keys in order, business %s', (accountType, business) => {
    const record = buildInstagramAccountRecord({ username: 'ann', accessToken: 't', tokenExpiresIn: 0, userId: '17', profileImageUrl: '', followersCount: 0, mediaCount: 3, accountType, now });
    const keys = ['username', 'display_name', 'created_at', 'last_sync', 'status', 'access_token', 'token_expires_in', 'user_id', 'profile_image_url', 'followers_count', 'media_count'];
    expect(Object.keys(record)).toEqual([...keys, ...(accountType ? ['account_type'] : []), 'permissions', 'is_business_account']);
    expect(record).toMatchObject({ display_name: 'ann', created_at: now, last_sync: now, status: 'active', permissions: '', is_business_account: business });
    expect(parseInstagramAccountRecord(record).value).toEqual(record);
  });

  it.each([
    ['without a linked Instagram account', null, []],
    ['with one whose details were not read', { id: 'ig1' }, ['instagram_business_account_id']],
    [
      'with one whose details were read',
      { id: 'ig1', details: { username: 'shop', profilePictureUrl: '', followersCount: 4, mediaCount: 2 } },
      ['instagram_business_account_id', 'instagram_username', 'instagram_profile_picture_url', 'instagram_followers_count', 'instagram_media_count'],
    ],
    [
      'with one whose name and media count the Graph API did not give',
      { id: 'ig1', details: { username: undefined, profilePictureUrl: 'https://cdn/p.jpg', followersCount: 4, mediaCount: undefined } },
      ['instagram_business_account_id', 'instagram_profile_picture_url', 'instagram_followers_count'],
    ],
  ])('Facebook page %s: no undefined value, Instagram keys only as given', (_label, instagram, extra) => {
    const record = buildFacebookPageRecord({ name: 'Shop', accessToken: 'pt', pageId: 'p1', profileImageUrl: '', followersCount: 0, pageType: '', verificationStatus: 'not_verified', categoryList: [], instagram, now });
    expect(Object.keys(record)).toEqual([
      'name', 'display_name', 'created_at', 'last_sync', 'status', 'access_token', 'page_id', 'profile_image_url', 'followers_count', 'page_type', 'verification_status', 'category_list',
      ...extra,
    ]);
    expect(Object.values(record)).not.toContain(undefined);
    expect(parseFacebookPageRecord(record).value).toEqual(record);
  });

  it.each(['long_lived', 'short_lived'] as const)('Threads: the user id as received, token type %s', (tokenType) => {
    const record = buildThreadsAccountRecord({ username: 'ann', profileImageUrl: 'https://avatars/a.png', accessToken: 't', userId: 123, tokenType, now });
    expect(Object.keys(record)).toEqual(['username', 'display_name', 'profile_image_url', 'created_at', 'last_sync', 'status', 'access_token', 'user_id', 'token_type']);
    expect(record).toMatchObject({ user_id: 123, token_type: tokenType, status: 'active' });
    expect(parseThreadsAccountRecord(record).value).toEqual(record);
  });

  it.each([
    [parseInstagramAccountRecord, 'Instagram account'],
    [parseFacebookPageRecord, 'Facebook page'],
    [parseThreadsAccountRecord, 'Threads account'],
  ])('%#: a record without an access token, or no map, is refused', (parse, what) => {
    expect(parse({ username: 'ann' })).toEqual({ value: null, reason: `the ${what} has no access token` });
    expect(parse('x')).toEqual({ value: null, reason: `the ${what} is a string, not a map` });
  });
});
