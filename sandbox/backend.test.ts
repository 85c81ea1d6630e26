import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDatabase, resetDatabase, sandbox } from '../test/sandbox_client';
import { historyItemsOfScheduledPosts, historyItemsOfVideos, mergeHistoryItems } from '../src/models/history_item';
import { trendsOfNode } from '../src/pages/trends/trends_loading';
import { BackEnd, seededSecretPrefix, trendNodes, twitterIndexKeys } from './backend';

type Node = Record<string, Record<string, unknown>>;

const uid = 'seedUserA1';
const now = Date.UTC(2026, 2, 10, 9, 30);
const minute = 60_000;
const day = 86_400_000;

describe('the back end stand-in seeds the home tab and the notifications page', () => {
  let backEnd: BackEnd;
  const read = async (path: string) => (await backEnd.read(path)) as Node;

  beforeEach(async () => {
    await resetDatabase();
    backEnd = new BackEnd(sandbox().databaseUrl, sandbox().adminSecret);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('every seeded node reads back holding what was written, the X index naming the user', async () => {
    const tree = await backEnd.seedHomeDashboard(uid, now);
    for (const [path, children] of Object.entries(tree)) expect(await backEnd.read(path), path).toMatchObject(children);
    const index = twitterIndexKeys(uid);
    expect(await backEnd.read('social_accounts_index/twitter')).toEqual({ [index.matching]: uid, [index.caseDiffers]: uid });
    expect(index.matching).toMatch(/^[a-z0-9_]{1,15}$/);
    expect(index.caseDiffers).toMatch(/^[a-z0-9_]{1,15}$/);
  });

  it('notifications cover every known type, an unknown one, capitals, and missing type, time and read flag', async () => {
    await backEnd.seedNotifications(uid, now);
    const records = Object.values(await read(`users/users/${uid}/notifications`));
    const types = records.map((r) => r.type);
    for (const known of ['success', 'error', 'warning', 'upload', 'schedule', 'analytics', 'engagement', 'info', 'welcome', 'SUCCESS', 'Schedule']) expect(types).toContain(known);
    for (const key of ['type', 'timestamp', 'read']) expect(records.filter((r) => !(key in r)), key).toHaveLength(1);
    for (const r of records) {
      expect(typeof r.title).toBe('string');
      if ('timestamp' in r) expect(Number.isInteger(r.timestamp)).toBe(true);
      if ('read' in r) expect(typeof r.read).toBe('boolean');
    }
    expect(records.some((r) => r.read === true) && records.some((r) => r.read === false)).toBe(true);
  });

  it('scheduled history items sit on both sides of the 15-minute window and its edges', async () => {
    await backEnd.seedHistory(uid, now);
    const videos = await read(`users/users/${uid}/videos`);
    const inWindow = Object.entries(videos)
      .filter(([, v]) => v.status === 'scheduled' && !('published_at' in v) && (v.scheduled_time as number) >= now && (v.scheduled_time as number) <= now + 15 * minute)
      .map(([k]) => k);
    expect(inWindow.sort()).toEqual(['due_at_window_end', 'due_in_5_minutes', 'due_now', 'due_same_ms_a', 'due_same_ms_b']);
    expect(videos.due_now!.scheduled_time).toBe(now);
    expect(videos.due_at_window_end).toEqual({ status: 'scheduled', scheduled_time: now + 900_000, from_scheduler: true });
    expect(videos.due_after_window!.scheduled_time).toBe(now + 900_001);
    expect(videos.due_same_ms_a!.scheduled_time).toBe(videos.due_same_ms_b!.scheduled_time);
    expect(videos.published_from_schedule).toMatchObject({ status: 'scheduled', published_at: expect.any(Number) });
    expect((videos.due_past!.scheduled_time as number) < now).toBe(true);
    expect(videos.published_post!.status).toBe('published');
    expect(videos.draft_in_window!.status).toBe('draft');
  });

  it('the history page lists each seeded status once and drops the scheduled posts it must not show', async () => {
    await backEnd.seedHistoryPage(uid, now);
    const videos = historyItemsOfVideos(await backEnd.read(`users/users/${uid}/videos`), uid, now, () => {});
    const scheduled = historyItemsOfScheduledPosts(await backEnd.read(`users/users/${uid}/scheduled_posts`), now, () => {});
    const shown = mergeHistoryItems(videos, scheduled, uid).map((i) => [i.id, i.status]);
    expect(shown).toEqual([
      [`${now - 2 * day}_${uid}`, 'published'],
      [`${now - 3 * day}_${uid}`, 'published'],
      ['history_processing', 'processing'],
      ['history_published', 'published'],
      ['history_draft', 'draft'],
      ['history_failed', 'failed'],
    ]);
    const published = videos.find((i) => i.id === 'history_published')!;
    expect(Object.values(published.accounts as Record<string, unknown[]>).map((list) => list.length)).toEqual([2, 1]);
  });

  // Days left as the token warnings count them: lifetime 60 days unless the record names its own.
  const daysLeft = (r: Record<string, unknown>) => Math.trunc(((r.created_at as number) + ((r.token_expires_in as number | undefined) ?? 5_184_000) * 1000 - now) / day);

  it.each([
    [`users/${uid}/facebook`, '100200300400', 50],
    [`users/${uid}/facebook`, '100200300401', 1],
    [`users/${uid}/facebook`, '100200300402', 40],
    [`users/${uid}/instagram`, '17841400000000001', 50],
    [`users/${uid}/tiktok`, 'tt-open-id-0001', -10],
    [`users/users/${uid}/social_accounts/threads`, '2600000000000002', 30],
    [`users/users/${uid}/social_accounts/threads`, '2600000000000003', 0],
    [`users/users/${uid}/social_accounts/threads`, '2600000000000004', 55],
  ])('%s/%s was connected so that %i days are left', async (path, key, expected) => {
    await backEnd.seedAccounts(uid, now);
    const record = (await read(path))[key]!;
    expect(Number.isInteger(record.created_at)).toBe(true);
    expect(daysLeft(record)).toBe(expected);
  });

  it('accounts lie in all five places, with the duplicates and gaps the home strip must handle', async () => {
    await backEnd.seedAccounts(uid, now);
    const index = twitterIndexKeys(uid);
    const instagram = await read(`users/${uid}/instagram`);
    expect(instagram['17841400000000002']).not.toHaveProperty('token_expires_in');
    expect(Object.keys(await read(`users/users/${uid}/instagram`))).toEqual(['17841400000000001']);
    expect(Object.values(await read(`users/users/${uid}/social_accounts/twitter`)).map((r) => r.username)).toEqual(['QuorvaneHQ', 'QuorvaneHQ']);
    expect(Object.values(await read(`users/${uid}/social_accounts/twitter`)).map((r) => r.username)).toEqual([index.matching, index.caseDiffers.toUpperCase()]);
    expect((await read(`users/${uid}/facebook`))['100200300401']).not.toHaveProperty('profile_image_url');
    expect((await read(`users/users/${uid}/social_accounts/threads`))['2600000000000003']).not.toHaveProperty('display_name');
    expect(await backEnd.read(`users/users/${uid}/profile`)).toMatchObject({ display_name: 'Sandbox User', profile_image_url: expect.stringMatching(/^data:image\/svg\+xml,/) });
    expect(Object.keys(await read(`users/users/${uid}/youtube`))).toEqual(['UCsandbox0002']);
  });

  it.each<[string, string, (v: unknown) => boolean]>([
    ['a notification that is not a map', `users/users/${uid}/notifications/bad_not_a_map`, (v) => typeof v === 'string'],
    ['a read flag as text', `users/users/${uid}/notifications/bad_read_text/read`, (v) => v === 'true'],
    ['a time as text', `users/users/${uid}/notifications/bad_timestamp_text/timestamp`, (v) => typeof v === 'string'],
    ['a time with a fraction', `users/users/${uid}/notifications/bad_timestamp_real/timestamp`, (v) => typeof v === 'number' && !Number.isInteger(v)],
    ['a history item that is not a map', `users/users/${uid}/videos/bad_not_a_map`, (v) => v === 42],
    ['a due time as text', `users/users/${uid}/videos/bad_time_text/scheduled_time`, (v) => typeof v === 'string'],
    ['a due time with a fraction', `users/users/${uid}/videos/bad_time_real/scheduled_time`, (v) => typeof v === 'number' && !Number.isInteger(v)],
    ['platforms as text', `users/users/${uid}/videos/bad_platforms/platforms`, (v) => v === 'YouTube'],
    ['accounts as a list', `users/users/${uid}/videos/bad_accounts/accounts`, (v) => Array.isArray(v)],
    ['a connection time as text', `users/${uid}/facebook/100200300499/created_at`, (v) => typeof v === 'string'],
    ['a token lifetime as text', `users/${uid}/instagram/17841400000000099/token_expires_in`, (v) => typeof v === 'string'],
    ['an account that is not a map', `users/${uid}/tiktok/tt-open-id-0099`, (v) => typeof v === 'string'],
    ['a connection time with a fraction', `users/users/${uid}/social_accounts/threads/2600000000000099/created_at`, (v) => typeof v === 'number' && !Number.isInteger(v)],
  ])('a bad record keeps its wrong type in the database: %s', async (_label, path, wrong) => {
    await backEnd.seedHomeDashboard(uid, now);
    await backEnd.seedMalformed(uid, now);
    expect(wrong(await backEnd.read(path))).toBe(true);
    // The good records of the same node are still there.
    expect(Object.keys(await read(`users/users/${uid}/notifications`))).toContain('n_success');
  });

  it("seeding merges into the user's nodes: records already there stay", async () => {
    await backEnd.mergeChildren(`users/users/${uid}/notifications`, { mine: { title: 'Mine', message: '', read: false, timestamp: 1 } });
    await backEnd.mergeChildren(`users/${uid}/instagram`, { '17841400000000777': { username: 'real.account', status: 'active' } });
    await backEnd.seedHomeDashboard(uid, now);
    expect((await read(`users/users/${uid}/notifications`)).mine).toEqual({ title: 'Mine', message: '', read: false, timestamp: 1 });
    expect((await read(`users/${uid}/instagram`))['17841400000000777']).toEqual({ username: 'real.account', status: 'active' });
  });

  it('every write carries the admin secret and nothing else; a wrong secret writes nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await backEnd.seedDemo(uid);
    expect(fetchSpy.mock.calls.length).toBeGreaterThan(0);
    for (const [input, init] of fetchSpy.mock.calls) {
      const url = new URL(String(input));
      expect(url.searchParams.get('auth')).toBe(sandbox().adminSecret);
      expect(new Headers(init?.headers).has('authorization')).toBe(false);
    }
    // What the trends page makes of each seeded node: the trend with a real score is left out, the rest read.
    const counts: Record<string, number> = {};
    for (const node of trendNodes) counts[node] = trendsOfNode(node, await backEnd.read(node)).length;
    expect(counts).toEqual({ TIKTOKTREND: 3, INSTAGRAMTREND: 3, FACEBOOKTREND: 2, TWITTERTREND: 3, THREADSTREND: 1, YOUTUBETREND: 3 });
    expect(Object.keys(await read(`users/users/${uid}/notifications`))).toEqual(expect.arrayContaining(['n_success', 'bad_read_text']));

    await resetDatabase();
    const impostor = new BackEnd(sandbox().databaseUrl, 'not-the-admin-secret');
    await expect(impostor.seedNotifications(uid, now)).rejects.toThrow(/401/);
    await expect(impostor.seedAccounts(uid, now)).rejects.toThrow(/401/);
    expect(await readDatabase()).toBeNull();
  });

  it('errors name the path and status, never the secret', async () => {
    const impostor = new BackEnd(sandbox().databaseUrl, 'not-the-admin-secret');
    const error = (await impostor.seedHistory(uid, now).catch((e: unknown) => e)) as Error;
    expect(error.message).toContain(`users/users/${uid}/videos`);
    expect(error.message).not.toContain('not-the-admin-secret');
    expect(error.message).not.toContain(seededSecretPrefix);
  });
});
