import {
  endAt,
  get,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAfter,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failNext, readDatabase, resetDatabase, sandbox, seedDatabase, signedInClient, type TestClient } from '../../test/sandbox_client';

/** Resolves with the first value of `q` that passes `accept`. */
function nextValue<T>(q: Parameters<typeof onValue>[0], accept: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const off = onValue(
      q,
      (snap) => {
        const v = snap.val() as T;
        if (accept(v)) {
          off();
          resolve(v);
        }
      },
      reject,
    );
  });
}

describe('the database stand-in, through the Firebase SDK', () => {
  let me: TestClient & { uid: string };
  let otherDevice: TestClient;
  let home: string;

  beforeAll(async () => {
    me = await signedInClient();
    // The same user on a second device.
    const { client } = await import('../../test/sandbox_client');
    otherDevice = client();
    const { signInWithEmailAndPassword } = await import('firebase/auth');
    await signInWithEmailAndPassword(otherDevice.auth, me.auth.currentUser!.email!, 'secret-password-1');
    home = `users/users/${me.uid}`;
  });
  afterAll(async () => {
    await me.close();
    await otherDevice.close();
  });
  beforeEach(async () => {
    await resetDatabase();
  });

  it('delivers a write to a live listener on another device, and a removal', async () => {
    const path = `${home}/notifications`;
    const seen = nextValue<Record<string, unknown> | null>(ref(otherDevice.db, path), (v) => v !== null);
    await set(ref(me.db, `${path}/n1`), { title: 'Hi' });
    expect(await seen).toEqual({ n1: { title: 'Hi' } });
    const gone = nextValue<unknown>(ref(otherDevice.db, path), (v) => v === null);
    await remove(ref(me.db, `${path}/n1`));
    expect(await gone).toBeNull();
  });

  it('keeps a live list and a live limited query right through child changes', async () => {
    const path = `${home}/videos`;
    await seedDatabase({ users: { users: { [me.uid]: { videos: { a: { t: 1 }, b: { t: 2 }, c: { t: 3 } } } } } });
    const latestTwo = query(ref(otherDevice.db, path), orderByChild('t'), limitToLast(2));
    const keys = (v: Record<string, unknown> | null) => Object.keys(v ?? {}).sort().join();
    const whole = nextValue<Record<string, { t: number }>>(ref(otherDevice.db, path), (v) => v?.a?.t === 9 && !v.c);
    const window = nextValue<Record<string, unknown>>(latestTwo, (v) => keys(v) === 'a,d');
    await nextValue(latestTwo, (v) => keys(v as Record<string, unknown>) === 'b,c');
    await update(ref(me.db, path), { 'a/t': 9, c: null, d: { t: 4 } });
    expect(await whole).toEqual({ a: { t: 9 }, b: { t: 2 }, d: { t: 4 } });
    expect(await window).toEqual({ a: { t: 9 }, d: { t: 4 } });
  });

  it('resolves server timestamps and keeps multi-path updates together', async () => {
    const before = Date.now();
    await update(ref(me.db, home), { 'profile/last_updated': serverTimestamp(), 'profile/display_name': 'Me', uid: me.uid });
    const stored = (await get(ref(otherDevice.db, home))).val();
    expect(stored.uid).toBe(me.uid);
    expect(stored.profile.display_name).toBe('Me');
    expect(stored.profile.last_updated).toBeGreaterThanOrEqual(before - 1000);
  });

  it('answers ordered and limited queries as the database does', async () => {
    await seedDatabase({
      users: {
        users: {
          [me.uid]: {
            videos: {
              a: { timestamp: 30, title: 'third' },
              b: { timestamp: 10, title: 'first' },
              c: { timestamp: 20, title: 'second' },
              d: { title: 'no time' },
            },
          },
        },
      },
    });
    const videos = ref(me.db, `${home}/videos`);
    const latestTwo = await get(query(videos, orderByChild('timestamp'), limitToLast(2)));
    const titles: string[] = [];
    latestTwo.forEach((c) => void titles.push(c.val().title));
    expect(titles).toEqual(['second', 'third']);

    const upTo20 = await get(query(videos, orderByChild('timestamp'), endAt(20)));
    expect(Object.keys(upTo20.val()).sort()).toEqual(['b', 'c', 'd']);
    const afterB = await get(query(videos, orderByKey(), startAfter('b')));
    expect(Object.keys(afterB.val())).toEqual(['c', 'd']);
  });

  it('pushes keys in time order', async () => {
    const list = ref(me.db, `${home}/videos`);
    const first = await push(list, { n: 1 });
    const second = await push(list, { n: 2 });
    expect(first.key! < second.key!).toBe(true);
    expect(Object.keys((await get(list)).val())).toEqual([first.key, second.key]);
  });

  it('runs onDisconnect writes when a device goes away', async () => {
    const { client } = await import('../../test/sandbox_client');
    const { signInWithEmailAndPassword } = await import('firebase/auth');
    const third = client();
    await signInWithEmailAndPassword(third.auth, me.auth.currentUser!.email!, 'secret-password-1');
    await set(ref(third.db, `${home}/online`), true);
    await onDisconnect(ref(third.db, `${home}/online`)).remove();
    const offline = nextValue<unknown>(ref(me.db, `${home}/online`), (v) => v === null);
    await third.close();
    expect(await offline).toBeNull();
  });

  it('fails a write on demand and keeps the data as it was', async () => {
    await set(ref(me.db, `${home}/uid`), me.uid);
    await failNext({ action: 'p', path: home, status: 'unavailable', message: 'Service unavailable' });
    await expect(set(ref(me.db, `${home}/uid`), 'changed')).rejects.toThrow(/unavailable/i);
    expect(await readDatabase()).toEqual({ users: { users: { [me.uid]: { uid: me.uid } } } });
  });

  it('serves the REST API with the rules applied, and to the back end with the admin secret', async () => {
    const s = sandbox();
    const token = await me.auth.currentUser!.getIdToken();
    const url = (path: string, auth: string) => `${s.databaseUrl}/${path}.json?auth=${encodeURIComponent(auth)}`;
    const put = await fetch(url(`${home}/notifications/n1`, s.adminSecret), {
      method: 'PUT',
      body: JSON.stringify({ title: 'From the back end', read: false }),
    });
    expect(put.status).toBe(200);
    const mine = await fetch(url(`${home}/notifications`, token));
    expect(await mine.json()).toEqual({ n1: { title: 'From the back end', read: false } });
    const notMine = await fetch(url('users/users/someone-else', token));
    expect(notMine.status).toBe(401);
    const forged = await fetch(url(home, token.replace(/\.[^.]*\./, '.e30.')));
    expect(forged.status).toBe(401);
  });
});
