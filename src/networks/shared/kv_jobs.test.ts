import { describe, expect, it } from 'vitest';
import { ownerUidFormat, pickKvJob, readKvJob, threadsAccountFormat, type KvJobHints, type KvJobMatch } from './kv_jobs';

describe('reading a KV entry by its format', () => {
  const T = 1_767_268_800_000;
  it.each([
    ['owner uid: a whole minute', ownerUidFormat, { scheduledTime: T, userId: 'u1', accountId: 'a1' }, { scheduledTime: T, ownerId: 'u1' }],
    ['owner uid: any JSON number', ownerUidFormat, { scheduledTime: T + 0.5, userId: 'u1' }, { scheduledTime: T + 0.5, ownerId: 'u1' }],
    ['owner uid: the time as text', ownerUidFormat, { scheduledTime: String(T), userId: 'u1' }, null],
    ['owner uid: no userId', ownerUidFormat, { scheduledTime: T, accountId: 'a1' }, null],
    ['Threads: the account id', threadsAccountFormat, { scheduledTime: T, userId: 'u1', accountId: 'a1' }, { scheduledTime: T, ownerId: 'a1' }],
    ['Threads: a time that is not an integer', threadsAccountFormat, { scheduledTime: T + 0.5, accountId: 'a1' }, null],
    ['Threads: a numeric account id', threadsAccountFormat, { scheduledTime: T, accountId: 17 }, null],
  ])('%s', (_label, format, entry, job) => {
    expect(readKvJob(format, entry)).toEqual(job);
  });
});

describe('choosing among the entries of one minute and owner', () => {
  const m = (name: string, uniquePostId?: string, accountId?: string): KvJobMatch => ({ name, entry: { uniquePostId, accountId } });
  const two = [m('job-a', 'rec-1', 'acc-1'), m('job-b', 'rec-2', 'acc-2')];
  it.each<[string, KvJobMatch[], KvJobHints, string | null]>([
    ['none: nothing to delete', [], { workerId: 'job-a' }, null],
    ['no hints: the first', two, {}, 'job-a'],
    ['the job id is the key', two, { workerId: 'job-b', recordKey: 'rec-1', accountId: 'acc-1' }, 'job-b'],
    ['the job id after a prefix', [m('posts:job-a'), m('posts:job-b')], { workerId: 'job-b' }, 'posts:job-b'],
    ['a key that only ends with the id is not it', [m('xjob-b', 'rec-1', 'acc-1'), m('job-c', 'rec-2', 'acc-1')], { workerId: 'job-b', recordKey: 'rec-2', accountId: 'acc-1' }, 'job-c'],
    ['an unknown job id: the record key and the account', two, { workerId: 'job-z', recordKey: 'rec-2', accountId: 'acc-2' }, 'job-b'],
    ['one record, two accounts: the account', [m('k1', 'rec-1', 'acc-1'), m('k2', 'rec-1', 'acc-2'), m('k3', 'rec-2', 'acc-2')], { recordKey: 'rec-1', accountId: 'acc-2' }, 'k2'],
    // A job already gone: another post's job of the minute and owner is never taken for it.
    ['the record key alone is not it', two, { workerId: 'job-z', recordKey: 'rec-2', accountId: 'acc-1' }, null],
    ['the account alone is not it', two, { recordKey: 'rec-9', accountId: 'acc-2' }, null],
    ['the record key without the account', two, { recordKey: 'rec-2' }, null],
    ['the job id alone, not among them', two, { workerId: 'job-z' }, null],
    ['nothing matches: none', two, { workerId: 'job-z', recordKey: 'rec-9', accountId: 'acc-9' }, null],
    ['empty hints tell nothing', [m('job-a', '', ''), m('posts:', 'rec-2', 'acc-2')], { workerId: '', recordKey: '', accountId: '' }, 'job-a'],
  ])('%s', (_label, matches, hints, picked) => {
    expect(pickKvJob(matches, hints)).toBe(picked);
  });
});
