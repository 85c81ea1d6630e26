import { describe, expect, it } from 'vitest';
import {
  instagramPendingAuthPath,
  notificationPath,
  pathSegment,
  platformAccountPath,
  postHistoryItemPath,
  profileSummaryPath,
  scheduledPostPath,
  socialAccountPath,
  trendPath,
  twitterAccountIndexPath,
  userRecordPath,
  youtubeTokensPath,
} from './paths';
import type { NetworkId } from './network_id';

describe('database paths', () => {
  it('name the two per-user nodes apart and the collections beneath them', () => {
    expect([
      userRecordPath('u1'),
      profileSummaryPath('u1'),
      postHistoryItemPath('u1', '-Nabc'),
      scheduledPostPath('u1', '1767268800000_u1'),
      notificationPath('u1', 'n1'),
      socialAccountPath('u1', 'twitter', '-Nxyz'),
      platformAccountPath('u1', 'youtube', 'UC123'),
      instagramPendingAuthPath('u1'),
      youtubeTokensPath('u1'),
      twitterAccountIndexPath('ada_l'),
      trendPath('youtube'),
    ]).toEqual([
      'users/users/u1',
      'users/users/u1/profile',
      'users/users/u1/videos/-Nabc',
      'users/users/u1/scheduled_posts/1767268800000_u1',
      'users/users/u1/notifications/n1',
      'users/users/u1/social_accounts/twitter/-Nxyz',
      'users/u1/youtube/UC123',
      'users/u1/instagram_pending_auth',
      'users/u1/youtube_tokens',
      'social_accounts_index/twitter/ada_l',
      'YOUTUBETREND',
    ]);
  });

  it.each([
    ['', 'it is empty'],
    ['u1/admin', 'it holds "/"'],
    ['..', 'it holds "."'],
    ['a#b', 'it holds "#"'],
    ['$uid', 'it holds "$"'],
    ['a[0]', 'it holds "["'],
    ['a]', 'it holds "]"'],
    ['line\nbreak', 'it holds U+000A'],
    ['del\u007f', 'it holds U+007F'],
    ['é'.repeat(385), 'it is longer than 768 bytes'],
  ])('refuses the segment %j: %s', (value, problem) => {
    expect(() => userRecordPath(value)).toThrow(`The user id`);
    expect(() => pathSegment(value, 'The key')).toThrow(problem);
  });

  it('checks every outside segment, not only the uid', () => {
    expect(() => postHistoryItemPath('u1', 'a/../../x')).toThrow('The history item key "a/../../x" cannot be used in a database path');
    expect(() => twitterAccountIndexPath('')).toThrow('empty');
    expect(() => socialAccountPath('u1', 'threads', 'x.y')).toThrow('"."');
    expect(() => trendPath('snapchat' as NetworkId)).toThrow('not one of the six networks');
    expect(() => pathSegment(42 as unknown as string, 'The key')).toThrow('not text');
  });

  it('keeps ordinary keys, __proto__ included, as they are', () => {
    expect(pathSegment('__proto__', 'The key')).toBe('__proto__');
    expect(pathSegment('é'.repeat(384), 'The key')).toHaveLength(384);
    expect(pathSegment('-N_a b:c@d', 'The key')).toBe('-N_a b:c@d');
  });
});
