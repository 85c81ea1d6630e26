import { beforeEach, describe, expect, it, vi } from 'vitest';

// The SDK as the database module calls it: each get answers when the test says so.
const reads: { path: string; answer: (value: unknown) => void }[] = [];
const sdk = {
  ref: (_db: unknown, path: string) => path,
  get: vi.fn(
    (path: string) =>
      new Promise((resolve) => {
        reads.push({ path, answer: (value) => resolve({ val: () => structuredClone(value) }) });
      }),
  ),
  set: vi.fn(() => Promise.resolve()),
  update: vi.fn(() => Promise.resolve()),
  remove: vi.fn(() => Promise.resolve()),
};
vi.mock('./firebase', () => ({ db: () => Promise.resolve({ sdk, database: {} }) }));

const { database } = await import('./database');

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('reads of the same path under way at once', () => {
  beforeEach(() => {
    reads.length = 0;
    sdk.get.mockClear();
  });

  it('share one read of the SDK, each caller with its own copy', async () => {
    const db = database.get();
    const a = db.get('users/u/videos');
    const b = db.get('/users/u/videos/');
    await settle();
    expect(reads.map((r) => r.path)).toEqual(['users/u/videos']);
    reads[0]!.answer({ k: { title: 't' } });
    const [va, vb] = await Promise.all([a, b]);
    expect(va).toEqual({ k: { title: 't' } });
    expect(vb).toEqual(va);
    expect(vb).not.toBe(va);
  });

  it.each([
    ['the first read has answered', () => reads[0]!.answer(0)],
    ['a write to the path', () => database.get().set('users/u/videos/k', 1)],
    ['an update above it', () => database.get().update('users/u', { 'videos/k': 1 })],
    ['a removal', () => database.get().remove('users/u/videos')],
  ])('start a new read once %s', async (_, between) => {
    const db = database.get();
    void db.get('users/u/videos');
    await settle();
    await between();
    await settle();
    const second = db.get('users/u/videos');
    await settle();
    expect(reads).toHaveLength(2);
    reads.forEach((r, i) => r.answer(i));
    expect(await second).toBe(1);
  });

  it('leave reads of other paths alone', async () => {
    const db = database.get();
    void db.get('users/u/videos');
    await db.set('users/u/scheduled_posts/k', 1);
    void db.get('users/u/videos');
    void db.get('users/u/scheduled_posts');
    await settle();
    expect(reads.map((r) => r.path)).toEqual(['users/u/videos', 'users/u/scheduled_posts']);
  });
});
