import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { functions } from '../src/platform/functions';
import { ScheduledPostService } from '../src/services/scheduled_post_service';
import { resetDatabase } from './sandbox_client';
import { callables } from './sandbox_services';

describe('the poller against the callable stand-in', () => {
  let uid: string;
  let base: string;
  beforeAll(async () => {
    await auth.get().signOut();
    // The current time in the address gives a later run a new account, so sign-up does not meet
    // one that exists already.
    uid = (await auth.get().createUserWithEmail(`poll${Date.now()}@example.com`, 'secret1')).uid;
    base = `users/users/${uid}/videos`;
  });
  afterAll(() => auth.get().signOut());
  beforeEach(async () => {
    await resetDatabase();
    await callables.reset();
    await database.get().set(base, { p1: { status: 'scheduled', scheduled_time: Date.now() - 1000, title: 'due', from_scheduler: true } });
  });

  it('calls publishScheduledPost as the signed-in user and marks the item published', async () => {
    await new ScheduledPostService()._checkAndPublishScheduledPosts();
    const [call] = await callables.calls();
    expect(call).toMatchObject({ name: 'publishScheduledPost', uid, data: { postId: 'p1', userId: uid, postData: { title: 'due' } } });
    // The flag from_scheduler is still there, which shows that the outcome is merged into the item
    // and does not replace it.
    expect(await database.get().get(`${base}/p1`)).toMatchObject({ status: 'published', from_scheduler: true, published_at: expect.any(Number) });
  });

  it.each([
    ['an error answer', { mode: 'error', message: 'The network refused the post' } as const, 'The network refused the post', 60_000],
    ['no answer within the time-out', { mode: 'slow', delayMs: 3000 } as const, 'deadline-exceeded', 300],
  ])('%s leaves the item scheduled with the error', async (_label, mode, error, timeoutMs) => {
    await callables.mode(mode);
    // With 300 ms the time-out passes long before the answer delayed by 3000 ms; the 60,000 ms of
    // the other row leave the error answer time to arrive.
    await new ScheduledPostService(timeoutMs)._checkAndPublishScheduledPosts();
    expect(await database.get().get(`${base}/p1`)).toMatchObject({
      status: 'scheduled',
      publish_error: expect.stringContaining(error),
      last_publish_attempt: expect.any(Number),
    });
  });

  // The function publishes what is stored, so it refuses what it cannot find as the caller's.
  it.each([
    ['a post id that is not in the history', 'gone', 'not-found'],
    ["a stored post that names another user", 'theirs', 'permission-denied'],
    ['a post id that no key can be', 'a/b', 'invalid-argument'],
  ])('refuses %s', async (_label, postId, code) => {
    await database.get().set(`${base}/theirs`, { status: 'scheduled', scheduled_time: Date.now() + 3_600_000, user_id: 'someoneElse' });
    // Called without the service, and postData names no owner, so the refusal of 'theirs' has to
    // come from the stored post. The id 'a/b' fails earlier, as a slash separates path parts and
    // cannot be in a key.
    const call = functions.get().call('publishScheduledPost', { postId, userId: uid, postData: { status: 'scheduled' } }, { region: 'us-central1', timeoutMs: 10_000 });
    await expect(call).rejects.toMatchObject({ code: `functions/${code}` });
    expect(await callables.calls()).toEqual([]);
  });

  it("leaves a due post that names another user scheduled with the function's refusal, and publishes the caller's", async () => {
    await database.get().set(`${base}/theirs`, { status: 'scheduled', scheduled_time: Date.now() - 1000, user_id: 'someoneElse' });
    await new ScheduledPostService()._checkAndPublishScheduledPosts();
    // A refused call is not in this list, so p1 alone does not mean that theirs was skipped; its
    // publish_error below shows that it was sent.
    expect((await callables.calls()).map((c) => c.data.postId)).toEqual(['p1']);
    expect(await database.get().get(`${base}/theirs`)).toMatchObject({ status: 'scheduled', publish_error: expect.stringContaining('owner') });
  });

  it('reads a history the database hands back as a list, passes over malformed items and sends the good ones', async () => {
    const due = Date.now() - 1000;
    // Integer keys 0..n: the SDK reads the node back as an array, with a hole where key 1 is missing.
    await database.get().set(base, {
      0: { status: 'scheduled', scheduled_time: due, title: 'first' },
      2: 'not a map',
      3: { status: 'scheduled', scheduled_time: 'tomorrow' },
      4: { status: 'scheduled', scheduled_time: due, title: 'last' },
    });
    // Confirms that the history really comes back as an array, since otherwise the test would not
    // cover that form.
    expect(Array.isArray(await database.get().get(base))).toBe(true);
    await new ScheduledPostService()._checkAndPublishScheduledPosts();
    // The array index becomes the post id as a string, so the entries at 0 and 4 keep their own
    // keys despite the hole at 1.
    expect((await callables.calls()).map((c) => c.data.postId)).toEqual(['0', '4']);
    const after = (await database.get().get(base)) as Record<string, unknown>[];
    expect([after[0], after[4]]).toMatchObject([{ status: 'published' }, { status: 'published' }]);
    expect(after[3]).toEqual({ status: 'scheduled', scheduled_time: 'tomorrow' });
  });
});
