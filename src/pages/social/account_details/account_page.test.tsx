import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText } from '../../../../test/contexts';
import { FakeAuth, fakeUser, LiveDatabase, RecordingUrlLauncher } from '../../../../test/fakes';
import { renderInApp } from '../../../../test/render';
import { recordStates } from '../../../../test/widget_fixtures';
import { auth } from '../../../platform/auth';
import { database } from '../../../platform/database';
import { setLogSink } from '../../../platform/log';
import { urlLauncher } from '../../../platform/url_launcher';
import { SocialAccountDetailsPage, _SocialAccountDetailsPageState, type SocialAccountDetailsPageProps } from './social_account_details_page';

vi.mock('../../../settings', async (original) => {
  const real = await original<typeof import('../../../settings')>();
  const bases = { networkWebBaseUrlInstagram: 'https://ig.test', networkWebBaseUrlTiktok: 'https://tt.test/', threadsProfileWebBaseUrl: 'https://profile.th.test', networkWebBaseUrlThreads: 'https://th.test' };
  return { ...real, appSettings: { ...real.appSettings, ...bases } };
});

const uid = 'uid-1';
const now = new Date(2025, 4, 20, 12, 0).getTime();
const hour = 3_600_000;
const videos = `users/users/${uid}/videos`;
const scheduled = `users/users/${uid}/scheduled_posts`;
const account = { id: 'acc-1', username: 'mario', displayName: 'Mario', profileImageUrl: '', followersCount: 1200, description: 'Instagram Account' };

let db: LiveDatabase;
let launcher: RecordingUrlLauncher;
let logs: string[];
let restores: (() => void)[];
let states: _SocialAccountDetailsPageState[];

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(now);
  db = new LiveDatabase();
  launcher = new RecordingUrlLauncher();
  logs = [];
  states = recordStates(_SocialAccountDetailsPageState);
  restores = [database.replace(db), auth.replace(new FakeAuth(fakeUser(uid))), urlLauncher.replace(launcher), setLogSink((line) => logs.push(line))];
});
afterEach(() => {
  vi.restoreAllMocks();
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

async function openPage(props: Partial<SocialAccountDetailsPageProps> = {}) {
  const view = renderInApp(() => <SocialAccountDetailsPage account={account} platform="instagram" {...props} />);
  await settle();
  return { ...view, state: states.at(-1)! };
}

const counts = () => [screen.getByTestId('account-count-published').textContent, screen.getByTestId('account-count-scheduled').textContent, screen.getByTestId('account-count-followers').textContent];

const history = {
  p1: { status: 'published', timestamp: now - 2 * hour, accounts: { Instagram: [{ username: 'mario', media_id: 'm1' }] } },
  p2: { status: 'published', timestamp: now - hour, account_id: 'acc-1' },
  d1: { timestamp: now, account_id: 'acc-1' },
  other: { status: 'published', timestamp: now, accounts: { Instagram: [{ username: 'luigi' }] } },
};
const upcoming = {
  s1: { platform: 'Instagram', account_id: 'acc-1', scheduled_time: now + hour, media_url: 'https://c/v.mp4' },
  s2: { accounts: { Instagram: { account_id: 'acc-1', account_username: 'mario' }, TikTok: { account_id: 't' } }, scheduled_time: now + 2 * hour },
  gone: { platform: 'Instagram', account_id: 'acc-1', scheduled_time: now - hour },
};

describe('the account page', () => {
  it('lists and counts the account posts live, and leaves no listener behind', async () => {
    db.write(videos, history);
    db.write(scheduled, upcoming);
    const { unmount, state } = await openPage();
    expect(counts()).toEqual(['2', '2', '1.2K']);
    // The draft is collected but in neither count.
    expect(state._videos.map((v) => v.id).sort()).toEqual(['d1', 'p1', 'p2', 's1', 's2']);
    expect(screen.queryByTestId('account-loading')).toBeNull();

    await act(async () => db.write(`${videos}/p3`, { status: 'scheduled', published_at: now, account_id: 'acc-1' }));
    await act(async () => db.write(`${scheduled}/s1`, null));
    await settle();
    expect(counts().slice(0, 2)).toEqual(['3', '1']);

    // A post whose time passes leaves the count at the next build.
    await act(async () => {
      vi.setSystemTime(now + 3 * hour);
      state.setState();
    });
    expect(counts()[1]).toBe('0');

    unmount();
    expect(db.listeners(`users/users/${uid}`)).toBe(0);
  });

  it('keeps each scheduled post once over repeated events', async () => {
    db.write(scheduled, upcoming);
    const { state } = await openPage();
    await act(async () => db.write(`${scheduled}/s1/text`, 'edited'));
    await act(async () => db.write(`${scheduled}/s2/text`, 'edited'));
    await settle();
    expect(state._videos.map((v) => v.id)).toEqual(['s1', 's2']);
  });

  it('shows the grids with every sixth tile large and pushes the viewer on a tap', async () => {
    db.write(videos, Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`p${i}`, { status: 'published', timestamp: now - i * hour, account_id: 'acc-1' }])));
    const { state } = await openPage();
    const tiles = screen.getAllByTestId('account-tile');
    expect(tiles.filter((t) => t.dataset.large).map((t) => t.dataset.index)).toEqual(['3', '9']);
    expect(screen.getByTestId('account-empty-scheduled')).toBeTruthy();
    const push = vi.spyOn(state.context.navigator, 'push');
    fireEvent.click(tiles[4]!);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', '?'],
    ['élodie', 'É'],
  ])('shows the initial of the display name %j as %j', async (displayName, initial) => {
    await openPage({ account: { ...account, displayName } });
    expect(screen.getByTestId('account-initial').textContent).toBe(initial);
  });

  it('shows 0 followers when the opener gave none', async () => {
    await openPage({ account: { ...account, followersCount: 'many', status: 'active' } });
    expect(counts()[2]).toBe('0');
  });
});

describe('loading and refreshing', () => {
  it('restarts both listeners on refresh and shows the spinner for 500 ms', async () => {
    db.write(videos, history);
    const { state } = await openPage();
    const cancelled = [state._videosSubscription, state._scheduledPostsSubscription];
    let done = false;
    await act(async () => void state._refreshVideos().then(() => (done = true)));
    expect(state._videosSubscription).not.toBe(cancelled[0]);
    expect(state._scheduledPostsSubscription).not.toBe(cancelled[1]);
    expect(db.listeners(`users/users/${uid}`)).toBe(2);
    await act(async () => void (await vi.advanceTimersByTimeAsync(499)));
    expect(done).toBe(false);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(done).toBe(true);
    expect(screen.queryByTestId('account-loading')).toBeNull();
    expect(counts()[0]).toBe('2');
  });

  it('waits with nobody signed in, and a refresh ends it with empty tabs', async () => {
    auth.replace(new FakeAuth(null));
    const { state } = await openPage();
    expect(screen.getByTestId('account-loading')).toBeTruthy();
    expect(db.listeners()).toBe(0);
    await act(async () => void state._refreshVideos());
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(screen.getByTestId('account-empty-published')).toBeTruthy();
  });

  it.each([
    [videos, 'Error loading videos: '],
    [scheduled, 'Error loading scheduled posts: '],
  ])('a failed listener on %s says so and stops the spinner', async (path, prefix) => {
    // The first, StrictMode-discarded state listens too.
    db.failListen(path);
    db.failListen(path);
    const { state } = await openPage();
    expect(state._isLoading).toBe(false);
    expect(await snackBarText(state.context.messenger)).toMatch(new RegExp(`^${prefix}`));
    expect(logs.some((l) => l.startsWith(prefix))).toBe(true);
  });
});

describe('opening links', () => {
  it.each([
    ['instagram', 'https://ig.test/mario'],
    ['threads', 'https://profile.th.test/@mario'],
    ['tiktok', 'https://tt.test/@mario'],
  ] as const)('opens the %s profile outside the app', async (platform, url) => {
    await openPage({ platform });
    await act(async () => fireEvent.click(screen.getByTestId('open-profile')));
    await settle();
    expect(launcher.launched).toEqual([{ url, options: { mode: 'external' } }]);
  });

  it('opens no profile of the own circle', async () => {
    await openPage({ platform: 'profile' });
    await act(async () => fireEvent.click(screen.getByTestId('open-profile')));
    expect(launcher.asked).toEqual([]);
  });

  it.each<[string, (l: RecordingUrlLauncher) => void, string, string]>([
    ['cannot be opened', (l) => (l.canLaunch = () => false), 'https://x.test/a', 'Could not open the link. URL: https://x.test/a'],
    ['is no address', () => {}, 'not a url', 'Error opening the link: '],
    ['makes the launcher fail', (l) => vi.spyOn(l, 'launchUrl').mockRejectedValue(new Error('boom')), 'https://x.test/a', 'Error opening the link: Error: boom'],
  ])('a post link that %s never throws and says so', async (_, arrange, url, message) => {
    const { state } = await openPage();
    arrange(launcher);
    await expect(state._openSocialMedia(url)).resolves.toBeUndefined();
    expect(await snackBarText(state.context.messenger)).toContain(message);
  });
});
