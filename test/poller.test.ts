import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { ScheduledPostService } from '../src/services/scheduled_post_service';
import { resetDatabase } from './sandbox_client';
import { callables } from './sandbox_services';

describe('the poller against the callable stand-in', () => {
  let uid: string;
  let base: string;
  beforeAll(async () => {
    await auth.get().signOut();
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
    expect(await database.get().get(`${base}/p1`)).toMatchObject({ status: 'published', from_scheduler: true, published_at: expect.any(Number) });
  });

  it.each([
    ['an error answer', { mode: 'error', message: 'The network refused the post' } as const, 'The network refused the post', 60_000],
    ['no answer within the time-out', { mode: 'slow', delayMs: 3000 } as const, 'deadline-exceeded', 300],
  ])('%s leaves the item scheduled with the error', async (_label, mode, error, timeoutMs) => {
    await callables.mode(mode);
    await new ScheduledPostService(timeoutMs)._checkAndPublishScheduledPosts();
    expect(await database.get().get(`${base}/p1`)).toMatchObject({
      status: 'scheduled',
      publish_error: expect.stringContaining(error),
      last_publish_attempt: expect.any(Number),
    });
  });
});
