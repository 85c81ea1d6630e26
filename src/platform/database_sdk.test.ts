import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeSnapshot {
  val(): unknown;
  exists(): boolean;
  hasChildren(): boolean;
  child(key: string): FakeSnapshot;
}
/** The value exported whole by `val()` is counted, so a test sees what was turned into values. */
const exported: unknown[] = [];
function snapshot(value: unknown): FakeSnapshot {
  const isMap = typeof value === 'object' && value !== null;
  return {
    val: () => (exported.push(value), structuredClone(value ?? null)),
    exists: () => value !== null && value !== undefined,
    hasChildren: () => isMap && Object.keys(value).length > 0,
    child: (key) => snapshot(isMap ? (value as Record<string, unknown>)[key] : null),
  };
}

// The SDK as the database module calls it: each get answers when the test says so.
const reads: { path: string; answer: (value: unknown) => void }[] = [];
const sdk = {
  ref: (_db: unknown, path: string) => path,
  get: vi.fn(
    (path: string) =>
      new Promise((resolve) => {
        reads.push({ path, answer: (value) => resolve(snapshot(value)) });
      }),
  ),
  set: vi.fn(() => Promise.resolve()),
  update: vi.fn(() => Promise.resolve()),
  remove: vi.fn(() => Promise.resolve()),
};
const { sdkDatabase } = await import('./database_sdk');
const api = sdkDatabase(() => Promise.resolve({ sdk, database: {} } as never));
const database = { get: () => api };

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

describe('a read of some children only', () => {
  beforeEach(() => {
    reads.length = 0;
    exported.length = 0;
  });

  it.each([
    [
      'the children asked for that are there',
      { a: 1, big: { x: 1 }, c: { d: 2 } },
      ['a', 'c', 'missing'],
      { a: 1, c: { d: 2 } },
      [1, { d: 2 }],
    ],
    ['nothing when none is asked for', { a: 1 }, [], {}, []],
    ['a value that is no map whole', 'text', ['a'], 'text', ['text']],
    ['null for no value', null, ['a'], null, [null]],
  ])('answers %s, turning no other child into values', async (_, stored, only, answer, turned) => {
    const read = database.get().get('users/u', { only });
    await settle();
    reads[0]!.answer(stored);
    expect(await read).toEqual(answer);
    expect(exported).toEqual(turned);
  });
});

let cutPaths = 0;
describe('a read of a collection cut down per child', () => {
  beforeEach(() => {
    reads.length = 0;
  });

  const history = {
    a: { status: 'scheduled', title: 'A', scheduled_time: 5 },
    b: { status: 'published', title: 'B', published_at: 3 },
    bad: 'not a record',
    list: ['x'],
    c: { title: 'no status' },
  };
  it.each([
    [
      'the children whose key holds a value asked for, and those that are no map',
      history,
      { childrenWhere: { key: 'status', values: ['scheduled'] } },
      { a: history.a, bad: 'not a record', list: ['x'] },
    ],
    [
      'each map child with just the keys asked for',
      history,
      { childKeys: ['status', 'published_at'] },
      {
        a: { status: 'scheduled' },
        b: { status: 'published', published_at: 3 },
        bad: 'not a record',
        list: ['x'],
        c: {},
      },
    ],
    [
      'both at once',
      history,
      { childrenWhere: { key: 'status', values: ['published', 'scheduled'] }, childKeys: ['status'] },
      { a: { status: 'scheduled' }, b: { status: 'published' }, bad: 'not a record', list: ['x'] },
    ],
    // The database answers a collection with small integer keys as a list, holes and all.
    [
      'a list as a map by index, without its holes',
      [{ status: 'scheduled' }, null, { status: 'draft' }, { status: 'scheduled' }],
      { childrenWhere: { key: 'status', values: ['scheduled'] } },
      { 0: { status: 'scheduled' }, 3: { status: 'scheduled' } },
    ],
    ['a value that is no collection whole', 'text', { childKeys: ['status'] }, 'text'],
    ['null for no value', null, { childKeys: ['status'] }, null],
  ])('answers %s', async (_, stored, options, answer) => {
    // A path of its own: reads left unanswered above are still shared.
    const read = database.get().get(`users/cut/${++cutPaths}`, options);
    await settle();
    reads[0]!.answer(stored);
    expect(await read).toEqual(answer);
  });
});
