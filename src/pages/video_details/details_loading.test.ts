import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, FakeVideoPlayers, LiveDatabase, MemoryDatabase } from '../../../test/fakes';
import type { NetworkWebBases } from '../../networks/shared/post_links';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { videoPlayers } from '../../platform/video_player';
import { StateElement } from '../../toolkit/state';
import { _VideoDetailsPageState, type VideoDetailsPageProps } from './video_details_page';
import { accountRowsByNetwork, isNewVideoFormat } from './details_loading';

const uid = 'uid-1';
const bases: NetworkWebBases = {
  twitter: 'https://x.example',
  youtube: 'https://yt.example',
  facebook: 'https://fb.example',
  instagram: 'https://ig.example',
  tiktok: 'https://tt.example',
  threads: 'https://th.example',
};

describe('isNewVideoFormat', () => {
  it.each([
    ['an id containing the user id', '1700000000000_uidA', 'uidA', null, true],
    ['a push key', '-Nabc', 'uidA', uid, false],
    ['an empty user id falls back to the signed-in uid', `1700_${uid}`, '', uid, true],
    ['an empty user id on a push key', '-Nabc', '', uid, false],
    ['a missing user id on a push key', '-Nabc', null, uid, false],
    ['a missing user id with nobody signed in', '1700_x', null, null, false],
    ['an empty user id with nobody signed in', '1700_x', '', null, false],
    ['no id', null, 'uidA', uid, false],
    ['an empty id', '', '', uid, false],
  ])('%s', (_, id, userId, current, expected) => {
    expect(isNewVideoFormat(id, userId, current)).toBe(expected);
  });
});

describe('accountRowsByNetwork', () => {
  const rows = (video: Record<string, unknown>) => Object.fromEntries(accountRowsByNetwork(video, uid, bases));

  it('reads a push-key record: lists of entries, texts falling back to the record', () => {
    const result = rows({
      id: '-Npush',
      user_id: uid,
      title: 'Post title',
      description: 'Post text',
      accounts: {
        Twitter: [{ username: 'xu', display_name: 'X User', profile_image_url: 'https://p/x', post_id: 123, media_id: null }, 'junk', null, [1]],
        YouTube: [{ username: 'yt', media_id: 'vid', title: 'Own title' }],
        TikTok: [{ username: 'tok', media_id: '' }],
        Instagram: [],
        Facebook: { 'Page One': true, 'Page Two': { any: 1 } },
        Threads: 'not entries',
        Snapchat: [{ username: 'snap', post_id: '1' }],
      },
    });
    expect(result).toEqual({
      Twitter: [{ username: 'xu', display_name: 'X User', profile_image_url: 'https://p/x', post_url: 'https://x.example/i/status/123', media_id: null, has_media_id: false, title: 'Post title', description: 'Post text' }],
      YouTube: [{ username: 'yt', display_name: 'yt', profile_image_url: '', post_url: 'https://yt.example/watch?v=vid', media_id: 'vid', has_media_id: false, title: 'Own title', description: 'Post text' }],
      TikTok: [{ username: 'tok', display_name: 'tok', profile_image_url: '', post_url: 'https://tt.example/@tok', media_id: null, has_media_id: false, title: 'Post title', description: 'Post text' }],
      Facebook: [
        { username: 'Page One', display_name: 'Page One', profile_image_url: '', post_url: 'https://fb.example/Page%20One', media_id: null, has_media_id: false, title: 'Post title', description: 'Post text' },
        { username: 'Page Two', display_name: 'Page Two', profile_image_url: '', post_url: 'https://fb.example/Page%20Two', media_id: null, has_media_id: false, title: 'Post title', description: 'Post text' },
      ],
      Snapchat: [{ username: 'snap', display_name: 'snap', profile_image_url: '', post_url: null, media_id: null, has_media_id: false, title: 'Post title', description: 'Post text' }],
    });
    expect(Object.keys(result)).toEqual(['Twitter', 'YouTube', 'TikTok', 'Facebook', 'Snapchat']);
  });

  it('reads a scheduled-shaped record: one map per network, lists skipped, the title only YouTube’s own', () => {
    const result = rows({
      id: `1700000000000_${uid}`,
      user_id: '',
      title: 'Run title',
      accounts: {
        YouTube: { account_username: 'chan', account_display_name: 'Channel', account_profile_image_url: 'https://p/y', youtube_video_id: 'yv', title: 'YT title', description: 'YT text' },
        Instagram: { account_username: 'ig', media_id: 987, title: 'ignored' },
        TikTok: [{ username: 'listed' }],
        Threads: 'junk',
      },
    });
    expect(result).toEqual({
      YouTube: [{ username: 'chan', display_name: 'Channel', profile_image_url: 'https://p/y', post_url: null, media_id: null, has_media_id: false, title: 'YT title', description: 'YT text' }],
      Instagram: [{ username: 'ig', display_name: 'ig', profile_image_url: '', post_url: 'https://ig.example/ig/', media_id: '987', has_media_id: true, title: 'Run title', description: '' }],
    });
  });

  it.each([
    ['no accounts (the flat single-account variant)', { id: '-N', account_id: 'a', account_username: 'u', media_id: 'm' }],
    ['accounts that are a list', { id: '-N', accounts: [{ username: 'u' }] }],
    ['accounts that are text', { id: '-N', accounts: 'Twitter' }],
  ])('%s is refused, for the caller to log', (_, video) => {
    expect(() => accountRowsByNetwork(video, uid, bases)).toThrow();
  });

  it.each([
    ['numbers for texts', { username: 5, display_name: true, profile_image_url: 7 }, { username: '', display_name: '', profile_image_url: '' }],
    ['a missing display name', { username: 'me' }, { username: 'me', display_name: 'me', profile_image_url: '' }],
    ['maps for ids', { username: 'me', post_id: { a: 1 }, media_id: ['x'] }, { username: 'me', display_name: 'me', profile_image_url: '' }],
  ])('a push-key entry with %s gets defaults', (_, entry, expected) => {
    const [row] = accountRowsByNetwork({ id: '-N', user_id: uid, accounts: { Twitter: [entry] } }, uid, bases).get('Twitter')!;
    expect(row).toMatchObject({ ...expected, post_url: null, media_id: null });
  });
});

describe('loadVideoDetails', () => {
  let restores: (() => void)[];
  let logs: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    logs = [];
    restores = [auth.replace(new FakeAuth(fakeUser(uid))), videoPlayers.replace(new FakeVideoPlayers()), setLogSink((l) => logs.push(l))];
  });
  afterEach(() => {
    restores.reverse().forEach((r) => r());
    vi.useRealTimers();
  });

  function seed(db: MemoryDatabase, key: string, value: unknown, owner = uid) {
    db.tree = { users: { users: { [owner]: { videos: { [key]: value } } } } };
  }

  async function open(video: Record<string, unknown>, db: MemoryDatabase) {
    restores.push(database.replace(db));
    const state = new _VideoDetailsPageState();
    const element = new StateElement(state, { video }, testContext());
    element.mount();
    await vi.advanceTimersByTimeAsync(0);
    return { state, element };
  }

  it('lays the stored fields over a copy of the caller’s map', async () => {
    const db = new LiveDatabase();
    seed(db, '-N1', { title: 'Stored', status: 'failed', error: 'x', cloudflare_url: null, extra: 1, id: 'other', accounts: { Twitter: [] } });
    const video = { id: '-N1', user_id: 'someone-else', title: 'Old', cloudflare_url: 'https://cdn/v.mp4' };
    const { state } = await open(video, db);
    expect(db.gets).toEqual([`users/users/${uid}/videos/-N1`]);
    expect(state._videoDetails).toEqual({ id: '-N1', user_id: 'someone-else', title: 'Stored', status: 'failed', error: 'x', cloudflare_url: 'https://cdn/v.mp4', extra: 1, accounts: { Twitter: [] } });
    expect(video).toEqual({ id: '-N1', user_id: 'someone-else', title: 'Old', cloudflare_url: 'https://cdn/v.mp4' });
    expect(state._isLoading).toBe(false);
  });

  it.each([
    ['no id', { user_id: uid }, 0],
    ['no user_id', { id: '-N1' }, 0],
    ['an id that is a number', { id: 5, user_id: uid }, 0],
    ['an id that cannot be a key', { id: 'a/b', user_id: uid }, 0],
    ['no stored node', { id: '-Nmissing', user_id: uid }, 1],
    ['a stored node that is text', { id: '-Ntext', user_id: uid }, 1],
    ['a stored node that is a list', { id: '-Nlist', user_id: uid }, 1],
  ])('with %s the caller’s map is shown as it is', async (_, video, reads) => {
    const db = new LiveDatabase({ users: { users: { [uid]: { videos: { '-Ntext': 'oops', '-Nlist': [1, 2] } } } } });
    const { state } = await open(video, db);
    expect(db.gets).toHaveLength(reads);
    expect(state._videoDetails).toBe(video);
    expect(state._isLoading).toBe(false);
  });

  it('with nobody signed in reads nothing', async () => {
    restores.push(auth.replace(new FakeAuth(null)));
    const db = new LiveDatabase();
    const video = { id: '-N1', user_id: uid };
    const { state } = await open(video, db);
    expect(db.gets).toEqual([]);
    expect(state._videoDetails).toBe(video);
    expect(logs).toContain('Error loading content details: User not authenticated');
  });

  it('a failed read is silent and shows the caller’s map', async () => {
    const db = new MemoryDatabase();
    db.get = () => Promise.reject(new Error('Permission denied'));
    const video = { id: '-N1', user_id: uid };
    const { state } = await open(video, db);
    expect(state._videoDetails).toBe(video);
    expect(logs).toContain('Error loading content details: Permission denied');
  });

  it('the page closed during the lookup starts no player and no timer', async () => {
    const db = new MemoryDatabase();
    db.readDelayMs = 1000;
    seed(db, '-N1', { cloudflare_url: 'https://cdn/v.mp4' });
    const players = new FakeVideoPlayers();
    restores.push(videoPlayers.replace(players), database.replace(db));
    const state = new _VideoDetailsPageState();
    const element = new StateElement<VideoDetailsPageProps, _VideoDetailsPageState>(state, { video: { id: '-N1', user_id: uid, cloudflare_url: 'https://cdn/v.mp4' } }, testContext());
    const setState = vi.spyOn(state, 'setState');
    const timer = vi.spyOn(state, '_startPositionUpdateTimer');
    element.mount();
    await vi.advanceTimersByTimeAsync(10);
    element.unmount();
    setState.mockClear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(players.created).toEqual([]);
    expect(timer).not.toHaveBeenCalled();
    expect(setState).not.toHaveBeenCalled();
    expect(state._videoDetails).toBeNull();
  });
});
