/**
 * One malformed record never hides the others: through each of the three
 * readers (posts due soon, notifications, token warnings), a record of the
 * wrong shape is dropped with its reason and its neighbours still come out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { notificationListOf } from './notification_record';
import { TokenExpiryRule } from './token_expiry';
import { upcomingPostsOf } from './upcoming_post_item';

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
const secret = 'sandbox-secret-token-123';

/** What each reader gives back for a node: the keys it kept, and every line or reason it produced. */
type Reader = (node: Record<string, unknown>) => { kept: string[]; said: string[] };

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => restoreLog());

const upcoming: Reader = (node) => {
  const result = upcomingPostsOf(node, NOW);
  return { kept: (result.value ?? []).map((i) => i.id), said: [...logs, result.reason ?? ''] };
};
const notifications: Reader = (node) => {
  const result = notificationListOf(node, NOW);
  return { kept: (result.value?.items ?? []).map((i) => i.id), said: [...logs, ...(result.value?.dropped ?? []), result.reason ?? ''] };
};
const warnings: Reader = (node) => {
  const result = TokenExpiryRule.warnings({ facebook: null, instagram: node, tiktok: null, threads: null }, NOW);
  return { kept: result.warnings.map((w) => w.account_name), said: [...logs, ...result.dropped] };
};

const due = { status: 'scheduled', scheduled_time: NOW + 60_000, access_token: secret };
const note = { title: 'Hi', message: 'Hello', type: 'success', timestamp: NOW - 1000, read: false, access_token: secret };
const account = (name: string) => ({ display_name: name, created_at: NOW - 55 * DAY, token_expires_in: 60 * 86_400, access_token: secret });

describe.each<[string, Reader, Record<string, unknown>, string, [string, unknown][]]>([
  [
    'posts due soon',
    upcoming,
    { good: due },
    'good',
    [
      ['not a map', 'a text'],
      ['scheduled_time as text', { ...due, scheduled_time: String(NOW + 60_000) }],
      ['scheduled_time as a real number', { ...due, scheduled_time: NOW + 60_000.5 }],
      ['platforms not a list', { ...due, platforms: 'Instagram' }],
      ['accounts not a map', { ...due, accounts: ['Instagram'] }],
    ],
  ],
  [
    'notifications',
    notifications,
    { good: note },
    'good',
    [
      ['not a map', 7],
      ['read as text', { ...note, read: 'true' }],
      ['timestamp as text', { ...note, timestamp: String(NOW) }],
      ['timestamp as a real number', { ...note, timestamp: NOW + 0.5 }],
    ],
  ],
  [
    'token warnings',
    warnings,
    { good: account('Good account') },
    'Good account',
    [
      ['not a map', ['x']],
      ['created_at as text', { ...account('Bad'), created_at: String(NOW) }],
      ['created_at as a real number', { ...account('Bad'), created_at: NOW - 0.5 }],
      ['token_expires_in as text', { ...account('Bad'), token_expires_in: '5184000' }],
    ],
  ],
])('%s', (_name, read, goodNode, goodKept, cases) => {
  it.each(cases)('drops a record with %s and keeps the others, saying which one and why', (_fault, bad) => {
    const { kept, said } = read({ ...goodNode, broken: bad });
    expect(kept).toEqual([goodKept]);
    const text = said.join('\n');
    expect(text).toContain('broken');
    // The reason names the record, never its content.
    expect(text).not.toContain(secret);
  });
});
