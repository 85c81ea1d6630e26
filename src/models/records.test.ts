import { describe, expect, it } from 'vitest';
import { countUnread } from './notification_record';
import { childEntries } from './parse';
import { isDue, parsePostHistoryItem, publishedUpdate } from './post_history_record';
import { newUserRecord, parseUserRecord } from './user_record';

describe('collection nodes', () => {
  it.each([
    ['a map', { a: 1, b: 2 }, [['a', 1], ['b', 2]]],
    ['an array with holes', [{ x: 1 }, null, { x: 3 }], [['0', { x: 1 }], ['2', { x: 3 }]]],
    ['nothing', null, []],
    ['a scalar', 'text', []],
  ])('%s', (_label, node, entries) => {
    expect(childEntries(node)).toEqual(entries);
  });
});

describe('UserRecord', () => {
  it('is created with its uid only and read back', () => {
    expect(newUserRecord('u1')).toEqual({ uid: 'u1' });
    expect(parseUserRecord({ uid: 'u1', videos: { a: {} } })).toEqual({ value: { uid: 'u1' } });
  });

  it.each([
    [null, 'the user record is null, not a map'],
    [['u1'], 'the user record is a list, not a map'],
    [{ uid: 7 }, 'the user record has no uid'],
    [{}, 'the user record has no uid'],
  ])('refuses %j', (value, reason) => {
    expect(parseUserRecord(value)).toEqual({ value: null, reason });
  });
});

describe('the bell\'s count', () => {
  it.each([
    ['read true, read false, no read', { a: { read: true }, b: { read: false }, c: { title: 'x' } }, 2],
    ['a read given as the text "false"', { a: { read: 'false' } }, 0],
    ['a node handed back as an array', [{ read: false }, null, { read: true }, { title: 'x' }], 2],
    ['no node', null, 0],
    // The notifications page drops these, so the bell never counts them.
    ['a timestamp given as text', { a: { read: false, timestamp: 'yesterday' }, b: { timestamp: 5 } }, 1],
    ['a timestamp with a fraction', { a: { read: false, timestamp: 10.5 }, b: { read: false, timestamp: 10 } }, 1],
  ])('counts unread: %s', (_label, node, count) => {
    expect(countUnread(node)).toBe(count);
  });
});

describe('PostHistoryItem as the poller reads it', () => {
  const now = 1_000_000;

  it.each([
    ['due at the run time', { status: 'scheduled', scheduled_time: now }, true],
    ['a millisecond later', { status: 'scheduled', scheduled_time: now + 1 }, false],
    ['without a time', { status: 'scheduled' }, false],
    ['already published', { status: 'published', scheduled_time: 1 }, false],
  ])('%s: due %s', (_label, value, due) => {
    const { value: item } = parsePostHistoryItem(value);
    expect(item && isDue(item, now)).toBe(due);
  });

  it.each([
    ['text', 'the history item is a string, not a map'],
    [[1, 2], 'the history item is a list, not a map'],
    [{ status: 3 }, 'its status is a number, not text'],
    [{ status: 'scheduled', scheduled_time: '1000' }, 'its scheduled_time is a string, not a number'],
  ])('refuses %j', (value, reason) => {
    expect(parsePostHistoryItem(value)).toEqual({ value: null, reason });
  });

  it('keeps the whole item for the back end, and from_scheduler only where it was true', () => {
    const data = { status: 'scheduled', scheduled_time: 5, title: 't', accounts: { YouTube: [] }, from_scheduler: 'yes' };
    const { value } = parsePostHistoryItem(data);
    expect(value!.data).toEqual(data);
    expect(publishedUpdate(value!, now)).toEqual({ status: 'published', published_at: now });
    expect(publishedUpdate(parsePostHistoryItem({ ...data, from_scheduler: true }).value!, now)).toEqual({ status: 'published', published_at: now, from_scheduler: true });
  });
});
