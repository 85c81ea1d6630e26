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
