/** The accounts hub's count: which records count where, first as a pure sum, then read from the sandbox by the page. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectedAccountPlaces, countConnectedAccounts } from '../src/models/connected_accounts_count';
import { _SocialAccountsPageState } from '../src/pages/social_accounts/social_accounts_page';
import { appLifecycle } from '../src/platform/app_lifecycle';
import { auth } from '../src/platform/auth';
import { setLogSink } from '../src/platform/log';
import { StateElement } from '../src/toolkit/state';
import { testContext } from './contexts';
import { resetDatabase, seedDatabase } from './sandbox_client';

/**
 * Marks a row whose record has no status field at all: treeOf leaves the key out for undefined
 * instead of writing an empty value.
 */
const none = undefined;

// Where a record stands ($uid: the signed-in user, $other: someone else), its status, and whether it counts.
const records: [where: string, status: unknown, counts: boolean][] = [
  ['users/$uid/tiktok', 'inactive', false],
  ['users/$uid/tiktok', none, true],
  ['users/$uid/tiktok', 'pending', true],
  ['users/$uid/instagram', 'active', true],
  ['users/$uid/instagram', 'pending', false],
  ['users/$uid/instagram', 'Active', false],
  ['users/$uid/facebook', none, true],
  ['users/$uid/facebook', 1, false],
  ['users/$uid/youtube', 'inactive', false],
  ['users/$uid/twitter', 'active', true],
  ['users/$uid/threads', none, true],
  ['users/$uid/snapchat', 'active', false],
  ['users/users/$uid/social_accounts/twitter', none, true],
  ['users/users/$uid/social_accounts/threads', 'inactive', false],
  ['users/users/$uid/social_accounts/mastodon', 'pending', true],
  ['users/users/$uid/instagram', 'pending', true],
  ['users/users/$uid/facebook', true, true],
  ['users/users/$uid/threads', 'inactive', false],
  ['users/users/$uid/tiktok', 'pending', true],
  ['users/users/$uid/tiktok', 'inactive', false],
  ['users/users/$uid/videos', 'active', false],
  ['users/$other/tiktok', 'active', false],
  ['users/users/$other/social_accounts/twitter', 'active', false],
];

type Tree = Record<string, unknown>;

/**
 * Creates the missing nodes on the way down. The `??=` keeps a node that is already there, so two
 * records under users/me/tiktok end up side by side instead of the second replacing the first.
 */
function put(tree: Tree, path: string, value: unknown): void {
  const segments = path.split('/');
  let node = tree;
  for (const s of segments.slice(0, -1)) node = (node[s] ??= {}) as Tree;
  node[segments.at(-1)!] = value;
}

/**
 * A missing step or a scalar in the middle of the path turns the node into undefined, which
 * carries through the remaining steps. The result is then null, the value that stands for an empty
 * place in the cases below.
 */
function valueAt(tree: Tree, path: string): unknown {
  let node: unknown = tree;
  for (const s of path.split('/')) node = node && typeof node === 'object' ? (node as Tree)[s] : undefined;
  return node ?? null;
}

/**
 * The row's index is part of the record key, so rows that share a place stay apart: in the full
 * table, rows 1 and 2 become users/me/tiktok/r1 and users/me/tiktok/r2.
 */
function treeOf(rows: typeof records, uid: string, other: string): Tree {
  const tree: Tree = {};
  rows.forEach(([where, status], i) => {
    const record: Tree = { username: `user${i}`, created_at: 1000 };
    if (status !== undefined) record.status = status;
    put(tree, `${where.replace('$uid', uid).replace('$other', other)}/r${i}`, record);
  });
  return tree;
}

/**
 * One value per place, in the order of connectedAccountPlaces. The count receives the bare values
 * without their paths, so this order must be kept.
 */
const placeValues = (tree: Tree, uid: string) => connectedAccountPlaces.map((place) => valueAt(tree, place.path(uid)));
/**
 * Derived from the third column, so a new row adjusts the expected totals by itself. The present
 * table gives 11 of 23.
 */
const expectedTotal = records.filter(([, , counts]) => counts).length;

describe('the connected-accounts count', () => {
  it.each(records)('a record in %s with status %o counts: %s', (where, status, counts) => {
    // With a single record in the tree the count can be checked as 1 or 0, and a broken rule shows
    // up under the row it belongs to.
    const tree = treeOf([[where, status, counts]], 'me', 'you');
    expect(countConnectedAccounts(placeValues(tree, 'me'))).toBe(counts ? 1 : 0);
  });

  it('sums every place at once, each record counted once', () => {
    expect(countConnectedAccounts(placeValues(treeOf(records, 'me', 'you'), 'me'))).toBe(expectedTotal);
  });

  // These values are given directly in place order. In the array row the first collection gives 2
  // (the null hole is skipped), facebook 1, twitter 1 and the inactive record 0, hence 4.
  it.each([
    ['nothing stored', [null, null, null, null, null], 0],
    ['scalars where nodes belong', ['x', 3, true, 'y', 0], 0],
    ['children that are no map', [{ a: 'text', b: 7, c: {} }, { instagram: { a: [] } }, { twitter: 'x', threads: { t: {} } }, null, null], 2],
    // The database hands back a node with small integer keys as an array.
    ['array-shaped collections', [[{ status: 'active' }, null, {}], { facebook: [null, {}] }, { twitter: [{}] }, null, [{ status: 'inactive' }]], 4],
  ])('%s', (_what, values, total) => {
    expect(countConnectedAccounts(values)).toBe(total);
  });
});

describe('the hub reads the five places of the signed-in user', () => {
  let restoreLifecycle: () => void;
  beforeAll(async () => {
    // The replacement hands back an unsubscribe function that does nothing, so no resume event
    // reaches the page while the test compares its log lines.
    restoreLifecycle = appLifecycle.replace({ onResumed: () => () => {} });
    await auth.get().signOut();
    await auth.get().createUserWithEmail(`hubcount${Date.now()}@example.com`, 'secret1');
  });
  afterAll(async () => {
    restoreLifecycle();
    await auth.get().signOut();
  });

  it('counts the records of the table that count, and logs the total', async () => {
    const uid = auth.get().currentUser()!.uid;
    // Emptied before seeding, so that the total depends on the table's rows alone.
    await resetDatabase();
    await seedDatabase(treeOf(records, uid, 'someone-else'));
    const lines: string[] = [];
    // Must be in place before mounting, because the total is logged while the page loads.
    const restoreLog = setLogSink((l) => lines.push(l));
    const el = new StateElement(new _SocialAccountsPageState(), {}, testContext());
    try {
      el.mount();
      await expect.poll(() => el.state._isLoading, { timeout: 10_000 }).toBe(false);
    } finally {
      restoreLog();
      el.unmount();
    }
    expect(el.state._connectedAccountsCount).toBe(expectedTotal);
    // Compares the whole list, so a second load or any additional log line during loading would
    // fail here too.
    expect(lines).toEqual([`Total connected accounts found: ${expectedTotal}`]);
  });
});
