import { describe, expect, it } from 'vitest';
import { notificationItemOf, notificationListOf, textForm } from './notification_record';

const now = 1_700_000_000_000;

describe('notification items', () => {
  it('normalises a full record and fills the defaults of an empty one', () => {
    expect(notificationItemOf('n1', { title: 'Done', message: 7, type: 'SUCCESS', timestamp: 5, read: true, platform: 'TikTok', action_url: '/a', post_id: 42 }, now).value).toEqual({
      id: 'n1',
      title: 'Done',
      message: '7',
      type: 'SUCCESS',
      timestamp: 5,
      read: true,
      platform: 'TikTok',
      action_url: '/a',
      post_id: '42',
    });
    expect(notificationItemOf('n2', {}, now).value).toEqual({
      id: 'n2',
      title: '',
      message: '',
      type: 'info',
      timestamp: now,
      read: false,
      platform: null,
      action_url: null,
      post_id: null,
    });
  });

  it.each([
    ['a text', 'hello', 'hello'],
    ['a number', 3.5, '3.5'],
    ['a boolean', false, 'false'],
    ['a map', { a: 1 }, '{"a":1}'],
    ['a list', [1, 'b'], '[1,"b"]'],
  ])('takes %s in its text form', (_label, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it.each([
    ['a child that is not a map', 'text', 'the notification bad is a string, not a map'],
    ['a child that is a list', [1], 'the notification bad is a list, not a map'],
    ['read as the text "true"', { read: 'true' }, 'the notification bad has a read that is a string, not a boolean'],
    ['read as a number', { read: 1 }, 'the notification bad has a read that is a number, not a boolean'],
    ['timestamp as text', { timestamp: '1700000000000' }, 'the notification bad has a timestamp that is a string'],
    ['timestamp as a real number', { timestamp: 1.5 }, 'the notification bad has a timestamp that is not a whole number'],
  ])('refuses %s, naming only its id', (_label, value, reason) => {
    expect(notificationItemOf('bad', value, now)).toEqual({ value: null, reason });
  });
});

describe('the notifications list', () => {
  it('puts the newest first, an unstamped record (stamped at loading) ahead of all', () => {
    const list = notificationListOf({ old: { timestamp: 100 }, nostamp: { title: 'x' }, mid: { timestamp: 300 }, new: { timestamp: 900 } }, now).value!;
    expect(list.items.map((n) => n.id)).toEqual(['nostamp', 'new', 'mid', 'old']);
    expect(list.dropped).toEqual([]);
  });

  it('drops only the malformed records and says why', () => {
    const list = notificationListOf({ a: { timestamp: 2 }, b: { read: 'true', message: 'secret-token-abc' }, c: 5, d: { timestamp: 1 } }, now).value!;
    expect(list.items.map((n) => n.id)).toEqual(['a', 'd']);
    expect(list.dropped).toEqual(['the notification b has a read that is a string, not a boolean', 'the notification c is a number, not a map']);
    expect(list.dropped.join(' ')).not.toContain('secret-token-abc');
  });

  it.each([
    ['no node', null, []],
    ['a node handed back as a list', [null, { timestamp: 1 }, { timestamp: 2 }], ['2', '1']],
  ])('lists %s', (_label, node, ids) => {
    expect(notificationListOf(node, now).value!.items.map((n) => n.id)).toEqual(ids);
  });

  it('refuses a node that is neither a map nor a list', () => {
    expect(notificationListOf('oops', now)).toEqual({ value: null, reason: 'the notifications node is a string, not a map' });
  });
});
