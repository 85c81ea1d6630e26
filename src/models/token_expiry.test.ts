import { describe, expect, it } from 'vitest';
import { TokenExpiryRule, type TokenAccountNodes } from './token_expiry';

const now = Date.UTC(2025, 5, 15, 12, 0, 0);
const day = 86_400_000;
const hour = 3_600_000;
const none: TokenAccountNodes = { facebook: null, instagram: null, tiktok: null, threads: null };
const check = (nodes: Partial<TokenAccountNodes>) => TokenExpiryRule.warnings({ ...none, ...nodes }, now);
const account = (createdAt: unknown, extra: Record<string, unknown> = {}) => ({ created_at: createdAt, display_name: 'Ann', profile_image_url: 'https://img/a.png', ...extra });

describe('TokenExpiryRule', () => {
  it.each([
    ['connected 10 days ago', now - 10 * day, 50, false],
    ['58 days and 1 hour ago (1 day 23 h left)', now - 58 * day - hour, 1, true],
    ['59 days and 1 hour ago (23 h left)', now - 59 * day - hour, 0, true],
    ['70 days ago (expired 10 days ago)', now - 70 * day, -10, true],
    ['60 days and 1 hour ago (expired an hour ago)', now - 60 * day - hour, 0, true],
    ['a moment ago', now - 1, 59, false],
  ])('lists a Facebook page %s with %i days left', (_label, createdAt, days, urgent) => {
    const warning = check({ facebook: { p1: account(createdAt) } }).warnings[0]!;
    expect(warning).toEqual({ platform: 'Facebook', account_name: 'Ann', profile_image_url: 'https://img/a.png', days_left: days });
    expect(TokenExpiryRule.isUrgent(warning)).toBe(urgent);
  });

  it.each([
    ['connected at the moment of the check', now],
    ['connected later than the check', now + day],
    ['without created_at', undefined],
  ])('does not list a record %s', (_label, createdAt) => {
    const nodes = { facebook: { p: account(createdAt) }, tiktok: { t: account(createdAt) }, threads: { h: account(createdAt) } };
    expect(check(nodes).warnings).toEqual([]);
  });

  it.each([
    ['a 60-day token connected 10 days ago', now - 10 * day, 60 * 86_400, 50],
    ['a 30-day token connected today', now - hour, 30 * 86_400, 29],
  ])('lists Instagram by its own lifetime: %s', (_label, createdAt, expiresIn, days) => {
    expect(check({ instagram: { i: account(createdAt, { token_expires_in: expiresIn }) } }).warnings.map((w) => w.days_left)).toEqual([days]);
  });

  it.each([
    ['without token_expires_in', {}],
    ['with a lifetime that reaches past the window', { token_expires_in: 90 * 86_400 }],
  ])('does not list Instagram %s', (_label, extra) => {
    expect(check({ instagram: { i: account(now - 20 * day, extra) } }).warnings).toEqual([]);
  });

  it('orders Facebook, Instagram, TikTok, Threads, treats every status alike, and fills missing names', () => {
    const { warnings } = check({
      threads: { h1: { created_at: now - day } },
      tiktok: { t1: account(now - 2 * day, { status: 'inactive' }) },
      instagram: { i1: account(now - 3 * day, { token_expires_in: 5_184_000 }) },
      facebook: { f1: account(now - 4 * day), f2: account(now - 5 * day, { status: 'inactive' }) },
    });
    expect(warnings.map((w) => [w.platform, w.days_left])).toEqual([
      ['Facebook', 56],
      ['Facebook', 55],
      ['Instagram', 57],
      ['TikTok', 58],
      ['Threads', 59],
    ]);
    expect(warnings[4]).toMatchObject({ account_name: 'Unknown', profile_image_url: '' });
  });

  it.each([
    ['a TikTok created_at given as text', { tiktok: { bad: account(String(now - day)) } }, 'the TikTok account bad has a created_at that is a string'],
    ['a Facebook created_at that is a real number', { facebook: { bad: account(now - 1.5) } }, 'the Facebook account bad has a created_at that is not a whole number'],
    ['an Instagram token_expires_in given as text', { instagram: { bad: account(now - day, { token_expires_in: '60' }) } }, 'the Instagram account bad has a token_expires_in that is a string'],
    ['a Threads entry that is not a map', { threads: { bad: 'x' } }, 'the Threads account bad is a string, not a map'],
  ])('drops only %s, with a reason naming its key', (_label, nodes, reason) => {
    const { warnings, dropped } = check({ ...nodes, facebook: { ...(nodes as { facebook?: object }).facebook, ok: account(now - day) } });
    expect(warnings.map((w) => w.platform)).toEqual(['Facebook']);
    expect(dropped).toEqual([reason]);
  });

  it('counts nodes that are not maps as empty and never reads YouTube or X', () => {
    expect(check({ facebook: 'x', instagram: 5, tiktok: true, threads: null })).toEqual({ warnings: [], dropped: [] });
  });
});
