import { describe, expect, it } from 'vitest';
import { ownerUidFormat, readKvJob, threadsAccountFormat } from './kv_jobs';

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
