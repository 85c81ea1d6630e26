/*
 * Checks what the database lets a signed-in user read and write in two narrow cases: finding index
 * entries by their value, and flagging notifications as read. The first suite asks both through
 * the app's own `database` object, as the user signed in on `auth`, and through a second client
 * with its own user; the second suite uses a raw SDK client throughout. Accounts are made once per
 * suite because the seeds need their ids, while the data is reset and seeded before each test.
 */
import { equalTo, get, onValue, orderByValue, query, ref, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { readDatabase, resetDatabase, seedDatabase, signedInClient, type TestClient } from './sandbox_client';

const index = 'social_accounts_index/twitter';

describe('the X user-name index, read by value', () => {
  let uid = '';
  let bob: TestClient & { uid: string };

  beforeAll(async () => {
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(`query${Date.now()}@example.com`, 'secret1')).uid;
    bob = await signedInClient();
  });
  afterAll(async () => {
    await bob.close();
    await auth.get().signOut();
  });
  beforeEach(async () => {
    await resetDatabase();
    // Ann's user holds three entries and Bob one, so a right answer has to be filtered. The key
    // '7' is all digits and must still come back as a key.
    await seedDatabase({ social_accounts_index: { twitter: { ann: uid, ann_2: uid, '7': uid, bob: bob.uid } } });
  });

  it("answers the user's own entries by key, numeric keys included", async () => {
    expect(await database.get().queryByValue(index, uid)).toEqual({ ann: uid, ann_2: uid, '7': uid });
  });

  it('answers null when the user holds no entry', async () => {
    // Seeding again replaces the entries from `beforeEach`. The index is then not empty, yet
    // nothing in it matches, and the answer has to be null, not {}.
    await seedDatabase({ social_accounts_index: { twitter: { bob: bob.uid } } });
    expect(await database.get().queryByValue(index, uid)).toBeNull();
  });

  it("refuses another user's entries and the whole index", async () => {
    // The path is the one that is allowed above; only the value asked for differs. Permission
    // therefore hangs on the query, and a read without one is refused for both clients.
    await expect(database.get().queryByValue(index, bob.uid)).rejects.toThrow(/permission/i);
    await expect(database.get().get(index)).rejects.toThrow(/permission/i);
    await expect(get(ref(bob.db, index))).rejects.toThrow(/permission/i);
  });

  it('gives a live listener of another client its own entry, without an index warning', async () => {
    // Set before the listener starts, so that no early warning is missed. The spy records the
    // calls and still passes them on to the console.
    const warn = vi.spyOn(console, 'warn');
    try {
      // `reject` is the cancel callback: a refused listen fails the test at once instead of
      // leaving the promise pending.
      const value = await new Promise((resolve, reject) =>
        onValue(query(ref(bob.db, index), orderByValue(), equalTo(bob.uid)), (snap) => resolve(snap.val()), reject, { onlyOnce: true }),
      );
      expect(value).toEqual({ bob: bob.uid });
      // The listen's answer (and its warnings) comes after the data: one more round trip lets it in.
      await get(ref(bob.db, `users/users/${bob.uid}`));
      expect(warn.mock.calls.flat().join(' ')).not.toMatch(/unspecified index/i);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('marking notifications read', () => {
  let user: TestClient & { uid: string };
  // A function, because `user` is assigned only in `beforeAll`, after this describe body has run.
  const notifications = () => `users/users/${user.uid}/notifications`;
  const seed = (records: Record<string, unknown>) => seedDatabase({ users: { users: { [user.uid]: { notifications: records } } } });
  // Looks at the stored tree, not through the user's client, so that a refused write cannot show
  // up from that client's local state. A missing level gives null.
  const stored = async () =>
    ((await readDatabase()) as { users?: { users?: Record<string, { notifications?: unknown }> } } | null)?.users?.users?.[user.uid]
      ?.notifications ?? null;

  beforeAll(async () => {
    user = await signedInClient();
  });
  afterAll(() => user.close());
  beforeEach(async () => {
    await resetDatabase();
    await seed({ a: { title: 'Posted', read: false }, b: { title: 'Expiring', read: false } });
  });

  it('marks an existing one read', async () => {
    await update(ref(user.db, `${notifications()}/a`), { read: true });
    expect(await stored()).toEqual({ a: { title: 'Posted', read: true }, b: { title: 'Expiring', read: false } });
  });

  it('refuses one the back end deleted meanwhile, and does not re-create it', async () => {
    await seed({ b: { title: 'Expiring', read: false } });
    // An update on a missing path normally creates it, which here would leave a stray record
    // holding only `read: true`.
    await expect(update(ref(user.db, `${notifications()}/a`), { read: true })).rejects.toThrow(/permission/i);
    expect(await stored()).toEqual({ b: { title: 'Expiring', read: false } });
  });

  it('refuses marking several read as a whole when one is gone', async () => {
    await seed({ b: { title: 'Expiring', read: false } });
    // A multi-path update is applied as a whole or not at all: the missing `a` also keeps `b`
    // unread. The second update, with `b` alone, shows that `b` was not what got refused.
    await expect(update(ref(user.db, notifications()), { 'a/read': true, 'b/read': true })).rejects.toThrow(/permission/i);
    expect(await stored()).toEqual({ b: { title: 'Expiring', read: false } });
    await update(ref(user.db, notifications()), { 'b/read': true });
    expect(await stored()).toEqual({ b: { title: 'Expiring', read: true } });
  });

  it('still deletes one', async () => {
    // A null in an update deletes that child, so the condition that a record must exist to be
    // marked may not block its removal.
    await update(ref(user.db, notifications()), { a: null });
    expect(await stored()).toEqual({ b: { title: 'Expiring', read: false } });
  });
});
