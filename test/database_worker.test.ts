import { MessageChannel } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth } from '../src/platform/auth';
import { pageTokens, type DatabaseApi } from '../src/platform/database';
import { openStandaloneDatabase } from '../src/platform/database_standalone';
import { databaseOverPort, encodeWireValue, serveDatabase, type WirePort } from '../src/platform/database_wire';
import { databaseWorkerConfig } from '../src/platform/firebase';
import { seedDatabase } from './sandbox_client';

/** The database as the page calls it from across a port, the SDK on the other side as in the worker. */
function acrossPorts(partChars?: number) {
  const { port1, port2 } = new MessageChannel();
  serveDatabase(port1 as unknown as WirePort, openStandaloneDatabase, { partChars });
  const { api } = databaseOverPort(port2 as unknown as WirePort, databaseWorkerConfig(), pageTokens);
  // An open port with a listener keeps Node's event loop alive, so whoever calls `acrossPorts` has
  // to call `close`.
  return { api, close: () => (port1.close(), port2.close()) };
}

/**
 * Polls every 10 ms until at least `count` values are in; `>=` because several may arrive between
 * two looks. It has no time limit of its own, so a value that never comes ends in the test's
 * timeout.
 */
const nextValue = (values: unknown[], count: number) =>
  new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (values.length >= count) {
        clearInterval(check);
        resolve();
      }
    }, 10);
  });

describe('the database across a port', () => {
  let uid = '';
  let db: DatabaseApi;
  let close: () => void;
  const own = () => `users/users/${uid}`;

  beforeAll(async () => {
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(`wire${Date.now()}@example.com`, 'secret1')).uid;
    ({ api: db, close } = acrossPorts());
  });
  afterAll(async () => {
    close();
    await auth.get().signOut();
  });

  it('writes and reads as the signed-in user', async () => {
    await db.set(own(), { name: 'Ann', videos: { a: { title: 'A' } } });
    // The slash in 'videos/b' makes the update reach a single child, so `a` survives. A nested
    // object under `videos` would have replaced the whole collection.
    await db.update(own(), { 'videos/b': { title: 'B' }, name: 'Ann B' });
    const key = await db.push(`${own()}/videos`, { title: 'C' });
    expect(typeof key).toBe('string');
    expect(await db.get(`${own()}/videos`)).toEqual({ a: { title: 'A' }, b: { title: 'B' }, [key]: { title: 'C' } });
    // Only the children asked for cross the port.
    expect(await db.get(own(), { only: ['name', 'missing'] })).toEqual({ name: 'Ann B' });
    await db.remove(`${own()}/videos/a`);
    expect(await db.get(`${own()}/videos/a`)).toBeNull();
  });

  it('answers an ordered-by-value query by key, numeric keys kept', async () => {
    // The entry of another user is there to be filtered out.
    await seedDatabase({ social_accounts_index: { twitter: { ann: uid, '7': uid, bob: 'someone-else' } } });
    expect(await db.queryByValue('social_accounts_index/twitter', uid)).toEqual({ ann: uid, '7': uid });
  });

  it('gives a live listener each value until it is cancelled', async () => {
    await db.set(`${own()}/live`, 1);
    const values: unknown[] = [];
    const cancel = db.onValue(`${own()}/live`, (v) => values.push(v));
    // The first value has to arrive before the next write. Otherwise the listener might start
    // after both writes and see only `{ n: 2 }`.
    await nextValue(values, 1);
    await db.set(`${own()}/live`, { n: 2 });
    await nextValue(values, 2);
    cancel();
    await db.set(`${own()}/live`, 3);
    // A read after the write has answered: a listener still live would have had its value first.
    expect(await db.get(`${own()}/live`)).toBe(3);
    expect(values).toEqual([1, { n: 2 }]);
  });

  it("refuses another user's data with the service's error, and a value the SDK refuses", async () => {
    // The rejection is caught as a value so that both its class and its message can be checked:
    // the caller must get a real Error, with the service's wording.
    const refused = await db.get('users/users/someone-else').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toMatch(/permission/i);
    // Turning the value into plain JSON would silently drop the undefined child and let the write
    // succeed, so the refusal has to survive the crossing.
    await expect(db.set(`${own()}/bad`, { a: undefined })).rejects.toThrow(/undefined/);
  });

  it('follows the page when its user signs out and in again', async () => {
    const errors: Error[] = [];
    db.onValue(
      own(),
      () => {},
      (e) => errors.push(e),
    );
    // Nothing here tells `db` about the sign-out. The far side has to follow it by itself, both
    // for new reads and for the listener already open.
    await auth.get().signOut();
    await expect(db.get(`${own()}/name`)).rejects.toThrow(/permission/i);
    // The refused read and the end of the listener arrive independently, so the listener's error
    // is waited for separately.
    await nextValue(errors, 1);
    expect(errors[0]!.message).toMatch(/permission/i);
  });
});

// A collection of `n` records of about 60 characters each, keys of both kinds.
const records = (n: number, tag = '') =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      i % 3 === 0 ? String(i) : `-k${i}`,
      { title: `post ${i}${tag}`, n: i, ok: i % 2 === 0 },
    ]),
  );

describe('large collections across the port', () => {
  // The last column is the least number of parts, and 1 also means exactly one. `records(40)` is
  // about 1,700 characters of JSON, so with parts of 600 it needs three or more. The same records
  // inside a list stay in one text: only the children of a map are divided.
  it.each([
    ['a collection larger than a part', records(40), 3],
    ['a small collection', records(2), 1],
    ['a collection with a child left out', { a: 1, b: undefined, c: { d: [1, 2] } }, 1],
    ['a list', [records(40)], 1],
    ['a plain value', 'text', 1],
    ['nothing', undefined, 1],
  ])('%s crosses as the JSON of the whole, in its order', (_, value, atLeast) => {
    const wire = encodeWireValue(value, 600);
    // A value in one piece comes as `text`. Otherwise each part is the JSON of an object of its
    // own: `{"a":1}` and `{"b":2}` lose their braces and join to `{"a":1,"b":2}`.
    const texts = wire.parts ?? [wire.text];
    expect(texts.length).toBeGreaterThanOrEqual(atLeast);
    if (atLeast === 1) expect(texts).toHaveLength(1);
    // Put together, the parts are exactly the whole's text.
    const joined = texts.length === 1 ? texts[0] : `{${texts.map((t) => t.slice(1, -1)).join(',')}}`;
    // `JSON.stringify(undefined)` gives no text at all, so undefined is expected to cross as null.
    expect(joined).toBe(JSON.stringify(value === undefined ? null : value));
  });

  it('hands a listener and a read the same value in parts, parses a part again only when it changed, and keeps the order', async () => {
    const { api, close } = acrossPorts(600);
    try {
      const path = `users/users/${(await auth.get().createUserWithEmail(`parts${Date.now()}@example.com`, 'secret1')).uid}/videos`;
      await api.set(path, records(40));
      const values: Record<string, { title: string }>[] = [];
      const cancel = api.onValue(path, (v) => values.push(v as Record<string, { title: string }>));
      await nextValue(values, 1);
      const read = (await api.get(path)) as Record<string, unknown>;
      expect(read).toEqual(values[0]);
      // Keys that are whole numbers come before the others, so '0' sits in the first part, while
      // '-k37' and '-k38' are neighbours in a later one. Changing '-k38' therefore makes '-k37' a
      // new object with equal content, and leaves '0' the same object.
      await api.set(`${path}/-k38`, { title: 'changed', n: 38, ok: true });
      await nextValue(values, 2);
      const [first, second] = values as [Record<string, { title: string }>, Record<string, { title: string }>];
      expect(second['-k38']!.title).toBe('changed');
      // The first part did not change: its records are the ones handed out before; the changed one's are new.
      expect(second['0']).toBe(first['0']);
      expect(second['-k37']).not.toBe(first['-k37']);
      expect(second['-k37']).toEqual(first['-k37']);
      cancel();
    } finally {
      close();
    }
  });

  it('holds an answer behind a value still parsing its parts', async () => {
    const { port1, port2 } = new MessageChannel();
    // The far port is served by nobody, so the test itself decides which replies arrive and in
    // what order.
    const { api } = databaseOverPort(
      port2 as unknown as WirePort,
      { options: {}, url: '', emulatorHost: '', appCheck: false },
      pageTokens,
    );
    const seen: string[] = [];
    // Must come before the read: ids are given in call order, and the messages below are addressed
    // to 1 and 2.
    api.onValue('big', () => seen.push('value'));
    const read = api.get('small').then(() => seen.push('read'));
    // Listener 1, read 2, as numbered by the one counter.
    port1.postMessage({ t: 'value', id: 1, ...encodeWireValue(records(40), 600) });
    // Posted straight after the value in parts. This short answer would be ready first, so without
    // queueing the read would finish before the listener saw the older value.
    port1.postMessage({ t: 'done', id: 2, text: '1' });
    await read;
    expect(seen).toEqual(['value', 'read']);
    port1.close();
    port2.close();
  });
});

describe('a database side that never starts', () => {
  it('hands the calls under way, the live listeners and every later call to the database on this side, in order', async () => {
    // Nobody serves the other end, as when the worker's script does not load.
    const { port1, port2 } = new MessageChannel();
    const { api, handOver } = databaseOverPort(
      port2 as unknown as WirePort,
      { options: {}, url: '', emulatorHost: '', appCheck: false },
      pageTokens,
    );
    const made: string[] = [];
    const values: unknown[] = [];
    const cancelled: string[] = [];
    const here: DatabaseApi = {
      // The comma expression notes the call and then gives the answer, so `made` shows the order
      // in which the calls reached this side.
      get: async (path) => (made.push(`get ${path}`), { at: path }),
      queryByValue: async (path) => (made.push(`query ${path}`), null),
      set: async (path) => void made.push(`set ${path}`),
      update: async (path) => void made.push(`update ${path}`),
      remove: async (path) => void made.push(`remove ${path}`),
      push: async (path) => (made.push(`push ${path}`), 'k1'),
      onValue(path, onData) {
        made.push(`listen ${path}`);
        // Delivers a value before the cancel function is returned, so the hand-over has to cope
        // with data that arrives while the listener is still being set up.
        onData(1);
        return () => cancelled.push(path);
      },
    };
    const write = api.set('a', 1);
    const cancel = api.onValue('b', (v) => values.push(v));
    const read = api.get('c');
    // The three calls above are waiting by now and must be replayed in the order they were made;
    // the push below comes later and goes to `here` as well.
    handOver(here);
    await expect(read).resolves.toEqual({ at: 'c' });
    await write;
    await expect(api.push('d', {})).resolves.toBe('k1');
    // This function was handed out before `here` was in use, yet it has to cancel the listener
    // that was opened there afterwards.
    cancel();
    expect(made).toEqual(['set a', 'listen b', 'get c', 'push d']);
    expect(values).toEqual([1]);
    expect(cancelled).toEqual(['b']);
    port1.close();
    port2.close();
  });
});
