import { get, onValue, ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { client, readDatabase, resetDatabase, seedDatabase, signedInClient, type TestClient } from '../test/sandbox_client';

describe('database rules, as the app meets them', () => {
  let alice: TestClient & { uid: string };
  let bob: TestClient & { uid: string };

  beforeAll(async () => {
    alice = await signedInClient();
    bob = await signedInClient();
  });
  afterAll(async () => {
    await alice.close();
    await bob.close();
  });
  beforeEach(async () => {
    await resetDatabase();
  });

  it.each([['users/users/%s'], ['users/%s']])('a user reads and writes their own %s', async (pattern) => {
    const path = pattern.replace('%s', alice.uid);
    await set(ref(alice.db, path), { uid: alice.uid, note: 'mine' });
    expect((await get(ref(alice.db, path))).val()).toEqual({ uid: alice.uid, note: 'mine' });
    await update(ref(alice.db, path), { note: 'changed' });
    expect(await readDatabase()).toEqual(nested(path, { uid: alice.uid, note: 'changed' }));
  });

  it.each([['users/users/%s'], ['users/%s']])("another user's read and write of %s are refused", async (pattern) => {
    const path = pattern.replace('%s', alice.uid);
    await seedDatabase(nested(path, { uid: alice.uid, secret: 'x' }));
    await expect(get(ref(bob.db, path))).rejects.toThrow(/permission/i);
    await expect(set(ref(bob.db, `${path}/secret`), 'stolen')).rejects.toThrow(/permission/i);
    await expect(update(ref(bob.db, path), { secret: 'stolen' })).rejects.toThrow(/permission/i);
    expect(await readDatabase()).toEqual(nested(path, { uid: alice.uid, secret: 'x' }));
  });

  describe.each([
    ['an Instagram account', 'users/%s/instagram/17841400000000001', { username: 'ann', status: 'active', access_token: 't' }],
    ['a Facebook page', 'users/%s/facebook/100200300', { name: 'Shop', status: 'inactive', access_token: 't' }],
    ['the pending Instagram authorization', 'users/%s/instagram_pending_auth', { status: 'pending', timestamp: 1 }],
    ['a Threads account', 'users/users/%s/social_accounts/threads/2600', { username: 'ann', status: 'active', token_type: 'long_lived' }],
    ['an X account', 'users/users/%s/social_accounts/twitter/-NxAbCdEf123', { username: 'Ann', username_key: 'ann', twitter_id: '15', status: 'active' }],
    ['the profile summary', 'users/users/%s/profile', { display_name: 'Ann', profile_image_url: '', last_updated: 1 }],
  ])('%s (%s)', (_label, pattern, record) => {
    it('its owner sets, reads, updates and removes it', async () => {
      const path = pattern.replace('%s', alice.uid);
      await set(ref(alice.db, path), record);
      expect((await get(ref(alice.db, path))).val()).toEqual(record);
      await update(ref(alice.db, path), { status: 'inactive' });
      expect(await readDatabase()).toEqual(nested(path, { ...record, status: 'inactive' }));
      await remove(ref(alice.db, path));
      expect(await readDatabase()).toBeNull();
    });

    it.each([['another signed-in user'], ['an anonymous caller']])('%s neither reads nor writes it', async (who) => {
      const path = pattern.replace('%s', alice.uid);
      await seedDatabase(nested(path, record));
      const anonymous = who === 'an anonymous caller' ? client() : null;
      const db = anonymous?.db ?? bob.db;
      try {
        await expect(get(ref(db, path))).rejects.toThrow(/permission/i);
        await expect(set(ref(db, path), { ...record, status: 'stolen' })).rejects.toThrow(/permission/i);
        await expect(update(ref(db, path), { status: 'stolen' })).rejects.toThrow(/permission/i);
        await expect(remove(ref(db, path))).rejects.toThrow(/permission/i);
        expect(await readDatabase()).toEqual(nested(path, record));
      } finally {
        await anonymous?.close();
      }
    });
  });

  it('a live listener of another user is cancelled with an error', async () => {
    const path = `users/users/${alice.uid}/notifications`;
    const error = await new Promise<Error>((resolve) => onValue(ref(bob.db, path), () => {}, resolve));
    expect(error.message).toMatch(/permission_denied/i);
  });

  it('nothing outside the granted nodes can be read or written, even signed in', async () => {
    await expect(get(ref(alice.db, 'users/users'))).rejects.toThrow(/permission/i);
    await expect(set(ref(alice.db, 'elsewhere'), 1)).rejects.toThrow(/permission/i);
    const anonymous = client();
    try {
      await expect(get(ref(anonymous.db, `users/users/${alice.uid}`))).rejects.toThrow(/permission/i);
    } finally {
      await anonymous.close();
    }
  });
});

function nested(path: string, value: unknown): Record<string, unknown> {
  return path
    .split('/')
    .reverse()
    .reduce<unknown>((acc, key) => ({ [key]: acc }), value) as Record<string, unknown>;
}

describe('the X user-name index (social_accounts_index/twitter/<key>)', () => {
  let alice: TestClient & { uid: string };
  let bob: TestClient & { uid: string };
  let anonymous: TestClient;
  const entry = (key = 'ann') => `social_accounts_index/twitter/${key}`;

  beforeAll(async () => {
    alice = await signedInClient();
    bob = await signedInClient();
    anonymous = client();
  });
  afterAll(async () => {
    await Promise.all([alice.close(), bob.close(), anonymous.close()]);
  });
  beforeEach(async () => {
    await resetDatabase();
  });

  it('a user reads a free key, takes it with their own uid, reads it back and frees it', async () => {
    expect((await get(ref(alice.db, entry()))).val()).toBeNull();
    await set(ref(alice.db, entry()), alice.uid);
    expect((await get(ref(alice.db, entry()))).val()).toBe(alice.uid);
    await remove(ref(alice.db, entry()));
    expect(await readDatabase()).toBeNull();
  });

  it("a connection takes over a key another user holds, with the new holder's own uid", async () => {
    await seedDatabase(nested(entry(), bob.uid));
    await set(ref(alice.db, entry()), alice.uid);
    expect(await readDatabase()).toEqual(nested(entry(), alice.uid));
  });

  it.each([
    ["another user's uid", () => bob.uid, 'ann'],
    ['a number', () => 7, 'ann'],
    ['a map', () => ({ uid: alice.uid }), 'ann'],
    ['an upper-case key', () => alice.uid, 'Ann'],
    ['a key of 16 characters', () => alice.uid, 'a234567890123456'],
    ['a key with a blank', () => alice.uid, 'a b'],
  ])('refuses %s', async (_label, value, key) => {
    await expect(set(ref(alice.db, entry(key)), value())).rejects.toThrow(/permission/i);
    expect(await readDatabase()).toBeNull();
  });

  it("a user neither reads nor frees a key another user holds, nor lists the index", async () => {
    await seedDatabase(nested(entry(), bob.uid));
    await expect(get(ref(alice.db, entry()))).rejects.toThrow(/permission/i);
    await expect(remove(ref(alice.db, entry()))).rejects.toThrow(/permission/i);
    await expect(get(ref(alice.db, 'social_accounts_index/twitter'))).rejects.toThrow(/permission/i);
    expect(await readDatabase()).toEqual(nested(entry(), bob.uid));
  });

  it('an anonymous caller neither reads, takes nor frees a key', async () => {
    await seedDatabase(nested(entry(), alice.uid));
    await expect(get(ref(anonymous.db, entry()))).rejects.toThrow(/permission/i);
    await expect(get(ref(anonymous.db, entry('free')))).rejects.toThrow(/permission/i);
    await expect(set(ref(anonymous.db, entry('free')), 'anyone')).rejects.toThrow(/permission/i);
    await expect(remove(ref(anonymous.db, entry()))).rejects.toThrow(/permission/i);
    expect(await readDatabase()).toEqual(nested(entry(), alice.uid));
  });
});

describe('trend nodes', () => {
  it('signed-in users read them; nobody writes them but the back end', async () => {
    const { BackEnd, demoTrends, trendNodes } = await import('./backend');
    const { sandbox } = await import('../test/sandbox_client');
    const s = sandbox();
    await resetDatabase();
    const backEnd = new BackEnd(s.databaseUrl, s.adminSecret);
    for (const node of trendNodes) await backEnd.writeTrends(node, demoTrends(node));
    const user = await signedInClient();
    const anonymous = client();
    try {
      for (const node of trendNodes) {
        const trends = (await get(ref(user.db, node))).val() as { platform: string }[];
        expect(trends).toHaveLength(3);
        await expect(set(ref(user.db, `${node}/0/trend_name`), 'mine')).rejects.toThrow(/permission/i);
      }
      await expect(get(ref(anonymous.db, 'TIKTOKTREND'))).rejects.toThrow(/permission/i);
    } finally {
      await user.close();
      await anonymous.close();
    }
  });
});
