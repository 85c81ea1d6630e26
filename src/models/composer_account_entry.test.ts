/*
 * Pins down how stored account records become composer entries and how a reopened draft's
 * selection becomes account ids. The blocks follow the path of the data: one record turned into a
 * map of texts, one node filtered into offered entries plus skip reasons, two TikTok lists merged,
 * and at last stored values matched against loaded entries. Inputs are plain literals and results
 * are compared as whole values, so a field, id or log line too many fails as surely as a missing
 * one. No test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { ComposerAccountEntry } from './platform_name';
import {
  availableAccountsText,
  buildComposerAccountEntry,
  composerAccountEntries,
  mergeTikTokEntries,
  resolveSelectedAccountIds,
  type ComposerAccountSource,
} from './composer_account_entry';

describe('buildComposerAccountEntry', () => {
  it.each<[string, ComposerAccountSource, Record<string, unknown>, Record<string, string>]>([
    [
      'Instagram, full record',
      'instagram',
      { username: 'sea', display_name: 'Sea Life', profile_image_url: 'https://p/1.jpg', followers_count: 1500, access_token: 'IGT', user_id: 17841 },
      { id: 'k1', username: 'sea', display_name: 'Sea Life', profile_image_url: 'https://p/1.jpg', followers_count: '1500', access_token: 'IGT', user_id: '17841' },
    ],
    [
      'Instagram, only a user name',
      'instagram',
      { username: 'sea' },
      { id: 'k1', username: 'sea', display_name: 'sea', profile_image_url: '', followers_count: '0', access_token: '', user_id: '' },
    ],
    [
      'Facebook: the page name is the user name',
      'facebook',
      { name: 'Bakery', followers_count: 12, access_token: 'PAGE', page_id: 'p9', page_type: 'business' },
      { id: 'k1', username: 'Bakery', display_name: 'Bakery', profile_image_url: '', followers_count: '12', access_token: 'PAGE', page_id: 'p9', page_type: 'business' },
    ],
    ['Facebook, empty record', 'facebook', {}, { id: 'k1', username: '', display_name: '', profile_image_url: '', followers_count: '0', access_token: '', page_id: '', page_type: '' }],
    [
      'Threads: always "0" followers, user_id else the key',
      'threads',
      { username: 'th', followers_count: 99, access_token: 'TT' },
      { id: 'k1', username: 'th', display_name: 'th', profile_image_url: '', followers_count: '0', access_token: 'TT', user_id: 'k1' },
    ],
    ['Threads with a numeric user_id', 'threads', { username: 'th', user_id: 42 }, { id: 'k1', username: 'th', display_name: 'th', profile_image_url: '', followers_count: '0', access_token: '', user_id: '42' }],
    [
      'YouTube: channel fields, numeric text count, no token',
      'youtube',
      { channel_name: 'Chan', thumbnail_url: 'https://t', subscriber_count: '250', channel_id: 'UC1', access_token: 'never' },
      { id: 'k1', username: 'Chan', display_name: 'Chan', profile_image_url: 'https://t', followers_count: '250', channel_id: 'UC1', video_count: '0' },
    ],
    [
      'TikTok main place: older field names',
      'tiktok',
      { username: 'tk', displayName: 'Tik', avatarUrl: 'https://a', followerCount: 7, access_token: 'TKT', open_id: 'x' },
      { id: 'k1', username: 'tk', display_name: 'Tik', profile_image_url: 'https://a', followers_count: '7', access_token: 'TKT' },
    ],
    ['TikTok main place: name, then user name', 'tiktok', { name: 'N', username: 'tk' }, { id: 'k1', username: 'tk', display_name: 'N', profile_image_url: '', followers_count: '0', access_token: '' }],
    ['TikTok main place, empty record', 'tiktok', {}, { id: 'k1', username: '', display_name: 'TikTok Account', profile_image_url: '', followers_count: '0', access_token: '' }],
    [
      'TikTok second place reads fewer names',
      'tiktokSocialAccounts',
      { displayName: 'ignored', username: 'tk', avatarUrl: 'ignored', avatar_url: 'https://a', followerCount: 5, follower_count: 3 },
      { id: 'k1', username: 'tk', display_name: 'tk', profile_image_url: 'https://a', followers_count: '3', access_token: '' },
    ],
    [
      'X connection record: no credentials',
      'twitter',
      { username: 'bird', display_name: 'Bird', followers_count: 3, twitter_id: '55' },
      { id: 'k1', username: 'bird', display_name: 'Bird', profile_image_url: '', followers_count: '3', access_token: '', access_token_secret: '' },
    ],
    [
      'X record stored with credentials keeps them; token_secret is not read',
      'twitter',
      { username: 'bird', access_token: 'A', token_secret: 'S' },
      { id: 'k1', username: 'bird', display_name: 'bird', profile_image_url: '', followers_count: '0', access_token: 'A', access_token_secret: '' },
    ],
  ])('%s', (_, source, record, entry) => {
    // The key is `k1` in every row, which is why Threads without a `user_id` expects `k1` there.
    // `toEqual` also rejects surplus fields: the YouTube row stores an `access_token` and the
    // first TikTok row an `open_id`, and neither may reach the entry. Counts come out as text
    // whether stored as 1500 or '250'.
    expect(buildComposerAccountEntry(source, 'k1', record)).toEqual({ value: entry });
  });

  it('refuses a child that is no map, naming the network and key', () => {
    // `value: null` is what `composerAccountEntries` tests to tell a refusal from an entry; it
    // then copies `reason` into `skipped` unchanged, so this wording resurfaces in the node tests
    // below.
    expect(buildComposerAccountEntry('instagram', 'k1', 'text')).toEqual({ value: null, reason: 'The Instagram account k1 is a string, not a map' });
  });
});

describe('composerAccountEntries', () => {
  // Leaves the `status` key out altogether when the argument is undefined, so "no status" means an
  // absent field. The user name is filled in so that the extra rule for X never decides the
  // outcome by accident.
  const rec = (status: unknown, extra: Record<string, unknown> = {}) => ({ username: 'u', ...extra, ...(status === undefined ? {} : { status }) });

  it.each<[string, ComposerAccountSource, unknown, boolean]>([
    ['"active"', 'instagram', 'active', true],
    ['"inactive"', 'instagram', 'inactive', false],
    ['no status', 'facebook', undefined, false],
    ['"Active" (letter case)', 'youtube', 'Active', false],
    ['"ACTIVE"', 'tiktok', 'ACTIVE', false],
    ['status of another type', 'threads', true, false],
  ])('a record with %s offered: %s', (_, source, status, offered) => {
    const list = composerAccountEntries(source, { a: rec(status) }).entries;
    // The comparison with "active" is strict, so another letter case or the boolean `true` drops
    // the record without an error.
    expect(list.map((e) => e.id)).toEqual(offered ? ['a'] : []);
  });

  it.each([
    ['empty', { username: '', status: 'active' }],
    ['missing', { status: 'active' }],
  ])('an active X record with a %s user name is not offered', (_, record) => {
    // A missing user name falls back to '' when the entry is built, so both rows meet the same
    // check. Record `b` shows that dropping `a` does not end the loop.
    expect(composerAccountEntries('twitter', { a: record, b: rec('active') }).entries.map((e) => e.id)).toEqual(['b']);
  });

  it('keeps the order the read returned', () => {
    // The keys are deliberately out of alphabetical order, so any sorting would show; `m` drops
    // out without moving its neighbours.
    const node = { z: rec('active'), a: rec('active'), m: rec('inactive'), b: rec('active') };
    expect(composerAccountEntries('instagram', node).entries.map((e) => e.id)).toEqual(['z', 'a', 'b']);
  });

  it('reads a node handed back as an array like its map', () => {
    // The array index becomes the id as text: the active record at index 1 gets '1', and the null
    // at index 0 yields no entry.
    expect(composerAccountEntries('youtube', [null, rec('active')]).entries.map((e) => e.id)).toEqual(['1']);
  });

  it('gives no entries for a node that does not exist', () => {
    // An absent node is a normal case and leaves `skipped` empty, whereas a node holding a text
    // adds a reason.
    expect(composerAccountEntries('threads', null)).toEqual({ entries: [], skipped: [] });
  });

  it.each<[string, unknown, string[], string[]]>([
    ['a node that is no map', 'oops', [], ['The Facebook accounts are a string, not a map']],
    ['children that are no map', { a: rec('active'), b: 7, c: 'text', d: rec('active') }, ['a', 'd'], ['The Facebook account b is a number, not a map', 'The Facebook account c is a string, not a map']],
  ])('passes over %s with its reason, keeping the others', (_, node, ids, skipped) => {
    const read = composerAccountEntries('facebook', node);
    // Facebook takes its user name from `name`, which `rec` does not set, so `a` and `d` have an
    // empty one and are still offered: only X demands a user name.
    expect(read.entries.map((e) => e.id)).toEqual(ids);
    expect(read.skipped).toEqual(skipped);
  });
});

describe('mergeTikTokEntries', () => {
  const e = (id: string, username = id): ComposerAccountEntry => ({ id, username, display_name: username });

  it('keeps the main entry for a shared key and lists the second-place ones after', () => {
    const main = [e('a', 'main-a'), e('b')];
    // Ids start as {a, b}. The second-place `a` is passed over, the first `c` is taken and its id
    // remembered, so the later `c` is a duplicate too. `added` is therefore 1, not 3.
    const { entries, added } = mergeTikTokEntries(main, [e('a', 'second-a'), e('c'), e('c', 'again')]);
    expect(entries.map((x) => [x.id, x.username])).toEqual([
      ['a', 'main-a'],
      ['b', 'b'],
      ['c', 'c'],
    ]);
    expect(added).toBe(1);
  });
});

describe('resolveSelectedAccountIds', () => {
  // An empty list and an absent network behave differently: TikTok here is passed over silently,
  // while a name without any list is logged. The resolver only reads these lists, so the tests can
  // share them.
  const accounts = {
    TikTok: [] as ComposerAccountEntry[],
    YouTube: [{ id: 'yt1', username: 'Chan', channel_id: 'UC1', access_token: '' }],
    Instagram: [
      { id: 'ig1', username: 'Sea', access_token: 'TOKEN-IG' },
      { id: 'ig2', username: 'other', access_token: 'TOKEN-IG2' },
    ],
    Facebook: [{ id: 'fb1', username: 'Bakery', access_token: 'TOKEN-FB' }],
    Twitter: [] as ComposerAccountEntry[],
    Threads: [] as ComposerAccountEntry[],
  };
  // Each call collects its log in a new array. With the default empty draft there are no stored
  // names to fall back on and the extra YouTube step does not run.
  const resolve = (selected: Record<string, string[]>, draftData: Record<string, unknown> = {}) => {
    const lines: string[] = [];
    const result = resolveSelectedAccountIds(selected, accounts, draftData, (l) => lines.push(l));
    return { result, lines };
  };

  it.each<[string, string[], string[]]>([
    ['an id', ['ig2'], ['ig2']],
    ['the user name', ['Sea'], ['ig1']],
    ['the user name in other letter case', ['sEA'], ['ig1']],
    ['"@" and the user name', ['@other'], ['ig2']],
    ['one account stored twice selects it once', ['Sea', '@Sea'], ['ig1']],
  ])('resolves %s', (_, stored, ids) => {
    expect(resolve({ Instagram: stored }).result).toEqual({ Instagram: ids });
  });

  it('resolves a YouTube channel id', () => {
    expect(resolve({ YouTube: ['UC1'] }).result).toEqual({ YouTube: ['yt1'] });
  });

  it('matches an id before a user name', () => {
    const local = { Instagram: [{ id: 'x', username: 'y' }, { id: 'y', username: 'z' }] };
    // 'y' is the first account's user name and the second one's id. The whole list is searched by
    // id before any name is tried; a single combined pass would stop at 'x'.
    expect(resolveSelectedAccountIds({ Instagram: ['y'] }, local, {}, () => {})).toEqual({ Instagram: ['y'] });
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['by the user name stored beside it', { accounts: { instagram: [{ id: 'ig-old', username: 'Sea' }] } }, ['ig1']],
    ['nowhere without one', { accounts: { instagram: [{ id: 'ig-old', username: '' }] } }, []],
  ])('looks for an id that names no account %s', (_, draft, ids) => {
    // The draft's `instagram` key is translated to the network name before the lookup, so 'ig-old'
    // leads to 'Sea' and then to ig1. An empty stored name is not recorded, so the second row has
    // no fallback. A network without matches has no key in the result, hence the `?? []`.
    expect(resolve({ Instagram: ['ig-old'] }, draft).result.Instagram ?? []).toEqual(ids);
  });

  it('drops a network matching nothing when another matched', () => {
    const { result, lines } = resolve({ Facebook: ['gone'], Instagram: ['Sea'], TikTok: ['tk'], Snapchat: ['s'] });
    expect(result).toEqual({ Instagram: ['ig1'] });
    // Four networks give three lines, in the order of the selection: TikTok has an empty list and
    // logs nothing.
    expect(lines).toEqual(['No matching account found for: gone', 'Found matching account for Sea: ig1 (Sea)', 'Platform Snapchat not found in social accounts']);
  });

  it('gives an empty result when nothing matched', () => {
    expect(resolve({ Facebook: ['gone'], Instagram: [''] }).result).toEqual({});
  });

  it('adds YouTube channels by the stored channel id or user name, once', () => {
    // The first item matches by channel id although its user name 'x' fits nothing. The second
    // finds the same yt1 by name, and the duplicate check suppresses both the push and the log
    // line. The text item is passed over. YouTube is not in the selection at all, so the draft
    // alone can add it.
    const draft = { accounts: { youtube: [{ channel_id: 'UC1', username: 'x' }, { username: 'Chan' }, 'not a map'] } };
    const { result, lines } = resolve({ Instagram: ['Sea'] }, draft);
    expect(result).toEqual({ Instagram: ['ig1'], YouTube: ['yt1'] });
    expect(lines).toContain('Added YouTube account: yt1 (Chan)');
    expect(lines.filter((l) => l.startsWith('Added YouTube'))).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['nothing matches', [{ channel_id: 'UC9' }]],
    ['a single map instead of a list', { channel_id: 'UC1' }],
  ])('leaves no YouTube list when %s', (_, youtube) => {
    // In the first row a YouTube list is created, stays empty because UC9 is unknown, and is
    // deleted again. In the second the value is no array, so that step is never entered.
    expect(resolve({ Instagram: ['Sea'] }, { accounts: { youtube } }).result).toEqual({ Instagram: ['ig1'] });
  });

  it('an empty stored channel id or user name names no channel', () => {
    // Both fields are empty on purpose: a plain comparison of '' with '' would pick yt0. The
    // selection step returns early on an empty value, and the draft step turns empty texts into
    // null before comparing.
    const local = { YouTube: [{ id: 'yt0', username: '', channel_id: '' }] };
    const draft = { accounts: { youtube: [{ channel_id: '', username: '' }] } };
    expect(resolveSelectedAccountIds({ YouTube: [''] }, local, draft, () => {})).toEqual({});
  });

  it('names accounts in the diagnostic text by id and user name only', () => {
    const text = availableAccountsText(accounts);
    expect(text).toContain('Instagram: [{id: ig1, username: Sea}, {id: ig2, username: other}]');
    // Every non-empty token in the shared lists starts with TOKEN, so this one search covers both
    // Instagram accounts and the Facebook one.
    expect(text).not.toContain('TOKEN');
  });
});
